/*
 * Hands the registry a factory for HomeController, so the controller is built when the factory
 * runs, not here.
 */
import { registry } from '../../infrastructure/framework/controller_registry';
import type { Binding } from '../../infrastructure/framework/route_types';
import { HomeController } from './home_controller';

export class HomeBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController(), { fenix: true });
  }
}
