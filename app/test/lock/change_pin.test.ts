// Drives the state behind the change-PIN screen directly, without rendering it. A hashed PIN is
// put in the store, then a wrong and a right entry go through completed(), and the shared store
// shows what PinAttempts counted.
jest.mock('../../lib/platform/haptics', () => ({ Haptics: { tap: jest.fn(), medium: jest.fn(), vibrate: jest.fn() } }));

import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { ChangePinState } from '../../lib/src/pin/change_pin_screen';
import { PinAttempts } from '../../lib/src/pin/pin_attempts';
import { hashPin } from '../../lib/src/pin/pin_hash';

describe('changing the PIN', () => {
  it('a wrong present PIN is refused and counted; the right one goes on to the new PIN and clears the count', async () => {
    await localStore.write(StoreKeys.pinLock, await hashPin('582046', 10));
    const signOut = jest.fn(async () => undefined);
    // The clock stands still at 1,000 and signOut is a mock, so the test can tell that one wrong
    // entry does not end the session.
    const attempts = new PinAttempts(localStore, () => 1_000, signOut);
    const confirmed = jest.fn();
    const state = new ChangePinState(confirmed, attempts);

    await state.completed('111111');
    expect(state.hasError).toBe(true);
    expect(confirmed).not.toHaveBeenCalled();
    expect(localStore.has(StoreKeys.pinFailures)).toBe(true);

    // The right entry has to undo both traces of the wrong one: the error flag and the stored
    // failure count.
    await state.completed('582046');
    expect(state.hasError).toBe(false);
    expect(confirmed).toHaveBeenCalledTimes(1);
    expect(localStore.has(StoreKeys.pinFailures)).toBe(false);
    expect(signOut).not.toHaveBeenCalled();
    attempts.dispose();
  });
});
