/*
 * Checks the light and dark choice on the security settings screen through its three effects: the
 * flags in AppParameters, the stored theme entry and the drawn tile. The first test presses each
 * radio button in turn, and the second feeds the stored value to the start-up restore. Resetting
 * AppParameters brings back the dark look that both tests start from.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { restoreThemeFromStore } from '../../lib/infrastructure/utils/theme_restore';
import { PinMainScreen } from '../../lib/src/pin/pin_main_screen';

// no enrolled biometric: only the PIN and look rows
jest.mock('../../lib/src/pin/biometric_auth', () => ({ isDeviceSupportedFingerPrint: async () => false, showBiometricAuth: async () => false }));

beforeEach(async () => {
  await localStore.erase();
  AppParameters.reset();
});
afterEach(() => jest.restoreAllMocks());

const radio = (name: string) => screen.getByRole('radio', { name });

it('the look row of the security settings switches the look at once and keeps it under "theme"', async () => {
  render(<PinMainScreen />);
  // Lets the screen's asynchronous start-up finish inside act before its state is checked.
  await act(async () => undefined);
  expect(radio('تیره')).toBeChecked();
  expect(radio('روشن')).not.toBeChecked();

  fireEvent.press(radio('روشن'));
  await act(async () => undefined);
  expect(AppParameters.themeMode).toBe('light');
  expect(AppParameters.appColor.brightness).toBe('light');
  expect(localStore.read(StoreKeys.theme)).toBe('light');
  expect(radio('روشن')).toBeChecked();
  // The expected colour is read after the switch, so the tile passes only if it was redrawn with
  // the new palette.
  expect(screen.getByTestId('look-tile')).toHaveStyle({ backgroundColor: AppParameters.appColor.surface });

  fireEvent.press(radio('تیره'));
  await act(async () => undefined);
  expect(AppParameters.themeMode).toBe('dark');
  expect(localStore.read(StoreKeys.theme)).toBe('dark');
});

it('what it writes is read back by the start-up restore unchanged', async () => {
  render(<PinMainScreen />);
  await act(async () => undefined);
  fireEvent.press(radio('روشن'));
  await act(async () => undefined);
  // Puts the in-memory look back to dark while the store keeps light, so the light mode seen at
  // the end can only come from the restore.
  AppParameters.reset();
  expect(AppParameters.themeMode).toBe('dark');
  restoreThemeFromStore();
  expect(AppParameters.themeMode).toBe('light');
});
