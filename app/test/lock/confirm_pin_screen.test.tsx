/*
 * Walks through the second entry of a new PIN, first with a mismatch and then with the right
 * digits. Keys are pressed on the rendered keypad, and the outcome is read from the local store,
 * the stubbed toasts and the fake navigator.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { Utils } from '../../lib/infrastructure/utils/utils';
import { ConfirmPinScreen } from '../../lib/src/pin/confirm_pin_screen';
import { verifyPin } from '../../lib/src/pin/pin_hash';
import { fakeNavigator, withNavigator } from '../helpers/fake_navigator';

jest.mock('../../lib/platform/haptics', () => ({ Haptics: { tap: jest.fn(), vibrate: jest.fn() } }));

/**
 * The digits go in at once, then 350 ms of real time pass inside act so that the keypad's timers
 * and the asynchronous hashing can finish before anything is checked.
 */
async function typePin(pin: string) {
  for (const d of pin) fireEvent.press(screen.getByLabelText(d));
  await act(async () => new Promise((r) => setTimeout(r, 350)));
}

it('a different confirmation stores nothing; the same one stores the protected PIN and closes with true', async () => {
  // The fingerprint lock and the removal flag are set beforehand, so that the end of the test can
  // show the first kept and the second cleared.
  await localStore.write(StoreKeys.fingerLock, 'fingerPrint');
  AppParameters.set({ removePin: true });
  const navigator = fakeNavigator();
  const back = navigator.back;
  const info = jest.spyOn(Utils, 'showInfoToast').mockImplementation(() => undefined);
  const success = jest.spyOn(Utils, 'showSuccessToast').mockImplementation(() => undefined);
  render(withNavigator(navigator, <ConfirmPinScreen pin="246810" />));
  expect(screen.getByText('امنیت حساب')).toBeTruthy();

  // Differs from the expected PIN in the last digit alone. The screen must stay open and the store
  // untouched, so the user can try again.
  await typePin('246811');
  expect(info).toHaveBeenCalledWith('پین کد وارد شده مطابقت ندارد');
  expect(localStore.has(StoreKeys.pinLock)).toBe(false);
  expect(back).not.toHaveBeenCalled();

  await typePin('246810');
  const stored = localStore.read(StoreKeys.pinLock);
  // Checks that the digits do not appear in the stored text; the next line then checks that the
  // text still verifies against the PIN.
  expect(typeof stored === 'string' && !stored.includes('246810')).toBe(true);
  await expect(verifyPin('246810', stored)).resolves.toBe(true);
  expect(success).toHaveBeenCalledWith(undefined, 'پین کد با موفقیت ثبت شد');
  expect(AppParameters.removePin).toBe(false);
  expect(back).toHaveBeenCalledWith(true);
  // a fingerprint lock already recorded stays beside the PIN
  expect(localStore.read(StoreKeys.fingerLock)).toBe('fingerPrint');
});
