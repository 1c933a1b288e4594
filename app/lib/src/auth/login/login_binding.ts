/*
 * Registers under LoginController a factory that builds it with its default repository and
 * navigator when called.
 */
import { registry } from '../../../infrastructure/framework/controller_registry';
import type { Binding } from '../../../infrastructure/framework/route_types';
import { LoginController } from './login_controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController(), { fenix: true });
  }
}
