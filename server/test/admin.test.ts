/*
 * Exercises the operator console's HTTP API, the command-line admin tool and the serving of the
 * console's static files. The API tests run once per engine against one harness, so users,
 * operators, audit entries and the clock carry over from test to test; assertions therefore look
 * up their own rows or compare differences rather than totals. The admin and finance tokens made
 * in `before` serve the whole group, which is why sign-out and removal are tried on extra sessions
 * and operators. The tool tests start real servers on temporary data folders, because there the
 * subject is who holds the folder and which way a command travels.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { runAdmin } from '../src/admin.js';
import { startServer } from '../src/app.js';
import { packageDir } from '../src/platform/config.js';
import { jalaliAt } from '@pelora/contracts/jalali';
import { toolFile } from '../src/console/operators.js';
import { StartupError } from '../src/platform/startup.js';
import { brokenJpegBytes, jpegBytes, mp4Bytes } from './fixtures.js';
import { authHeaders, consoleSignIn, engines, totpCode, freshDestination, freshPhone, get, json, lastCode, patch, post, registeredUser, signIn, startHarness, writeGeo, type Harness, type SignedIn } from './helpers.js';

/**
 * Real media, because the server reads the duration out of the video and decodes the picture. The
 * cases further down show generated bytes without a movie header being refused with 422.
 */
const seedVideo = fs.readFileSync(path.join(packageDir, 'seed', '01-tea', 'video.mp4'));
const seedThumb = fs.readFileSync(path.join(packageDir, 'seed', '01-tea', 'thumbnail.jpg'));
/**
 * The payouts test requests with `CARD` and then switches the account to `OTHER_CARD` under the
 * same IBAN, so the card alone tells which destination a request kept.
 */
const CARD = '4111111111111111';
const IBAN = '062960000000100324200001';
const OTHER_CARD = '5555555555554444';

/**
 * One field of a multipart body. A `filename` turns it into a file part; `type` counts only then
 * and falls back to `application/octet-stream`.
 */
interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/**
 * Builds the multipart body by hand, as buffers throughout, so that video and picture bytes are
 * not altered by a text encoding. The content type is returned with the payload because both must
 * name the same boundary.
 */
function form(parts: Part[]) {
  // The random suffix makes it very unlikely that the boundary occurs inside the media bytes,
  // where it would cut a part short.
  const boundary = `----pelora-admin-${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The file name and the part's Content-Type header are added together or not at all, so a
    // plain field such as `data` carries neither.
    const file = p.filename ? `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}` : '';
    // The blank line ends the part's headers. The CRLF pushed after the value belongs to the next
    // delimiter, so the received value has exactly the bytes given.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}\r\n\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // The closing delimiter differs from the others by its trailing `--`; without it the body counts
  // as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A valid advertisement that tests spread and override one field at a time. `rightOption` counts
 * from zero: 1 means the second option, and with three options 3 is already out of range.
 */
const adData = {
  title: 'تبلیغ آزمایشی',
  description: 'توضیح',
  question: 'رنگ لوگو؟',
  options: ['قرمز', 'سبز', 'آبی'],
  rightOption: 1,
  reward: 40,
  maxViews: 100,
};

/**
 * Sends the fields as one JSON part named `data`, and a file part only for each file given. The
 * same helper thus covers creation with both files, edits with none and the refused uploads that
 * lack one. The response is returned unchecked, since many callers expect a refusal.
 */
function sendAd(app: FastifyInstance, token: string, method: 'POST' | 'PATCH', url: string, data: unknown, files: { video?: Buffer; thumbnail?: Buffer } = {}) {
  const parts: Part[] = [{ name: 'data', value: JSON.stringify(data) }];
  if (files.video) parts.push({ name: 'video', value: files.video, filename: 'v.mp4', type: 'video/mp4' });
  if (files.thumbnail) parts.push({ name: 'thumbnail', value: files.thumbnail, filename: 't.jpg', type: 'image/jpeg' });
  const { payload, contentType } = form(parts);
  return app.inject({ method, url, payload, headers: { ...authHeaders(token), 'content-type': contentType } });
}

for (const engine of engines) {
  describe(`admin API (${engine.name})`, () => {
    let h: Harness;
    let adminToken: string;
    let financeToken: string;
    // Runs the admin tool inside the test process on the harness's data folder and database, with
    // the harness's clock so that its times agree with the server's. It resolves to the exit
    // status; a caller who wants the printed lines must pass its own `out`, otherwise they go into
    // an array nobody reads.
    const tool = (args: string[], out: string[] = []) => {
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      return runAdmin(args, { dataDir: h.dataDir, databaseUrl, databaseSchema, clock: h.clock.now }, (l) => out.push(l));
    };
    // Second-factor secret by phone number. An operator's first sign-in passes undefined and
    // stores the secret that comes back; later sign-ins, and the step-up codes made with
    // `totpCode`, need that same secret.
    const secrets = new Map<string, string>();
    const operatorSignIn = async (phone: string) => {
      const signed = await consoleSignIn(h, phone, secrets.get(phone));
      secrets.set(phone, signed.secret);
      return signed;
    };
    // Registers a user able to request payouts: without a card and IBAN
    // `WithdrawalRepository.request` answers 400. The balance is written straight into the table,
    // so it is exactly `score` without any advertisement having been answered.
    const withCard = async (score: number) => {
      const user = await registeredUser(h);
      const card = await patch(h.app, '/api/users/card-number', freshDestination(), user.token);
      assert.equal(card.statusCode, 200, card.body);
      await h.app.pelora.db.updateTable('users').set({ score }).where('phone', '=', user.phone).execute();
      return user;
    };
    // The coins leave the balance when the request is made, not when it is approved, so callers
    // that compare balances must mind whether they read before or after this.
    const requestPayout = async (user: SignedIn, coin: number) => {
      const res = await post(h.app, '/api/with-drawal-requests', { coin }, user.token);
      assert.equal(res.statusCode, 200, res.body);
      return (json(res) as { id: string }).id;
    };
    // Reads the balance through the app's own API, so it checks what the user would see. It needs
    // a token that still works, so it cannot be used for a blocked account.
    const score = async (user: SignedIn) => (json(await get(h.app, '/api/users/user-info', user.token)) as { score: number }).score;
    // Entries of one action, at most 100 of them. It reads with the admin token because the
    // finance role gets 403 on the audit log.
    const auditOf = async (action: string) =>
      (json(await get(h.app, `/api/admin/audit?action=${action}&limit=100`, adminToken)) as { elements: { actor: string; target: string; before: unknown; after: unknown; at: string }[] }).elements;

    // The order matters: an operator has to exist before it can sign in, and the tests below rely
    // on both tokens being set.
    before(async () => {
      // Holds have their own tests: here every account is old enough and requests as often as it likes.
      h = await startHarness(engine, { payoutNewAccountDays: 0, payoutRequestsPerDay: 1000 });
      const out: string[] = [];
      assert.equal(await tool(['operator', 'add', '09350000001', 'admin'], out), 0, out.join('\n'));
      // Shows which way the tool went: here it wrote to the database itself and not through a
      // server. The other way is covered by the admin tool tests at the end.
      assert.match(out.join('\n'), /directly on the database/);
      // Given without the leading zero, yet the sign-in two lines on uses 09350000002, so the tool
      // must store the number in its full form.
      assert.equal(await tool(['operator', 'add', '9350000002', 'finance']), 0);
      adminToken = (await operatorSignIn('09350000001')).token;
      financeToken = (await operatorSignIn('09350000002')).token;
    });
    after(() => h.close());

    // Both directions are refused with 401, not 403: to the other side the token is no session at
    // all, rather than one lacking rights.
    test('console and app tokens are each refused by the other side; sign-out and removal end a session', async () => {
      const user = await registeredUser(h);
      assert.equal((await get(h.app, '/api/admin/me', user.token)).statusCode, 401);
      assert.equal((await get(h.app, '/api/admin/withdrawals', user.token)).statusCode, 401);
      assert.equal((await get(h.app, '/api/users/user-info', adminToken)).statusCode, 401);
      assert.equal((await get(h.app, '/api/advertisements', financeToken)).statusCode, 401);
      const me = json(await get(h.app, '/api/admin/me', financeToken)) as { phone: string; role: string; csrfToken: string };
      assert.deepEqual([me.phone, me.role, typeof me.csrfToken], ['09350000002', 'finance', 'string']);

      // A number that is no operator gets the same answer and no code; an app code does not open the console.
      const stranger = freshPhone();
      // The equal answer keeps the endpoint from telling which numbers are operators. Only the
      // data folder shows the difference: `lastCode` throws because no code was written for this
      // number.
      assert.equal((await post(h.app, '/api/admin/auth/request-code', { phoneNumber: stranger })).statusCode, 200);
      assert.throws(() => lastCode(h.dataDir, stranger));
      // This number does belong to an operator, so the refusal below can only come from the code
      // having been issued for the app's sign-in and not for the console's.
      await post(h.app, '/api/Auth/request-login-code', { phoneNumber: '09350000001' });
      const appCode = lastCode(h.dataDir, '09350000001');
      const wrong = await post(h.app, '/api/admin/auth/verify-code', { phoneNumber: '09350000001', code: appCode });
      assert.equal(wrong.statusCode, 400);

      // A second session of the finance operator is the one signed out. `financeToken` belongs to
      // the first session and has to keep working for the tests that follow.
      const session = await operatorSignIn('09350000002');
      assert.equal((await post(h.app, '/api/admin/auth/logout', {}, session.token)).statusCode, 200);
      assert.equal((await get(h.app, '/api/admin/me', session.token)).statusCode, 401);

      // An operator made only to be removed. Its token answers 200 before the removal and 401
      // after it, so removal reaches sessions already open and not just later sign-ins.
      assert.equal(await tool(['operator', 'add', '09350000003', 'admin']), 0);
      const temporary = await operatorSignIn('09350000003');
      assert.equal((await get(h.app, '/api/admin/me', temporary.token)).statusCode, 200);
      assert.equal(await tool(['operator', 'remove', '09350000003']), 0);
      assert.equal((await get(h.app, '/api/admin/me', temporary.token)).statusCode, 401);
      const signins = await auditOf('operator.signin');
      assert.ok(signins.some((e) => e.actor === '09350000003'));
      // The tool has no signed-in operator behind it, so its entries name `admin-tool` as the
      // actor, while changes made through the API carry the operator's phone number.
      const removed = await auditOf('operator.remove');
      assert.deepEqual(removed[0].before, { phone: '09350000003', role: 'admin' });
      assert.equal(removed[0].actor, 'admin-tool');
    });

    // `stepped` computes its second-factor code at each call from the secret that `before` stored
    // for the admin, so a code is never kept across a clock change. Only the adding calls carry
    // the step-up header; the removal below sends the plain session headers.
    test('operators are listed, added, given another role and removed through the API, each audited', async () => {
      // Adding asks for a fresh second-factor code (see console_session.test.ts).
      const stepped = (payload: object) =>
        h.app.inject({ method: 'POST', url: '/api/admin/operators', payload, headers: { ...authHeaders(adminToken), 'x-pelora-step-up': totpCode(h, secrets.get('09350000001')!) } });
      // The number goes in without its leading zero and comes back with it. The next call uses the
      // full form and must hit the same operator: its outcome is `changed`, not a second `added`.
      const add = await stepped({ phoneNumber: '9350000021', role: 'finance' });
      assert.deepEqual(json(add), { phone: '09350000021', role: 'finance', outcome: 'added' });
      const again = await stepped({ phoneNumber: '09350000021', role: 'admin' });
      assert.equal((json(again) as { outcome: string }).outcome, 'changed');
      const listed = json(await get(h.app, '/api/admin/operators', adminToken)) as { phone: string; role: string }[];
      assert.deepEqual(listed.find((o) => o.phone === '09350000021')?.role, 'admin');
      assert.equal((await h.app.inject({ method: 'DELETE', url: '/api/admin/operators/09350000021', headers: authHeaders(adminToken) })).statusCode, 200);
      assert.equal((json(await get(h.app, '/api/admin/operators', adminToken)) as { phone: string }[]).some((o) => o.phone === '09350000021'), false);
      // The role change is audited with just the role on each side: finance before, admin after.
      // It comes from the second `stepped` call, the one that met an existing operator.
      const role = (await auditOf('operator.role'))[0];
      assert.deepEqual([role.actor, role.before, role.after], ['09350000001', { role: 'finance' }, { role: 'admin' }]);
      assert.equal((await get(h.app, '/api/admin/operators', financeToken)).statusCode, 403);
    });

    // The finance role is checked from both sides: the reads it needs for payouts answer 200, and
    // the routes that manage advertisements, accounts or operators, or show figures and audit,
    // answer 403.
    test('a finance operator handles payouts and reads accounts, changing none', async () => {
      for (const url of ['/api/admin/withdrawals?status=Pending', '/api/admin/withdrawals/summary', '/api/admin/withdrawals/batches', '/api/admin/users']) {
        assert.equal((await get(h.app, url, financeToken)).statusCode, 200, url);
      }
      // An account's detail: balance, payouts, answers, marks and its coin ledger.
      const user = await withCard(70);
      // The console's account routes take the numeric id, while the helpers only know the phone
      // number, so the id is read from the table.
      const { id } = await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow();
      const detail = json(await get(h.app, `/api/admin/users/${id}`, financeToken)) as Record<string, unknown>;
      assert.equal(detail.score, 70);
      for (const key of ['withdrawals', 'answers', 'marks', 'links', 'ledger']) assert.ok(key in detail, key);
      assert.equal((await get(h.app, `/api/admin/users/${id}/ledger`, financeToken)).statusCode, 200);
      // The POST routes get an empty body that would fail validation for an admin. The expected
      // 403 therefore also pins the order: the role is checked before the input. The `adjust`
      // route names an account that exists, so a 404 cannot hide the refusal.
      for (const [method, url] of [
        ['GET', '/api/admin/advertisements'],
        ['POST', '/api/admin/advertisements/1/deactivate'],
        ['POST', '/api/admin/users/block'],
        ['POST', '/api/admin/users/unblock'],
        ['POST', `/api/admin/users/${id}/adjust`],
        ['GET', '/api/admin/figures'],
        ['GET', '/api/admin/audit'],
        ['POST', '/api/admin/operators'],
      ] as const) {
        const res = await h.app.inject({ method, url, headers: authHeaders(financeToken), ...(method === 'POST' ? { payload: {} } : {}) });
        assert.equal(res.statusCode, 403, `${method} ${url}`);
        // Looks for the Persian word for role, so the operator learns that the role is the reason
        // and not, for instance, an expired session.
        assert.match((json(res) as { error: string }).error, /نقش/);
      }
      // This upload is complete and valid, with data and both files, so nothing but the role can
      // be the cause of the 403.
      const ad = await sendAd(h.app, financeToken, 'POST', '/api/admin/advertisements', adData, { video: seedVideo, thumbnail: seedThumb });
      assert.equal(ad.statusCode, 403);
    });

    test('bad input is refused with a Persian 4xx, never a 5xx', async () => {
      // A well-formed id that belongs to no request. It separates the two refusals for `decide`: a
      // malformed id gives 422, a proper but unknown one 404.
      const uuid = '00000000-0000-4000-8000-000000000000';
      // Method, URL, body and expected status. Broadly, 422 means a value breaks a rule, 404 that
      // the thing named does not exist, and 400 a body of the wrong shape or a wrong code. Several
      // rows sit right on a limit: a reason of 301 characters, a reason of blanks only, `days=0`,
      // and `rightOption: 3` with the three options numbered 0 to 2. The complete `adData` sent as
      // plain JSON is refused too, since a new advertisement needs its files.
      const cases: [string, string, unknown, number][] = [
        ['POST', '/api/admin/auth/request-code', { phoneNumber: '12345' }, 422],
        ['POST', '/api/admin/auth/request-code', [], 400],
        ['POST', '/api/admin/auth/verify-code', { phoneNumber: '09350000001', code: 'abc' }, 422],
        ['POST', '/api/admin/auth/verify-code', { phoneNumber: '09350000001', code: '000000' }, 400],
        ['GET', '/api/admin/withdrawals?status=Done', undefined, 422],
        ['GET', '/api/admin/withdrawals?mark=odd', undefined, 422],
        ['GET', '/api/admin/withdrawals?sort=password', undefined, 422],
        ['GET', '/api/admin/withdrawals?from=1403/13/01', undefined, 422],
        ['GET', '/api/admin/withdrawals?from=1403/02/01&to=1403/01/01', undefined, 422],
        ['GET', '/api/admin/withdrawals?min=-5', undefined, 422],
        ['GET', '/api/admin/withdrawals?limit=500', undefined, 422],
        ['POST', '/api/admin/withdrawals/decide', { ids: [], decision: 'approve' }, 422],
        ['POST', '/api/admin/withdrawals/decide', { ids: ['1 or 1=1'], decision: 'approve' }, 422],
        ['POST', '/api/admin/withdrawals/decide', { ids: [uuid], decision: 'pay' }, 422],
        ['POST', '/api/admin/withdrawals/decide', { ids: [uuid], decision: 'approve' }, 404],
        ['POST', '/api/admin/withdrawals/decide', { ids: [uuid], decision: 'reject' }, 422],
        ['POST', '/api/admin/withdrawals/decide', { ids: [uuid], decision: 'reject', reason: '   ' }, 422],
        ['POST', '/api/admin/withdrawals/decide', { ids: [uuid], decision: 'reject', reason: 'x'.repeat(301) }, 422],
        ['POST', `/api/admin/withdrawals/${uuid}/reject`, { reason: 42 }, 422],
        ['POST', '/api/admin/withdrawals/not-an-id/approve', {}, 404],
        ['GET', '/api/admin/withdrawals/batches/abc/file.csv', undefined, 404],
        ['GET', '/api/admin/withdrawals/batches/999999/file.xlsx', undefined, 404],
        ['GET', "/api/admin/users?phone=0912'%25", undefined, 422],
        ['GET', '/api/admin/users/abc', undefined, 404],
        ['GET', '/api/admin/users/999999', undefined, 404],
        ['POST', '/api/admin/users/block', { phoneNumber: 'x' }, 422],
        ['POST', '/api/admin/users/block', { phoneNumber: '09129999999', reason: 'تقلب' }, 404],
        ['POST', '/api/admin/users/block', { phoneNumber: '09129999999' }, 422],
        ['POST', '/api/admin/users/block', { phoneNumber: '09129999999', reason: ' ' }, 422],
        ['GET', '/api/admin/figures?days=0', undefined, 422],
        ['GET', '/api/admin/audit?action=DROP%20TABLE', undefined, 422],
        ['POST', '/api/admin/operators', { phoneNumber: '09350000009', role: 'root' }, 422],
        ['DELETE', '/api/admin/operators/09350000009', undefined, 404],
        ['POST', '/api/admin/tool/seed', { folder: '/' }, 403],
        ['GET', '/api/admin/advertisements/999999', undefined, 404],
        ['POST', '/api/admin/advertisements', { ...adData, title: '' }, 422],
        ['POST', '/api/admin/advertisements', { ...adData, options: ['تنها'] }, 422],
        ['POST', '/api/admin/advertisements', { ...adData, rightOption: 3 }, 422],
        ['POST', '/api/admin/advertisements', { ...adData, reward: 1.5 }, 422],
        ['POST', '/api/admin/advertisements', { ...adData, maxViews: -1 }, 422],
        ['POST', '/api/admin/advertisements', adData, 422],
        ['PATCH', '/api/admin/advertisements/999999', { title: 'x' }, 404],
        ['GET', '/api/admin/documents/not-a-uuid', undefined, 404],
      ];
      // An undefined payload is left out of the request entirely, so those cases are sent without
      // a body. The cast of `method` only satisfies the type of `inject`.
      for (const [method, url, payload, status] of cases) {
        const res = await h.app.inject({ method: method as 'GET', url, headers: authHeaders(adminToken), ...(payload === undefined ? {} : { payload: payload as object }) });
        assert.equal(res.statusCode, status, `${method} ${url} ${JSON.stringify(payload)}: ${res.body}`);
        // Refusals come in two shapes: one text under `error`, or lists of texts per field under
        // `errors`. The first text of whichever is present is checked, and a response with neither
        // fails the match.
        const body = json(res) as { error?: string; errors?: Record<string, string[]> };
        const message = body.error ?? Object.values(body.errors ?? {})[0]?.[0];
        // The range is Unicode's Arabic block, which holds the Persian letters. It catches a
        // default English message of the framework slipping through.
        assert.match(message ?? '', /[\u0600-\u06FF]/, `${method} ${url} answers in Persian`);
      }
      // `sendAd` labels every file as video/mp4 or image/jpeg whatever it holds, so the server has
      // to judge the bytes themselves. Bytes of the wrong kind give 415; a missing file, or one of
      // the right kind that cannot be used, gives 422.
      const files: [string, { video?: Buffer; thumbnail?: Buffer }, number][] = [
        ['no video', { thumbnail: seedThumb }, 422],
        ['no thumbnail', { video: seedVideo }, 422],
        ['a picture as the video', { video: jpegBytes(), thumbnail: seedThumb }, 415],
        ['an MP4 without a movie header', { video: mp4Bytes(), thumbnail: seedThumb }, 422],
        ['a video as the thumbnail', { video: seedVideo, thumbnail: seedVideo }, 415],
        ['an undecodable JPEG', { video: seedVideo, thumbnail: brokenJpegBytes() }, 422],
      ];
      for (const [what, media, status] of files) {
        const res = await sendAd(h.app, adminToken, 'POST', '/api/admin/advertisements', adData, media);
        assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      }
      // Built with `form` directly, because `sendAd` would turn the text into a valid JSON string.
      // Data that cannot be parsed gives 400, unlike parsed data with a bad value, which gives
      // 422.
      const broken = form([{ name: 'data', value: '{not json' }]);
      const res = await h.app.inject({ method: 'POST', url: '/api/admin/advertisements', payload: broken.payload, headers: { ...authHeaders(adminToken), 'content-type': broken.contentType } });
      assert.equal(res.statusCode, 400);
    });

    test('advertisements: created with the duration read from the video, edited, deactivated; the app sees each change', async () => {
      // A PNG of 2400 by 1200 that `sendAd` sends under the name t.jpg. Had the server stored the
      // upload as it came, the format and the width checked below would both be wrong.
      const png = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#3366aa' } }).png().toBuffer();
      // The typed duration of 1 contradicts the 8 seconds of the file, so the result shows which
      // of the two is used.
      const created = await sendAd(h.app, adminToken, 'POST', '/api/admin/advertisements', { ...adData, duration: 1 }, { video: seedVideo, thumbnail: png });
      assert.equal(created.statusCode, 200, created.body);
      const ad = json(created) as { id: number; duration: number; thumbnailId: string; videoId: string; options: string[]; rightOption: number };
      assert.equal(ad.duration, 8, 'the typed duration is ignored; the file says 8 s');
      assert.deepEqual(ad.options, adData.options);
      // The thumbnail was decoded and written anew as a JPEG, no wider than 1280.
      const thumb = await get(h.app, `/api/admin/documents/${ad.thumbnailId}`, adminToken);
      assert.equal(thumb.headers['content-type'], 'image/jpeg');
      const meta = await sharp(thumb.rawPayload).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.equal(meta.width, 1280);
      // Both ends of a byte range are inclusive, so 0-9 is ten bytes. This read also serves as the
      // console's preview, which must leave no view behind in the check further down.
      const ranged = await get(h.app, `/api/admin/documents/${ad.videoId}`, adminToken, { range: 'bytes=0-9' });
      assert.equal(ranged.statusCode, 206);
      assert.equal(ranged.rawPayload.length, 10);

      const user = await registeredUser(h);
      type AppList = { elements: { id: number; title: string; questionOptions: { id: number; text: string }[] }[] };
      // Fetches the app's list anew at each call, so every check sees the state after the step
      // just before it. A user's token is used because the app's routes refuse the console's.
      const listed = () => get(h.app, '/api/advertisements?offset=1&limit=100', user.token).then((r) => json(r) as AppList);
      const seen = (await listed()).elements.find((e) => e.id === ad.id);
      assert.ok(seen, 'the new advertisement is in the app list at once');
      // The app's download of the video is a view; the console's preview is not.
      assert.equal((await h.app.pelora.db.selectFrom('document_views').selectAll().where('document_id', '=', ad.videoId).execute()).length, 0);

      // The view count is still 0 here although the video was read through the console, which
      // agrees with the empty `document_views` above.
      const summary = (json(await get(h.app, '/api/admin/advertisements', adminToken)) as { id: number; duration: number; active: boolean; viewCount: number }[]).find((a) => a.id === ad.id);
      assert.deepEqual([summary?.duration, summary?.active, summary?.viewCount], [8, true, 0]);

      // An edit without files. It shortens the list from three options to two and names the right
      // one by its place in the new list, so both fields are sent together.
      const edited = await sendAd(h.app, adminToken, 'PATCH', `/api/admin/advertisements/${ad.id}`, { title: 'عنوان تازه', options: ['یک', 'دو'], rightOption: 0, reward: 70 });
      assert.equal(edited.statusCode, 200, edited.body);
      const after = json(edited) as { title: string; options: string[]; rightOption: number; reward: number };
      assert.deepEqual([after.title, after.options, after.rightOption, after.reward], ['عنوان تازه', ['یک', 'دو'], 0, 70]);
      const relisted = (await listed()).elements.find((e) => e.id === ad.id)!;
      assert.equal(relisted.title, 'عنوان تازه');
      assert.deepEqual(relisted.questionOptions.map((o) => o.text), ['یک', 'دو']);
      // Recorded answers point to options by id, so new texts must go into the existing rows;
      // fresh rows would leave those answers pointing elsewhere.
      assert.equal(relisted.questionOptions[0].id, seen.questionOptions[0].id, 'options keep their ids');
      // The same route also takes a plain JSON body. With two options left only 0 and 1 are valid,
      // so 5 gives 422; the 409 of the next test is for values that are valid but clash with
      // recorded answers.
      const json422 = await patch(h.app, `/api/admin/advertisements/${ad.id}`, { rightOption: 5 }, adminToken);
      assert.equal(json422.statusCode, 422);

      // Deactivating hides the advertisement from the app without deleting it: activating brings
      // the same id back into the list.
      assert.equal((await post(h.app, `/api/admin/advertisements/${ad.id}/deactivate`, {}, adminToken)).statusCode, 200);
      assert.equal((await listed()).elements.find((e) => e.id === ad.id), undefined);
      assert.equal((await post(h.app, `/api/admin/advertisements/${ad.id}/activate`, {}, adminToken)).statusCode, 200);
      assert.ok((await listed()).elements.find((e) => e.id === ad.id));

      // Other advertisements may have updates in the log as well, so the entry is found by its
      // target. `before` has to hold the title as created, not the edited one.
      const updates = await auditOf('ad.update');
      const entry = updates.find((e) => e.target === `ad:${ad.id}`)!;
      assert.equal(entry.actor, '09350000001');
      assert.equal((entry.before as { title: string }).title, adData.title);
      assert.equal((entry.after as { title: string }).title, 'عنوان تازه');
      assert.ok((await auditOf('ad.deactivate')).some((e) => e.target === `ad:${ad.id}`));
    });

    // Once somebody has answered, changing what counts as right would contradict the answers
    // already paid or refused. The test plants such a record and then tries edits on both sides of
    // that line.
    test('an advertisement with answers keeps its right option and a limit no lower than its views', async () => {
      const created = json(await sendAd(h.app, adminToken, 'POST', '/api/admin/advertisements', adData, { video: seedVideo, thumbnail: seedThumb })) as { id: number };
      const user = await registeredUser(h);
      const db = h.app.pelora.db;
      const { id: userId } = await db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow();
      // Ordered by position so that `options[1]` is the right one, matching `rightOption: 1` in
      // `adData`. The planted answer is thus consistent: correct, and paid the reward of 40 coins.
      const options = await db.selectFrom('ad_options').select(['id', 'position']).where('advertisement_id', '=', created.id).orderBy('position').execute();
      // 55 views and one answer on record.
      await db.insertInto('answers').values({ advertisement_id: created.id, user_id: userId, option_id: options[1].id, correct: 1, created_at: new Date(h.clock.ms).toISOString(), coins: 40 }).execute();
      // Written directly to the table so that 55 views need not be played through. The server did
      // not make this change itself, so the line after it announces that the advertisement list
      // has changed.
      await db.updateTable('advertisements').set({ view_count: 55 }).where('id', '=', created.id).execute();
      h.app.pelora.changes.adListChanged();
      const edit = (data: Record<string, unknown>) => sendAd(h.app, adminToken, 'PATCH', `/api/admin/advertisements/${created.id}`, data);
      // Three ways to break the rule: naming another right option; keeping index 1 but replacing
      // its text, which changes the right answer just as much; and a limit of 50 under the 55
      // views counted. The second is reported under `rightOption` too, although the options are
      // what was edited.
      for (const [data, field] of [
        [{ rightOption: 2 }, 'rightOption'],
        [{ options: ['قرمز', 'زرد', 'آبی'], rightOption: 1 }, 'rightOption'],
        [{ maxViews: 50 }, 'maxViews'],
      ] as const) {
        const res = await edit(data);
        assert.equal(res.statusCode, 409, `${JSON.stringify(data)}: ${res.body}`);
        const message = (json(res) as { errors: Record<string, string[]> }).errors[field][0];
        // The message tells the operator the way out: deactivate this advertisement and make a new
        // one.
        assert.match(message, /غیرفعال کنید و تبلیغ تازه‌ای بسازید/);
      }
      const detail = json(await get(h.app, `/api/admin/advertisements/${created.id}`, adminToken)) as { rightOption: number; options: string[]; maxViews: number };
      assert.deepEqual([detail.rightOption, detail.options, detail.maxViews], [1, adData.options, 100], 'nothing changed');
      // What leaves the answers as they were is still allowed.
      for (const data of [{ title: 'عنوان دیگر' }, { maxViews: 55 }, { options: ['نارنجی', 'سبز', 'آبی'], rightOption: 1 }]) {
        // The allowed cases touch the limits of the rule: a limit of 55 equals the views and
        // passes, and the first option may be renamed because the right one, at index 1, keeps its
        // text.
        assert.equal((await edit(data)).statusCode, 200, JSON.stringify(data));
      }
    });

    // One account's balance is followed through the whole test: 1000 at the start, 400 after three
    // requests, still 400 after the refused bulk action, 900 after two rejections.
    test('payouts: the queue keeps the destination given at request time; bulk decisions are all or nothing and refund rejections', async () => {
      const user = await registeredUser(h);
      assert.equal((await patch(h.app, '/api/users/card-number', { cardNumber: CARD, iban: IBAN }, user.token)).statusCode, 200);
      await h.app.pelora.db.updateTable('users').set({ score: 1000 }).where('phone', '=', user.phone).execute();
      // The awaits inside the array run one after another, so the ids stand in the order 100, 200,
      // 300. Together they debit 600 of the 1000 coins.
      const ids = [await requestPayout(user, 100), await requestPayout(user, 200), await requestPayout(user, 300)];
      // A card changed after the request does not redirect the payout.
      await patch(h.app, '/api/users/card-number', { cardNumber: OTHER_CARD, iban: IBAN }, user.token);
      const queue = json(await get(h.app, '/api/admin/withdrawals?status=Pending&limit=100', financeToken)) as {
        elements: { id: string; cardNumber: string; iban: string; amountToman: number; amountRial: number; requestDateJalali: string }[];
      };
      // The queue holds requests of other tests as well, so only this test's own are kept.
      const mine = queue.elements.filter((e) => ids.includes(e.id));
      assert.equal(mine.length, 3);
      assert.ok(mine.every((e) => e.cardNumber === CARD && e.iban === IBAN));
      const first = mine.find((e) => e.id === ids[0])!;
      // One coin is worth 100 toman or 1000 rial, so the request of 100 coins shows 10,000 toman
      // and 100,000 rial.
      assert.deepEqual([first.amountToman, first.amountRial], [100 * 100, 100 * 1000]);
      // The expected date can be taken from the clock now, because the test has not advanced it
      // since the request was made.
      assert.equal(first.requestDateJalali, jalaliAt(new Date(h.clock.ms).toISOString()));

      assert.equal((await post(h.app, `/api/admin/withdrawals/${ids[0]}/approve`, {}, financeToken)).statusCode, 200);
      // One already decided in the list: nothing of it happens.
      const mixed = await post(h.app, '/api/admin/withdrawals/decide', { ids, decision: 'reject', reason: 'کارت نامعتبر' }, financeToken);
      // `ids` includes the request approved just above, so the whole list is refused. The balance
      // staying at 400 shows that the two pending ones were not refunded on the way.
      assert.equal(mixed.statusCode, 409);
      assert.match((json(mixed) as { error: string }).error, /هیچ تغییری/);
      assert.equal(await score(user), 400);
      const rejected = await post(h.app, '/api/admin/withdrawals/decide', { ids: ids.slice(1), decision: 'reject', reason: 'کارت نامعتبر' }, financeToken);
      assert.equal(rejected.statusCode, 200, rejected.body);
      assert.equal((json(rejected) as { decided: number }).decided, 2);
      // The rejected 200 and 300 come back to the 400. The 100 of the approved request stays
      // debited.
      assert.equal(await score(user), 900);
      const history = json(await get(h.app, '/api/with-drawal-requests', user.token)) as { id: string; status: string }[];
      // Turned into an object by id, so the check does not depend on the order of the list;
      // requests made at the same clock time are sorted by their random ids.
      assert.deepEqual(Object.fromEntries(history.map((r) => [r.id, r.status])), { [ids[0]]: 'Approved', [ids[1]]: 'Rejected', [ids[2]]: 'Rejected' });
      const rejections = await auditOf('withdrawal.reject');
      // A bulk decision still writes an entry per request, each with its own coins and refund, so
      // the third request is found by its own target.
      const entry = rejections.find((e) => e.target === `withdrawal:${ids[2]}`)!;
      assert.equal(entry.actor, '09350000002');
      assert.deepEqual(entry.before, { status: 'Pending', coin: 300 });
      assert.deepEqual(entry.after, { status: 'Rejected', coin: 300, reason: 'کارت نامعتبر', refunded: 300 });
    });

    // The decisions are sent together with `Promise.all`, so they contend for the same rows. Which
    // one wins is left open, and the assertions are written to hold for any winner.
    test('concurrent decisions decide each request once, and overlapping bulk actions are each all or nothing', async () => {
      const user = await withCard(10_000);
      // Repeated because a single race might happen to be won in the same order each time and
      // never show a double refund.
      for (let round = 0; round < 5; round++) {
        const id = await requestPayout(user, 100);
        // Read after the request, so the 100 coins are already debited and any difference below
        // comes from the decisions alone.
        const before = await score(user);
        const results = await Promise.all([
          post(h.app, `/api/admin/withdrawals/${id}/approve`, {}, financeToken),
          post(h.app, `/api/admin/withdrawals/${id}/reject`, { reason: 'تکراری' }, adminToken),
          post(h.app, '/api/admin/withdrawals/decide', { ids: [id], decision: 'approve' }, adminToken),
          post(h.app, '/api/admin/withdrawals/decide', { ids: [id], decision: 'reject', reason: 'تکراری' }, financeToken),
        ]);
        // Exactly one decision may succeed; the other three must learn that the request was
        // already decided. The default sort compares as text, which is correct for codes of equal
        // length.
        assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 409, 409, 409], results.map((r) => r.body).join('\n'));
        const winner = results.findIndex((r) => r.statusCode === 200);
        // Places 1 and 3 in the list above are the rejections. If one of them won, the 100 coins
        // return once; if an approval won, the balance stays as it was.
        const rejectedWon = winner === 1 || winner === 3;
        assert.equal(await score(user), before + (rejectedWon ? 100 : 0), 'refunded once at most');
      }
      const a = await requestPayout(user, 10);
      const b = await requestPayout(user, 10);
      const c = await requestPayout(user, 10);
      const before = await score(user);
      // The two lists share only `b`, and each names its own request first. An action that worked
      // through its list without undoing it on failure would leave `a` or `c` rejected although it
      // answered 409.
      const [one, two] = await Promise.all([
        post(h.app, '/api/admin/withdrawals/decide', { ids: [a, b], decision: 'reject', reason: 'تکراری' }, financeToken),
        post(h.app, '/api/admin/withdrawals/decide', { ids: [c, b], decision: 'reject', reason: 'تکراری' }, adminToken),
      ]);
      assert.deepEqual([one.statusCode, two.statusCode].sort(), [200, 409]);
      const rows = await h.app.pelora.db.selectFrom('withdrawals').select(['id', 'status']).where('id', 'in', [a, b, c]).execute();
      const rejected = rows.filter((r) => r.status === 'Rejected').map((r) => r.id).sort();
      assert.deepEqual(rejected, (one.statusCode === 200 ? [a, b] : [b, c]).sort(), 'the losing action changed nothing');
      // Two requests of 10 coins are refunded, whichever action won. A rise of 30 would mean the
      // loser's own request had been refunded as well, or `b` twice.
      assert.equal(await score(user), before + 20);
    });

    // The account starts with 120 coins and requests 20, which leaves the 100 coins, or 10,000
    // toman, that the detail shows.
    test('users: search by phone, detail with balance and history, block and unblock', async () => {
      const user = await withCard(120);
      await requestPayout(user, 20);
      // Searches by seven digits from the middle of the number, without the leading zero. Such a
      // fragment may fit other users too, so the exact phone is picked from the result.
      const found = json(await get(h.app, `/api/admin/users?phone=${user.phone.slice(1, 8)}`, adminToken)) as { elements: { id: number; phone: string }[] };
      const row = found.elements.find((e) => e.phone === user.phone)!;
      assert.ok(row);
      const detail = json(await get(h.app, `/api/admin/users/${row.id}`, adminToken)) as { score: number; balanceToman: number; withdrawals: { coin: number }[]; blocked: boolean };
      assert.deepEqual([detail.score, detail.balanceToman, detail.withdrawals.map((w) => w.coin), detail.blocked], [100, 10_000, [20], false]);
      assert.equal((await post(h.app, '/api/admin/users/block', { phoneNumber: user.phone, reason: 'چند حساب با یک کارت' }, adminToken)).statusCode, 200);
      const blockedDetail = json(await get(h.app, `/api/admin/users/${row.id}`, financeToken)) as { blocked: boolean; blockReason: string; blockedBy: string };
      assert.deepEqual([blockedDetail.blocked, blockedDetail.blockReason, blockedDetail.blockedBy], [true, 'چند حساب با یک کارت', '09350000001']);
      // The access token has not expired, but the block applies at once. The renewal also gives
      // 403 and not 401, because `Tokens.renew` asks whether the user is blocked before it looks
      // at whether the token was revoked.
      assert.equal((await get(h.app, '/api/users/user-info', user.token)).statusCode, 403);
      assert.equal((await post(h.app, '/api/Auth/refresh-token', { token: user.token, refreshToken: user.refreshToken })).statusCode, 403);
      assert.equal((await post(h.app, '/api/admin/users/unblock', { phoneNumber: user.phone }, adminToken)).statusCode, 200);
      // The block ended the sessions: the old token stays dead, a new sign-in works.
      h.clock.advance(1);
      // The answer moves from 403 to 401: the account is free again, but its former session is not
      // revived, so the user has to sign in anew.
      assert.equal((await get(h.app, '/api/users/user-info', user.token)).statusCode, 401);
      h.clock.advance(121);
      assert.equal((await get(h.app, '/api/users/user-info', (await signIn(h, user.phone)).token)).statusCode, 200);
      const blocks = await auditOf('user.block');
      // The reason is stored with the block in the audit entry, so it can still be read there
      // after the account has been unblocked.
      assert.deepEqual([blocks[0].target, blocks[0].before, blocks[0].after], [`user:${user.phone}`, { blocked: false }, { blocked: true, reason: 'چند حساب با یک کارت' }]);
    });

    // The day's totals already contain what earlier tests did, so the figures are read before and
    // after and only the differences are compared.
    test('daily figures count views, answers, coins and payouts per Tehran day in Jalali dates', async () => {
      const created = await sendAd(h.app, adminToken, 'POST', '/api/admin/advertisements', { ...adData, reward: 30 }, { video: seedVideo, thumbnail: seedThumb });
      const ad = json(created) as { id: number; videoId: string };
      const before = json(await get(h.app, '/api/admin/figures?days=30', adminToken)) as { today: Record<string, number | string>; days: unknown[] };
      assert.equal(before.days.length, 30);
      const [right, wrong] = [await withCard(0), await withCard(0)];
      // Fetching the video by the app's route is what counts as a view, so two users make two.
      // Both do it before the clock moves on.
      for (const user of [right, wrong]) assert.equal((await get(h.app, `/api/documents/${ad.videoId}`, user.token)).statusCode, 200);
      // Nine seconds is longer than the 8 seconds of the seed video, so both users have had time
      // to watch it before they answer.
      h.clock.advance(9);
      const list = json(await get(h.app, '/api/advertisements?offset=1&limit=100', right.token)) as { elements: { id: number; questionOptions: { id: number }[] }[] };
      // The app's list does not say which option is right. The test knows from `adData` that it is
      // the second, so `options[1]` earns the coins and `options[0]` does not.
      const options = list.elements.find((e) => e.id === ad.id)!.questionOptions;
      assert.equal(json(await post(h.app, '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: options[1].id }, right.token)), true);
      assert.equal(json(await post(h.app, '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: options[0].id }, wrong.token)), false);
      // This user began with 0 coins, so a request for 30 can only succeed if the reward of 30 has
      // been credited.
      const paidId = await requestPayout(right, 30);
      await post(h.app, `/api/admin/withdrawals/${paidId}/approve`, {}, financeToken);
      const figures = json(await get(h.app, '/api/admin/figures?days=30', adminToken)) as { today: Record<string, number | string>; pending: { coins: number } };
      // `today` mixes counts with the text of the date, so each value is converted to a number
      // before subtracting.
      const delta = (key: string) => Number(figures.today[key]) - Number(before.today[key]);
      // Two views, one right and one wrong answer, then the same 30 coins seen three times:
      // credited for the answer, requested by the user and paid on approval.
      assert.deepEqual(
        ['views', 'correctAnswers', 'wrongAnswers', 'coinsCredited', 'coinsRequested', 'coinsPaid'].map(delta),
        [2, 1, 1, 30, 30, 30],
      );
      assert.equal(figures.today.jalali, jalaliAt(new Date(h.clock.ms).toISOString()));
      assert.match(String(figures.today.jalali), /^1[34]\d\d\/\d\d\/\d\d$/);
    });
  });
}

describe('admin tool', () => {
  // The same commands are run with the server up and then stopped. The tool is told only the data
  // folder and has to find out by itself which way to go; its first printed line says which it
  // took.
  test('goes through the running server when there is one, straight to the database when not, and says which', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-tool-'));
    writeGeo(path.join(dataDir, 'geo'));
    // Port 0 lets the system pick a free port, so the address is known only from the `url`
    // returned. A listening server is needed here, unlike in the API tests, because the tool
    // connects to it.
    const { app, url } = await startServer({ dataDir, geoDir: path.join(dataDir, 'geo'), seedDir: false, logger: false, printCodes: false, authRateLimit: false, port: 0, host: '127.0.0.1' });
    const out: string[] = [];
    const tool = (args: string[]) => runAdmin(args, { dataDir }, (l) => out.push(l));
    try {
      // The mask covers the permission bits of group and others; a result of 0 means that only the
      // owner has access.
      assert.equal(fs.statSync(path.join(dataDir, 'admin-tool.json')).mode & 0o077, 0, 'the key file is private');
      assert.equal(await tool(['operator', 'add', '09350000011', 'admin']), 0, out.join('\n'));
      assert.equal(out[0], `(through the server at ${url})`);
      assert.equal(await tool(['operator', 'add', '09350000012', 'finance']), 0, out.join('\n'));
      // The seed folder has one subfolder for the advertisement, holding `ad.json`, the video and
      // the thumbnail. The subfolder's name, `one`, is what the tool reports as added. It lies
      // inside the data folder, so it is removed along with it.
      const seedRoot = fs.mkdtempSync(path.join(dataDir, 'seed-'));
      fs.mkdirSync(path.join(seedRoot, 'one'));
      fs.writeFileSync(
        path.join(seedRoot, 'one', 'ad.json'),
        JSON.stringify({ title: 'یک', description: 'د', question: 'س', options: ['الف', 'ب'], rightOption: 0, reward: 5, maxViews: 10, duration: 8 }),
      );
      fs.copyFileSync(path.join(packageDir, 'seed', '01-tea', 'video.mp4'), path.join(seedRoot, 'one', 'video.mp4'));
      fs.copyFileSync(path.join(packageDir, 'seed', '01-tea', 'thumbnail.jpg'), path.join(seedRoot, 'one', 'thumbnail.jpg'));
      // Emptied in place, because `tool` pushes to this very array; a new array would not receive
      // the lines.
      out.length = 0;
      assert.equal(await tool(['seed', seedRoot]), 0, out.join('\n'));
      assert.deepEqual(out, [`(through the server at ${url})`, 'added 1 advertisement(s): one']);
      out.length = 0;
      // Exit status 2 stands for a command that is incomplete, 1 for a complete one that was
      // refused. The second call gives a reason, but no user has that number.
      assert.equal(await tool(['block', '09129999999']), 2, 'a block needs its reason');
      assert.equal(await tool(['block', '09129999999', 'تقلب']), 1);
      assert.match(out.join('\n'), /through the server[\s\S]*refused: /);
      const audit = await app.pelora.db.selectFrom('audit_log').select(['actor', 'action']).orderBy('id').execute();
      // Just the three commands that succeeded are logged; the two failed block commands leave no
      // entry.
      assert.deepEqual(audit, [
        { actor: 'admin-tool', action: 'operator.add' },
        { actor: 'admin-tool', action: 'operator.add' },
        { actor: 'admin-tool', action: 'ad.seed' },
      ]);
    } finally {
      // Closed in `finally` so that a failed assertion does not leave the server running. The
      // checks after it also need the server gone.
      await app.close();
    }
    assert.equal(fs.existsSync(path.join(dataDir, 'admin-tool.json')), false, 'the key file goes with the server');
    out.length = 0;
    // The same kind of command now works on the database directly. It removes the finance
    // operator, which leaves 09350000011 as the only one.
    assert.equal(await tool(['operator', 'remove', '09350000012']), 0, out.join('\n'));
    assert.deepEqual(out, ['(directly on the database: no server is running on this data folder)', '09350000012 is no longer an operator']);
    // The last admin stays, whichever way the tool goes.
    out.length = 0;
    // Removing this operator would leave nobody able to manage the console, so the tool refuses
    // with status 1 even when it works without a server.
    assert.equal(await tool(['operator', 'remove', '09350000011']), 1);
    assert.match(out.join('\n'), /refused: آخرین مدیر فعال/);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('on SQLite the serving process is the one writer: a second server is refused, and the tool writes nothing behind a server it cannot reach', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-tool-'));
    writeGeo(path.join(dataDir, 'geo'));
    // Used for all three starts, so the second is refused and the third accepted under identical
    // settings; what differs is only whether a server is running.
    const settings = { dataDir, geoDir: path.join(dataDir, 'geo'), seedDir: false as const, logger: false as const, printCodes: false, authRateLimit: false as const, port: 0, host: '127.0.0.1' };
    const { app, url } = await startServer(settings);
    try {
      await assert.rejects(startServer(settings), (error: Error) => error instanceof StartupError && /another server holds the data folder/.test(error.message));
      // A refused start must not disturb the server that holds the folder, for example by
      // releasing its hold while giving up.
      assert.equal((await fetch(`${url}/api/health`)).status, 200, 'the first keeps serving');
      // The tool's file names an address where nothing answers.
      const published = JSON.parse(fs.readFileSync(toolFile(dataDir), 'utf8')) as Record<string, unknown>;
      // Only the address is replaced; the spread keeps the other published fields, so the tool
      // reads a complete file and fails at the connection itself.
      fs.writeFileSync(toolFile(dataDir), JSON.stringify({ ...published, url: 'http://127.0.0.1:9' }), { mode: 0o600 });
      const out: string[] = [];
      // The tool must not fall back to writing the database itself here: no answer does not mean
      // no server, as long as the folder is still held.
      assert.equal(await runAdmin(['operator', 'add', '09350000021', 'admin'], { dataDir }, (l) => out.push(l)), 1);
      assert.match(out.join('\n'), /refused: a server holds .* but the server at http:\/\/127\.0\.0\.1:9 did not answer/);
      // Checked through the running server's own database connection, where no operator has been
      // added so far, so any row at all would be the tool's.
      assert.equal(await app.pelora.db.selectFrom('operators').select('id').executeTakeFirst(), undefined, 'nothing was written');
    } finally {
      await app.close();
    }
    // Once it has stopped, the folder is free for the next server.
    const next = await startServer(settings);
    await next.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('console files', () => {
  // Two builds with distinguishable index pages are set up side by side, so each response body
  // tells which of them answered.
  test('/admin serves the console build, its routes fall back to its index, the app keeps /', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-roots-'));
    const web = path.join(root, 'web');
    // The trailing underscore keeps the name from shadowing the global `console`.
    const console_ = path.join(root, 'console');
    fs.mkdirSync(web);
    fs.mkdirSync(path.join(console_, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(console_, 'index.html'), '<html>console</html>');
    fs.writeFileSync(path.join(console_, 'assets', 'main.js'), 'console.log(1)');
    const h = await startHarness(engines[0], { webRoot: web, adminRoot: console_ });
    try {
      // The redirect adds the slash, because a browser resolves relative links against the last
      // one: from `/admin` they would point into the app, from `/admin/` into the console.
      const redirect = await get(h.app, '/admin');
      assert.equal(redirect.statusCode, 302);
      assert.equal(redirect.headers.location, '/admin/');
      // The last two paths match no file in the build. They are routes handled in the browser, so
      // a reload on them must return the index page with status 200.
      for (const url of ['/admin/', '/admin/payouts', '/admin/ads/3']) {
        const res = await get(h.app, url);
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.body, '<html>console</html>', url);
      }
      // A file that exists is served as itself and is not replaced by the index page.
      assert.equal((await get(h.app, '/admin/assets/main.js')).body, 'console.log(1)');
      assert.equal((await get(h.app, '/home')).body, '<html>app</html>');
      // Begins with the same letters as `/admin` but is a different path segment, so it belongs to
      // the app. A plain prefix comparison would get this wrong.
      assert.equal((await get(h.app, '/administrator')).body, '<html>app</html>');
      // An unknown API path keeps its 404 and does not fall back to an index page, which a client
      // expecting JSON could not read.
      assert.equal((await get(h.app, '/api/admin/nothing')).statusCode, 404);
      // `%2e%2e` is `..` in encoded form, so the path tries to climb out of the console folder.
      // The check looks at the body and not the status, since answering with an index page is
      // acceptable too.
      const outside = await get(h.app, '/admin/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd');
      assert.doesNotMatch(outside.body, /root:/, 'nothing outside the console folder is served');
    } finally {
      // The harness is closed before its web folders are deleted, so nothing is still serving from
      // them.
      await h.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
