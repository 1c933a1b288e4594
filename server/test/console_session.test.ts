/*
 * Takes console operators through sign-in by SMS code and second factor, then checks what their
 * sessions may do and when they end. Each engine gets one server, one clock and one admin session
 * shared by its tests, and the tests build on each other: factors enrolled or reset, operators
 * added and audit entries written by one are relied on later. Tests that end the shared session,
 * or move the clock past its limits, sign in again and store the new session for the next test.
 * Requests go through helpers, or straight through inject where a cookie, CSRF token or step-up
 * code must be set or left out by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin.js';
import { moveCoins } from '../src/money/ledger.js';
import {
  codeSentBy,
  consoleSignIn,
  engines,
  freshDestination,
  get,
  json,
  patch,
  post,
  registeredUser,
  sessionCookieOf,
  startHarness,
  totpCode,
  type ConsoleSignIn,
  type Harness,
} from './helpers.js';

const ADMIN = '09350000101';
const FINANCE = '09350000102';

for (const engine of engines) {
  describe(`console sign-in and session (${engine.name})`, () => {
    let h: Harness;
    let admin: ConsoleSignIn;
    // Runs the admin tool against this server's own data folder, database and clock, and returns
    // its exit code. Its output is collected in `out` when the caller passes an array.
    const tool = (args: string[], out: string[] = []) => {
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      return runAdmin(args, { dataDir: h.dataDir, databaseUrl, databaseSchema, clock: h.clock.now }, (l) => out.push(l));
    };
    /** The SMS step only: a session that still needs its second factor. */
    const smsOnly = async (phone: string) => {
      const { code } = await codeSentBy(h.dataDir, phone, () => post(h.app, '/api/admin/auth/request-code', { phoneNumber: phone }));
      const res = await post(h.app, '/api/admin/auth/verify-code', { phoneNumber: phone, code });
      assert.equal(res.statusCode, 200, res.body);
      const body = json(res) as { next: string; csrfToken: string };
      // The token packs cookie and CSRF token as console:<cookie>:<csrf>, the form that the get
      // and post helpers are given and that the CSRF test splits again.
      return { res, next: body.next, token: `console:${sessionCookieOf(res)}:${body.csrfToken}` };
    };

    before(async () => {
      // An idle limit of 30 minutes; the idle test steps the clock by 29 and 31 minutes around it.
      h = await startHarness(engine, { operatorIdleSeconds: 30 * 60 });
      assert.equal(await tool(['operator', 'add', ADMIN, 'admin']), 0);
      admin = await consoleSignIn(h, ADMIN);
    });
    after(() => h.close());

    test('the session is an HttpOnly, SameSite=Strict cookie, Secure over HTTPS, and no token in any answer', async () => {
      const { res } = await smsOnly(ADMIN);
      const cookie = String(res.headers['set-cookie']);
      // 43 characters are the length of 32 bytes in unpadded base64url, and 28800 seconds are 8
      // hours. As the pattern ends after Max-Age, it also proves that Secure is absent over plain
      // HTTP.
      assert.match(cookie, /^pelora_console=[A-Za-z0-9_-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict; Max-Age=28800$/);
      assert.doesNotMatch(res.body, /"token"\s*:/i);
      // The session value must travel in the cookie alone; in the body, page scripts could read it
      // in spite of HttpOnly.
      assert.doesNotMatch(res.body, new RegExp(sessionCookieOf(res)!));
      const https = await startHarness(engine, { trustProxy: ['127.0.0.1'], publicUrl: undefined });
      try {
        // This second server has its own data, so the admin is added again. `tool` is tied to `h`
        // and cannot be used here.
        assert.equal(await runAdmin(['operator', 'add', ADMIN, 'admin'], { dataDir: https.dataDir, databaseUrl: https.app.pelora.config.databaseUrl, databaseSchema: https.app.pelora.config.databaseSchema, clock: https.clock.now }, () => undefined), 0);
        const { code } = await codeSentBy(https.dataDir, ADMIN, () =>
          https.app.inject({ method: 'POST', url: '/api/admin/auth/request-code', payload: { phoneNumber: ADMIN }, headers: { 'x-forwarded-proto': 'https' } }),
        );
        const secure = await https.app.inject({ method: 'POST', url: '/api/admin/auth/verify-code', payload: { phoneNumber: ADMIN, code }, headers: { 'x-forwarded-proto': 'https' } });
        assert.match(String(secure.headers['set-cookie']), /; Secure$/);
      } finally {
        await https.close();
      }
    });

    test('the first sign-in enrols the second factor: a QR code and ten recovery codes; later sign-ins need the code', async () => {
      assert.equal(await tool(['operator', 'add', FINANCE, 'finance']), 0);
      const first = await smsOnly(FINANCE);
      // `next` names the step still to come: 'enrol' while the operator has no factor, 'factor'
      // once one is set up.
      assert.equal(first.next, 'enrol');
      // Before the factor the session opens nothing else.
      assert.equal((await get(h.app, '/api/admin/withdrawals', first.token)).statusCode, 401);
      assert.equal((await post(h.app, '/api/admin/auth/factor/confirm', { code: '123456' }, first.token)).statusCode, 409, 'no setup yet');
      // The secret is kept in the test to compute codes from, as an authenticator app would after
      // scanning the QR code.
      const setup = json(await post(h.app, '/api/admin/auth/factor/setup', {}, first.token)) as { secret: string; uri: string; qrCode: string };
      assert.match(setup.uri, /^otpauth:\/\/totp\/Pelora:09350000102\?.*secret=[A-Z2-7]+/);
      assert.match(setup.qrCode, /^data:image\/svg\+xml;base64,/);
      const confirmed = await post(h.app, '/api/admin/auth/factor/confirm', { code: totpCode(h, setup.secret) }, first.token);
      assert.equal(confirmed.statusCode, 200, confirmed.body);
      const { recoveryCodes } = json(confirmed) as { recoveryCodes: string[] };
      assert.equal(recoveryCodes.length, 10);
      assert.equal(new Set(recoveryCodes).size, 10);
      // The same token that got 401 above now opens the route: confirming the factor completes the
      // session without a new sign-in.
      assert.equal((await get(h.app, '/api/admin/withdrawals', first.token)).statusCode, 200);
      // Kept hashed: no recovery code and no secret in the clear in the database.
      const stored = await h.app.pelora.db.selectFrom('operator_recovery_codes').select('code_hash').execute();
      // At least ten, not exactly ten, because the query reads the codes of every operator and not
      // just this one's.
      assert.ok(stored.length >= 10);
      // The dash is taken out first, so that a code stored without its dash would be found too.
      for (const code of recoveryCodes) assert.ok(!stored.some((r) => r.code_hash.includes(code.replace('-', ''))));
      const operator = await h.app.pelora.db.selectFrom('operators').select('totp_secret').where('phone', '=', FINANCE).executeTakeFirstOrThrow();
      assert.ok(operator.totp_secret && !operator.totp_secret.includes(setup.secret));

      // The next sign-in: the SMS code alone is not enough; a wrong code is refused, the right one taken once.
      const second = await smsOnly(FINANCE);
      assert.equal(second.next, 'factor');
      assert.equal((await get(h.app, '/api/admin/me', second.token)).statusCode, 401);
      // Otherwise the SMS code alone would be enough to replace the factor with a new one.
      assert.equal((await post(h.app, '/api/admin/auth/factor/setup', {}, second.token)).statusCode, 409, 'no second enrolment');
      const wrong = await post(h.app, '/api/admin/auth/factor/verify', { code: '000000' }, second.token);
      assert.equal(wrong.statusCode, 400);
      // Computed once and kept, so that the next session sends exactly the code this one has used
      // up.
      const code = totpCode(h, setup.secret);
      assert.equal((await post(h.app, '/api/admin/auth/factor/verify', { code }, second.token)).statusCode, 200);
      const third = await smsOnly(FINANCE);
      assert.equal((await post(h.app, '/api/admin/auth/factor/verify', { code }, third.token)).statusCode, 400, 'a used code is not taken again');

      // A recovery code instead, once only.
      assert.equal((await post(h.app, '/api/admin/auth/factor/verify', { recoveryCode: recoveryCodes[0].toUpperCase() }, third.token)).statusCode, 200);
      const fourth = await smsOnly(FINANCE);
      // The same code in its own letter case; it was accepted in capitals just before, so case
      // neither matters nor makes a used code count as new.
      const again = await post(h.app, '/api/admin/auth/factor/verify', { recoveryCode: recoveryCodes[0] }, fourth.token);
      assert.equal(again.statusCode, 400);
      assert.ok('recoveryCode' in (json(again) as { errors: object }).errors);

      // Five wrong codes end the half-made session.
      for (let i = 0; i < 3; i++) assert.equal((await post(h.app, '/api/admin/auth/factor/verify', { code: '000000' }, fourth.token)).statusCode, 400);
      // The fifth failure of this session: the refused recovery code counts as the first, and the
      // loop added three. The status changes from 400 to 401.
      const locked = await post(h.app, '/api/admin/auth/factor/verify', { code: '000000' }, fourth.token);
      assert.equal(locked.statusCode, 401);
      // Even the right code no longer helps, so a new SMS sign-in is needed.
      assert.equal((await post(h.app, '/api/admin/auth/factor/verify', { code: totpCode(h, setup.secret) }, fourth.token)).statusCode, 401);

      // The admin tool resets the factor: sessions end, and the next sign-in enrols anew.
      const out: string[] = [];
      assert.equal(await tool(['operator', 'reset-2fa', FINANCE], out), 0, out.join('\n'));
      // This session had passed its second factor, and the reset ends it all the same.
      assert.equal((await get(h.app, '/api/admin/withdrawals', first.token)).statusCode, 401);
      assert.equal((await smsOnly(FINANCE)).next, 'enrol');
      // Looks up a recovery code that was never used, by its hash; finding no row shows that the
      // reset removes the old codes.
      assert.equal(await h.app.pelora.db.selectFrom('operator_recovery_codes').select('id').where('code_hash', '=', h.app.pelora.operatorSessions.factor.hashRecovery(recoveryCodes[1])).executeTakeFirst(), undefined);
      // An operator cannot reset anyone's factor from the console.
      assert.equal((await post(h.app, `/api/admin/operators/${FINANCE}/reset-factor`, {}, admin.token)).statusCode, 403);
    });

    test('changes need the CSRF token and the console origin; reads do not', async () => {
      const [, cookie, csrf] = admin.token.split(':');
      // Sends the cookie by itself, so each call decides which CSRF and origin headers go along.
      // The route would end the admin's own sessions, so a refusal has to come before it acts:
      // admin.token is still used below.
      const change = (headers: Record<string, string>) =>
        h.app.inject({ method: 'POST', url: `/api/admin/operators/${ADMIN}/end-sessions`, headers: { cookie: `pelora_console=${cookie}`, ...headers }, payload: {} });
      assert.equal((await change({})).statusCode, 403, 'no CSRF token');
      assert.equal((await change({ 'x-csrf-token': 'x'.repeat(43) })).statusCode, 403, 'a wrong one');
      // The CSRF token is right here, so only the foreign origin can be the cause of the refusal.
      assert.equal((await change({ 'x-csrf-token': csrf, origin: 'https://evil.example' })).statusCode, 403, 'another site');
      assert.equal((await get(h.app, '/api/admin/me', admin.token, { origin: 'https://evil.example' })).statusCode, 200);
      // No session exists at this point and so no CSRF token either, which leaves the origin as
      // the thing to check.
      const signIn = await h.app.inject({ method: 'POST', url: '/api/admin/auth/request-code', payload: { phoneNumber: ADMIN }, headers: { origin: 'https://evil.example' } });
      assert.equal(signIn.statusCode, 403, 'a sign-in started by another site');
      // Its own origin is fine (inject's host is localhost:80).
      const me = json(await get(h.app, '/api/admin/me', admin.token)) as { csrfToken: string };
      assert.equal(me.csrfToken, csrf, 'another tab learns the same token');
      // The cookie alone is enough for a read.
      const fine = await h.app.inject({ method: 'GET', url: '/api/admin/operators', headers: { cookie: `pelora_console=${cookie}` } });
      assert.equal(fine.statusCode, 200);
    });

    test('an idle session ends with a Persian reason, and so does one past its 8 hours', async () => {
      const idle = await consoleSignIn(h, ADMIN, admin.secret);
      h.clock.advance(29 * 60);
      assert.equal((await get(h.app, '/api/admin/me', idle.token)).statusCode, 200, 'still in use');
      // Now 58 minutes after sign-in but only 29 after the last request: the idle time counts from
      // the last use.
      h.clock.advance(29 * 60);
      assert.equal((await get(h.app, '/api/admin/me', idle.token)).statusCode, 200, 'each request keeps it alive');
      h.clock.advance(31 * 60);
      const ended = await get(h.app, '/api/admin/me', idle.token);
      assert.equal(ended.statusCode, 401);
      assert.deepEqual(json(ended), { error: 'نشست شما به دلیل بی‌کاری پایان یافت؛ دوباره وارد شوید', ended: 'idle' });
      // The refusal also clears the cookie, with an empty value and Max-Age=0.
      assert.match(String(ended.headers['set-cookie']), /^pelora_console=; .*Max-Age=0/);

      const long = await consoleSignIn(h, ADMIN, admin.secret);
      // Steps of 29 minutes stay under the idle limit, so only the total age can end this session.
      // After 16 steps it is 464 minutes old and still works; the 17th makes 493, past the 480 of
      // 8 hours.
      for (let i = 0; i < 17; i++) {
        h.clock.advance(29 * 60);
        if (i < 16) assert.equal((await get(h.app, '/api/admin/me', long.token)).statusCode, 200);
      }
      const expired = await get(h.app, '/api/admin/me', long.token);
      assert.equal((json(expired) as { ended: string }).ended, 'expired');
      // The shared admin session went unused while the clock moved by hours, so the next test gets
      // a new one.
      admin = await consoleSignIn(h, ADMIN, admin.secret);
    });

    test('operators are managed by admins: listed with sessions, added and promoted with a fresh code, the last admin kept', async () => {
      const other = '09350000103';
      // Built by hand so that a step-up code can be added or left out while cookie and CSRF token
      // stay right.
      const add = (headers: Record<string, string> = {}) =>
        h.app.inject({ method: 'POST', url: '/api/admin/operators', payload: { phoneNumber: other, role: 'finance' }, headers: { cookie: `pelora_console=${admin.cookie}`, 'x-csrf-token': admin.csrf, ...headers } });
      const refused = await add();
      assert.equal(refused.statusCode, 403);
      // The flag tells this 403 from a plain refusal: the same request may succeed with a fresh
      // code.
      assert.equal((json(refused) as { stepUp: boolean }).stepUp, true);
      assert.equal((await add({ 'x-pelora-step-up': '000000' })).statusCode, 403);
      const added = await add({ 'x-pelora-step-up': totpCode(h, admin.secret) });
      assert.equal(added.statusCode, 200, added.body);

      const listed = json(await get(h.app, '/api/admin/operators', admin.token)) as { phone: string; role: string; openSessions: number; lastSignInAt: string | null; factorEnrolled: boolean; disabled: boolean }[];
      const me = listed.find((o) => o.phone === ADMIN)!;
      assert.ok(me.openSessions >= 1);
      assert.ok(me.lastSignInAt);
      assert.equal(me.factorEnrolled, true);
      // Picks five fields, so that others in the answer do not disturb the comparison. An operator
      // who was just added has no sessions, no sign-in and no factor.
      assert.deepEqual(
        (({ role, openSessions, lastSignInAt, factorEnrolled, disabled }) => ({ role, openSessions, lastSignInAt, factorEnrolled, disabled }))(listed.find((o) => o.phone === other)!),
        { role: 'finance', openSessions: 0, lastSignInAt: null, factorEnrolled: false, disabled: false },
      );

      // A promotion asks for a fresh code; turning off does not, and ends the sessions.
      assert.equal((await patch(h.app, `/api/admin/operators/${other}`, { role: 'admin' }, admin.token)).statusCode, 403);
      // The same change as the one just refused, now with a code in the step-up header.
      const promote = await h.app.inject({
        method: 'PATCH',
        url: `/api/admin/operators/${other}`,
        payload: { role: 'admin' },
        headers: { cookie: `pelora_console=${admin.cookie}`, 'x-csrf-token': admin.csrf, 'x-pelora-step-up': totpCode(h, admin.secret) },
      });
      assert.equal(promote.statusCode, 200, promote.body);
      assert.equal((json(promote) as { role: string }).role, 'admin');
      // No secret is passed, because the tool reset this operator's factor in an earlier test and
      // the sign-in enrols a new one.
      const finance = await consoleSignIn(h, FINANCE);
      assert.equal((await get(h.app, '/api/admin/operators', finance.token)).statusCode, 403, 'finance may not');
      assert.equal((await patch(h.app, `/api/admin/operators/${FINANCE}`, { disabled: true }, admin.token)).statusCode, 200);
      const off = await get(h.app, '/api/admin/withdrawals', finance.token);
      assert.equal(off.statusCode, 401);
      // A third reason beside 'idle' and 'expired', for a session that was ended by someone else's
      // action.
      assert.equal((json(off) as { ended: string }).ended, 'ended');
      assert.equal((await post(h.app, '/api/admin/auth/request-code', { phoneNumber: FINANCE })).statusCode, 200, 'answered as anyone');
      assert.equal((await patch(h.app, `/api/admin/operators/${FINANCE}`, { disabled: false }, admin.token)).statusCode, 200);

      // Ending an operator's sessions.
      const second = await consoleSignIn(h, ADMIN, admin.secret);
      const ended = json(await post(h.app, `/api/admin/operators/${ADMIN}/end-sessions`, {}, second.token)) as { ended: number };
      // At least the shared session and the one that sends the request, which ends itself as well.
      assert.ok(ended.ended >= 2);
      assert.equal((await get(h.app, '/api/admin/me', admin.token)).statusCode, 401);
      admin = await consoleSignIn(h, ADMIN, admin.secret);

      // The last enabled admin: not demoted, turned off or removed, by the console or the tool.
      assert.equal((await h.app.inject({ method: 'DELETE', url: `/api/admin/operators/${other}`, headers: { cookie: `pelora_console=${admin.cookie}`, 'x-csrf-token': admin.csrf } })).statusCode, 200);
      // The other admin was removed just above, which leaves ADMIN as the only one. Each of the
      // three ways to lose that admin must give 409.
      for (const [method, body] of [
        ['PATCH', { role: 'finance' }],
        ['PATCH', { disabled: true }],
        ['DELETE', undefined],
      ] as const) {
        const res = await h.app.inject({ method, url: `/api/admin/operators/${ADMIN}`, payload: body, headers: { cookie: `pelora_console=${admin.cookie}`, 'x-csrf-token': admin.csrf } });
        assert.equal(res.statusCode, 409, `${method} ${JSON.stringify(body)}`);
        assert.equal((json(res) as { error: string }).error, 'آخرین مدیر فعال را نمی‌توان حذف، غیرفعال یا از نقش مدیر خارج کرد');
      }
      const out: string[] = [];
      assert.equal(await tool(['operator', 'remove', ADMIN], out), 1);
      // Adding a number that is already an operator would change its role, so this is a demotion
      // by another route and is refused with exit code 1.
      assert.equal(await tool(['operator', 'add', ADMIN, 'finance'], out), 1);
      const audited = (json(await get(h.app, '/api/admin/audit?limit=100', admin.token)) as { elements: { action: string }[] }).elements.map((e) => e.action);
      // Several of these entries come from earlier tests, such as the factor reset and the used
      // recovery code, so this check does not hold when the test runs alone.
      for (const action of ['operator.add', 'operator.role', 'operator.disable', 'operator.enable', 'operator.sessions.end', 'operator.remove', 'operator.factor.enrol', 'operator.factor.reset', 'operator.recovery.used']) {
        assert.ok(audited.includes(action), action);
      }
    });

    test('a payout decision over the total setting asks for a fresh code; smaller ones do not', async () => {
      // 100 toman a coin: 50,000,000 rials are 50,000 coins.
      const payout = async (coin: number) => {
        const user = await registeredUser(h);
        const card = await patch(h.app, '/api/users/card-number', freshDestination(), user.token);
        assert.equal(card.statusCode, 200, card.body);
        const { id } = await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow();
        // The coins are booked straight into the ledger, not through a route, so the change is
        // then announced by hand before the user asks for the payout.
        await moveCoins(h.app.pelora.db, { userId: id, amount: coin, kind: 'adjustment', at: new Date(h.clock.ms).toISOString() });
        h.app.pelora.changes.userChanged(id);
        const res = await post(h.app, '/api/with-drawal-requests', { coin }, user.token);
        assert.equal(res.statusCode, 200, res.body);
        return (json(res) as { id: string }).id;
      };
      // Exactly at the setting: 50,000 coins × 100 toman × 10 rials are 50,000,000 rials, which
      // does not count as over.
      const small = await payout(50_000);
      // One coin more makes 50,001,000 rials and goes over it.
      const large = await payout(50_001);
      const fine = await post(h.app, `/api/admin/withdrawals/${small}/approve`, { reason: "بررسی شد" }, admin.token);
      assert.equal(fine.statusCode, 200, fine.body);
      const refused = await post(h.app, `/api/admin/withdrawals/${large}/approve`, { reason: "بررسی شد" }, admin.token);
      assert.equal(refused.statusCode, 403);
      assert.equal((json(refused) as { stepUp: boolean }).stepUp, true);
      // The bulk route follows the same rule, and a rejection needs the code just as an approval
      // does.
      const bulk = await post(h.app, '/api/admin/withdrawals/decide', { ids: [large], decision: 'reject', reason: "بررسی شد" }, admin.token);
      assert.equal(bulk.statusCode, 403);
      // The two refusals left the request undecided, so it can still be approved once the code is
      // sent along.
      const approved = await h.app.inject({
        method: 'POST',
        url: `/api/admin/withdrawals/${large}/approve`,
        payload: { reason: 'بررسی شد' },
        headers: { cookie: `pelora_console=${admin.cookie}`, 'x-csrf-token': admin.csrf, 'x-pelora-step-up': totpCode(h, admin.secret) },
      });
      assert.equal(approved.statusCode, 200, approved.body);
    });
  });
}
