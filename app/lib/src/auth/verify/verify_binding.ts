/*
 * Gives the registry a factory function for VerifyController, not a built instance, keyed by the
 * class itself.
 */
import { registry } from '../../../infrastructure/framework/controller_registry';
import type { Binding } from '../../../infrastructure/framework/route_types';
import { VerifyController } from './verify_controller';

export class VerifyBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(VerifyController, () => new VerifyController(), { fenix: true });
  }
}
