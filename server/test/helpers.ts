import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer, startServer } from '../src/app.js';
import type { ServerConfig } from '../src/platform/config.js';
import { mp4Bytes, jpegBytes } from './fixtures.js';

/**
 * settings() is called once per harness, and its cleanup belongs to that harness alone. The sqlite
 * engine adds no settings, as its data goes with the data directory.
 */
export interface Engine {
  name: 'sqlite' | 'postgres';
  /** Extra settings for a fresh, empty database of this engine. */
  settings(): Promise<Partial<ServerConfig> & { cleanup(): Promise<void> }>;
}

const pgUrl = process.env.PELORA_TEST_PG_URL;

export const engines: Engine[] = [
  { name: 'sqlite', settings: async () => ({ cleanup: async () => {} }) },
  ...(pgUrl
    ? [
        {
          name: 'postgres' as const,
          async settings() {
            // The process id and four random bytes (eight hex digits) keep harnesses apart when
            // several test processes share one PostgreSQL database.
            const schema = `pelora_test_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
            return {
              databaseUrl: pgUrl,
              databaseSchema: schema,
              // Opens its own connection because the app is already closed by then. IF EXISTS
              // covers a schema that was never created, and CASCADE takes its tables along.
              async cleanup() {
                const client = new pg.Client({ connectionString: pgUrl });
                await client.connect();
                await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
                await client.end();
              },
            };
          },
        },
      ]
    : []),
];

/** Province and city lists in the app's asset format, small enough to read. */
export function writeGeo(dir: string): void {
  // The province_id of a city refers to an id in the other list. validProfile names city 2, which
  // belongs to province 1, so the two must change together.
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'provinces.json'),
    JSON.stringify([
      { id: 1, name: 'تهران', slug: 'tehran', tel_prefix: '021' },
      { id: 2, name: 'اصفهان', slug: 'isfahan', tel_prefix: '031' },
    ]),
  );
  fs.writeFileSync(
    path.join(dir, 'cities.json'),
    JSON.stringify([
      { id: 1, name: 'تهران', slug: 'tehran', province_id: 1 },
      { id: 2, name: 'شهریار', slug: 'shahriar', province_id: 1 },
      { id: 3, name: 'کاشان', slug: 'kashan', province_id: 2 },
    ]),
  );
}

/**
 * Time stands still until a test moves it: advance(90) adds 90,000 ms.
 */
export class TestClock {
  constructor(public ms = Date.parse('2025-03-01T10:00:00.000Z')) {}
  /**
   * An arrow property, so that clock.now can be handed over as a bare function and still read this
   * instance.
   */
  now = () => this.ms;
  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  clock: TestClock;
  close(): Promise<void>;
}

/**
 * A server on a fresh database. With listen, it serves on a loopback port as `npm start` does, so the
 * admin tool finds it and sends its changes through it.
 */
export async function startHarness(engine: Engine, overrides: Partial<ServerConfig> = {}, { listen = false } = {}): Promise<Harness> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-test-'));
  const geoDir = path.join(dataDir, 'geo');
  writeGeo(geoDir);
  const clock = new TestClock();
  const { cleanup, ...engineSettings } = await engine.settings();
  const settings: ServerConfig = {
    dataDir,
    geoDir,
    seedDir: false,
    clock: clock.now,
    logger: false,
    printCodes: false,
    authRateLimit: false,
    // Sign-ins of many test users fall in one minute of the test clock.
    codesPerMinute: 100_000,
    signUpsPerPrefixPerHour: 1_000_000,
    // The test clock stands still: no bucket would refill.
    writesPerMinute: 0,
    ...engineSettings,
    ...overrides,
  };
  const app = listen ? (await startServer({ ...settings, port: 0, host: '127.0.0.1' })).app : await buildServer(settings);
  return {
    app,
    dataDir,
    clock,
    async close() {
      await app.close();
      await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const json = (res: LightMyRequestResponse) => JSON.parse(res.body) as unknown;

export function post(app: FastifyInstance, url: string, payload: unknown, token?: string) {
  return app.inject({ method: 'POST', url, payload: payload as object, headers: authHeaders(token) });
}

export function patch(app: FastifyInstance, url: string, payload: unknown, token?: string) {
  return app.inject({ method: 'PATCH', url, payload: payload as object, headers: authHeaders(token) });
}

/**
 * Headers from the caller are spread last and can therefore replace the authorization header.
 */
export function get(app: FastifyInstance, url: string, token?: string, headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url, headers: { ...authHeaders(token), ...headers } });
}

/**
 * A console sign-in is a cookie and the CSRF token its changes carry; the tests hand it around as one
 * string, "console:<cookie>:<csrf>", which these headers unpack.
 */
export const authHeaders = (token?: string): Record<string, string> => {
  if (token?.startsWith('console:')) {
    const [, cookie, csrf] = token.split(':');
    return { cookie: `pelora_console=${cookie}`, 'x-csrf-token': csrf };
  }
  return { authorization: `Bearer ${token ?? 'null'}` };
};

export interface ConsoleSignIn {
  /** For the request helpers: see authHeaders. */
  token: string;
  cookie: string;
  csrf: string;
  /** The TOTP secret (base32), as the operator's authenticator app keeps it. */
  secret: string;
  /** Given at the enrolment only. */
  recoveryCodes: string[];
  operator: { phone: string; role: string };
}

/** The cookie's value an answer sets, or undefined. */
export function sessionCookieOf(res: LightMyRequestResponse): string | undefined {
  const header = res.headers['set-cookie'];
  const all = Array.isArray(header) ? header : header ? [header] : [];
  for (const line of all) {
    const match = /^pelora_console=([^;]*)/.exec(line);
    if (match) return match[1];
  }
  return undefined;
}

/** A fresh TOTP code: the clock moves on past the last code's 30 s step (each step's code is taken once). */
export function totpCode(h: Harness, secret: string): string {
  h.clock.advance(31);
  return h.app.pelora.operatorSessions.factor.codeAt(secret, new Date(h.clock.ms));
}

/**
 * Signs an operator in to the console the whole way: the SMS code, then the second factor (enrolled on
 * the first sign-in, the given secret's code later).
 */
export async function consoleSignIn(h: Harness, phone: string, secret?: string): Promise<ConsoleSignIn> {
  const { res: sent, code } = await codeSentBy(h.dataDir, phone, () => post(h.app, '/api/admin/auth/request-code', { phoneNumber: phone }));
  if (sent.statusCode !== 200 || !code) throw new Error(`no code for ${phone}: ${sent.statusCode} ${sent.body}`);
  const verified = await post(h.app, '/api/admin/auth/verify-code', { phoneNumber: phone, code });
  if (verified.statusCode !== 200) throw new Error(`verify-code: ${verified.statusCode} ${verified.body}`);
  const cookie = sessionCookieOf(verified)!;
  const first = json(verified) as { next: 'enrol' | 'factor'; csrfToken: string };
  const half = `console:${cookie}:${first.csrfToken}`;
  let recoveryCodes: string[] = [];
  let done: LightMyRequestResponse;
  if (first.next === 'enrol') {
    const setup = json(await post(h.app, '/api/admin/auth/factor/setup', {}, half)) as { secret: string };
    secret = setup.secret;
    done = await post(h.app, '/api/admin/auth/factor/confirm', { code: totpCode(h, secret) }, half);
    recoveryCodes = (json(done) as { recoveryCodes: string[] }).recoveryCodes;
  } else {
    if (!secret) throw new Error(`${phone} is enrolled: pass the secret`);
    done = await post(h.app, '/api/admin/auth/factor/verify', { code: totpCode(h, secret) }, half);
  }
  if (done.statusCode !== 200) throw new Error(`second factor: ${done.statusCode} ${done.body}`);
  const body = json(done) as { csrfToken: string; operator: { phone: string; role: string } };
  return { token: `console:${cookie}:${body.csrfToken}`, cookie, csrf: body.csrfToken, secret: secret!, recoveryCodes, operator: body.operator };
}

function codesOf(dataDir: string, phone: string): string[] {
  const file = path.join(dataDir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  const lines = fs.readFileSync(file, 'utf8').trim().split('\n').filter(Boolean);
  return lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((e) => e.phone === phone).map((e) => e.code);
}

/**
 * The code a request makes the console sender write for the number, waited for: the console's sign-in
 * sends its SMS after the answer.
 */
export async function codeSentBy(dataDir: string, phone: string, send: () => Promise<LightMyRequestResponse>): Promise<{ res: LightMyRequestResponse; code: string }> {
  const before = codesOf(dataDir, phone).length;
  const res = await send();
  // Up to 5 s: a loaded machine may take a while to write the outbox after the answer.
  for (let i = 0; i < 500; i++) {
    const codes = codesOf(dataDir, phone);
    if (codes.length > before) return { res, code: codes[codes.length - 1] };
    if (res.statusCode !== 200) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { res, code: '' };
}

/** The last code the console sender wrote for the number. */
export function lastCode(dataDir: string, phone: string): string {
  // One JSON object per line. The trim removes the final line break, which would otherwise leave
  // an empty last entry that JSON.parse rejects.
  const lines = fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const entries = lines.map((l) => JSON.parse(l) as { phone: string; code: string }).filter((e) => e.phone === phone);
  if (!entries.length) throw new Error(`no code for ${phone}`);
  // Codes are appended, so after several requests for one number the last match is the newest.
  return entries[entries.length - 1].code;
}

let phoneCounter = 0;
/**
 * The remainder is below 9,000,000, so the sum lies between 1,000,000 and 9,999,999 and has seven
 * digits. With process id 100 the first call gives 791,900 + 1, hence 1,791,901. Neighbouring
 * process ids start 7919 numbers apart, which keeps parallel test files from sharing numbers early
 * on.
 */
export const freshPhone = () => `0912${String(1_000_000 + ((process.pid * 7919 + ++phoneCounter) % 9_000_000)).padStart(7, '0')}`;

export interface SignedIn {
  token: string;
  refreshToken: string;
  profileCompleted: boolean;
  phone: string;
}

export async function signIn(h: Harness, phone = freshPhone()): Promise<SignedIn> {
  const sent = await post(h.app, '/api/Auth/request-login-code', { phoneNumber: phone });
  if (sent.statusCode !== 200) throw new Error(`code request failed: ${sent.statusCode} ${sent.body}`);
  // lastCode compares numbers exactly and the outbox is searched in the form with a leading zero,
  // so a number passed without it is completed first.
  const normalized = phone.startsWith('0') ? phone : `0${phone}`;
  const res = await post(h.app, '/api/Auth/verify-login-code', { phoneNumber: phone, code: lastCode(h.dataDir, normalized) });
  if (res.statusCode !== 200) throw new Error(`verify failed: ${res.statusCode} ${res.body}`);
  return { ...(json(res) as Omit<SignedIn, 'phone'>), phone: normalized };
}

export const validProfile = {
  firstName: 'علی',
  referralCode: '',
  lastName: 'محمدی',
  nationalCode: '0012345679',
  province: 'تهران',
  city: 'شهریار',
};

/**
 * Takes a new number on each call but sends the same profile, and throws when the server refuses
 * it, so a broken set-up shows here and not in a later assertion.
 */
export async function registeredUser(h: Harness): Promise<SignedIn> {
  const user = await signIn(h);
  const res = await post(h.app, '/api/users', validProfile, user.token);
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return user;
}

export interface SeedAd {
  title?: string;
  options?: string[];
  rightOption?: number;
  reward?: number;
  maxViews?: number;
  duration?: number;
}

/** Writes advertisement folders in the seed format and returns the parent folder. */
export function writeSeedFolder(root: string, ads: SeedAd[]): string {
  // The random suffix lets a test write several seed folders under one root. With an empty list
  // nothing is created, and the returned path does not exist.
  const folder = path.join(root, `seed-${crypto.randomBytes(3).toString('hex')}`);
  ads.forEach((ad, i) => {
    // Two-digit numbering from ad_01 keeps the order by name equal to the order of the list up to
    // 99 entries.
    const dir = path.join(folder, `ad_${String(i + 1).padStart(2, '0')}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'ad.json'),
      JSON.stringify({
        title: ad.title ?? `تبلیغ ${i + 1}`,
        description: 'توضیح کوتاه',
        question: 'رنگ لوگو چه بود؟',
        options: ad.options ?? ['قرمز', 'سبز', 'آبی'],
        rightOption: ad.rightOption ?? 1,
        reward: ad.reward ?? 50,
        maxViews: ad.maxViews ?? 1000,
        duration: ad.duration ?? 5,
      }),
    );
    // The video is a file-type header followed by filler: enough to be recognised as MP4, but not
    // playable. The thumbnail is a picture that decodes.
    fs.writeFileSync(path.join(dir, 'video.mp4'), mp4Bytes());
    fs.writeFileSync(path.join(dir, 'thumbnail.jpg'), jpegBytes());
  });
  return folder;
}

let destinationCounter = 0;
/** A card number (Luhn-valid) and an IBAN (ISO 13616-valid, the 24 digits after "IR") no other test account holds. */
export function freshDestination(): { cardNumber: string; iban: string } {
  const serial = String((process.pid * 104_729 + ++destinationCounter * 7_919) % 1_000_000_000).padStart(9, '0');
  const body = `603799${serial}`;
  let sum = 0;
  for (let i = 0; i < 15; i++) {
    let d = Number(body[body.length - 1 - i]);
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  const cardNumber = `${body}${(10 - (sum % 10)) % 10}`;
  const bban = `0170000000${serial}000`;
  const remainder = Number(BigInt(`${bban}182700`) % 97n);
  const iban = `${String(98 - remainder).padStart(2, '0')}${bban}`;
  return { cardNumber, iban };
}
