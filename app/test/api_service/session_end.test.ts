/*
 * Checks what Session.signOut does locally, on the server and to its listeners. Every test starts
 * from a stored token pair that Session resumes, with coordinateSignOut connecting the session to
 * a fake navigator. Signing out clears the tokens and notifies listeners at once, while the logout
 * request runs on its own, so server-side effects are polled for and local ones are asserted
 * directly. The last suite separates the two roles by running once without the coordinator and
 * once with it.
 */
import { Session } from '../../lib/infrastructure/session/session';
import { AppRouteName } from '../../lib/infrastructure/framework/app_route_name';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { dialogStore, showDialog } from '../../lib/src/share/widgets/dialog_host';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { MemoryKeyValueBackend } from '../../lib/platform/key_value_backend';
import { HttpTestServer, sendJson } from '../helpers/http_test_server';
import { fakeNavigator } from '../helpers/fake_navigator';
import { coordinateSignOut } from '../../lib/routing/sign_out_coordinator';

const LOGOUT = '/api/Auth/logout';

let server: HttpTestServer;
let backend: MemoryKeyValueBackend;
let navigate: jest.Mock;
let stopSignOut: (() => void) | undefined;

/**
 * Retries a throwing check every 10 ms and rethrows its latest error once the time is up, so a
 * failure shows the real assertion and not a bare timeout. The check runs at least once, even with
 * a timeout of 0.
 */
async function eventually(check: () => void, timeoutMs = 2000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return check();
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

function expectSignedOutLocally(): void {
  expect(backend.data.has(StoreKeys.token)).toBe(false);
  expect(backend.data.has(StoreKeys.refreshToken)).toBe(false);
  expect(Session.accessToken).toBeUndefined();
  expect(Session.canRenew).toBe(false);
  expect(navigate).toHaveBeenCalledWith(AppRouteName.login);
}

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  AppSettings.setApiBaseUrlForTests(undefined);
  await server.close();
});
// The order matters: the backend must be in place before the store initialises, and the store must
// be loaded before Session.resume picks up the pair from it.
beforeEach(async () => {
  server.reset();
  AppSettings.setApiBaseUrlForTests(server.url);
  backend = new MemoryKeyValueBackend({ token_key: 'the-token', refresh_token_key: 'the-refresh', intro_completed: true });
  localStore.useBackend(backend);
  await localStore.initialise();
  Session.resume();
  const navigator = fakeNavigator();
  navigate = navigator.reset;
  // Ends the previous test's coordinator first; otherwise it would go on reacting to sign-outs
  // alongside the new one.
  stopSignOut?.();
  stopSignOut = coordinateSignOut(navigator);
});
afterEach(() => jest.restoreAllMocks());

describe('sign-out ends the session on the server', () => {
  it('posts the held pair to the logout endpoint and signs out locally', async () => {
    server.on(`POST ${LOGOUT}`, (_req, res) => sendJson(res, 200, { message: 'از حساب کاربری خارج شدید' }));
    await Session.signOut();
    expectSignedOutLocally();
    // signOut resolves without waiting for the logout request, so its arrival has to be polled
    // for.
    await eventually(() => expect(server.requestsTo(LOGOUT)).toHaveLength(1));
    const [req] = server.requestsTo(LOGOUT);
    // The tokens are already gone locally, yet the request must still carry the pair held before
    // sign-out.
    expect(req.headers.authorization).toBe('Bearer the-token');
    expect(JSON.parse(req.body.toString('utf8'))).toEqual({ refreshToken: 'the-refresh' });
  });

  it('does not wait for a server that never answers', async () => {
    let answer: (() => void) | undefined;
    // The response stays pending until answer is called, which lets signOut finish while the
    // server is silent. The call at the end of the test releases the request.
    server.on(`POST ${LOGOUT}`, (_req, res) => new Promise<void>((resolve) => (answer = () => resolve(sendJson(res, 200, {})))));
    await Session.signOut();
    expectSignedOutLocally();
    await eventually(() => expect(answer).toBeDefined());
    answer!();
  });

  it.each([
    ['the server refuses', async () => void server.on(`POST ${LOGOUT}`, (_req, res) => sendJson(res, 500, { error: 'خطا' }))],
    ['nothing listens', async () => AppSettings.setApiBaseUrlForTests(await HttpTestServer.closedUrl())],
  ])('still signs out locally when %s', async (_name, arrange) => {
    await arrange();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await Session.signOut();
      expectSignedOutLocally();
      // A rejection nobody handles surfaces only after signOut has returned, so the test allows
      // the failing request 100 ms before checking.
      await new Promise((r) => setTimeout(r, 100));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('the session owns the tokens only', () => {
  it('drops the tokens and tells its listeners why, leaving the pages and the interface to the coordinator', async () => {
    // With the coordinator detached, whatever still changes is the session's own doing. Clearing
    // the variable keeps the next setup from stopping it a second time.
    stopSignOut?.();
    stopSignOut = undefined;
    server.on(`POST ${LOGOUT}`, (_req, res) => sendJson(res, 200, {}));
    AppParameters.reset();
    AppParameters.set({ showPinLock: true, profileImage: 'p' });
    const heard: (string | undefined)[] = [];
    const stop = Session.onSignOut((reason) => heard.push(reason));
    try {
      await Session.signOut('حساب کاربری شما مسدود شده است');
    } finally {
      stop();
    }
    expect(heard).toEqual(['حساب کاربری شما مسدود شده است']);
    expect([Session.accessToken, backend.data.has(StoreKeys.token)]).toEqual([undefined, false]);
    // Interface state keeps the values set above, and the reason reaches only the listener.
    expect([AppParameters.signOutReason, AppParameters.showPinLock, AppParameters.profileImage]).toEqual([undefined, true, 'p']);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('the coordinator resets the interface, closes what is open and opens the login page with the reason', async () => {
    server.on(`POST ${LOGOUT}`, (_req, res) => sendJson(res, 200, {}));
    AppParameters.reset();
    AppParameters.set({ showPinLock: true, profileImage: 'p' });
    // Not awaited, so the dialog is still open when sign-out begins.
    void showDialog(() => null);
    expect(dialogStore.isOpen).toBe(true);
    await Session.signOut('نشست شما معتبر نیست، لطفاً دوباره وارد شوید');
    expect([AppParameters.signOutReason, AppParameters.showPinLock, AppParameters.profileImage]).toEqual(['نشست شما معتبر نیست، لطفاً دوباره وارد شوید', false, '']);
    expect(dialogStore.isOpen).toBe(false);
    // Comparing the whole call list also proves that navigation happened exactly once.
    expect(navigate.mock.calls).toEqual([[AppRouteName.login]]);
  });
});
