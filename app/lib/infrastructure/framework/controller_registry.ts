import type { Controller } from './controller';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerKey<T extends Controller> = abstract new (...args: any[]) => T;

interface Entry {
  instance: Controller;
  /** The route on which it was created; its removal disposes the controller. */
  scope?: string;
}

interface Factory {
  create: () => Controller;
  /** Kept after the controller is disposed, so a later lookup builds a fresh one. */
  fenix: boolean;
}

/** The process-wide container of controllers, one per type. */
export class ControllerRegistry {
  private readonly instances = new Map<ControllerKey<Controller>, Entry>();
  private readonly factories = new Map<ControllerKey<Controller>, Factory>();

  /** Registers an instance now and runs its init hook; an existing one is replaced. */
  put<T extends Controller>(key: ControllerKey<T>, instance: T, scope?: string): T {
    if (this.instances.has(key)) this.delete(key, { keepFactory: true });
    this.instances.set(key, { instance, scope });
    void instance.onInit();
    return instance;
  }

  /** Registers a factory that runs on the first lookup. */
  lazyPut<T extends Controller>(key: ControllerKey<T>, create: () => T, options: { fenix?: boolean } = {}): void {
    if (this.instances.has(key) && !options.fenix) return;
    this.factories.set(key, { create, fenix: options.fenix ?? false });
  }

  isRegistered<T extends Controller>(key: ControllerKey<T>): boolean {
    return this.instances.has(key) || this.factories.has(key);
  }

  isCreated<T extends Controller>(key: ControllerKey<T>): boolean {
    return this.instances.has(key);
  }

  /** The registered controller, creating it from its factory when needed. */
  find<T extends Controller>(key: ControllerKey<T>, scope?: string): T {
    const entry = this.instances.get(key);
    if (entry) return entry.instance as T;
    const factory = this.factories.get(key);
    if (!factory) throw new Error(`${key.name} is not registered`);
    if (!factory.fenix) this.factories.delete(key);
    return this.put(key, factory.create() as T, scope);
  }

  /** Finds a registered controller or puts a new one. */
  putOrFind<T extends Controller>(key: ControllerKey<T>, create: () => T, scope?: string): T {
    return this.isRegistered(key) ? this.find(key, scope) : this.put(key, create(), scope);
  }

  /** Disposes the controller; its factory survives only when it was registered for re-creation. */
  delete<T extends Controller>(key: ControllerKey<T>, options: { keepFactory?: boolean } = {}): boolean {
    const entry = this.instances.get(key);
    const factory = this.factories.get(key);
    if (factory && !factory.fenix && !options.keepFactory) this.factories.delete(key);
    if (!entry) return false;
    this.instances.delete(key);
    entry.instance.onClose();
    return true;
  }

  /** Disposes every controller created on the given route. */
  disposeScope(scope: string): void {
    for (const [key, entry] of [...this.instances]) {
      if (entry.scope === scope) this.delete(key);
    }
  }

  /** Forgets everything; for tests. */
  reset(): void {
    for (const key of [...this.instances.keys()]) this.delete(key);
    this.factories.clear();
  }
}

export const registry = new ControllerRegistry();
