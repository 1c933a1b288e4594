/*
 * Signs out while a lock gate covers the app, and checks that the gate, its countdown and an open
 * dialog do not outlive the session. `lockedSession` builds the starting state, from the test
 * server and stored tokens to the rendered hosts. The sign-out is then either forced by an HTTP
 * request answered with 401 or 403, or chosen through `signOut`, and `expectSignedOutAndUnlocked`
 * checks the common end state. Session, timer, parameters, storage and dialogs are module-level
 * state, so they are reset around each run.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AppHttpClient } from '../../lib/infrastructure/api_service/app_http_client';
import { isFailure } from '../../lib/infrastructure/api_service/result';
import { TimerHandler } from '../../lib/infrastructure/handlers/timer_handler';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { toastService } from '../../lib/infrastructure/utils/toast_service';
import { signOut } from '../../lib/src/share/widgets/sign_out';
import { hashPin } from '../../lib/src/pin/pin_hash';
import { DialogHost, dialogStore, showDialog } from '../../lib/src/share/widgets/dialog_host';
import { Loading } from '../../lib/src/share/widgets/loading';
import '../../lib/src/pin/app_lock';
import { HttpTestServer, sendJson } from '../helpers/http_test_server';
import { Session } from '../../lib/infrastructure/session/session';
import { fakeNavigator } from '../helpers/fake_navigator';
import { coordinateSignOut } from '../../lib/routing/sign_out_coordinator';

// The fake is required inside the factory because Jest hoists this call above the imports, where
// an imported binding would not be ready yet.
jest.mock('../../lib/platform/biometrics', () => ({
  Biometrics: require('./fake_biometrics').fakeBiometrics,
}));

const PROFILE = '/api/users/user-info';
const REFRESH = '/api/Auth/refresh-token';

let server: HttpTestServer;
let navigate: jest.Mock;
/**
 * Undoes the last `coordinateSignOut`. It is called before coordinating again, so that a sign-out
 * does not also reach the navigator of an earlier test.
 */
let stopSignOut: (() => void) | undefined;

beforeAll(async () => {
  server = await HttpTestServer.start();
  // Loading both lock screens here keeps their first, slow transform out of the time limits of the
  // tests.
  require('../../lib/src/pin/enter_pin_screen');
  require('../../lib/src/pin/pin_and_finger_screen');
});
afterAll(async () => {
  AppSettings.setApiBaseUrlForTests(undefined);
  await server.close();
});

/** Signed in with the given locks set, the gate up over the app as after a start or a timeout. */
async function lockedSession(locks: { pin?: boolean; finger?: boolean }) {
  server.reset();
  AppSettings.setApiBaseUrlForTests(server.url);
  AppParameters.reset();
  await localStore.erase();
  // Tokens and locks go into storage before `Session.resume()`, so the session starts from stored
  // values as it would after a restart.
  await localStore.write(StoreKeys.token, 'old-token');
  await localStore.write(StoreKeys.refreshToken, 'old-refresh');
  if (locks.pin) await localStore.write(StoreKeys.pinLock, await hashPin('135790'));
  if (locks.finger) await localStore.write(StoreKeys.fingerLock, 'fingerPrint');
  Session.resume();
  // At most one gate flag is raised: a PIN alone gives `showPinLock`, a PIN with a fingerprint
  // gives `showFingerPrintAndPin`. `finger` without `pin` raises neither, so pass them together.
  AppParameters.set({
    showPinLock: !!locks.pin && !locks.finger,
    showFingerPrintAndPin: !!locks.pin && !!locks.finger,
    removePin: false,
  });
  TimerHandler.startTimer();
  const navigator = fakeNavigator();
  navigate = navigator.reset;
  stopSignOut?.();
  stopSignOut = coordinateSignOut(navigator);
  // the renewal client's request logger
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  render(
    <Loading>
      <DialogHost>
        <Text>login page</Text>
      </DialogHost>
    </Loading>,
  );
  await screen.findByTestId(locks.finger ? 'pin-and-finger-screen' : 'enter-pin-screen');
  // the page beneath the gate is out of reach
  expect(screen.queryByText('login page')).toBeNull();
}

afterEach(() => {
  TimerHandler.stop();
  toastService.clear();
  // The hosts may still be mounted at this point, so the dialogs are closed inside `act`.
  act(() => dialogStore.closeAll());
  jest.restoreAllMocks();
});

function expectSignedOutAndUnlocked() {
  expect(navigate).toHaveBeenCalledWith('/login');
  expect(Session.accessToken).toBeUndefined();
  expect(AppParameters).toMatchObject({
    showPinLock: false,
    showFingerPrint: false,
    showFingerPrintAndPin: false,
    removePin: false,
  });
  expect(screen.queryByTestId('lock-layer')).toBeNull();
  expect(screen.getByText('login page')).toBeTruthy();
  // no countdown left to raise a gate over the login page
  expect(TimerHandler.isRunning).toBe(false);
}

describe('a sign-out with a lock set', () => {
  it.each([
    ['refused renewal', 401],
    ['forbidden answer', 403],
  ])('forced by a %s: the gate goes and the login page is usable at once', async (_name, status) => {
    await lockedSession({ pin: true });
    // removal mode was on: it must not survive either
    act(() => AppParameters.set({ removePin: true }));
    if (status === 401) {
      // Two refusals in a row: the profile request gets 401, the client tries to renew the
      // session, and that gets 401 as well. A 403 signs out without a renewal, so the other branch
      // needs only the profile route.
      server.on(`GET ${PROFILE}`, (_req, res) => sendJson(res, 401, { error: 'منقضی' }));
      server.on(`POST ${REFRESH}`, (_req, res) => sendJson(res, 401, { error: 'نامعتبر' }));
    } else {
      server.on(`GET ${PROFILE}`, (_req, res) => sendJson(res, 403, { error: 'مسدود' }));
    }
    const result = await act(async () => new AppHttpClient().get(PROFILE));
    expect(isFailure(result)).toBe(true);
    // The navigation may come after the HTTP result has been returned, so it is waited for before
    // the end state is checked.
    await waitFor(() => expect(navigate).toHaveBeenCalled());
    expectSignedOutAndUnlocked();
  });

  it('chosen from the account menu, with PIN and fingerprint and a dialog open: nothing stays over the login page', async () => {
    await lockedSession({ pin: true, finger: true });
    act(() => void showDialog(() => <Text>dialog</Text>));
    await act(async () => signOut({} as never));
    expectSignedOutAndUnlocked();
    expect(screen.queryByText('dialog')).toBeNull();
    // Choosing to sign out also removes the stored PIN hash, so the next start has no PIN to ask
    // for.
    expect(localStore.has(StoreKeys.pinLock)).toBe(false);
  });
});
