/*
 * Checks when the registry builds, shares, disposes and rebuilds controllers, using a small
 * Counter that records its constructions, init calls and closing. A fresh registry is made for
 * each test, while the construction count is static and has to be reset alongside it.
 */
import { Controller } from '../lib/infrastructure/framework/controller';
import { ControllerRegistry } from '../lib/infrastructure/framework/controller_registry';

class Counter extends Controller {
  static created = 0;
  inits = 0;
  closed = false;
  constructor() {
    super();
    Counter.created++;
  }
  override onInit() {
    this.inits++;
  }
  override onClose() {
    this.closed = true;
  }
}

describe('ControllerRegistry', () => {
  let registry: ControllerRegistry;
  beforeEach(() => {
    registry = new ControllerRegistry();
    Counter.created = 0;
  });

  it('creates a lazy controller on first lookup, once, and runs its init hook', () => {
    registry.lazyPut(Counter, () => new Counter());
    expect(Counter.created).toBe(0);
    const a = registry.find(Counter);
    const b = registry.find(Counter);
    expect(a).toBe(b);
    expect(a.inits).toBe(1);
    expect(Counter.created).toBe(1);
  });

  // `fenix` decides whether the factory outlives the instance: with true, the next find builds a
  // new Counter; with false, delete takes the registration away as well and find throws.
  it.each([
    [true, true],
    [false, false],
  ])('after disposal a lazy registration with re-creation %s can build again: %s', (fenix, again) => {
    registry.lazyPut(Counter, () => new Counter(), { fenix });
    const first = registry.find(Counter);
    registry.delete(Counter);
    expect(first.closed).toBe(true);
    expect(registry.isRegistered(Counter)).toBe(again);
    if (again) expect(registry.find(Counter)).not.toBe(first);
    else expect(() => registry.find(Counter)).toThrow(/not registered/);
  });

  it('disposes only the controllers created on a removed route', () => {
    class Other extends Counter {}
    registry.lazyPut(Counter, () => new Counter(), { fenix: true });
    // The second argument ties the new instance to a route, so disposing 'route-a' closes this one
    // and leaves the one on 'route-b' alone.
    const onRoute = registry.find(Counter, 'route-a');
    const elsewhere = registry.put(Other, new Other(), 'route-b');
    registry.disposeScope('route-a');
    expect(onRoute.closed).toBe(true);
    expect(elsewhere.closed).toBe(false);
    expect(registry.find(Counter, 'route-c')).not.toBe(onRoute);
  });

  it('put-or-find keeps an existing controller', () => {
    const first = registry.putOrFind(Counter, () => new Counter());
    // The second factory is not called, which the count of one proves.
    expect(registry.putOrFind(Counter, () => new Counter())).toBe(first);
    expect(Counter.created).toBe(1);
  });
});
