/*
 * Registers under RegisterController a factory using its default arguments, so the invitation code
 * is read when the controller is built.
 */
import { registry } from '../../../infrastructure/framework/controller_registry';
import type { Binding } from '../../../infrastructure/framework/route_types';
import { RegisterController } from './register_controller';

export class RegisterBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController(), { fenix: true });
  }
}
