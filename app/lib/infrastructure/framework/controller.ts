/**
 * Base of every screen controller: observable state lives in subclasses
 * (MobX), the registry calls the hooks.
 */
export abstract class Controller {
  /** Right after creation. May be asynchronous; the registry does not wait. */
  onInit(): void | Promise<void> {}

  /** When the registry removes the controller (its route left the stack). */
  onClose(): void {}
}
