import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../infrastructure/framework/controller';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { localStore, StoreKeys, type LocalStore } from '../../infrastructure/utils/local_store';
import { showBiometricAuth, isDeviceSupportedFingerPrint } from './biometric_auth';

/** The two lock switches of the security settings, mirroring the store. */
export class PinMainController extends Controller {
  isFingerLockOn = false;
  isPinLockOn = false;
  isBiometricAvailable = false;
  readonly store: LocalStore = localStore;

  constructor() {
    super();
    makeObservable(this, {
      isFingerLockOn: observable,
      isPinLockOn: observable,
      isBiometricAvailable: observable,
      getBioMetric: action,
      changePinLock: action,
    });
  }

  override async onInit(): Promise<void> {
    void this.getBioMetric();
    let available: boolean;
    try {
      available = await isDeviceSupportedFingerPrint();
    } catch {
      available = false;
    }
    this.setBiometricAvailable(available);
  }

  private setBiometricAvailable = action((value: boolean) => {
    this.isBiometricAvailable = value;
  });

  async getBioMetric(): Promise<void> {
    this.isPinLockOn = this.store.has(StoreKeys.pinLock);
    this.isFingerLockOn = this.store.has(StoreKeys.fingerLock);
  }

  /**
   * The PIN switch: flipped at once. Off raises the PIN gate in removal mode;
   * on is answered by the screen opening the definition (returns true then).
   */
  changePinLock(value: boolean): boolean {
    this.isPinLockOn = value;
    if (!value) AppParameters.set({ showPinLock: true, removePin: true });
    return value;
  }

  /** The biometric switch moves only after a passed prompt, in both directions. */
  async changeFingerLock(value: boolean): Promise<void> {
    if (!(await showBiometricAuth())) return;
    action(() => (this.isFingerLockOn = value))();
    if (value) await this.store.write(StoreKeys.fingerLock, 'fingerPrint');
    else await this.store.remove(StoreKeys.fingerLock);
  }
}
