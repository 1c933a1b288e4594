/*
 * Tests the controller behind the security settings, without rendering a screen. Its switches
 * start from the store and the device check in onInit; after that a PIN change goes through the
 * lock flags, and a fingerprint change through a biometric prompt. The store, the flags and the
 * biometric fake are shared, so each test starts from an erased store, lowered flags and one
 * enrolled fingerprint.
 */
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { PinMainController } from '../../lib/src/pin/pin_main_controller';
import { fakeBiometrics } from './fake_biometrics';

jest.mock('../../lib/platform/biometrics', () => ({ Biometrics: require('./fake_biometrics').fakeBiometrics }));

beforeEach(async () => {
  await localStore.erase();
  AppParameters.reset();
  fakeBiometrics.outcomes = [];
  fakeBiometrics.kinds = ['fingerprint'];
});

async function made() {
  const controller = new PinMainController();
  // The switches are filled in asynchronously, so they are meaningful only once this has finished.
  await controller.onInit();
  return controller;
}

describe('PinMainController', () => {
  it('mirrors the stored locks and the device', async () => {
    // The switch follows the presence of the entry. No PIN is verified here, so the value need not
    // be a real hash.
    await localStore.write(StoreKeys.pinLock, 'pbkdf2-sha256$1$00$00');
    const controller = await made();
    expect([controller.isPinLockOn, controller.isFingerLockOn, controller.isBiometricAvailable]).toEqual([true, false, true]);
  });

  // The second column is run after the store is written and before the controller is made, so
  // onInit already meets the changed device. The rejection applies to one call only.
  it.each([
    ['nothing enrolled', () => (fakeBiometrics.kinds = [])],
    ['a failing device check', () => jest.spyOn(fakeBiometrics, 'enrolledKinds').mockRejectedValueOnce(new Error('boom'))],
  ])('hides the biometric row for %s, even with "fingerLock" stored', async (_name, arrange) => {
    await localStore.write(StoreKeys.fingerLock, 'fingerPrint');
    arrange();
    const controller = await made();
    expect(controller.isBiometricAvailable).toBe(false);
    // Availability and the stored lock are separate: losing the sensor or failing to ask it does
    // not switch the lock off.
    expect(controller.isFingerLockOn).toBe(true);
  });

  it('switching the PIN off raises the removal gate at once; on asks for the definition', async () => {
    await localStore.write(StoreKeys.pinLock, 'pbkdf2-sha256$1$00$00');
    const controller = await made();
    expect(controller.changePinLock(false)).toBe(false);
    // The switch shows off at once, and the gate goes up in removal mode to ask for the PIN before
    // the lock itself is deleted.
    expect([controller.isPinLockOn, AppParameters.showPinLock, AppParameters.removePin]).toEqual([false, true, true]);
    // backing out of the definition: the next focus gain reads the store again
    await localStore.remove(StoreKeys.pinLock);
    expect(controller.changePinLock(true)).toBe(true);
    // Reloads the switch from the store. No PIN was recorded after the switch was turned on, so it
    // falls back to off.
    await controller.getBioMetric();
    expect(controller.isPinLockOn).toBe(false);
  });

  it('moves the biometric switch only after a passed prompt, both ways', async () => {
    const controller = await made();
    // One outcome for each call below, in order: switching on is refused, then passes, and
    // switching off is refused, then passes. A refusal must leave both switch and store as they
    // were.
    fakeBiometrics.outcomes = [{ kind: 'failed' }, { kind: 'passed' }, { kind: 'failed' }, { kind: 'passed' }];
    await controller.changeFingerLock(true);
    expect(localStore.has(StoreKeys.fingerLock)).toBe(false);
    await controller.changeFingerLock(true);
    expect([controller.isFingerLockOn, localStore.read(StoreKeys.fingerLock)]).toEqual([true, 'fingerPrint']);
    await controller.changeFingerLock(false);
    expect(controller.isFingerLockOn).toBe(true);
    await controller.changeFingerLock(false);
    expect([controller.isFingerLockOn, localStore.has(StoreKeys.fingerLock)]).toEqual([false, false]);
  });
});
