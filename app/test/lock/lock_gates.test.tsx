/*
 * Tests the lock from the stored settings to the gate on screen and out again. LockScreenHandler
 * turns the stored locks into flags on AppParameters, LockLayer draws the gate for the flag that
 * is up, and passing the gate lowers the flag. TimerHandler closes the circle by locking after a
 * quiet time and, in most cases, starting anew once a gate opens. Store, flags, fake biometrics
 * and countdown are shared by the whole file, so they are reset before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { TimerHandler } from '../../lib/infrastructure/handlers/timer_handler';
import { LockScreenHandler } from '../../lib/infrastructure/handlers/lock_screen_handler';
import { LockLayer } from '../../lib/src/share/widgets/lock_layer';
import { hashPin } from '../../lib/src/pin/pin_hash';
import '../../lib/src/pin/app_lock';
import { fakeBiometrics } from './fake_biometrics';
import { fakeNavigator } from '../helpers/fake_navigator';
import { coordinateSignOut } from '../../lib/routing/sign_out_coordinator';

// The factory is hoisted above the imports, so it requires the fake itself. It gets the same
// module instance that the tests import, and outcomes set by a test therefore reach the app's
// code.
jest.mock('../../lib/platform/biometrics', () => ({ Biometrics: require('./fake_biometrics').fakeBiometrics }));
jest.mock('../../lib/platform/haptics', () => ({ Haptics: { tap: jest.fn(), medium: jest.fn(), vibrate: jest.fn() } }));
const { Haptics } = jest.requireMock('../../lib/platform/haptics') as { Haptics: { vibrate: jest.Mock } };

const PIN = '135790';
let storedPin: string;

beforeAll(async () => {
  // The PIN is hashed once and the result reused, which spares each test the hashing while setting
  // up.
  storedPin = await hashPin(PIN);
  // The gates load on first lock; load their modules here so a cold cache does not time the tests out.
  require('../../lib/src/pin/enter_pin_screen');
  require('../../lib/src/pin/finger_print_screen');
  require('../../lib/src/pin/pin_and_finger_screen');
});

// The order of the tests must not matter, so the store, the flags, the queue of biometric
// outcomes, the prompt count and the countdown all start from nothing.
beforeEach(async () => {
  await localStore.erase();
  AppParameters.reset();
  fakeBiometrics.outcomes = [];
  fakeBiometrics.prompts = 0;
  fakeBiometrics.kinds = ['fingerprint'];
  Haptics.vibrate.mockClear();
  TimerHandler.stop();
});
// A gate that opens may start the countdown again; left running, it could lock in the middle of a
// later test.
afterEach(() => TimerHandler.stop());

async function typePin(pin: string) {
  for (const d of pin) fireEvent.press(screen.getByLabelText(d));
  // let the keypad empty itself and the check finish
  await act(async () => new Promise((r) => setTimeout(r, 350)));
}

/**
 * Writes the settings as the app keeps them. It touches no flag, so no gate shows until lockScreen
 * runs or the countdown ends.
 */
async function setLocks({ pin, finger }: { pin: boolean; finger: boolean }) {
  if (pin) await localStore.write(StoreKeys.pinLock, storedPin);
  if (finger) await localStore.write(StoreKeys.fingerLock, 'fingerPrint');
}

// Both locks give the combined gate, one lock gives its own gate, and no lock gives none. The
// flags are counted as well, so two flags raised at once would fail even if the screen looked
// right.
describe('lock rule', () => {
  it.each([
    [true, true, 'pin-and-finger-screen'],
    [false, true, 'enter-pin-screen'],
    [true, false, 'finger-print-screen'],
    [false, false, undefined],
  ])('fingerLock %s, pinLock %s shows %s', async (finger, pin, gate) => {
    await setLocks({ pin, finger });
    // The removal mode is switched on beforehand to show that locking leaves it as it was.
    AppParameters.set({ removePin: true });
    act(() => LockScreenHandler.lockScreen());
    expect(AppParameters.removePin).toBe(true);
    const shown = [AppParameters.showFingerPrintAndPin, AppParameters.showPinLock, AppParameters.showFingerPrint];
    expect(shown.filter(Boolean).length).toBe(gate ? 1 : 0);
    render(<LockLayer />);
    // A gate is loaded when first needed, so it is awaited here; the queries after it can then be
    // immediate.
    if (gate) await screen.findByTestId(gate);
    for (const id of ['pin-and-finger-screen', 'enter-pin-screen', 'finger-print-screen']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === gate);
    }
  });

  it('shows only the combined gate while both flags are up; clearing it brings the PIN gate', async () => {
    await setLocks({ pin: true, finger: true });
    // Both flags are raised by hand, to pin down which gate LockLayer prefers when they overlap.
    AppParameters.set({ showFingerPrintAndPin: true, showPinLock: true });
    render(<LockLayer />);
    expect(await screen.findByTestId('pin-and-finger-screen')).toBeTruthy();
    expect(screen.queryByTestId('enter-pin-screen')).toBeNull();
    act(() => AppParameters.set({ showFingerPrintAndPin: false }));
    expect(await screen.findByTestId('enter-pin-screen')).toBeTruthy();
    expect(screen.getByText('خوش آمدید')).toBeTruthy();
  });
});

describe('inactivity countdown', () => {
  // The outer setup has already run on real timers. The countdown has to start after this switch,
  // or advancing the fake clock would not move it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('locks after 180 ticks, and a restart (a touch on home) starts the count again', async () => {
    await setLocks({ pin: true, finger: false });
    TimerHandler.startTimer();
    act(() => jest.advanceTimersByTime(100_000));
    TimerHandler.startTimer();
    // By now 279 s have passed since the first start, well over 180, yet only 179 since the
    // restart. The gate must still be down here and come up with the next second.
    act(() => jest.advanceTimersByTime(179_000));
    expect(AppParameters.showPinLock).toBe(false);
    act(() => jest.advanceTimersByTime(1_000));
    expect(AppParameters.showPinLock).toBe(true);
    // The countdown stops itself once it has locked; it does not run on behind the gate.
    expect(TimerHandler.isRunning).toBe(false);
  });

  // With nothing to lock with, the countdown still ends after 180 s and does not begin another
  // round.
  it('with no lock configured the countdown ends and nothing is shown', () => {
    TimerHandler.startTimer();
    act(() => jest.advanceTimersByTime(180_000));
    expect(TimerHandler.isRunning).toBe(false);
    expect([AppParameters.showPinLock, AppParameters.showFingerPrint, AppParameters.showFingerPrintAndPin]).toEqual([false, false, false]);
  });
});

describe('PIN gate', () => {
  it('a wrong PIN vibrates and shows the banner; the right one hides the gate and restarts the countdown', async () => {
    await setLocks({ pin: true, finger: false });
    act(() => LockScreenHandler.lockScreen());
    render(<LockLayer />);
    await screen.findByTestId('enter-pin-screen');
    // One wrong entry stays well under the number that brings a wait, so the right PIN is accepted
    // straight after it.
    await typePin('000000');
    expect(Haptics.vibrate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('پین کد وارد شده اشتباه است')).toBeTruthy();
    expect(AppParameters.showPinLock).toBe(true);
    await typePin(PIN);
    expect(AppParameters.showPinLock).toBe(false);
    expect(screen.queryByTestId('enter-pin-screen')).toBeNull();
    expect(TimerHandler.isRunning).toBe(true);
    // Outside removal mode the right PIN opens the gate but the lock itself stays stored.
    expect(localStore.has(StoreKeys.pinLock)).toBe(true);
  });

  it('in removal mode the right PIN deletes "pinLock" and keeps "fingerLock"', async () => {
    await setLocks({ pin: true, finger: true });
    // The PIN flag is raised directly. With both locks stored, lockScreen would bring the combined
    // gate instead.
    AppParameters.set({ showPinLock: true, removePin: true });
    render(<LockLayer />);
    expect(await screen.findByText('تایید هویت جهت حذف')).toBeTruthy();
    await typePin('999999');
    // A wrong PIN must not delete the lock, even though the gate is in removal mode.
    expect(localStore.has(StoreKeys.pinLock)).toBe(true);
    await typePin(PIN);
    expect(localStore.has(StoreKeys.pinLock)).toBe(false);
    expect(localStore.read(StoreKeys.fingerLock)).toBe('fingerPrint');
    // The removal mode ends with the deletion, so a later gate is an ordinary one again.
    expect([AppParameters.showPinLock, AppParameters.removePin]).toEqual([false, false]);
    // the next lock is the fingerprint gate
    act(() => LockScreenHandler.lockScreen());
    expect(AppParameters.showFingerPrint).toBe(true);
  });
});

describe('combined gate', () => {
  it('asks for the biometric at once; a cancelled prompt leaves the keypad, a wrong then right PIN opens', async () => {
    await setLocks({ pin: true, finger: true });
    // The failed outcome answers the prompt that the gate raises by itself, which leaves the
    // keypad as the way in.
    fakeBiometrics.outcomes = [{ kind: 'failed' }];
    act(() => LockScreenHandler.lockScreen());
    render(<LockLayer />);
    // No key has been pressed yet, so this one prompt comes from the gate's appearing.
    await waitFor(() => expect(fakeBiometrics.prompts).toBe(1));
    expect(AppParameters.showFingerPrintAndPin).toBe(true);
    await typePin('111111');
    expect(screen.getByText('پین اشتباهست')).toBeTruthy();
    expect(AppParameters.showFingerPrintAndPin).toBe(true);
    await typePin(PIN);
    expect(AppParameters.showFingerPrintAndPin).toBe(false);
    expect(TimerHandler.isRunning).toBe(true);
  });

  it('the fingerprint key passes it by biometric', async () => {
    await setLocks({ pin: true, finger: true });
    // The first outcome answers the automatic prompt, the second the one raised by the fingerprint
    // key.
    fakeBiometrics.outcomes = [{ kind: 'error', code: 'not_available' }, { kind: 'passed' }];
    // The spy keeps the expected log line out of the test output and lets the error code in it be
    // checked.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    act(() => LockScreenHandler.lockScreen());
    render(<LockLayer />);
    await waitFor(() => expect(fakeBiometrics.prompts).toBe(1));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not_available'));
    fireEvent.press(screen.getByLabelText('ورود با اثر انگشت'));
    await waitFor(() => expect(AppParameters.showFingerPrintAndPin).toBe(false));
    log.mockRestore();
  });
});

describe('fingerprint gate', () => {
  it('asks at once, asks again on a tap, and opens on a pass', async () => {
    await setLocks({ pin: false, finger: true });
    // The first prompt fails and must leave the gate up; the tap then raises the second one, which
    // passes.
    fakeBiometrics.outcomes = [{ kind: 'failed' }, { kind: 'passed' }];
    act(() => LockScreenHandler.lockScreen());
    render(<LockLayer />);
    await waitFor(() => expect(fakeBiometrics.prompts).toBe(1));
    expect(AppParameters.showFingerPrint).toBe(true);
    fireEvent.press(screen.getByLabelText('تایید هویت بیومتریک'));
    await waitFor(() => expect(AppParameters.showFingerPrint).toBe(false));
    expect(TimerHandler.isRunning).toBe(true);
  });

  // The flag is raised with no fingerprint lock stored, as when the lock is first being set up. A
  // pass then writes the setting and leaves the countdown stopped, unlike a pass on a gate that
  // was locked.
  it('records "fingerLock" when it finds none after a pass, without restarting the countdown', async () => {
    fakeBiometrics.outcomes = [{ kind: 'passed' }];
    AppParameters.set({ showFingerPrint: true });
    render(<LockLayer />);
    await waitFor(() => expect(AppParameters.showFingerPrint).toBe(false));
    expect(localStore.read(StoreKeys.fingerLock)).toBe('fingerPrint');
    expect(TimerHandler.isRunning).toBe(false);
  });

  // A failed and an errored prompt must both lead to the way out, or a user without a working
  // sensor would be stuck behind this gate.
  it.each([[{ kind: 'failed' as const }], [{ kind: 'error' as const, code: 'lockout' }]])('after a prompt that ends %p it offers the SMS sign-in, which signs out to the login', async (outcome) => {
    await setLocks({ pin: false, finger: true });
    // A token is stored so that the end of the session can be seen by its absence.
    await localStore.write(StoreKeys.token, 'a-token');
    fakeBiometrics.outcomes = [outcome];
    act(() => LockScreenHandler.lockScreen());
    render(<LockLayer />);
    await waitFor(() => expect(fakeBiometrics.prompts).toBe(1));
    const wayOut = await screen.findByRole('button', { name: 'ورود با رمز یکبار مصرف' });
    const navigator = fakeNavigator();
    // Must be in place before the press, because it is what ties the sign-out to this navigator's
    // reset to /login.
    const stopSignOut = coordinateSignOut(navigator);
    fireEvent.press(wayOut);
    await waitFor(() => expect(navigator.reset).toHaveBeenCalledWith('/login'));
    expect(AppParameters.showFingerPrint).toBe(false);
    // The fingerprint lock goes with the session, so the next sign-in does not begin behind the
    // old gate.
    expect(localStore.has(StoreKeys.token)).toBe(false);
    expect(localStore.has(StoreKeys.fingerLock)).toBe(false);
    stopSignOut();
  });
});
