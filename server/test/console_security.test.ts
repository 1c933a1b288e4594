/*
 * Checks the HTTP headers on pages, files and API answers, where the admin tool's key is honoured,
 * and that asking for a sign-in code does not tell who is an operator. The header tests share one
 * server that serves two small builds written to a temporary folder. The key tests vary the remote
 * address and forwarding headers of injected requests, then repeat one over a real socket. The
 * enumeration tests run per engine against operators inserted in bulk; each phone number can be
 * asked for only once within its wait, so the tests take separate numbers from that pool.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { isLoopback, toolFile } from '../src/console/operators.js';
import { engines, freshPhone, json, post, startHarness, type Harness } from './helpers.js';

/** A web root and a console build of a few files, as the server serves them. */
function builds(): { web: string; console_: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-builds-'));
  const web = path.join(root, 'web');
  const console_ = path.join(root, 'console');
  fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Pelora</title>');
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  fs.mkdirSync(path.join(console_, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(console_, 'index.html'), '<!doctype html><title>Console</title>');
  fs.writeFileSync(path.join(console_, 'assets', 'index-0123456789abcdef.js'), 'console.log(2)');
  // The .br and .gz siblings hold the same text as the plain file, so a test can decode an answer
  // and compare it with the original.
  fs.writeFileSync(path.join(console_, 'assets', 'index-0123456789abcdef.js.br'), zlib.brotliCompressSync('console.log(2)'));
  fs.writeFileSync(path.join(console_, 'assets', 'index-0123456789abcdef.js.gz'), zlib.gzipSync('console.log(2)'));
  return { web, console_ };
}

describe('security headers', () => {
  let h: Harness;
  let dirs: { web: string; console_: string };
  before(async () => {
    dirs = builds();
    h = await startHarness(engines[0], { webRoot: dirs.web, adminRoot: dirs.console_, crashDsn: 'https://key@o1.ingest.sentry.io/42' });
  });
  after(async () => {
    await h.close();
    // Both builds sit under one temporary root, the parent of the web folder, so this removes the
    // console build as well.
    fs.rmSync(path.dirname(dirs.web), { recursive: true, force: true });
  });

  // Every kind of answer: pages, files, their misses, API answers, refusals and framework errors.
  const cases: { name: string; method?: 'GET' | 'POST'; url: string; surface: 'app' | 'console' | 'api'; status: number; noStore?: boolean; payload?: string }[] = [
    { name: 'app page', url: '/', surface: 'app', status: 200 },
    { name: 'app route', url: '/earn/12', surface: 'app', status: 200 },
    { name: 'app file', url: '/_expo/app.js', surface: 'app', status: 200 },
    { name: 'missing app file', url: '/missing.png', surface: 'app', status: 404 },
    { name: 'console page', url: '/admin/', surface: 'console', status: 200 },
    { name: 'console route', url: '/admin/payouts', surface: 'console', status: 200 },
    { name: 'console file', url: '/admin/assets/index-0123456789abcdef.js', surface: 'console', status: 200 },
    { name: 'health', url: '/api/health', surface: 'api', status: 200 },
    { name: 'app API refusal', url: '/api/users/user-info', surface: 'api', status: 401, noStore: true },
    { name: 'advertisement list refusal', url: '/api/advertisements', surface: 'api', status: 401, noStore: true },
    { name: 'console API refusal', url: '/api/admin/me', surface: 'api', status: 401, noStore: true },
    { name: 'sign-in answer', method: 'POST', url: '/api/Auth/request-login-code', payload: JSON.stringify({ phoneNumber: freshPhone() }), surface: 'api', status: 200, noStore: true },
    { name: 'malformed JSON', method: 'POST', url: '/api/Auth/request-login-code', payload: '{', surface: 'api', status: 400, noStore: true },
    { name: 'missing API route', url: '/api/nothing', surface: 'api', status: 404 },
  ];
  // The tests are registered before the `before` hook has run, so `h` may be read only inside the
  // test callback; in the loop body it would still be undefined.
  for (const c of cases) {
    test(`${c.name}: ${c.url}`, async () => {
      // The payload goes out as a ready string with a JSON content type, so that the lone '{'
      // reaches the body parser and fails there.
      const res = await h.app.inject({ method: c.method ?? 'GET', url: c.url, payload: c.payload, headers: c.payload ? { 'content-type': 'application/json' } : {} });
      assert.equal(res.statusCode, c.status, res.body);
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['cross-origin-opener-policy'], 'same-origin');
      assert.match(String(res.headers['referrer-policy']), /^(strict-origin-when-cross-origin|same-origin|no-referrer)$/);
      assert.match(String(res.headers['permissions-policy']), /camera=\(\)/);
      assert.equal(res.headers['strict-transport-security'], undefined, 'no HSTS over plain HTTP');
      if (c.surface === 'app') {
        // The closing (;|$) pins the end of the directive: one more source after 'unsafe-eval'
        // would fail the match.
        assert.match(csp, /script-src 'self' 'unsafe-eval'(;|$)/);
        assert.match(csp, /media-src 'self' blob:/);
        assert.match(csp, /connect-src 'self' blob: https:\/\/o1\.ingest\.sentry\.io(;|$)/);
        assert.match(String(res.headers['permissions-policy']), /otp-credentials=\(self\)/);
      } else if (c.surface === 'console') {
        assert.match(csp, /script-src 'self'(;|$)/);
        assert.match(csp, /connect-src 'self'(;|$)/);
        assert.equal(res.headers['x-robots-tag'], 'noindex, nofollow');
      } else {
        assert.match(csp, /^default-src 'none'/);
      }
      // Checked one way only: a case without noStore makes no claim about its Cache-Control.
      if (c.noStore) assert.equal(res.headers['cache-control'], 'no-store');
    });
  }

  test("the console's files go out precompressed, hashed ones kept for a year, the page checked on each use", async () => {
    const asset = '/admin/assets/index-0123456789abcdef.js';
    const br = await h.app.inject({ url: asset, headers: { 'accept-encoding': 'gzip, br' } });
    // Brotli wins although gzip is named first in the header, as neither carries a q-value.
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), 'console.log(2)');
    assert.match(String(br.headers.vary), /accept-encoding/i);
    // 31536000 seconds are 365 days. This suits a file with a content hash in its name, since
    // changed content gets a new URL.
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
    const gz = await h.app.inject({ url: asset, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    const plain = await h.app.inject({ url: asset });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, 'console.log(2)');
    // The page keeps its URL from build to build, so a browser may store it but has to ask again
    // before use. The second URL has no file of its own in the build and must follow the same
    // rule.
    for (const page of ['/admin/', '/admin/payouts']) {
      const res = await h.app.inject({ url: page });
      assert.equal(res.headers['cache-control'], 'no-cache', page);
      assert.equal(res.headers['x-robots-tag'], 'noindex, nofollow');
    }
  });

  test('over HTTPS (a trusted proxy says so) answers carry Strict-Transport-Security', async () => {
    const proxied = await startHarness(engines[0], { trustProxy: ['127.0.0.1'] });
    try {
      const res = await proxied.app.inject({ url: '/api/health', headers: { 'x-forwarded-proto': 'https' } });
      assert.equal(res.headers['strict-transport-security'], 'max-age=31536000');
      // The same server without the forwarded header sees plain HTTP, so trusting a proxy must not
      // switch the header on by itself.
      const plain = await proxied.app.inject({ url: '/api/health' });
      assert.equal(plain.headers['strict-transport-security'], undefined);
    } finally {
      await proxied.close();
    }
  });
});

describe("the admin tool's key", () => {
  test('loopback addresses are only 127.0.0.0/8 and ::1', () => {
    const table: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['127.8.9.10', true],
      ['::ffff:127.0.0.1', true],
      ['::1', true],
      ['10.0.0.1', false],
      ['192.168.1.5', false],
      ['::ffff:10.0.0.1', false],
      ['128.0.0.1', false],
      ['127.0.0.256', false],
      ['fe80::1', false],
      ['::', false],
      [undefined, false],
    ];
    for (const [address, loopback] of table) assert.equal(isLoopback(address), loopback, String(address));
  });

  test('is refused from an address outside the machine and through a proxy, and honoured from loopback', async () => {
    // A listening server is needed for the fetch at the end, which goes through a real port.
    const h = await startHarness(engines[0], {}, { listen: true });
    try {
      const { key } = JSON.parse(fs.readFileSync(toolFile(h.dataDir), 'utf8')) as { key: string };
      // Sends the tool's key with optional extra headers; remoteAddress sets the peer address that
      // the server sees.
      const me = (headers: Record<string, string>, remoteAddress?: string) =>
        h.app.inject({ url: '/api/admin/me', headers: { authorization: `Bearer ${key}`, ...headers }, remoteAddress });
      assert.equal((await me({}, '127.0.0.1')).statusCode, 200);
      assert.equal((await me({}, '::1')).statusCode, 200);
      assert.equal((await me({}, '10.20.30.40')).statusCode, 401);
      assert.equal((await me({}, '::ffff:192.168.0.9')).statusCode, 401);
      // A proxy on this machine forwarding someone else's request.
      assert.equal((await me({ 'x-forwarded-for': '203.0.113.7' }, '127.0.0.1')).statusCode, 401);
      // Either forwarding header is enough to refuse the key, even with a loopback peer address.
      assert.equal((await me({ forwarded: 'for=203.0.113.7' }, '127.0.0.1')).statusCode, 401);
      // And over a real socket from this machine.
      const address = h.app.server.address() as { port: number };
      const res = await fetch(`http://127.0.0.1:${address.port}/api/admin/me`, { headers: { authorization: `Bearer ${key}` } });
      assert.equal(res.status, 200);
    } finally {
      await h.close();
    }
  });
});

for (const engine of engines) {
  describe(`operator enumeration (${engine.name})`, () => {
    let h: Harness;
    const operators: string[] = [];
    before(async () => {
      h = await startHarness(engine);
      const now = new Date(h.clock.ms).toISOString();
      // Gives 09351000000 to 09351000209. Numbers 0 and 1 serve the first two tests and 10 to 209
      // the timing test, so no test meets a wait started by another.
      for (let i = 0; i < 210; i++) operators.push(`0935${String(1_000_000 + i).padStart(7, '0')}`);
      await h.app.pelora.db
        .insertInto('operators')
        .values(operators.map((phone) => ({ phone, role: 'finance' as const, created_at: now })))
        .execute();
    });
    after(() => h.close());

    const ask = (phone: string) => post(h.app, '/api/admin/auth/request-code', { phoneNumber: phone });

    test('an operator and a stranger get the same status and body, on the first request and within the wait', async () => {
      const stranger = freshPhone();
      // The two requests run one after the other, since each await finishes before the next array
      // element is evaluated.
      const [first, firstStranger] = [await ask(operators[0]), await ask(stranger)];
      assert.equal(firstStranger.statusCode, first.statusCode);
      assert.equal(first.statusCode, 200);
      assert.deepEqual(json(firstStranger), json(first));
      const [again, againStranger] = [await ask(operators[0]), await ask(stranger)];
      assert.equal(again.statusCode, 429);
      assert.equal(againStranger.statusCode, 429);
      assert.deepEqual(json(againStranger), json(again));
      // The wait is compared too, as a different or missing value would tell the two numbers
      // apart.
      assert.equal(againStranger.headers['retry-after'], again.headers['retry-after']);
      // A wrong code is refused alike too.
      const wrong = (phone: string) => post(h.app, '/api/admin/auth/verify-code', { phoneNumber: phone, code: '000000' });
      // The operator has a code pending and the stranger has none, yet the refusals must be equal
      // in status and body.
      const [w1, w2] = [await wrong(operators[0]), await wrong(stranger)];
      assert.equal(w1.statusCode, w2.statusCode);
      assert.deepEqual(json(w1), json(w2));
      // Only the operator was sent a code.
      const outbox = fs.readFileSync(path.join(h.dataDir, 'sms-outbox.jsonl'), 'utf8');
      // The numbers are digits only, so they need no escaping in the pattern.
      assert.match(outbox, new RegExp(operators[0]));
      assert.doesNotMatch(outbox, new RegExp(stranger));
    });

    test("the SMS goes out after the answer: a failing or slow provider does not show in the answer", async () => {
      const sms = h.app.pelora.sms;
      let release!: () => void;
      // The executor runs at once, so `release` is set before anything can call it.
      const slow = new Promise<void>((resolve) => (release = resolve));
      // Stays pending until release() is called and then rejects, so one stub plays both the slow
      // and the failing provider.
      h.app.pelora.sms = { sendLoginCode: () => slow.then(() => Promise.reject(new Error('provider down'))) };
      try {
        // If the route waited for the SMS, this line would never return, because release() comes
        // only after it.
        const res = await ask(operators[1]);
        assert.equal(res.statusCode, 200);
        release();
        // The failed code is dropped, so the operator may ask again at once.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // The working provider is back before the second request. Had the failed code been kept,
        // that request would get 429, as a repeat does in the test above.
        h.app.pelora.sms = sms;
        assert.equal((await ask(operators[1])).statusCode, 200);
      } finally {
        h.app.pelora.sms = sms;
      }
    });

    test('answers take the same time: medians within 10 % over 200 requests each', async () => {
      const times: Record<'operator' | 'stranger', number[]> = { operator: [], stranger: [] };
      const time = async (kind: 'operator' | 'stranger', phone: string) => {
        const start = process.hrtime.bigint();
        const res = await ask(phone);
        // The clock stops before the status is checked, so the assertion is not part of the
        // measurement. Nanoseconds divided by 1e6 give milliseconds.
        times[kind].push(Number(process.hrtime.bigint() - start) / 1e6);
        assert.equal(res.statusCode, 200, res.body);
      };
      // Warm-up, then alternating, so that drift in the machine's load falls on both alike.
      for (let i = 0; i < 10; i++) {
        await ask(freshPhone());
      }
      for (let i = 0; i < 200; i++) {
        // Each number is used once, since a second request within the wait would get 429 and fail
        // the check for 200. The offset of 10 skips operators used by the tests above.
        await time('operator', operators[i + 10]);
        await time('stranger', freshPhone());
      }
      // Sorts a copy, as sort works in place. With 200 values it takes index 100, the upper of the
      // two middle ones; a median keeps a few slow requests from deciding the result.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const [a, b] = [median(times.operator), median(times.stranger)];
      // The gap is measured against the smaller median: 2.0 and 2.1 ms give 0.05 and pass, 2.0 and
      // 2.3 ms give 0.15 and fail.
      assert.ok(Math.abs(a - b) / Math.min(a, b) <= 0.1, `operator median ${a.toFixed(3)} ms, stranger median ${b.toFixed(3)} ms`);
    });
  });
}
