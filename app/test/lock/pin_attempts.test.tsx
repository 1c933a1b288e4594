/*
 * Tests how wrong PINs are counted and slowed down, first on PinAttempts alone and then through
 * the PIN gate. The clock is faked and starts at a fixed moment, so advancing the timers also
 * moves Date.now, on which the waits depend. The count and the end of the wait live in the store
 * under one key; a second PinAttempts on the same storage carries on where the first stopped.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LocalStore, localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { MemoryKeyValueBackend } from '../../lib/platform/key_value_backend';
import { PinAttempts, TOO_MANY_PINS_MESSAGE, waitAfter } from '../../lib/src/pin/pin_attempts';
import { EnterPinScreen } from '../../lib/src/pin/enter_pin_screen';

jest.mock('../../lib/platform/haptics', () => ({ Haptics: { tap: jest.fn(), medium: jest.fn(), vibrate: jest.fn() } }));

beforeEach(() => jest.useFakeTimers({ now: new Date('2027-01-03T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * PinAttempts reads its state from the store as soon as it is asked, so the store has to be
 * initialised from the backend before it is handed over.
 */
async function storeOn(backend: MemoryKeyValueBackend): Promise<LocalStore> {
  const store = new LocalStore(backend);
  await store.initialise();
  return store;
}

describe('wrong PINs in a row', () => {
  // From the fifth wrong PIN on the wait is 30 s doubled for each further one: the ninth gives 30
  // x 2 x 2 x 2 x 2 = 480 s.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
  ])('after %i the wait is %i ms', (count, wait) => {
    expect(waitAfter(count)).toBe(wait);
  });

  it('five are free, then the waits grow, survive a restart, and the tenth signs out', async () => {
    const backend = new MemoryKeyValueBackend();
    const signOut = jest.fn(async () => undefined);
    let attempts = new PinAttempts(await storeOn(backend), Date.now, signOut);
    for (let i = 0; i < 4; i++) await attempts.failed();
    expect(attempts.waiting).toBe(false);
    // The fifth failure is the first to start a wait.
    await attempts.failed();
    expect([attempts.waiting, attempts.secondsLeft]).toEqual([true, 30]);
    act(() => void jest.advanceTimersByTime(10_000));
    expect(attempts.secondsLeft).toBe(20);
    // The old instance is let go before its successor takes over, as its own countdown would
    // otherwise run on.
    attempts.dispose();

    // a restart: a new store read from the same storage, a new gate
    attempts = new PinAttempts(await storeOn(backend), Date.now, signOut);
    // Still 20 s, not 30: what is stored is the moment the wait ends, so a restart neither
    // shortens nor renews it.
    expect([attempts.waiting, attempts.secondsLeft]).toEqual([true, 20]);
    act(() => void jest.advanceTimersByTime(20_000));
    expect([attempts.waiting, attempts.secondsLeft]).toEqual([false, 0]);
    // The sixth failure. That it brings 60 s shows the count came through the restart as well.
    await attempts.failed();
    expect(attempts.secondsLeft).toBe(60);
    // Sits out each wait before failing again, which makes the seventh, eighth and ninth failures;
    // the last leaves 480 s.
    for (const wait of [60_000, 120_000, 240_000]) {
      act(() => void jest.advanceTimersByTime(wait));
      await attempts.failed();
    }
    expect(attempts.secondsLeft).toBe(480);
    expect(signOut).not.toHaveBeenCalled();
    act(() => void jest.advanceTimersByTime(480_000));
    // The tenth failure resolves to true, which tells the caller that the user has been signed
    // out.
    await expect(attempts.failed()).resolves.toBe(true);
    expect(signOut).toHaveBeenCalledWith(TOO_MANY_PINS_MESSAGE);
    attempts.dispose();
  });

  it('a right PIN starts the count again', async () => {
    const backend = new MemoryKeyValueBackend();
    const attempts = new PinAttempts(await storeOn(backend), Date.now, jest.fn());
    for (let i = 0; i < 4; i++) await attempts.failed();
    await attempts.succeeded();
    // This would be the fifth in a row and start a wait if the right PIN had not cleared the four
    // before it.
    await attempts.failed();
    expect(attempts.waiting).toBe(false);
    // Parsed twice because the value is JSON text that the store encodes once more as a string.
    expect(JSON.parse(JSON.parse(backend.data.get(StoreKeys.pinFailures)!))).toMatchObject({ count: 1 });
  });

  // Covers text that does not parse, an object with a negative count and a wording for its time,
  // and a bare number. Reading them must neither throw nor start a wait.
  it.each([['not json'], [JSON.stringify({ count: -3, until: 'soon' })], [JSON.stringify(12)]])('a stored value %p that does not fit counts as none', async (text) => {
    const store = await storeOn(new MemoryKeyValueBackend({ [StoreKeys.pinFailures]: text }));
    const attempts = new PinAttempts(store, Date.now, jest.fn());
    expect([attempts.waiting, attempts.secondsLeft]).toEqual([false, 0]);
  });
});

describe('the PIN gate during a wait', () => {
  it('shows the countdown, takes no digit, and opens for PINs again when it ends', async () => {
    // The gate is given no PinAttempts here, so the wait is planted in the shared store, and that
    // before the render.
    await localStore.write(StoreKeys.pinFailures, JSON.stringify({ count: 5, until: Date.now() + 30_000 }));
    render(<EnterPinScreen removePin={false} />);
    expect(screen.getByTestId('pin-wait')).toBeTruthy();
    expect(screen.getByText(/30 ثانیه/)).toBeTruthy();
    // A press during the wait is dropped, not kept for later: no dot fills now, and after the wait
    // one press fills exactly one.
    fireEvent.press(screen.getByLabelText('1'));
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(0);
    act(() => void jest.advanceTimersByTime(5_000));
    expect(screen.getByText(/25 ثانیه/)).toBeTruthy();
    // Together with the 5 s before, this makes the full 30 s, and the gate must open for digits
    // without being rendered anew by the test.
    act(() => void jest.advanceTimersByTime(25_000));
    expect(screen.queryByTestId('pin-wait')).toBeNull();
    fireEvent.press(screen.getByLabelText('1'));
    expect(screen.queryAllByTestId('pin-dot-filled')).toHaveLength(1);
  });
});
