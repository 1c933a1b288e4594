/*
 * Renders the PIN settings page with storage and parameters reset and biometrics reported as
 * unsupported. It then checks that the PIN row is exposed as a single switch, and that pressing it
 * pushes one step on the fake navigator and leaves the switch on.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakeNavigator, withNavigator } from '../helpers/fake_navigator';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { localStore } from '../../lib/infrastructure/utils/local_store';
import { PinMainScreen } from '../../lib/src/pin/pin_main_screen';

jest.mock('../../lib/src/pin/biometric_auth', () => ({ isDeviceSupportedFingerPrint: async () => false, showBiometricAuth: async () => false }));

beforeEach(async () => {
  await localStore.erase();
  AppParameters.reset();
});
afterEach(() => jest.restoreAllMocks());

it('the PIN row has one switch for the screen reader, its target around the drawn one, and a tap on it opens the definition', async () => {
  const navigator = fakeNavigator();
  render(withNavigator(navigator, <PinMainScreen />));
  // The empty async `act` lets promises started on mount settle, so the switch is read in its
  // final state.
  await act(async () => undefined);
  // one match only: the drawn switch inside is hidden from the screen reader
  const control = screen.getByRole('switch', { name: 'رمز عبور (Pin)' });
  expect(control).not.toBeChecked();

  fireEvent.press(control);
  await act(async () => undefined);
  expect(navigator.pushStep).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('switch', { name: 'رمز عبور (Pin)' })).toBeChecked();
});
