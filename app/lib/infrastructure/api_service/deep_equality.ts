/*
 * Compares and hashes values by structure, so two separately built lists or maps can count as one
 * value. `deepEquals` and `deepHash` both walk arrays and plain maps in order, then fall back to
 * an object's own `equals` and `hashCode`, then to identity. The branches of the two must change
 * together, or equal values could hash differently.
 */
import { isPlainMap } from './text_form';

interface Equatable {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function isEquatable(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Equatable>).equals === 'function' &&
    typeof (value as Partial<Equatable>).hashCode === 'number'
  );
}

/** Lists and maps compared element by element in order; anything else by identity (or its own `equals`). */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // `===` finds NaN unequal to itself, so two NaNs are made equal here.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => deepEquals(item, b[i]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    // Key order counts: `{x: 1, y: 2}` and `{y: 2, x: 1}` are unequal, in line with the
    // order-dependent map hash.
    return ka.length === kb.length && ka.every((k, i) => k === kb[i] && deepEquals(a[k], b[k]));
  }
  if (isEquatable(a)) return a.equals(b);
  return false;
}

export function combineHash(hash: number, value: number): number {
  // `| 0` wraps the sum into a signed 32-bit integer. Starting from 0, "ab" gives 97, then 97 * 31
  // + 98 = 3105.
  return (Math.imul(hash, 31) + value) | 0;
}

export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = combineHash(h, text.charCodeAt(i));
  return h;
}

/**
 * Weak keys let a numbered object still be garbage-collected.
 */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;

function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/** A hash consistent with `deepEquals`. */
export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'string':
      return stringHash(value);
    case 'number':
    case 'boolean':
    case 'bigint':
      // The type prefix keeps 1 and "1" apart; 0 and -0 both become "number:0", as their equality
      // under `===` demands.
      return stringHash(`${typeof value}:${String(value)}`);
    case 'symbol':
    case 'function':
      return stringHash(String(value));
  }
  if (Array.isArray(value)) return value.reduce<number>((h, item) => combineHash(h, deepHash(item)), 1);
  if (isPlainMap(value)) {
    return Object.entries(value).reduce<number>(
      (h, [k, v]) => combineHash(combineHash(h, stringHash(k)), deepHash(v)),
      2,
    );
  }
  if (isEquatable(value)) return value.hashCode;
  return identityHash(value as object);
}

/** Identity hash of an object, for values compared by identity. */
export function objectHash(value: object): number {
  return identityHash(value);
}
