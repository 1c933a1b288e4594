/*
 * Hands the registry a factory for IntroController; the default navigator is used, as the factory
 * passes none.
 */
import { registry } from '../../infrastructure/framework/controller_registry';
import type { Binding } from '../../infrastructure/framework/route_types';
import { IntroController } from './intro_controller';

export class IntroBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(IntroController, () => new IntroController(), { fenix: true });
  }
}
