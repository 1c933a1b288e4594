import { secureRandomBytes } from '../../platform/secure_random';
import { localStore, StoreKeys } from './local_store';

const WELL_FORMED = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * A random id made once per installation and kept in the store (a sign-out keeps it), sent with every
 * request: the server ties accounts made on one device together with it. It names no person.
 */
export function installationId(): string {
  const stored = localStore.read(StoreKeys.installationId);
  if (typeof stored === 'string' && WELL_FORMED.test(stored)) return stored;
  const id = Array.from(secureRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
  void localStore.write(StoreKeys.installationId, id);
  return id;
}
