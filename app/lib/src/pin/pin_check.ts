import { localStore, StoreKeys } from '../../infrastructure/utils/local_store';
import { verifyPin } from './pin_hash';

/** Whether the typed PIN matches the recorded one; false when none is recorded. */
export function checkStoredPin(pin: string): Promise<boolean> {
  return verifyPin(pin, localStore.read(StoreKeys.pinLock));
}
