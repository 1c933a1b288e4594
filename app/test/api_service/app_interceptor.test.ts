/*
 * Drives AppHttpClient against a local HTTP server and checks what goes over the wire, what lands
 * in the store and whether the app is sent to its login route. Tests register routes on the shared
 * server, send requests and then read its recorded requests. The session, the parameters, the
 * settings and the local store are module-wide, so they are put back before every test, along with
 * a new store backend and a new fake navigator. Tests of renewal and forced sign-out first call
 * signIn, which replaces the backend once more. A forced sign-out is awaited by polling, because
 * the caller's result does not wait for the navigation.
 */
import type { ServerResponse } from 'http';
import { AppHttpClient, type HttpResponse } from '../../lib/infrastructure/api_service/app_http_client';
import { isFailure, type Result } from '../../lib/infrastructure/api_service/result';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { MemoryKeyValueBackend } from '../../lib/platform/key_value_backend';
import { ProfileModel } from '../../lib/src/share/models/profile_model';
import { HttpTestServer, sendJson, sendText, type RecordedRequest } from '../helpers/http_test_server';
import { Session } from '../../lib/infrastructure/session/session';
import { fakeNavigator } from '../helpers/fake_navigator';
import { coordinateSignOut } from '../../lib/routing/sign_out_coordinator';

const PROFILE = '/api/users/user-info';
const REFRESH = '/api/Auth/refresh-token';
/**
 * The body of the 401 answers from the profile route; its text is what a caller should receive
 * when the renewal gets nowhere.
 */
const EXPIRED = { error: 'توکن منقضی شده است' };

let server: HttpTestServer;
/**
 * Reassigned by beforeEach and again by signIn, so read it after signIn; a reference taken earlier
 * points to a store no longer in use.
 */
let backend: MemoryKeyValueBackend;
let printed: string[];
let navigate: jest.Mock;
/**
 * Undefined until the first beforeEach has run, hence the optional call there.
 */
let stopSignOut: (() => void) | undefined;

/**
 * Retries an assertion about every 10 ms until it stops throwing. Past the deadline the
 * assertion's own error is rethrown, so a timeout shows the expected and actual values. The check
 * runs at least once and may run many times, so it must have no side effects.
 */
async function eventually(check: () => void, timeoutMs = 1000): Promise<void> {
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

function messagesOf(result: Result<HttpResponse>): string[] {
  // An unexpected success stops the test here with its status, instead of failing later on missing
  // messages.
  if (!isFailure(result)) throw new Error(`expected a failure, got status ${result.status}`);
  return result.messages;
}

function bodyOf(req: RecordedRequest): Record<string, unknown> {
  return JSON.parse(req.body.toString('utf8'));
}

/** A signed-in session whose access token has expired. */
async function signIn(): Promise<void> {
  backend = new MemoryKeyValueBackend({
    token_key: 'old-token',
    refresh_token_key: 'old-refresh',
    intro_completed: true,
  });
  // The order matters: the store is pointed at the new backend, then loaded from it, and only then
  // can the session resume with the old pair.
  localStore.useBackend(backend);
  await localStore.initialise();
  Session.resume();
  // A non-empty value, so that a sign-out that clears it can be told from one that leaves it
  // alone.
  AppParameters.set({ profileImage: 'avatar-id' });
}

/** The profile answers only to the current token; the renewal rotates the pair like the real server. */
function serveRotatingTokens(delayMs = 0): void {
  // Starts as the pair signIn stores, so the first renewal is accepted. The profile route still
  // refuses 'old-token' although it is the current one, which plays the expired token. The
  // sequence is GET with old-token, 401; POST with old-refresh, new-token-1 and new-refresh-1; GET
  // with new-token-1, 200.
  let current = { token: 'old-token', refreshToken: 'old-refresh' };
  let issued = 0;
  server.on(`GET ${PROFILE}`, (req, res) =>
    req.headers.authorization === `Bearer ${current.token}` && current.token !== 'old-token'
      ? sendJson(res, 200, { firstName: 'سارا' })
      : sendJson(res, 401, EXPIRED),
  );
  server.on(`POST ${REFRESH}`, async (req, res) => {
    // The wait comes before the comparison. Two overlapping renewals carrying old-refresh would
    // therefore both be waiting when the first one rotates the pair, and the second would get 401.
    await new Promise((r) => setTimeout(r, delayMs));
    if (bodyOf(req).refreshToken !== current.refreshToken) return sendJson(res, 401, { error: 'نامعتبر' });
    issued++;
    current = { token: `new-token-${issued}`, refreshToken: `new-refresh-${issued}` };
    sendJson(res, 200, current);
  });
}

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  AppSettings.setApiBaseUrlForTests(undefined);
  await server.close();
});
beforeEach(async () => {
  server.reset();
  AppSettings.setApiBaseUrlForTests(server.url);
  AppParameters.reset();
  Session.setAside();
  backend = new MemoryKeyValueBackend();
  localStore.useBackend(backend);
  await localStore.initialise();
  printed = [];
  // Captures the log lines as text for the tests to inspect and keeps them out of the test output;
  // afterEach restores the real console.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.join(' ')));
  const navigator = fakeNavigator();
  navigate = navigator.reset;
  // Ends the previous test's coordinator before a new one is registered, so sign-outs are handled
  // with this test's navigator.
  stopSignOut?.();
  stopSignOut = coordinateSignOut(navigator);
});
afterEach(() => jest.restoreAllMocks());

describe('AppInterceptor headers', () => {
  // Lower case because the filter lowers the received names before looking them up. Headers
  // outside this list, such as the installation id, are dropped from the comparison.
  const FIXED = ['content-type', 'accept', 'x-scope', 'authorization', 'x-requested-with'];

  test.each<[string, string | undefined, 'get' | 'post', string]>([
    ['before sign-in', undefined, 'get', 'Bearer null'],
    ['after sign-in', 'abc.def', 'get', 'Bearer abc.def'],
    ['after sign-in, with a body', 'abc.def', 'post', 'Bearer abc.def'],
  ])(
    '%s (%s) a %s carries exactly the five headers in order',
    async (_name, token, method, authorization) => {
      // The row without a token skips the sign-in, and its header is then expected to be the
      // literal text 'Bearer null'.
      if (token) await Session.signIn({ token, refreshToken: 'r' });
      server.on(`${method.toUpperCase()} /api/h`, (_req, res) => sendJson(res, 200, {}));
      const client = new AppHttpClient();
      await (method === 'get' ? client.get('/api/h') : client.post('/api/h', { coin: 5 }));
      const [req] = server.requests;
      // The raw headers keep the spelling and order in which they were sent, so a change of letter
      // case or of position fails here as well.
      expect(req.rawHeaders.filter(([name]) => FIXED.includes(name.toLowerCase()))).toEqual([
        ['Content-type', 'application/json'],
        ['Accept', 'application/json'],
        ['x-scope', 'quillan-web-application'],
        ['Authorization', authorization],
        ['X-Requested-With', 'XMLHttpRequest'],
      ]);
      expect(printed).toEqual([]);
    },
  );
});

describe('installation id', () => {
  it('is made once, sent with every request, and kept through a sign-out and a restart', async () => {
    server.on('GET /api/h', (_req, res) => sendJson(res, 200, {}));
    const client = new AppHttpClient();
    await client.get('/api/h');
    await Session.signIn({ token: 'abc.def', refreshToken: 'r' });
    await client.get('/api/h');
    await Session.signOut();
    // A new start reads the store again.
    await localStore.initialise();
    await client.get('/api/h');
    const sent = server.requests.filter((r) => r.url === '/api/h').map((r) => r.headers['x-installation-id']);
    // One request before the sign-in, one while signed in and one after the sign-out and reload.
    expect(sent).toHaveLength(3);
    expect(sent[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(sent).size).toBe(1);
    // The backend holds JSON text, so the id is parsed before comparing. A missing key becomes
    // null and fails the comparison instead of breaking the parser.
    expect(JSON.parse(backend.data.get(StoreKeys.installationId) ?? 'null')).toBe(sent[0]);
    // The sign-out erased the session's keys, not the installation's.
    expect(backend.data.has(StoreKeys.token)).toBe(false);
  });

  it('differs between installations', async () => {
    server.on('GET /api/h', (_req, res) => sendJson(res, 200, {}));
    await new AppHttpClient().get('/api/h');
    // An empty backend stands for another installation: with no stored id to load, the next
    // request has to make a new one.
    localStore.useBackend(new MemoryKeyValueBackend());
    await localStore.initialise();
    await new AppHttpClient().get('/api/h');
    const [first, second] = server.requests.map((r) => r.headers['x-installation-id']);
    expect(first).not.toEqual(second);
  });
});

describe('AppInterceptor on 401', () => {
  it('renews the pair, repeats the request and stores both new tokens', async () => {
    await signIn();
    serveRotatingTokens();
    const result = await new AppHttpClient().get(PROFILE);
    expect(isFailure(result)).toBe(false);
    expect((result as HttpResponse).data).toEqual({ firstName: 'سارا' });
    expect(bodyOf(server.requestsTo(REFRESH)[0])).toEqual({
      token: 'old-token',
      refreshToken: 'old-refresh',
    });
    expect(server.requestsTo(PROFILE).map((r) => r.headers.authorization)).toEqual([
      'Bearer old-token',
      'Bearer new-token-1',
    ]);
    expect(Session.accessToken).toBe('new-token-1');
    expect([localStore.read(StoreKeys.token), localStore.read(StoreKeys.refreshToken)]).toEqual([
      'new-token-1',
      'new-refresh-1',
    ]);
    // Read from the backend itself, past the store's own copy, to show that the new pair was
    // persisted; the inner quotes are the JSON encoding.
    expect([backend.data.get('token_key'), backend.data.get('refresh_token_key')]).toEqual([
      '"new-token-1"',
      '"new-refresh-1"',
    ]);
    // the renewal client's logger shows the exchange without a single token
    const output = printed.join('\n');
    expect(output).toContain('╟ token: ********');
    expect(output).toContain('╟ refreshToken: ********');
    expect(output).not.toMatch(/old-token|old-refresh|new-token|new-refresh/);
  });

  it('hands the caller the mapped failure when the repeated request fails with 500', async () => {
    await signIn();
    // Answers 500 to the renewed token alone, so the first request takes the 401 path and the
    // failure can only come from the repeat.
    server.on(`GET ${PROFILE}`, (req, res) =>
      req.headers.authorization === 'Bearer new-token'
        ? sendJson(res, 500, { error: 'خطای داخلی سرور' })
        : sendJson(res, 401, EXPIRED),
    );
    server.on(`POST ${REFRESH}`, (_req, res) =>
      sendJson(res, 200, { token: 'new-token', refreshToken: 'new-refresh' }),
    );
    const result = await new AppHttpClient().get(PROFILE);
    expect(messagesOf(result)).toEqual(['خطای داخلی سرور']);
    // One renewal and two profile requests: a failed repeat starts neither another renewal nor a
    // third attempt.
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    expect(server.requestsTo(PROFILE)).toHaveLength(2);
  });

  // The last column tells whether the session ends. A 500 or an incomplete answer does not show
  // that the refresh token is refused, so the old pair stays; a 401 or 403 from the renewal route
  // signs out.
  test.each<[string, (res: ServerResponse) => void, boolean]>([
    ['the renewal answers 500', (res) => sendJson(res, 500, { error: 'x' }), false],
    ['the renewal answer lacks "refreshToken"', (res) => sendJson(res, 200, { token: 'new-token' }), false],
    ['the server refuses the refresh token with 401', (res) => sendJson(res, 401, { error: 'x' }), true],
    ['the server refuses the refresh token with 403', (res) => sendJson(res, 403, { error: 'x' }), true],
  ])('completes with the 401 failure when %s', async (_name, answer, signsOut) => {
    await signIn();
    server.on(`GET ${PROFILE}`, (_req, res) => sendJson(res, 401, EXPIRED));
    server.on(`POST ${REFRESH}`, (_req, res) => answer(res));
    const result = await new AppHttpClient().get(PROFILE);
    // The caller gets the message of its own 401, not the 'x' of the renewal's answer.
    expect(messagesOf(result)).toEqual([EXPIRED.error]);
    expect(server.requestsTo(PROFILE)).toHaveLength(1);
    if (signsOut) {
      await eventually(() => expect(navigate).toHaveBeenCalledWith('/login'));
      // The intro flag that signIn stored is erased with the tokens; the installation id is the
      // one key left.
      expect([...backend.data.keys()]).toEqual([StoreKeys.installationId]);
      expect([Session.accessToken, Session.canRenew, AppParameters.profileModel]).toEqual([undefined, false, null]);
    } else {
      // Polling cannot prove that something does not happen, so a short pause gives a late
      // sign-out time to show itself before the checks.
      await new Promise((r) => setTimeout(r, 50));
      expect(navigate).not.toHaveBeenCalled();
      expect(Session.accessToken).toBe('old-token');
      expect(backend.data.get('token_key')).toBe('"old-token"');
    }
  });

  it('completes every one of several concurrent 401s through one renewal', async () => {
    await signIn();
    // The 100 ms hold keeps the renewal open while the other requests receive their 401s. One
    // request goes through a second client, so the single renewal has to be shared between clients
    // and not just within one.
    serveRotatingTokens(100);
    const client = new AppHttpClient();
    const results = await Promise.all([
      client.get(PROFILE),
      new AppHttpClient().get(PROFILE),
      client.get(PROFILE),
    ]);
    expect(results.map((r) => (isFailure(r) ? r.messages : r.status))).toEqual([200, 200, 200]);
    // the rotating server would refuse a second renewal with the spent refresh token
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    expect(navigate).not.toHaveBeenCalled();
    // the pair held in memory is the new one: the next renewal goes out with its refresh token
    await Session.renew();
    // Index 1 is the renewal asked for directly above; index 0 was the shared one, sent with the
    // old pair.
    expect(bodyOf(server.requestsTo(REFRESH)[1])).toEqual({ token: 'new-token-1', refreshToken: 'new-refresh-1' });
  });
});

describe('AppInterceptor on 403', () => {
  it('signs out: empty store, cleared state, login route; the caller still gets its failure', async () => {
    await signIn();
    // Filled in beforehand so that the null expected after the sign-out is a real change.
    AppParameters.set({ profileModel: new ProfileModel({ firstName: 'سارا' }) });
    server.on(`GET ${PROFILE}`, (_req, res) => sendJson(res, 403, { error: 'حساب شما مسدود شده است' }));
    const result = await new AppHttpClient().get(PROFILE);
    expect(messagesOf(result)).toEqual(['حساب شما مسدود شده است']);
    await eventually(() => expect(navigate).toHaveBeenCalledWith('/login'));
    expect([...backend.data.keys()]).toEqual([StoreKeys.installationId]);
    expect(localStore.has(StoreKeys.introCompleted)).toBe(false);
    expect([Session.accessToken, Session.canRenew]).toEqual([undefined, false]);
    expect(AppParameters).toMatchObject({
      profileModel: null,
      profileImage: '',
      signOutReason: 'حساب شما مسدود شده است',
    });
    // A 403 ends the session directly, without trying the refresh token first.
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
  });
});

describe('the reason of a forced sign-out', () => {
  // The route column names the endpoint that refuses. Where the answer carries no usable reason,
  // as with {} or the text 'no', the expected text is the app's own wording for that case: blocked
  // account for the 403, invalid session for the 401.
  test.each<[string, string, (res: ServerResponse) => void, string]>([
    ['a 403 with the server\'s reason', PROFILE, (res) => sendJson(res, 403, { error: 'حساب کاربری شما مسدود شده است' }), 'حساب کاربری شما مسدود شده است'],
    ['a 403 with no body', PROFILE, (res) => sendJson(res, 403, {}), 'حساب کاربری شما مسدود شده است'],
    ['a refused renewal with the server\'s reason', REFRESH, (res) => sendJson(res, 401, { error: 'نشست شما معتبر نیست، لطفاً دوباره وارد شوید' }), 'نشست شما معتبر نیست، لطفاً دوباره وارد شوید'],
    ['a refused renewal with a body that is not JSON', REFRESH, (res) => sendText(res, 401, 'no'), 'نشست شما معتبر نیست، لطفاً دوباره وارد شوید'],
    ['a renewal refused for a blocked account', REFRESH, (res) => sendJson(res, 403, { error: 'حساب کاربری شما مسدود شده است' }), 'حساب کاربری شما مسدود شده است'],
  ])('%s is kept for the login page', async (_name, route, answer, reason) => {
    await signIn();
    // A renewal is reached only through a 401, so rows that refuse on the renewal route need the
    // profile to answer 401 first.
    if (route === REFRESH) server.on(`GET ${PROFILE}`, (_req, res) => sendJson(res, 401, EXPIRED));
    server.on(`${route === REFRESH ? 'POST' : 'GET'} ${route}`, (_req, res) => answer(res));
    await new AppHttpClient().get(PROFILE);
    await eventually(() => expect(navigate).toHaveBeenCalledWith('/login'));
    expect(AppParameters.signOutReason).toBe(reason);
  });

  it('a chosen sign-out carries none', async () => {
    await signIn();
    // A leftover reason is planted so that the test fails if a chosen sign-out merely leaves the
    // field untouched.
    AppParameters.set({ signOutReason: 'old' });
    await Session.signOut();
    expect(AppParameters.signOutReason).toBeUndefined();
  });
});
