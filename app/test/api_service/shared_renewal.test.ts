import type { ServerResponse } from 'http';
import { MemoryKeyValueBackend } from '../../lib/platform/key_value_backend';
import { HttpTestServer, sendJson, type RecordedRequest } from '../helpers/http_test_server';

/**
 * One lock for every copy of the app in this test, with the Web Locks API's rules: exclusive,
 * granted in the order asked for.
 */
const mockLock = { tail: Promise.resolve() as Promise<unknown> };
jest.mock('../../lib/platform/renewal_lock', () => ({
  withRenewalLock<T>(task: () => Promise<T>): Promise<T> {
    const run = mockLock.tail.then(task, task);
    mockLock.tail = run.catch(() => undefined);
    return run;
  },
}));

// each copy loads its modules anew; the installation id (a random source of the platform) is not under test
jest.mock('../../lib/infrastructure/utils/installation_id', () => ({ installationId: () => 'installation-1' }));

type Session = typeof import('../../lib/infrastructure/session/session').Session;
type Client = import('../../lib/infrastructure/api_service/app_http_client').AppHttpClient;

/** A copy of the app, as a browser tab holds it: its own modules, its own store, one storage for all. */
interface Tab {
  session: Session;
  client: Client;
  signedOut: jest.Mock;
}

async function openTab(storage: MemoryKeyValueBackend, baseUrl: string): Promise<Tab> {
  let tab!: Tab;
  let ready!: Promise<void>;
  jest.isolateModules(() => {
    const { Session } = require('../../lib/infrastructure/session/session');
    const { localStore } = require('../../lib/infrastructure/utils/local_store');
    const { AppSettings } = require('../../lib/infrastructure/utils/app_settings');
    const { AppHttpClient } = require('../../lib/infrastructure/api_service/app_http_client');
    const signedOut = jest.fn();
    Session.onSignOut(signedOut);
    AppSettings.setApiBaseUrlForTests(baseUrl);
    localStore.useBackend(storage);
    ready = localStore.initialise().then(() => void Session.resume());
    tab = { session: Session, client: new AppHttpClient(), signedOut };
  });
  await ready;
  return tab;
}

/** The server's rules: each renewal token is spent once; a spent one presented again ends the family. */
class TokenServer {
  private n = 0;
  valid = new Set<string>(['access-0']);
  current: string | undefined = 'refresh-0';
  renewals: string[] = [];

  constructor(readonly http: HttpTestServer) {
    http.on('POST /api/Auth/refresh-token', (req, res) => this.renew(req, res));
    http.on('GET /api/users/user-info', (req, res) => {
      const token = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (this.valid.has(token)) sendJson(res, 200, { firstName: 'سارا', score: 12 });
      else sendJson(res, 401, { error: 'نشست شما معتبر نیست، لطفاً دوباره وارد شوید' });
    });
  }

  /** Every access token handed out so far expires. */
  expireAccess(): void {
    this.valid.clear();
  }

  private renew(req: RecordedRequest, res: ServerResponse): void {
    const { refreshToken } = JSON.parse(req.body.toString('utf8')) as { refreshToken: string };
    this.renewals.push(refreshToken);
    // a little late, so a second tab has time to ask meanwhile
    setTimeout(() => {
      if (refreshToken !== this.current) {
        this.current = undefined;
        this.valid.clear();
        return sendJson(res, 401, { error: 'نشست شما معتبر نیست، لطفاً دوباره وارد شوید' });
      }
      this.n += 1;
      this.current = `refresh-${this.n}`;
      this.valid.add(`access-${this.n}`);
      sendJson(res, 200, { token: `access-${this.n}`, refreshToken: this.current });
    }, 30);
  }
}

let http: HttpTestServer;
let tokens: TokenServer;
let storage: MemoryKeyValueBackend;
beforeAll(async () => {
  http = await HttpTestServer.start();
});
afterAll(() => http.close());
beforeEach(() => {
  http.reset();
  tokens = new TokenServer(http);
  storage = new MemoryKeyValueBackend({ token_key: 'access-0', refresh_token_key: 'refresh-0', intro_completed: true });
});
beforeEach(() => void jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => http.idle());

const profileOk = async (tab: Tab) => !('messages' in (await tab.client.get('/api/users/user-info')));

describe('two tabs of one browser share one renewal', () => {
  it('a pair renewed in tab A is taken by tab B instead of spending the old renewal token again', async () => {
    const a = await openTab(storage, http.url);
    const b = await openTab(storage, http.url);
    tokens.expireAccess();
    expect(await profileOk(a)).toBe(true);
    expect(a.session.accessToken).toBe('access-1');
    // B still holds the pair A spent; its request is refused, and it takes the stored pair
    expect(await profileOk(b)).toBe(true);
    expect(b.session.accessToken).toBe('access-1');
    expect(tokens.renewals).toEqual(['refresh-0']);

    // and the other way round, a second time
    tokens.expireAccess();
    expect(await profileOk(b)).toBe(true);
    expect(await profileOk(a)).toBe(true);
    expect(tokens.renewals).toEqual(['refresh-0', 'refresh-1']);
    expect([a.signedOut, b.signedOut].map((m) => m.mock.calls.length)).toEqual([0, 0]);
    expect(JSON.parse(storage.data.get('refresh_token_key')!)).toBe('refresh-2');
  });

  it('both tabs meeting an expired token at once renew once between them', async () => {
    const a = await openTab(storage, http.url);
    const b = await openTab(storage, http.url);
    tokens.expireAccess();
    expect(await Promise.all([profileOk(a), profileOk(b), profileOk(a)])).toEqual([true, true, true]);
    expect(tokens.renewals).toEqual(['refresh-0']);
    expect([a.session.accessToken, b.session.accessToken]).toEqual(['access-1', 'access-1']);
  });

  it('a tab signed out in another tab signs out too when it next needs a renewal, without a renewal request', async () => {
    const a = await openTab(storage, http.url);
    const b = await openTab(storage, http.url);
    http.on('POST /api/Auth/logout', (_req, res) => sendJson(res, 200, {}));
    await a.session.signOut();
    tokens.expireAccess();
    expect(await profileOk(b)).toBe(false);
    expect(tokens.renewals).toEqual([]);
    expect(b.signedOut).toHaveBeenCalledTimes(1);
    expect(b.session.accessToken).toBeUndefined();
  });
});
