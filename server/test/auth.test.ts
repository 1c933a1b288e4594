/*
 * Drives phone sign-in through its HTTP routes: asking for a code, trading it for an access and a
 * refresh token, renewal, logout, blocking, and the limits on codes and guesses. The groups named
 * after an engine run once per database engine; the proxy and in-memory groups use engines[0]
 * only. Codes are read back from the SMS outbox in the harness's data folder, and expiry, waits
 * and caps are reached by moving the harness clock. The first two groups share one server and
 * clock per group, so their time only moves forward, while each limit test starts its own server
 * to keep its settings, counters and clock jumps to itself.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { runAdmin } from '../src/admin.js';
import { CompiledQuery } from 'kysely';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import type { ServerConfig } from '../src/platform/config.js';
import { engines, freshPhone, get, json, lastCode, post, registeredUser, signIn, startHarness, writeSeedFolder, type Harness, type SignedIn } from './helpers.js';

/**
 * Unanchored, so one character of this block anywhere in the text is enough. It proves a message
 * is in the user's language without fixing its wording.
 */
const persian = /[\u0600-\u06FF]/;

for (const engine of engines) {
  describe(`sign-in and tokens (${engine.name})`, () => {
    let h: Harness;
    before(async () => {
      // Listening: the admin tool's changes go through it.
      h = await startHarness(engine, {}, { listen: true });
    });
    after(() => h.close());

    test('the code lands in the outbox and both phone forms reach one account', async () => {
      const phone = freshPhone();
      // The short form drops the first character of the number. The outbox must show the full
      // form, so the server brings both to one spelling before it stores or sends anything.
      const short = phone.slice(1);
      const sent = await post(h.app, '/api/Auth/request-login-code', { phoneNumber: short });
      assert.equal(sent.statusCode, 200);
      // One JSON object per line with the newest last, so the last line belongs to the request
      // just made. Trimming first keeps the final newline from yielding an empty last element that
      // JSON.parse would reject.
      const lines = fs.readFileSync(path.join(h.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
      const entry = JSON.parse(lines[lines.length - 1]);
      assert.equal(entry.phone, phone);
      assert.match(entry.code, /^\d{6}$/);
      // Exact equality works because the harness clock stands still during the request. It also
      // shows that the server stamps the entry from that clock and not from the system time.
      assert.equal(new Date(entry.at).getTime(), h.clock.ms);

      const first = await post(h.app, '/api/Auth/verify-login-code', { phoneNumber: phone, code: entry.code });
      assert.equal(first.statusCode, 200);
      const body = json(first) as { token: string; refreshToken: string; profileCompleted: boolean };
      assert.equal(typeof body.token, 'string');
      assert.equal(typeof body.refreshToken, 'string');
      assert.equal(body.profileCompleted, false);

      // The wait between two codes for one number is 120 seconds, so without this step the second
      // sign-in would be refused with 429. The first access token lasts 15 minutes and is still
      // good below.
      h.clock.advance(121);
      const again = await signIn(h, short);
      const a = json(await get(h.app, '/api/users/user-info', body.token)) as { referralCode: string; phoneNumber: string };
      const b = json(await get(h.app, '/api/users/user-info', again.token)) as { referralCode: string };
      // Equal referral codes under both tokens show that the short form reached the existing
      // account and did not open a second one.
      assert.equal(a.referralCode, b.referralCode);
      assert.equal(a.phoneNumber, phone);
    });

    test('Persian and Arabic-Indic digits in the number and the code are their Latin digits', async () => {
      const phone = freshPhone();
      // Each Latin digit is the index into a string of ten digits, so "9" picks the character at
      // index 9. Each of those digits is a single UTF-16 unit, which is what makes plain indexing
      // correct.
      const toPersian = (text: string) => text.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
      const toArabic = (text: string) => text.replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]);
      const sent = await post(h.app, '/api/Auth/request-login-code', { phoneNumber: toPersian(phone) });
      assert.equal(sent.statusCode, 200, sent.body);
      const res = await post(h.app, '/api/Auth/verify-login-code', { phoneNumber: toArabic(phone.slice(1)), code: toPersian(lastCode(h.dataDir, phone)) });
      assert.equal(res.statusCode, 200, res.body);
      const profile = json(await get(h.app, '/api/users/user-info', (json(res) as { token: string }).token)) as { phoneNumber: string };
      assert.equal(profile.phoneNumber, phone);
      // Translating digits must not loosen the format check. These have one digit too few, spaces
      // between groups, and a plus with the country code; each has to fail validation with 422
      // just as its Latin spelling would.
      for (const bad of ['۰۹۱۲۳۴۵۶۷۸', '۰۹۱۲ ۳۴۵ ۶۷۸۹', '+۹۸۹۱۲۳۴۵۶۷۸۹']) {
        assert.equal((await post(h.app, '/api/Auth/request-login-code', { phoneNumber: bad })).statusCode, 422, bad);
      }
    });

    test('a code works once', async () => {
      const phone = freshPhone();
      await post(h.app, '/api/Auth/request-login-code', { phoneNumber: phone });
      const code = lastCode(h.dataDir, phone);
      // The three requests race for one code. Any of them may win, hence the sort, but exactly one
      // may: if reading the code and marking it spent were separate steps, two could both get 200.
      const results = await Promise.all([1, 2, 3].map(() => post(h.app, '/api/Auth/verify-login-code', { phoneNumber: phone, code })));
      assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 400, 400]);
    });

    test('wrong codes are counted and the sixth try is refused even with the right code', async () => {
      const phone = freshPhone();
      await post(h.app, '/api/Auth/request-login-code', { phoneNumber: phone });
      const code = lastCode(h.dataDir, phone);
      // The guess has to differ from the real code, which may itself be 000000; in that case
      // 111111 is sent instead.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        const res = await post(h.app, '/api/Auth/verify-login-code', { phoneNumber: phone, code: wrong });
        assert.equal(res.statusCode, 400);
        assert.deepEqual(json(res), { errors: { code: ['کد تایید نادرست است'] } });
      }
      // The right code now gets 400 as well, so the status alone would not tell a lockout from a
      // sixth wrong guess. The message does: it speaks of tries and no longer of a wrong code.
      const locked = await post(h.app, '/api/Auth/verify-login-code', { phoneNumber: phone, code });
      assert.equal(locked.statusCode, 400);
      assert.match((json(locked) as { errors: { code: string[] } }).errors.code[0], /تلاش/);
    });

    test('a code expires after 120 seconds', async () => {
      const phone = freshPhone();
      await post(h.app, '/api/Auth/request-login-code', { phoneNumber: phone });
      // Exactly at the limit: a code that is 120 seconds old is already dead, so its lifetime
      // excludes the last instant.
      h.clock.advance(120);
      const res = await post(h.app, '/api/Auth/verify-login-code', { phoneNumber: phone, code: lastCode(h.dataDir, phone) });
      assert.equal(res.statusCode, 400);
      assert.match((json(res) as { errors: { code: string[] } }).errors.code[0], /منقضی/);
    });

    test('a new code only after the resend wait', async () => {
      const phone = freshPhone();
      assert.equal((await post(h.app, '/api/Auth/request-login-code', { phoneNumber: phone })).statusCode, 200);
      h.clock.advance(100);
      // Asked with the short form on purpose: the wait belongs to the account's number and not to
      // the text that was typed. Of 120 seconds 100 have passed, so retry-after must be 20, and
      // after exactly 20 more the next request succeeds.
      const early = await post(h.app, '/api/Auth/request-login-code', { phoneNumber: phone.slice(1) });
      assert.equal(early.statusCode, 429);
      assert.equal(early.headers['retry-after'], '20');
      assert.match((json(early) as { error: string }).error, persian);
      h.clock.advance(20);
      assert.equal((await post(h.app, '/api/Auth/request-login-code', { phoneNumber: phone })).statusCode, 200);
    });

    test('renewal rotates; a spent token used again after the grace period revokes the family', async () => {
      const user = await signIn(h);
      // The access token sent along is the first one in each call, even with a newer refresh
      // token, so the outcomes below differ only by refresh token and time.
      const renew = (refreshToken: string) => post(h.app, '/api/Auth/refresh-token', { token: user.token, refreshToken });
      const r1 = await renew(user.refreshToken);
      assert.equal(r1.statusCode, 200);
      const pair1 = json(r1) as { token: string; refreshToken: string };
      assert.notEqual(pair1.refreshToken, user.refreshToken);
      assert.equal((await get(h.app, '/api/users/user-info', pair1.token)).statusCode, 200);

      // The app renews from several failed requests at once with the same pair: that must not sign out.
      const twin = await renew(user.refreshToken);
      assert.equal(twin.statusCode, 200);

      // No time had passed for the twin renewal, which was still within the grace period. The test
      // pins that the grace has run out by 60 seconds, not its exact length.
      h.clock.advance(60);
      const reuse = await renew(user.refreshToken);
      assert.equal(reuse.statusCode, 401);
      assert.match((json(reuse) as { error: string }).error, persian);
      // This token was never spent, so its refusal can only follow from the replay just before.
      // Moved above that replay, the same call would be expected to succeed.
      assert.equal((await renew(pair1.refreshToken)).statusCode, 401, 'the rest of the family is revoked');
      // An unknown and an empty refresh token both get 401, the same status as a revoked one, and
      // not a 422 validation error.
      assert.equal((await renew('not-a-token')).statusCode, 401);
      assert.equal((await renew('')).statusCode, 401);
    });

    test('401 for missing, bad and expired access tokens', async () => {
      const user = await signIn(h);
      // Once the token is in memory, only its exact text after "Bearer " matches it.
      assert.equal((await get(h.app, '/api/users/user-info', user.token)).statusCode, 200);
      // Near misses of a header that was accepted a moment ago: a doubled space, a lowercase
      // scheme, one character added, one removed, and 2000 added. A lookup that trims, ignores
      // case or compares only a prefix would let one of them through.
      const near = [`Bearer  ${user.token}`, `bearer ${user.token}`, `Bearer ${user.token}x`, `Bearer ${user.token.slice(0, -1)}`, `Bearer ${user.token}${'a'.repeat(2000)}`];
      for (const header of [undefined, 'Bearer null', 'Bearer abc.def.ghi', 'Bearer a b.c d.e f', ...near, user.token]) {
        const res = await h.app.inject({ method: 'GET', url: '/api/users/user-info', headers: header ? { authorization: header } : {} });
        assert.equal(res.statusCode, 401, String(header));
        assert.match((json(res) as { error: string }).error, persian);
      }
      // 901 seconds, one past the access token's 15 minutes. The renewal that follows carries this
      // expired token and still succeeds, so renewing depends on the refresh token being alive and
      // not on the access token.
      h.clock.advance(15 * 60 + 1);
      assert.equal((await get(h.app, '/api/users/user-info', user.token)).statusCode, 401);
      const renewed = await post(h.app, '/api/Auth/refresh-token', { token: user.token, refreshToken: user.refreshToken });
      assert.equal(renewed.statusCode, 200);
      assert.equal((await get(h.app, '/api/users/user-info', (json(renewed) as { token: string }).token)).statusCode, 200);
    });

    test('only tokens signed by this server with its own header and a valid subject pass', async () => {
      const user = await signIn(h);
      const [head, body, signature] = user.token.split('.');
      // Taking the server's real key lets a forged token carry a correct signature, so that it can
      // be refused only for the part that was altered.
      const secret = h.app.pelora.config.jwtSecret;
      const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
      // Builds a token the HS256 way: HMAC-SHA256 over "header.payload", appended in base64url.
      // The key can be replaced to get a well-formed token with a foreign signature.
      const sign = (header: string, payload: string, key = secret) =>
        `${header}.${payload}.${crypto.createHmac('sha256', key).update(`${header}.${payload}`).digest('base64url')}`;
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { sub: string; exp: number; iat: number };
      // The last case swaps this character, A for B and anything else for A, so the text always
      // differs from the issued token. 32 bytes take 43 base64url characters with two spare bits
      // in the last, so A and B there decode to the same digest, and a comparison of decoded bytes
      // would accept the change.
      const lastSig = signature.at(-1)!;
      // Each entry breaks one thing. The header with its two fields swapped has the same meaning
      // and a correct signature, yet is refused: the header must match the server's own text.
      // "Expired" ends one second before it was issued, and "not yet valid" starts only when the
      // token would end.
      const cases: [string, string][] = [
        ['another key', sign(head, body, 'x'.repeat(48))],
        ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${body}.`],
        ['another header spelling', sign(b64({ typ: 'JWT', alg: 'HS256' }), body)],
        ['a changed subject, old signature', `${head}.${b64({ ...claims, sub: '1' })}.${signature}`],
        ['a subject that is no id', sign(head, b64({ ...claims, sub: 'admin' }))],
        ['no expiry', sign(head, b64({ sub: claims.sub, iat: claims.iat }))],
        ['expired', sign(head, b64({ ...claims, exp: claims.iat - 1 }))],
        ['not yet valid', sign(head, b64({ ...claims, nbf: claims.exp }))],
        ['a payload that is no JSON', sign(head, Buffer.from('{').toString('base64url'))],
        ['another spelling of the signature', `${head}.${body}.${signature.slice(0, -1)}${lastSig === 'A' ? 'B' : 'A'}`],
      ];
      for (const [name, token] of cases) {
        assert.equal((await get(h.app, '/api/users/user-info', token)).statusCode, 401, name);
      }
      // The control for the whole table: unchanged parts signed by the same helper are accepted.
      // Were the helper or the key wrong, every case above would get 401 for that reason and prove
      // nothing.
      assert.equal((await get(h.app, '/api/users/user-info', sign(head, body))).statusCode, 200, 'the same token signed again');
    });

    test('403 for a blocked account', async () => {
      const user = await signIn(h);
      const lines: string[] = [];
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      // Runs the admin tool inside the test process on the harness's own data folder and database,
      // and collects its output so that a failing exit code can be explained.
      const admin = (args: string[]) => runAdmin(args, { dataDir: h.dataDir, databaseUrl, databaseSchema }, (l) => lines.push(l));
      assert.equal((await get(h.app, '/api/users/user-info', user.token)).statusCode, 200, 'signed in before the block');
      assert.equal(await admin(['block', user.phone.slice(1), 'تقلب']), 0, lines.join('\n'));
      assert.match(lines[0], /through the server/);
      // The array is filled in order before the loop starts. Access, renewal and asking for a new
      // code all answer 403 here and not 401, which tells the user that the account is blocked and
      // that signing in again will not help.
      for (const res of [
        await get(h.app, '/api/users/user-info', user.token),
        await post(h.app, '/api/Auth/refresh-token', { token: user.token, refreshToken: user.refreshToken }),
        await post(h.app, '/api/Auth/request-login-code', { phoneNumber: user.phone }),
      ]) {
        assert.equal(res.statusCode, 403, res.body);
        assert.match((json(res) as { error: string }).error, persian);
      }
      assert.equal(await admin(['unblock', user.phone]), 0);
      // Blocking ended the sessions: the old tokens stay dead after the unblock, and a new sign-in works.
      h.clock.advance(1);
      assert.equal((await get(h.app, '/api/users/user-info', user.token)).statusCode, 401);
      // Clears the 120 second wait left by the first sign-in's code; the code request made while
      // blocked was refused.
      h.clock.advance(121);
      const again = await signIn(h, user.phone);
      let status = 0;
      // This loop runs on real time and not on the harness clock. It tolerates a new token being
      // refused for a moment after the unblock, asking every 10 ms for up to a second; the
      // assertion after it then shows the last status received.
      for (let until = Date.now() + 1000; Date.now() < until && status !== 200; await new Promise((r) => setTimeout(r, 10))) {
        status = (await get(h.app, '/api/users/user-info', again.token)).statusCode;
      }
      assert.equal(status, 200);
      // 401 and no longer 403: the account is open again, but this session is gone for good.
      const renewed = await post(h.app, '/api/Auth/refresh-token', { token: user.token, refreshToken: user.refreshToken });
      assert.equal(renewed.statusCode, 401);
    });
  });
}

for (const engine of engines) {
  describe(`logout (${engine.name})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(engine);
    });
    after(() => h.close());
    // The body and the access token are separate arguments because either can name the session to
    // end; the tests below send one, the other, or both.
    const logout = (body: unknown, token?: string) => post(h.app, '/api/Auth/logout', body, token);
    const renew = (user: SignedIn) => post(h.app, '/api/Auth/refresh-token', { token: user.token, refreshToken: user.refreshToken });

    test('ends the session: its refresh token and its access token are refused at once, other sessions go on', async () => {
      const user = await signIn(h);
      h.clock.advance(121);
      const otherDevice = await signIn(h, user.phone);
      // Uses the access token once before logout, so the refusal below also covers a token the
      // server has already accepted. The clock does not move in between: the server that handled
      // the logout has to refuse at once.
      assert.equal((await get(h.app, '/api/users/user-info', user.token)).statusCode, 200);

      const res = await logout({ refreshToken: user.refreshToken }, user.token);
      assert.equal(res.statusCode, 200);
      assert.match((json(res) as { message: string }).message, persian);
      const refused = await get(h.app, '/api/users/user-info', user.token);
      assert.equal(refused.statusCode, 401);
      assert.match((json(refused) as { error: string }).error, persian);
      assert.equal((await renew(user)).statusCode, 401);

      assert.equal((await get(h.app, '/api/users/user-info', otherDevice.token)).statusCode, 200);
      assert.equal((await renew(otherDevice)).statusCode, 200);
    });

    test('the refresh token alone ends its session (an expired access token does not keep it alive)', async () => {
      const user = await signIn(h);
      // After renewal the session has had two access tokens. Logging out with the newer refresh
      // token, and no access token at all, must end both, so logout acts on the whole session and
      // not on the latest pair.
      const renewed = json(await renew(user)) as { token: string; refreshToken: string };
      assert.equal((await logout({ refreshToken: renewed.refreshToken })).statusCode, 200);
      for (const token of [user.token, renewed.token]) assert.equal((await get(h.app, '/api/users/user-info', token)).statusCode, 401);
      assert.equal((await post(h.app, '/api/Auth/refresh-token', { token: renewed.token, refreshToken: renewed.refreshToken })).statusCode, 401);
    });

    test('refused without a credential, and with a refresh token of another account left alone', async () => {
      // No credential, an unknown refresh token, and one of the wrong type. Either 401 or 422 will
      // do, as the test fixes only that the request is refused with a Persian message.
      for (const [body, token] of [[{}, undefined], [{ refreshToken: 'nope' }, undefined], [{ refreshToken: 5 }, undefined]] as const) {
        const res = await logout(body, token);
        assert.ok(res.statusCode === 401 || res.statusCode === 422, res.body);
        assert.match(res.body, persian);
      }
      const me = await signIn(h);
      const victim = await signIn(h);
      // The caller's access token decides whose session may end. A refresh token from a different
      // account is not an error, but it has no effect on that account.
      assert.equal((await logout({ refreshToken: victim.refreshToken }, me.token)).statusCode, 200);
      assert.equal((await get(h.app, '/api/users/user-info', victim.token)).statusCode, 200);
      assert.equal((await renew(victim)).statusCode, 200);
    });

    test('another server process on the same database refuses the access token within a second', async () => {
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      // A second server instance over the same database and data folder. It gets the same clock
      // function, so a single advance moves time for both.
      const second = await buildServer({
        dataDir: h.dataDir,
        geoDir: path.join(h.dataDir, 'geo'),
        seedDir: false,
        clock: h.clock.now,
        logger: false,
        printCodes: false,
        authRateLimit: false,
        databaseUrl,
        databaseSchema,
      });
      try {
        const user = await signIn(h);
        // Makes the second server accept the token before the logout, which goes through the first
        // one. The body is empty there, so the access token alone names the session. One second on
        // the shared clock is the longest the second server may keep accepting it.
        assert.equal((await get(second, '/api/users/user-info', user.token)).statusCode, 200);
        assert.equal((await logout({}, user.token)).statusCode, 200);
        h.clock.advance(1);
        assert.equal((await get(second, '/api/users/user-info', user.token)).statusCode, 401);
      } finally {
        await second.close();
      }
    });
  });
}

for (const engine of engines) {
  describe(`sign-in limits kept in the database (${engine.name})`, () => {
    const requestCode = (app: FastifyInstance, phoneNumber: string) => post(app, '/api/Auth/request-login-code', { phoneNumber });
    const verify = (app: FastifyInstance, phoneNumber: string, code: string) => post(app, '/api/Auth/verify-login-code', { phoneNumber, code });
    /** A second server process on the same database, sharing the test clock. */
    const secondServer = (h: Harness, overrides: Partial<ServerConfig>) => {
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      // The per-minute budget is set very high so that it cannot cause a 429 in tests of other
      // limits. The overrides are spread last, so a test that needs a small budget still gets its
      // own value.
      return buildServer({
        dataDir: h.dataDir,
        geoDir: path.join(h.dataDir, 'geo'),
        seedDir: false,
        clock: h.clock.now,
        logger: false,
        printCodes: false,
        authRateLimit: false,
        codesPerMinute: 100_000,
        databaseUrl,
        databaseSchema,
        ...overrides,
      });
    };
    // Checks what the 429 answers have in common and hands back the rest for closer checks. A
    // missing retry-after header becomes NaN, which fails an equality check instead of passing
    // unnoticed.
    const refusal = (res: { statusCode: number; body: string; headers: Record<string, unknown> }) => {
      assert.equal(res.statusCode, 429, res.body);
      const { error } = json(res as never) as { error: string };
      assert.match(error, persian);
      return { error, retryAfter: Number(res.headers['retry-after']) };
    };

    test('codes per number per day: the cap holds in another server process and lifts at Tehran midnight', async () => {
      const h = await startHarness(engine, { codesPerDay: 3 });
      const other = await secondServer(h, { codesPerDay: 3 });
      try {
        const phone = freshPhone();
        // The second request goes to the other server, so neither has seen all three by itself.
        // The clock also moves after the third, which rules out the resend wait as the cause of
        // the next refusal, since that is a 429 too.
        for (let i = 0; i < 3; i++) {
          assert.equal((await requestCode(i === 1 ? other : h.app, phone)).statusCode, 200);
          h.clock.advance(121);
        }
        // 10:06 UTC is 13:36 in Tehran: 10 h 24 min to midnight there.
        const { error, retryAfter } = refusal(await requestCode(other, phone));
        assert.match(error, /10 ساعت و 24 دقیقه/);
        // Tehran is 3 h 30 min ahead of UTC, so its midnight falls at 20:30 UTC. The message gives
        // whole minutes, while the header carries the exact seconds up to that instant.
        assert.equal(retryAfter, Date.parse('2025-03-01T20:30:00Z') / 1000 - h.clock.ms / 1000);
        refusal(await requestCode(h.app, phone.slice(1)));
        assert.equal((await requestCode(h.app, freshPhone())).statusCode, 200, 'other numbers are not held back');
        // Set to midnight itself and not past it: the new day's allowance starts with its first
        // instant.
        h.clock.ms = Date.parse('2025-03-01T20:30:00Z');
        assert.equal((await requestCode(h.app, phone)).statusCode, 200);
      } finally {
        await other.close();
        await h.close();
      }
    });

    test('wrong guesses per number per day: past the cap even the right code is refused until the next day', async () => {
      const h = await startHarness(engine, { guessesPerDay: 3 });
      try {
        const phone = freshPhone();
        await requestCode(h.app, phone);
        const code = lastCode(h.dataDir, phone);
        const wrong = code === '000000' ? '111111' : '000000';
        // Two wrong guesses on this code and one on the next make three, the day's cap, while each
        // code stays below its own limit of five. The refusal that follows is therefore a 429 from
        // the daily count and not the 400 of a locked code.
        for (let i = 0; i < 2; i++) assert.equal((await verify(h.app, phone, wrong)).statusCode, 400);
        h.clock.advance(121);
        await requestCode(h.app, phone);
        const second = lastCode(h.dataDir, phone);
        assert.equal((await verify(h.app, phone, second === '000000' ? '111111' : '000000')).statusCode, 400);
        const { error } = refusal(await verify(h.app, phone, second));
        assert.match(error, /تلاش/);
        // This is 03:30 in Tehran on the following day. The earlier code has long expired, so a
        // new one is needed to show that guessing is open again.
        h.clock.ms = Date.parse('2025-03-02T00:00:00Z');
        await requestCode(h.app, phone);
        assert.equal((await verify(h.app, phone, lastCode(h.dataDir, phone))).statusCode, 200);
      } finally {
        await h.close();
      }
    });

    test('a right code does not use up the allowance of guesses', async () => {
      const h = await startHarness(engine, { guessesPerDay: 1 });
      try {
        const phone = freshPhone();
        // With an allowance of a single guess, counting correct codes as guesses would refuse the
        // second or third sign-in.
        for (let i = 0; i < 3; i++) {
          await requestCode(h.app, phone);
          assert.equal((await verify(h.app, phone, lastCode(h.dataDir, phone))).statusCode, 200);
          h.clock.advance(121);
        }
      } finally {
        await h.close();
      }
    });

    test('the global budget of codes per minute holds for every number, across processes', async () => {
      const h = await startHarness(engine, { codesPerMinute: 3 });
      const other = await secondServer(h, { codesPerMinute: 3 });
      try {
        // Half past the minute on purpose. The budget runs by clock minute, so 30 seconds are
        // left, which is what retry-after must say, and advancing by 30 lands on 10:01:00 with a
        // new budget.
        h.clock.ms = Date.parse('2025-03-01T10:00:30Z');
        const codes = [];
        // The servers take turns and each request has a new number. By the fourth, the first
        // server has sent two codes and the other one, so only a count shared through the database
        // can reach three.
        for (let i = 0; i < 4; i++) codes.push((await requestCode(i % 2 ? other : h.app, freshPhone())).statusCode);
        assert.deepEqual(codes, [200, 200, 200, 429]);
        const { retryAfter } = refusal(await requestCode(h.app, freshPhone()));
        assert.equal(retryAfter, 30);
        h.clock.advance(30);
        assert.equal((await requestCode(other, freshPhone())).statusCode, 200);
      } finally {
        await other.close();
        await h.close();
      }
    });

    describe('strangers cannot lock the owner out', () => {
      // Sends requests with a chosen peer address, because the limits in this group depend on
      // where a request comes from.
      const from = (ip: string) => ({
        code: (app: FastifyInstance, phoneNumber: string) => app.inject({ method: 'POST', url: '/api/Auth/request-login-code', payload: { phoneNumber }, remoteAddress: ip }),
        verify: (app: FastifyInstance, phoneNumber: string, code: string) =>
          app.inject({ method: 'POST', url: '/api/Auth/verify-login-code', payload: { phoneNumber, code }, remoteAddress: ip }),
      });
      const stranger = from('10.9.9.7');
      // A different address from the first stranger's but close to it: the two are expected to
      // count as one network, while the owner's lies in another.
      const strangerNext = from('10.9.9.200');
      const owner = from('192.0.2.5');
      const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000');

      test('parallel wrong guesses from one network end the code there only; the owner\'s right code from another is taken at once', async () => {
        const h = await startHarness(engine);
        try {
          const phone = freshPhone();
          assert.equal((await owner.code(h.app, phone)).statusCode, 200);
          const code = lastCode(h.dataDir, phone);
          // Thirty guesses at once from two addresses of one network. Exactly five may be told
          // that the code is wrong; if the counter were read and raised in separate steps,
          // parallel requests could get more tries than that.
          const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? stranger : strangerNext).verify(h.app, phone, wrongOf(code))));
          assert.deepEqual([...new Set(guesses.map((r) => r.statusCode))], [400]);
          // Five were counted as tries, the rest refused: even the right code is now refused from that network.
          assert.equal(guesses.filter((r) => r.body.includes('کد تایید نادرست است')).length, 5);
          assert.match((await stranger.verify(h.app, phone, code)).body, /تلاش/);
          // The owner comes last because success spends the code, and the stranger's refusal above
          // has to be seen while it is still live.
          assert.equal((await owner.verify(h.app, phone, code)).statusCode, 200);
        } finally {
          await h.close();
        }
      });

      test('a stranger who spends the daily guesses and codes from one network leaves the owner\'s own untouched', async () => {
        const h = await startHarness(engine, { guessesPerDay: 3, codesPerDay: 2 });
        try {
          const phone = freshPhone();
          for (let i = 0; i < 2; i++) {
            assert.equal((await stranger.code(h.app, phone)).statusCode, 200);
            const code = lastCode(h.dataDir, phone);
            // Two wrong guesses on the first code and one on the second, three in all, which is
            // guessesPerDay; the two codes use up codesPerDay. Both of this network's allowances
            // are then spent.
            for (let k = 0; k < 2 - i; k++) assert.equal((await stranger.verify(h.app, phone, wrongOf(code))).statusCode, 400);
            h.clock.advance(121);
          }
          refusal(await stranger.code(h.app, phone));
          // The owner gets a code and signs in with it, though the stranger's day is spent.
          assert.equal((await owner.code(h.app, phone)).statusCode, 200);
          const code = lastCode(h.dataDir, phone);
          // The stranger is refused on the owner's new code by the daily count, and that attempt
          // must not harm the code: the owner uses it right after.
          refusal(await stranger.verify(h.app, phone, wrongOf(code)));
          assert.equal((await owner.verify(h.app, phone, code)).statusCode, 200);
        } finally {
          await h.close();
        }
      });

      test('the caps per number over every network still hold', async () => {
        const h = await startHarness(engine, { codesPerDayTotal: 2, maxCodeAttemptsTotal: 7 });
        try {
          const phone = freshPhone();
          assert.equal((await owner.code(h.app, phone)).statusCode, 200);
          const code = lastCode(h.dataDir, phone);
          // 5 from one network, 2 from another: the code is dead for everyone.
          for (let i = 0; i < 5; i++) await stranger.verify(h.app, phone, wrongOf(code));
          // A second network is needed because the first stops counting at five tries per code.
          // Together they reach maxCodeAttemptsTotal, 7, so the owner is refused without having
          // guessed wrong even once.
          for (let i = 0; i < 2; i++) await from('172.16.0.1').verify(h.app, phone, wrongOf(code));
          assert.match((await owner.verify(h.app, phone, code)).body, /تلاش/);
          h.clock.advance(121);
          assert.equal((await stranger.code(h.app, phone)).statusCode, 200);
          h.clock.advance(121);
          // The owner's network has asked for only one code, but with the stranger's the number
          // has had two, which is codesPerDayTotal.
          refusal(await owner.code(h.app, phone));
        } finally {
          await h.close();
        }
      });
    });

    test('requests beyond the per-address limit get 429, kept across a restart', async () => {
      const limit = { max: 3, timeWindowMs: 60_000 };
      const h = await startHarness(engine, { authRateLimit: limit });
      try {
        const codes: number[] = [];
        for (let i = 0; i < 3; i++) codes.push((await requestCode(h.app, freshPhone())).statusCode);
        assert.deepEqual(codes, [200, 200, 200]);
        const restarted = await secondServer(h, { authRateLimit: limit });
        try {
          // A different route, a number never seen before and a server instance that has handled
          // nothing yet. The 429 shows that the count belongs to the address, covers both sign-in
          // routes, and is read from the database.
          refusal(await verify(restarted, freshPhone(), '123456'));
        } finally {
          await restarted.close();
        }
        refusal(await requestCode(h.app, freshPhone()));
      } finally {
        await h.close();
      }
    });
  });
}

describe('client address behind a proxy', () => {
  const limit = { max: 2, timeWindowMs: 60_000 };
  // Each request uses a new number, so the resend wait and the daily caps cannot cause a 429 and
  // only the address count is measured.
  const from = (app: FastifyInstance, remoteAddress: string, forwardedFor?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/Auth/request-login-code',
      payload: { phoneNumber: freshPhone() },
      remoteAddress,
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    });

  test('without a trusted proxy a forged X-Forwarded-For changes nothing', async () => {
    const h = await startHarness(engines[0], { authRateLimit: limit });
    try {
      const codes = [];
      // Three claimed clients but one peer address: the third request exceeds the limit of two, so
      // the header was ignored. The different peer below has a count of its own.
      for (const forged of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) codes.push((await from(h.app, '10.0.0.5', forged)).statusCode);
      assert.deepEqual(codes, [200, 200, 429]);
      assert.equal((await from(h.app, '10.0.0.6')).statusCode, 200);
    } finally {
      await h.close();
    }
  });

  // Fastify takes either a list of proxy addresses or a number of hops to trust; both forms are
  // covered.
  for (const trustProxy of [['10.0.0.1'], 1] as const) {
    test(`a listed proxy (${JSON.stringify(trustProxy)}) is believed about the client, others are not`, async () => {
      const h = await startHarness(engines[0], { authRateLimit: limit, trustProxy: trustProxy as string[] | number });
      try {
        const codes = [];
        for (let i = 0; i < 3; i++) codes.push((await from(h.app, '10.0.0.1', '198.51.100.7')).statusCode);
        assert.deepEqual(codes, [200, 200, 429], 'one client behind the proxy is limited');
        assert.equal((await from(h.app, '10.0.0.1', '198.51.100.8')).statusCode, 200, 'another client behind the proxy is not');
        // Checked for the list only. A hop count trusts by position and not by address, so it
        // cannot tell this peer from the real proxy.
        if (Array.isArray(trustProxy)) {
          // A peer that is not the proxy cannot pass for a fresh client.
          const direct = [];
          for (const forged of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) direct.push((await from(h.app, '10.0.0.9', forged)).statusCode);
          assert.deepEqual(direct, [200, 200, 429]);
        }
      } finally {
        await h.close();
      }
    });
  }
});

describe('signed-in users kept in memory (sqlite)', () => {
  test('writes on the server connection that nobody reported apply to the next request', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-seed-'));
    const h = await startHarness(engines[0], { seedDir: writeSeedFolder(root, [{}, {}]) });
    // Writes plain SQL on the server's own connection, past the code that normally changes users
    // and answers, so nothing announces the change to whatever is held in memory.
    const write = async (statement: string, ...params: unknown[]) => {
      await h.app.pelora.db.executeQuery(CompiledQuery.raw(statement, params));
    };
    try {
      const user = await registeredUser(h);
      const profile = async () => json(await get(h.app, '/api/users/user-info', user.token)) as { score: number; cardNumber: string | null };
      const listed = async () =>
        (json(await get(h.app, '/api/advertisements?offset=1&limit=10', user.token)) as { elements: { id: number; questionOptions: { id: number }[] }[] }).elements;
      // These first reads have to come before the direct writes. They give the server the chance
      // to remember the user, so that the later checks can catch a stale answer.
      const ads = await listed();
      assert.equal(ads.length, 2);
      assert.equal((await profile()).score, 0);
      const { id } = await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow();

      await write('UPDATE users SET score = 70, card_number = ? WHERE id = ?', '4111111111111111', id);
      const { score, cardNumber } = await profile();
      assert.deepEqual({ score, cardNumber }, { score: 70, cardNumber: '4111111111111111' });
      await write(
        'INSERT INTO answers (advertisement_id, user_id, option_id, correct, created_at) VALUES (?, ?, ?, 1, ?)',
        ads[0].id,
        id,
        ads[0].questionOptions[0].id,
        new Date().toISOString(),
      );
      // An answered advertisement leaves the user's list, so only the second one remains.
      assert.deepEqual((await listed()).map((a) => a.id), [ads[1].id]);

      await write('UPDATE users SET blocked = 1 WHERE id = ?', id);
      for (const url of ['/api/users/user-info', '/api/advertisements?offset=1&limit=10']) {
        const res = await get(h.app, url, user.token);
        assert.equal(res.statusCode, 403, url);
      }
      // Clearing the flag in the table brings the same token back to life. Blocking through the
      // admin tool is different, as it ends the sessions too.
      await write('UPDATE users SET blocked = 0 WHERE id = ?', id);
      assert.equal((await get(h.app, '/api/users/user-info', user.token)).statusCode, 200);
    } finally {
      await h.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
