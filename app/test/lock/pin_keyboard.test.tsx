/*
 * Runs the router and the PIN definition flow with a simulated hardware keyboard, to show that
 * keys reach only the page on top once the confirmation covers the definition. Mocks replace
 * haptics, the route table and the digit-key hook; the hook's replacement puts each enabled keypad
 * into one shared set, and typing calls the handlers of every entry in it. The test types a PIN on
 * the definition page, repeats it on the confirmation, then checks the stored hash and that both
 * pages have closed.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { AppRouter } from '../../lib/routing/app_router';
import { AppNavigator } from '../../lib/infrastructure/framework/navigator';
import { AppTheme } from '../../lib/infrastructure/theme/app_theme';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { Utils } from '../../lib/infrastructure/utils/utils';
import { verifyPin } from '../../lib/src/pin/pin_hash';
import type { DigitKeyHandlers } from '../../lib/platform/digit_keys';

jest.mock('../../lib/platform/haptics', () => ({ Haptics: { tap: jest.fn(), vibrate: jest.fn() } }));

/**
 * A hardware keyboard as the browser has it: one document, every mounted keypad that listens
 * hears each key (what the web twin does with its document listener).
 */
const mockKeyboard = new Set<{ handlers: DigitKeyHandlers }>();
jest.mock('../../lib/platform/digit_keys', () => {
  const { useEffect, useRef } = jest.requireActual('react');
  return {
    useDigitKeys(_ref: unknown, handlers: DigitKeyHandlers, enabled = true) {
      const entry = useRef({ handlers }).current;
      // The entry object stays the same while its handlers are renewed on each render, so a key
      // reaches the latest closure without the keypad leaving and rejoining the set.
      entry.handlers = handlers;
      useEffect(() => {
        // When `enabled` turns false, the cleanup of the previous effect has already removed the
        // entry, so returning here leaves the keypad out.
        if (!enabled) return;
        mockKeyboard.add(entry);
        return () => void mockKeyboard.delete(entry);
      }, [enabled, entry]);
    },
  };
});

jest.mock('../../lib/routing/app_pages', () => {
  const { DefinePinScreen } = jest.requireActual('../../lib/src/pin/define_pin_screen');
  const { Text: T } = jest.requireActual('react-native');
  return {
    AppPages: {
      appPages: [
        { name: '/splash', screen: () => <T>start</T> },
        { name: '/home', screen: DefinePinScreen },
      ],
    },
  };
});

async function typeOnKeyboard(keys: string) {
  // The set is copied first, because a key that completes an entry may mount or unmount keypads
  // during the loop. One `act` per key lets the handlers be renewed before the next.
  for (const key of keys) act(() => [...mockKeyboard].forEach((k) => k.handlers.onDigit(key)));
  await act(async () => new Promise((r) => setTimeout(r, 350)));
}

it('keyboard digits on the confirmation reach only it: the definition beneath is inert and its keypad stops listening', async () => {
  jest.spyOn(Utils, 'showSuccessToast').mockImplementation(() => undefined);
  const info = jest.spyOn(Utils, 'showInfoToast').mockImplementation(() => undefined);
  render(<AppRouter theme={AppTheme.dark()} wrap={(n) => n} />);
  await screen.findByText('start', {}, { timeout: 10_000 });
  act(() => void AppNavigator.navigate('/home'));
  await screen.findByTestId('define-pin-screen');
  expect(mockKeyboard.size).toBe(1);

  await typeOnKeyboard('135790');
  await screen.findByTestId('confirm-pin-screen');
  // one keypad listens: the confirmation's
  expect(mockKeyboard.size).toBe(1);
  // The covered page is still mounted but hidden from accessibility, so only the query that
  // includes hidden elements finds it.
  const definition = screen.getByTestId('define-pin-screen', { includeHiddenElements: true });
  expect(screen.queryByTestId('define-pin-screen')).toBeNull();
  expect(definition).toBeTruthy();

  await typeOnKeyboard('135790');
  expect(info).not.toHaveBeenCalled();
  await verifyPinStored('135790');
  // both pages closed themselves; no second confirmation was opened underneath
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(screen.queryAllByTestId('confirm-pin-screen', { includeHiddenElements: true })).toHaveLength(0);
  expect(screen.getByText('start')).toBeTruthy();
});

async function verifyPinStored(pin: string) {
  // The store holds a hash, so the PIN is checked through `verifyPin` and not by comparing text.
  const stored = localStore.read(StoreKeys.pinLock);
  expect(typeof stored).toBe('string');
  await expect(verifyPin(pin, stored as string)).resolves.toBe(true);
}
