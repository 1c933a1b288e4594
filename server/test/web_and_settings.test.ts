/*
 * Covers how the server delivers the built web app and how its settings are read and refused. The
 * web tests write a small site to a temporary folder, start a harness on it and inspect replies
 * obtained with inject. The settings tests mostly call configFromEnv with an environment object of
 * their own, so the variables of the real process play no part; some go on to resolveConfig or
 * buildServer, where further checks apply. Temporary folders and servers are released in finally
 * blocks, so a failed assertion leaves nothing behind.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { configFromEnv, ConfigError, packageDir, resolveConfig } from '../src/platform/config.js';
import { descriptorLimit } from '../src/platform/connections.js';
import { buildServer } from '../src/app.js';
import { MIN_SECRET_BITS, secretBits } from '../src/platform/startup.js';
import { loadGeo } from '../src/platform/geo.js';
import http from 'node:http';
import { createRequire } from 'node:module';
import { HttpSmsSender, loginCodeText } from '../src/sign_in/sms.js';

/** A stand-in SMS gateway that records each body it is posted. */
function smsGateway(record: (body: string) => void): http.Server {
  return http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the reply goes out, so a sender that waits for the answer finds its
      // message already in the list.
      record(body);
      res.writeHead(200).end('{}');
    });
  });
}
import { engines, json, startHarness } from './helpers.js';

describe('web app at /', () => {
  test('files are served, other non-API addresses fall back to index.html, API misses stay JSON', async () => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Pelora</title>');
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    const h = await startHarness(engines[0], { webRoot });
    try {
      const index = await h.app.inject({ method: 'GET', url: '/' });
      assert.equal(index.statusCode, 200);
      assert.match(index.body, /Pelora/);
      const script = await h.app.inject({ method: 'GET', url: '/_expo/app.js' });
      assert.match(script.headers['content-type'] as string, /javascript/);
      // Addresses that match no file get the app page with status 200, so its own router can show
      // the screen; a query string makes no difference.
      for (const url of ['/verify?mobile=09121234567', '/home/video-screen']) {
        const page = await h.app.inject({ method: 'GET', url });
        assert.equal(page.statusCode, 200, url);
        assert.match(page.body, /Pelora/);
      }
      const api = await h.app.inject({ method: 'GET', url: '/api/missing' });
      assert.equal(api.statusCode, 404);
      // The range is the Arabic block, which Persian letters belong to: an API miss must carry a
      // message in the users' language.
      assert.match((json(api) as { error: string }).error, /[\u0600-\u06FF]/);
      // The fallback to the page is for reading only; a POST to an unknown address stays a 404.
      assert.equal((await h.app.inject({ method: 'POST', url: '/somewhere', payload: {} })).statusCode, 404);
    } finally {
      // The server is closed before its folder is removed, so it is not left serving files that
      // are gone.
      await h.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

describe('web app files', () => {
  // The same hash appears after a dash in the script's name and after a dot in the picture's, so
  // both naming styles are covered by the caching test.
  const HASH = 'd753e0a0ed814f599e9864d0bec6ee15';
  const script = 'console.log("pelora");\n'.repeat(200);

  // Builds a fresh site for each call, runs the given checks against a server on it and cleans up
  // even when they throw. The script has brotli and gzip copies and index.html only a brotli one;
  // the other files have none, so they must go out as they are even to a client that accepts
  // compression.
  async function withWebRoot(run: (h: Awaited<ReturnType<typeof startHarness>>) => Promise<void>) {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-web-'));
    const write = (file: string, data: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webRoot, file)), { recursive: true });
      fs.writeFileSync(path.join(webRoot, file), data);
    };
    write('index.html', '<!doctype html><title>Pelora</title>');
    write('index.html.br', zlib.brotliCompressSync('<!doctype html><title>Pelora</title>'));
    write(`_expo/static/js/web/my_app-${HASH}.js`, script);
    write(`_expo/static/js/web/my_app-${HASH}.js.br`, zlib.brotliCompressSync(script));
    write(`_expo/static/js/web/my_app-${HASH}.js.gz`, zlib.gzipSync(script));
    write(`assets/images/logo.${HASH}.png`, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    write('robots.txt', 'User-agent: *\n');
    write('manifest.json', '{"name":"پلورا"}');
    const h = await startHarness(engines[0], { webRoot });
    try {
      await run(h);
    } finally {
      await h.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  }

  test('the build\'s brotli and gzip copies are sent with Content-Encoding, plain bytes to a client that takes neither', async () => {
    await withWebRoot(async (h) => {
      const url = `/_expo/static/js/web/my_app-${HASH}.js`;
      for (const [accept, encoding] of [
        ['br, gzip, deflate', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
      ] as const) {
        // With no accepted encoding the header is left out altogether, which is how a client that
        // knows nothing of compression asks.
        const res = await h.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
        assert.equal(res.statusCode, 200, String(accept));
        assert.equal(res.headers['content-encoding'], encoding, String(accept));
        assert.match(res.headers['content-type'] as string, /javascript/);
        // Vary is expected on the plain reply as well. Without it a shared cache could hand a
        // stored brotli body to a client that cannot read it.
        assert.match(String(res.headers.vary), /accept-encoding/i);
        // Decompression works on rawPayload, since the string form of the body would corrupt
        // compressed bytes.
        const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
        assert.equal(body.toString(), script);
      }
      // The fallback page uses the compressed copy of index.html too, although the requested
      // address has no file of its own.
      const page = await h.app.inject({ method: 'GET', url: '/home/video-screen', headers: { 'accept-encoding': 'br' } });
      assert.equal(page.headers['content-encoding'], 'br');
      assert.match(zlib.brotliDecompressSync(page.rawPayload).toString(), /Pelora/);
    });
  });

  test('hashed files are cached for good, index.html and other files are checked on every use', async () => {
    await withWebRoot(async (h) => {
      // 31536000 seconds are 365 days. That suits names containing a hash, because changed content
      // gets a new name. index.html keeps its name between builds and points to the hashed files,
      // so it must be rechecked; no-cache allows storing but demands revalidation before use.
      // /verify is answered with that page and follows the same rule.
      const cases: [string, string][] = [
        [`/_expo/static/js/web/my_app-${HASH}.js`, 'public, max-age=31536000, immutable'],
        [`/assets/images/logo.${HASH}.png`, 'public, max-age=31536000, immutable'],
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/verify?mobile=09121234567', 'no-cache'],
        ['/manifest.json', 'no-cache'],
        ['/robots.txt', 'no-cache'],
      ];
      for (const [url, expected] of cases) {
        const res = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], expected, url);
      }
    });
  });

  test('real files are served as themselves; unknown files and API addresses are 404, never the app page', async () => {
    await withWebRoot(async (h) => {
      const robots = await h.app.inject({ method: 'GET', url: '/robots.txt' });
      assert.match(robots.headers['content-type'] as string, /text\/plain/);
      assert.equal(robots.body, 'User-agent: *\n');
      const manifest = await h.app.inject({ method: 'GET', url: '/manifest.json' });
      assert.match(manifest.headers['content-type'] as string, /json/);
      assert.equal(manifest.json().name, 'پلورا');
      // Unlike /home/video-screen, these must not get the page: a missing script answered with
      // HTML and status 200 would fail in the browser as a confusing syntax error. The bare /api
      // counts as an API address too, without a slash after it.
      for (const url of ['/api/missing', '/api/users/nothing-here', '/api', '/missing.png', '/_expo/static/js/web/gone-0123.js']) {
        const res = await h.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 404, url);
        assert.doesNotMatch(res.body, /Pelora/, url);
        assert.match(res.headers['content-type'] as string, /json/, url);
      }
    });
  });
});

describe('settings', () => {
  test('environment settings with their defaults', () => {
    const c = configFromEnv({});
    assert.equal(c.port, 8080);
    assert.equal(c.dataDir, path.resolve(packageDir, '..', 'data'), "the repository's data folder, wherever the command runs");
    // A relative folder is taken from where the command was started (npm's INIT_CWD), not from server/.
    assert.equal(configFromEnv({ PELORA_DATA_DIR: 'mine', INIT_CWD: '/srv/pelora' }).dataDir, '/srv/pelora/mine');
    assert.equal(c.sms, 'console');
    assert.equal(c.databaseUrl, undefined);
    const custom = configFromEnv({ PORT: '9000', PELORA_DATA_DIR: '/tmp/x', PELORA_COIN_PRICE_TOMAN: '12.5', PELORA_MIN_WITHDRAWAL: '100', PELORA_DATABASE_URL: 'postgres://u@h/db', PELORA_JWT_SECRET: 'x'.repeat(40) });
    // PORT and the amounts arrive as strings and must come out as numbers; the coin price may be a
    // fraction.
    assert.deepEqual([custom.port, custom.dataDir, custom.coinPriceToman, custom.minWithdrawal, custom.databaseUrl], [9000, '/tmp/x', 12.5, 100, 'postgres://u@h/db']);
    assert.deepEqual([c.accessTokenTtlSeconds, c.refreshReuseGraceSeconds], [900, 20]);
    const tokens = configFromEnv({ PELORA_ACCESS_TOKEN_TTL_SECONDS: '3', PELORA_REFRESH_REUSE_GRACE_SECONDS: '0' });
    // Zero is a valid grace period, meaning none, but a token lifetime of zero is refused just
    // below.
    assert.deepEqual([tokens.accessTokenTtlSeconds, tokens.refreshReuseGraceSeconds], [3, 0]);
    assert.throws(() => configFromEnv({ PELORA_ACCESS_TOKEN_TTL_SECONDS: '0' }), ConfigError);
    // The console's settings.
    assert.deepEqual([c.publicUrl, c.operatorIdleSeconds, c.stepUpRials, c.crashDsn], [undefined, 1800, 50_000_000, undefined]);
    // The idle time is given in minutes and kept in seconds, so 5 becomes 300. The trailing slash
    // of the public URL is dropped, so paths can be appended to it without doubling the slash.
    const console_ = configFromEnv({ PELORA_PUBLIC_URL: 'https://pelora.ir/', PELORA_CONSOLE_IDLE_MINUTES: '5', PELORA_STEP_UP_RIALS: '1000', EXPO_PUBLIC_CRASH_DSN: 'https://k@o1.ingest.sentry.io/2' });
    assert.deepEqual([console_.publicUrl, console_.operatorIdleSeconds, console_.stepUpRials, console_.crashDsn], ['https://pelora.ir', 300, 1000, 'https://k@o1.ingest.sentry.io/2']);
    // A public URL needs an http or https scheme; a bare host name and ftp are both refused.
    for (const bad of [{ PELORA_PUBLIC_URL: 'pelora.ir' }, { PELORA_PUBLIC_URL: 'ftp://pelora.ir' }, { PELORA_CONSOLE_IDLE_MINUTES: '0' }, { PELORA_STEP_UP_RIALS: '-1' }]) {
      assert.throws(() => configFromEnv(bad), ConfigError, JSON.stringify(bad));
    }
    assert.deepEqual([c.referralPercent, c.referralDays], [10, 90]);
    const referral = configFromEnv({ PELORA_REFERRAL_PERCENT: '12.5', PELORA_REFERRAL_DAYS: '30' });
    assert.deepEqual([referral.referralPercent, referral.referralDays], [12.5, 30]);
    // A percentage stops at 100 and must be a number, and days cannot be negative. Bad values
    // throw instead of quietly falling back to the default.
    for (const env of [{ PELORA_REFERRAL_PERCENT: '101' }, { PELORA_REFERRAL_PERCENT: 'ten' }, { PELORA_REFERRAL_DAYS: '-1' }]) assert.throws(() => configFromEnv(env), ConfigError, JSON.stringify(env));
  });

  test('the abuse limits: defaults, values, refusals; the connection total stays below the descriptor limit', () => {
    // Each row gives the variable, the key in the resolved settings, the default and the lowest
    // value accepted.
    const names = [
      ['PELORA_SIGNUPS_PER_PREFIX_PER_HOUR', 'signUpsPerPrefixPerHour', 50, 0],
      ['PELORA_CODES_PER_DAY_TOTAL', 'codesPerDayTotal', 50, 1],
      ['PELORA_GUESSES_PER_DAY_TOTAL', 'guessesPerDayTotal', 200, 1],
      ['PELORA_WRITES_PER_MINUTE', 'writesPerMinute', 30, 0],
      ['PELORA_MAX_CONNECTIONS_PER_PREFIX', 'maxConnectionsPerPrefix', 1000, 0],
      ['PELORA_FIRST_BYTE_TIMEOUT_MS', 'firstByteTimeoutMs', 10_000, 0],
    ] as const;
    const resolved = (env: NodeJS.ProcessEnv) => resolveConfig(configFromEnv(env), 'x'.repeat(40)) as unknown as Record<string, number>;
    for (const [name, key, fallback, lowest] of names) {
      assert.equal(resolved({})[key], fallback, name);
      assert.equal(resolved({ [name]: '7' })[key], 7, name);
      assert.equal(resolved({ [name]: String(lowest) })[key], lowest, name);
      // One below the lowest is refused, which is -1 where zero is allowed and 0 where the minimum
      // is 1. Fractions and words are refused as well.
      for (const bad of [String(lowest - 1), '1.5', 'many']) assert.throws(() => configFromEnv({ [name]: bad }), ConfigError, `${name}=${bad}`);
    }
    const limit = descriptorLimit();
    const total = resolved({}).maxConnections;
    // The limit may be undefined where the system does not report one; then only a positive total
    // is required. Otherwise the total stays under it, because each connection takes a descriptor
    // and files and the database need some as well.
    assert.ok(total > 0 && (limit === undefined || total < limit), `${total} of ${limit}`);
    // The default total is also the ceiling. A setting can lower it, but 500 gives 500 only if the
    // machine allows that many, and a billion is cut back to the total.
    assert.equal(resolved({ PELORA_MAX_CONNECTIONS: '500' }).maxConnections, Math.min(500, total));
    assert.equal(resolved({ PELORA_MAX_CONNECTIONS: String(10 ** 9) }).maxConnections, total);
    assert.throws(() => configFromEnv({ PELORA_MAX_CONNECTIONS: '0' }), ConfigError);
  });

  test('the sign-in SMS ends with the WebOTP origin line of the configured host', async () => {
    assert.equal(loginCodeText('482913'), 'کد ورود شما به پلورا: 482913\n\n@pelora.ir #482913');
    // This local http hides the imported module inside the test; smsGateway lies outside and still
    // uses the module.
    const http = (env: NodeJS.ProcessEnv) => configFromEnv({ PELORA_SMS: 'http', PELORA_SMS_HTTP_URL: 'http://127.0.0.1:9/sms', ...env }).sms as { webOtpDomain?: string };
    assert.equal(http({}).webOtpDomain, 'pelora.ir');
    // Host names are compared without regard to case, so the setting is normalised to lower case.
    assert.equal(http({ PELORA_WEBOTP_DOMAIN: 'App.Example.com' }).webOtpDomain, 'app.example.com');
    // Only a bare host is accepted. A scheme, a path or a space would break the format of the last
    // line.
    for (const bad of ['https://pelora.ir', 'pelora.ir/x', 'pelora.ir #1', 'a b']) {
      assert.throws(() => http({ PELORA_WEBOTP_DOMAIN: bad }), ConfigError, bad);
    }
    // what the gateway is handed
    const seen: string[] = [];
    const gateway = smsGateway((body) => seen.push(body));
    // Port 0 lets the system pick a free one, and the real number can be read only once the server
    // is listening.
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', () => r()));
    const { port } = gateway.address() as import('node:net').AddressInfo;
    try {
      await new HttpSmsSender({ url: `http://127.0.0.1:${port}/sms`, webOtpDomain: 'app.example.com' }).sendLoginCode('09120000000', '135790');
    } finally {
      gateway.close();
    }
    assert.equal(JSON.parse(seen[0]).text, 'کد ورود شما به پلورا: 135790\n\n@app.example.com #135790');
  });

  test('production refuses the console SMS sender, a missing secret and one with little entropy', async () => {
    assert.throws(() => configFromEnv({ NODE_ENV: 'production' }), ConfigError);
    assert.throws(() => configFromEnv({ NODE_ENV: 'production', PELORA_SMS: 'console' }), /PELORA_SMS=console/);
    // A production environment that is otherwise accepted, so when the view check is switched off
    // on top of it below, the refusal can only come from that.
    const http = { NODE_ENV: 'production', PELORA_SMS: 'http', PELORA_SMS_HTTP_URL: 'http://127.0.0.1:1/sms' };
    assert.deepEqual(configFromEnv(http).sms, { kind: 'http', url: 'http://127.0.0.1:1/sms', token: undefined, sender: undefined, webOtpDomain: 'pelora.ir' });
    assert.throws(() => configFromEnv({ PELORA_SMS: 'carrier-pigeon' }), ConfigError);
    assert.throws(() => configFromEnv({ PELORA_SMS: 'http' }), ConfigError);
    assert.throws(() => configFromEnv({ PELORA_MIN_WITHDRAWAL: '0' }), ConfigError);
    assert.throws(() => configFromEnv({ PELORA_DATABASE_URL: 'mysql://x' }), ConfigError);
    // The secret is demanded here without NODE_ENV being set: choosing an external database is
    // enough to require one.
    assert.throws(() => configFromEnv({ PELORA_DATABASE_URL: 'postgres://u@h/db' }), /PELORA_JWT_SECRET/);
    assert.equal(configFromEnv({}).viewCheck, true);
    assert.equal(configFromEnv({ PELORA_VIEW_CHECK: 'off' }).viewCheck, false);
    assert.throws(() => configFromEnv({ ...http, PELORA_VIEW_CHECK: 'off' }), ConfigError);
    // 600,000 ms are ten minutes, so the default is 30 requests in that window.
    assert.deepEqual(configFromEnv({}).authRateLimit, { max: 30, timeWindowMs: 600_000 });
    assert.equal(configFromEnv({ PELORA_AUTH_RATE_LIMIT: 'off' }).authRateLimit, false);
    const limits = (env: NodeJS.ProcessEnv) => {
      const c = configFromEnv(env);
      return [c.codesPerDay, c.guessesPerDay, c.codesPerMinute];
    };
    assert.deepEqual(limits({}), [10, 20, 60]);
    assert.deepEqual(limits({ PELORA_CODES_PER_DAY: '5', PELORA_GUESSES_PER_DAY: '8', PELORA_CODES_PER_MINUTE: '200' }), [5, 8, 200]);
    for (const name of ['PELORA_CODES_PER_DAY', 'PELORA_GUESSES_PER_DAY', 'PELORA_CODES_PER_MINUTE']) {
      assert.throws(() => configFromEnv({ [name]: '0' }), ConfigError, name);
    }
    // A count becomes a number and a list becomes trimmed addresses or ranges; unset and off both
    // mean that no proxy is believed.
    for (const [raw, trusted] of [
      [undefined, false],
      ['off', false],
      ['1', 1],
      ['10.0.0.1', ['10.0.0.1']],
      ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
    ] as const) {
      assert.deepEqual(configFromEnv({ PELORA_TRUST_PROXY: raw }).trustProxy, trusted, String(raw));
    }
    // Host names, the word true and an address with an octet above 255 are refused, so a mistyped
    // setting stops the start.
    for (const raw of ['true', '0', 'proxy.example', '10.0.0.1; rm', '10.0.0.300']) {
      assert.throws(() => configFromEnv({ PELORA_TRUST_PROXY: raw }), ConfigError, raw);
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-prod-'));
    try {
      // No SMS sender is given here either, yet the error must name the secret, so that is checked
      // first.
      await assert.rejects(buildServer({ dataDir, production: true, logger: false }), /PELORA_JWT_SECRET/);
      const sms = { kind: 'http' as const, url: 'http://127.0.0.1:1/sms' };
      // Length alone is not enough: these have 64, 80 and 32 characters but repeat one, two or
      // four symbols.
      for (const weak of ['a'.repeat(64), 'ab'.repeat(40), '0123'.repeat(8)]) {
        await assert.rejects(buildServer({ dataDir, production: true, logger: false, sms, jwtSecret: weak }), /little entropy/, weak);
      }
      // Outside production the same secret is taken (tests and demos use fixed ones).
      const dev = await buildServer({ dataDir, logger: false, seedDir: false, jwtSecret: 'a'.repeat(64) });
      await dev.close();
      // The secret is good this time, 48 random bytes written as 64 characters, so what remains to
      // be refused is the default console sender.
      await assert.rejects(buildServer({ dataDir, production: true, logger: false, jwtSecret: crypto.randomBytes(48).toString('base64url') }), /console/);
      const prod = await buildServer({ dataDir, production: true, logger: false, seedDir: false, sms, jwtSecret: crypto.randomBytes(48).toString('base64url') });
      await prod.close();
      // Sixteen random bytes make 32 hex characters. The estimate is taken from the text and
      // varies with the digits drawn, so the minimum has to leave room below 128 bits.
      assert.ok(secretBits(crypto.randomBytes(16).toString('hex')) >= MIN_SECRET_BITS, 'a random 128-bit hex secret passes');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('the shared province and city lists, the ones the app ships, load by default', () => {
    const dir = resolveConfig({ dataDir: os.tmpdir() }, 'x'.repeat(40)).geoDir;
    // Resolved through Node's module lookup, as the server would find the package, so the check
    // does not depend on where the workspace installed it.
    assert.equal(dir, path.dirname(createRequire(import.meta.url).resolve('@pelora/contracts/geo/cities.json')));
    // A relative path starting with two dots means the folder lies outside the app's own
    // directory.
    assert.ok(path.relative(path.resolve(packageDir, '..', 'app'), dir).startsWith('..'), 'not read from the app');
    const provinces = JSON.parse(fs.readFileSync(path.join(dir, 'provinces.json'), 'utf8')) as { id: number; name: string }[];
    const cities = JSON.parse(fs.readFileSync(path.join(dir, 'cities.json'), 'utf8')) as { name: string; province_id: number }[];
    const geo = loadGeo(dir);
    // Taking the first city from the file instead of a fixed name keeps the test valid when the
    // lists change.
    const city = cities[0];
    const province = provinces.find((p) => p.id === city.province_id)!;
    assert.equal(geo.provinceId(province.name), province.id);
    assert.equal(geo.hasCity(province.id, city.name), true);
    // City names can repeat between provinces, so the counterexample must be a province without a
    // city of that name. If none exists, the negative check is left out.
    const elsewhere = provinces.find((p) => p.id !== city.province_id && !cities.some((c) => c.province_id === p.id && c.name === city.name));
    if (elsewhere) assert.equal(geo.hasCity(elsewhere.id, city.name), false);
  });
});
