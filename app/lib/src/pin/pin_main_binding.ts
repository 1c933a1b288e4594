/*
 * Hands the registry a factory that builds a PinMainController without arguments, rather than an
 * instance already built.
 */
import { registry } from '../../infrastructure/framework/controller_registry';
import type { Binding } from '../../infrastructure/framework/route_types';
import { PinMainController } from './pin_main_controller';

export class PinMainBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(PinMainController, () => new PinMainController());
  }
}
