/*
 * Checks where the splash controller sends the user at start-up, what it loads on the way and how
 * long it waits. Stored values go into an in-memory backend behind localStore, and the chosen
 * route is read from the calls recorded by a fake navigator's reset. Tests of the decision call
 * checkAppConfiguration directly and skip the wait; tests of the timing call onInit under fake
 * timers. The store, AppParameters, Session and the remembered start address are shared state, so
 * tests must set or clear what they depend on.
 */
import { firstFrameDrawn } from '../../lib/platform/first_frame';
import { SplashController } from '../../lib/src/auth/splash/splash_controller';
import { fakeNavigator } from '../helpers/fake_navigator';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { localStore } from '../../lib/infrastructure/utils/local_store';
import { Session } from '../../lib/infrastructure/session/session';
import { MemoryKeyValueBackend } from '../../lib/platform/key_value_backend';
import { rememberStartAddress } from '../../lib/infrastructure/framework/start_address';

/**
 * Runs one decision over the given stored values and returns everything it changed. The store has
 * to be initialised before the controller reads it, and AppParameters and Session are cleared
 * first so that flags and tokens seen afterwards come from this run.
 */
async function decide(stored: Record<string, unknown>) {
  localStore.useBackend(new MemoryKeyValueBackend(stored));
  await localStore.initialise();
  AppParameters.reset();
  Session.setAside();
  const navigator = fakeNavigator();
  const replace = navigator.reset;
  await new SplashController(navigator).checkAppConfiguration();
  // Every call is kept, so that a second navigation would fail a comparison with a single route.
  const target = replace.mock.calls.map((c) => c[0]);
  const { showPinLock, showFingerPrint, showFingerPrintAndPin, themeMode } = AppParameters;
  return { target, flags: [showPinLock, showFingerPrint, showFingerPrintAndPin], token: Session.accessToken, canRenew: Session.canRenew, themeMode };
}

/**
 * The complete set that leads to /home; cases override one key at a time to show which one sends
 * the user elsewhere.
 */
const signedIn = { intro_completed: true, token_key: 't1', refresh_token_key: 'r1', isRegisterCompleted: true };

describe('start-up decision', () => {
  it.each([
    ['fresh install', {}, '/intro'],
    ['intro done, no token', { intro_completed: true }, '/login'],
    ['token with incomplete registration', { ...signedIn, isRegisterCompleted: false }, '/login'],
    ['token without registration state', { ...signedIn, isRegisterCompleted: undefined }, '/login'],
    ['registration flag of another kind', { ...signedIn, isRegisterCompleted: 'true' }, '/login'],
    ['token of another kind reads as absent', { ...signedIn, token_key: 42 }, '/login'],
    ['signed in', signedIn, '/home'],
  ])('%s goes to the right route', async (_name, stored, route) => {
    // Drops keys set to undefined, so that the backend sees them as absent and not as present
    // without a value.
    const clean = Object.fromEntries(Object.entries(stored).filter(([, v]) => v !== undefined));
    expect((await decide(clean)).target).toEqual([route]);
  });

  // The flags are ordered PIN, fingerprint, both. At most one is true: with both locks stored, the
  // first two stay false and only the third is set.
  it.each([
    ['no lock', {}, [false, false, false]],
    ['PIN only', { pinLock: 'h' }, [true, false, false]],
    ['fingerprint only', { fingerLock: 'fingerPrint' }, [false, true, false]],
    ['both', { pinLock: 'h', fingerLock: 'fingerPrint' }, [false, false, true]],
  ])('lock flags for %s', async (_name, locks, flags) => {
    const result = await decide({ ...signedIn, ...locks });
    expect(result.flags).toEqual(flags);
    // A lock does not alter the route; it is reported through the flags alone.
    expect(result.target).toEqual(['/home']);
  });

  it('loads the stored tokens when a token is kept', async () => {
    const result = await decide(signedIn);
    expect([result.token, result.canRenew]).toEqual(['t1', true]);
  });

  it('leaves the tokens and the lock alone when it sends the user to the intro', async () => {
    // Without intro_completed the decision ends at /intro, before the stored token and PIN are
    // taken over.
    const result = await decide({ pinLock: 'h', token_key: 't1' });
    expect(result.target).toEqual(['/intro']);
    expect(result.token).toBeUndefined();
    expect(result.flags).toEqual([false, false, false]);
  });

  // Only the exact value 'light' gives the light look; another case, an empty string or no value
  // at all falls back to dark.
  it.each([
    [undefined, 'dark'],
    ['light', 'light'],
    ['Light', 'dark'],
    ['dark', 'dark'],
    ['', 'dark'],
  ])('"theme" = %p gives the %s look before the next screen', async (theme, mode) => {
    const result = await decide(theme === undefined ? {} : { theme });
    expect(result.themeMode).toBe(mode);
    expect(AppParameters.appColor.brightness).toBe(mode);
  });

  it('waits five seconds before deciding, and not at all once closed', async () => {
    jest.useFakeTimers();
    localStore.useBackend(new MemoryKeyValueBackend({}));
    await localStore.initialise();
    const navigator = fakeNavigator();
    const replace = navigator.reset;
    try {
      const controller = new SplashController(navigator);
      // Not awaited, because it cannot finish until the fake clock is moved below.
      void controller.onInit();
      // The async variant also lets pending promises run between timers. 4,999 ms plus the 1 ms
      // below pins the limit at exactly 5,000.
      await jest.advanceTimersByTimeAsync(4_999);
      expect(replace).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(replace).toHaveBeenCalledWith('/intro');

      // Forgets the /intro call of the first controller, so the check at the end concerns the
      // closed one alone.
      replace.mockClear();
      const closed = new SplashController(navigator);
      void closed.onInit();
      closed.onClose();
      // Goes past the 5,000 ms limit, so a wait that survived onClose would have navigated by now.
      await jest.advanceTimersByTimeAsync(6_000);
      expect(replace).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later tests would run on a clock that nobody
      // moves.
      jest.useRealTimers();
    }
  });
  // The wait falls away only where the address and the decision are both /login. An address of
  // /verify that ends at /login still waits 5,000 ms, and so does /login when it leads to /home or
  // /intro.
  it.each([
    ['the login opened by a user it sends there', '/login', { intro_completed: true }, '/login', 0],
    ['the login opened with an incomplete registration', '/login', { ...signedIn, isRegisterCompleted: false }, '/login', 0],
    ['the login opened by a signed-in user', '/login', signedIn, '/home', 5_000],
    ['the login opened before the intro was seen', '/login', {}, '/intro', 5_000],
    ['the start address', '/', { intro_completed: true }, '/login', 5_000],
    ['the verification page opened', '/verify', { intro_completed: true }, '/login', 5_000],
  ])('%s: decides after the right wait', async (_name, address, stored, route, wait) => {
    jest.useFakeTimers();
    localStore.useBackend(new MemoryKeyValueBackend(stored));
    await localStore.initialise();
    AppParameters.reset();
    Session.setAside();
    // Set before onInit, whose wait depends on the address.
    rememberStartAddress(address);
    const navigator = fakeNavigator();
    const replace = navigator.reset;
    try {
      void new SplashController(navigator).onInit();
      if (wait > 0) {
        await jest.advanceTimersByTimeAsync(wait - 1);
        expect(replace).not.toHaveBeenCalled();
      }
      // Completes a wait of 5,000 as 4,999 + 1. For a wait of 0 it is the only step, just enough
      // to let the pending promises finish.
      await jest.advanceTimersByTimeAsync(1);
      expect(replace.mock.calls.map((c: unknown[]) => c[0])).toEqual([route]);
    } finally {
      // The address is module state and would change the wait of the tests that follow.
      rememberStartAddress(undefined);
      jest.useRealTimers();
    }
  });

  // last: the first frame stays drawn for the rest of the file
  it('counts the five seconds from the first frame, part of which the app spent loading', async () => {
    jest.useFakeTimers();
    localStore.useBackend(new MemoryKeyValueBackend({}));
    await localStore.initialise();
    const navigator = fakeNavigator();
    const replace = navigator.reset;
    try {
      firstFrameDrawn();
      // These 1,500 ms count towards the five seconds, leaving 3,500 for the controller: 3,499
      // without a navigation, then 1 more to reach it.
      await jest.advanceTimersByTimeAsync(1_500);
      void new SplashController(navigator).onInit();
      await jest.advanceTimersByTimeAsync(3_499);
      expect(replace).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(replace).toHaveBeenCalledWith('/intro');
    } finally {
      jest.useRealTimers();
    }
  });
});
