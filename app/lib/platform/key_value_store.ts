/*
 * Keeps text values in the device's secure store through expo-secure-store, one call per key and
 * under the keys exactly as given.
 */
import * as SecureStore from 'expo-secure-store';
import type { KeyValueBackend } from './key_value_backend';

// The phone's protected storage: Keychain on iOS, Keystore-encrypted on Android.
export const keyValueBackend: KeyValueBackend = {
  async load(keys) {
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = await SecureStore.getItemAsync(key);
      // A key that was never stored is left out of the result, so callers see a missing property
      // and not null.
      if (value !== null) out[key] = value;
    }
    return out;
  },
  write: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
  async clear(keys) {
    // Deletes run one after another; if one rejects, the keys after it are not touched.
    for (const key of keys) await SecureStore.deleteItemAsync(key);
  },
};
