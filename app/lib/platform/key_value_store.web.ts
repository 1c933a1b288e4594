/*
 * Keeps text values in localStorage, adding a prefix on the way in and out so that callers deal
 * only in plain keys.
 */
import type { KeyValueBackend } from './key_value_backend';

/**
 * Sets these entries apart from others on the same origin: key "theme" is stored as
 * "pelora.theme". Every method must add it, and changing it would leave values already saved
 * unreachable.
 */
const PREFIX = 'pelora.';

// The browser has no protected store; localStorage behind the same interface.
export const keyValueBackend: KeyValueBackend = {
  async load(keys) {
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = window.localStorage.getItem(PREFIX + key);
      if (value !== null) out[key] = value;
    }
    return out;
  },
  // localStorage throws synchronously, for instance when its quota is full; `async` turns that
  // into a rejected promise, as callers of the interface expect.
  async write(key, value) {
    window.localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    window.localStorage.removeItem(PREFIX + key);
  },
  async clear(keys) {
    // Removes just the listed keys; localStorage.clear() would also wipe entries that other code
    // keeps on this origin.
    for (const key of keys) window.localStorage.removeItem(PREFIX + key);
  },
};
