import { localStore, StoreKeys } from '../../infrastructure/utils/local_store';

// The PIN's hashing (PBKDF2 and its SHA-256) is a file of its own on the web, fetched the first
// time a PIN is checked or set, so the sign-in pages never load it.
const hashing = () => import('./pin_hash');

/** Whether the typed PIN matches the recorded one; false when none is recorded. */
export async function checkStoredPin(pin: string): Promise<boolean> {
  const { verifyPin } = await hashing();
  return verifyPin(pin, localStore.read(StoreKeys.pinLock));
}

/** The record a new PIN is kept as. */
export async function hashNewPin(pin: string): Promise<string> {
  const { hashPin } = await hashing();
  return hashPin(pin);
}
