import { AppParameters } from '../utils/app_parameters';
import { localStore, StoreKeys } from '../utils/local_store';

export interface LockFlags {
  showFingerPrintAndPin: boolean;
  showPinLock: boolean;
  showFingerPrint: boolean;
}

/** Which gate the stored lock settings ask for. */
export function lockFlagsFor(settings: { pinLock: boolean; fingerLock: boolean }): LockFlags {
  const { pinLock, fingerLock } = settings;
  return {
    showFingerPrintAndPin: pinLock && fingerLock,
    showPinLock: pinLock && !fingerLock,
    showFingerPrint: fingerLock && !pinLock,
  };
}

export class LockScreenHandler {
  /** Raises the gate the stored settings ask for (none when no lock is set); `removePin` stays as it is. */
  static lockScreen(): void {
    AppParameters.set(
      lockFlagsFor({ pinLock: localStore.has(StoreKeys.pinLock), fingerLock: localStore.has(StoreKeys.fingerLock) }),
    );
  }
}
