/**
 * What a listener follows: a getter that reads MobX state (`() => c.status`)
 * or a boxed observable (`observable.box(...)`).
 */
export type Observed<T> = (() => T) | { get(): T };

export function readObserved<T>(source: Observed<T>): T {
  return typeof source === 'function' ? source() : source.get();
}
