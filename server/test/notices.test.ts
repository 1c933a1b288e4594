/*
 * Follows the notices a user receives about payouts and operator messages, on each engine. The
 * tests of one engine share a server, a clock and an admin operator, while each test registers its
 * own users so that the counts start from zero. Most notices come about through the real routes: a
 * payout is requested, decided, batched and reconciled, and the user's list is read after it. The
 * clock moves only when a test advances it, which matters wherever the order of notices is
 * checked.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { runAdmin } from '../src/admin.js';
import { recordNotice } from '../src/notices/notices.js';
import { authHeaders, consoleSignIn, engines, freshDestination, get, json, patch, post, registeredUser, startHarness, type Harness, type SignedIn } from './helpers.js';

interface Notice {
  id: number;
  kind: string;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
}
/**
 * One page of notices with counts over the whole list: a page of 4 still reports 6 in total and 6
 * unread.
 */
interface NoticePage {
  elements: Notice[];
  totalCount: number;
  unreadCount: number;
}

for (const engine of engines) {
  describe(`notices (${engine.name})`, () => {
    let h: Harness;
    let adminToken: string;
    // Reads the list as the given user. The query string is passed on as it is, so a test can
    // choose the page.
    const notices = async (user: SignedIn, query = '') => {
      const res = await get(h.app, `/api/notices${query}`, user.token);
      assert.equal(res.statusCode, 200, res.body);
      return json(res) as NoticePage;
    };
    // Registers a user with a destination of its own and 5000 coins, then requests a payout of the
    // given size. The request is left pending, and the user has no notices yet.
    const withPayout = async (coin: number) => {
      const user = await registeredUser(h);
      assert.equal((await patch(h.app, '/api/users/card-number', freshDestination(), user.token)).statusCode, 200);
      await h.app.pelora.db.updateTable('users').set({ score: 5000 }).where('phone', '=', user.phone).execute();
      const res = await post(h.app, '/api/with-drawal-requests', { coin }, user.token);
      assert.equal(res.statusCode, 200, res.body);
      return { user, id: (json(res) as { id: string }).id };
    };
    // A rejection carries a reason, which comes back in the text of the user's notice. An approval
    // is sent with an empty body.
    const decide = (id: string, verb: 'approve' | 'reject') => post(h.app, `/api/admin/withdrawals/${id}/${verb}`, verb === 'reject' ? { reason: 'کارت به نام شما نیست' } : {}, adminToken);

    before(async () => {
      // These settings keep new accounts and frequent requests from being held, since a held
      // payout could not be approved with the empty body that decide sends.
      h = await startHarness(engine, { payoutNewAccountDays: 0, payoutRequestsPerDay: 1000 });
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      // The operator is added through the admin tool on the server's own database and clock. It
      // has to exist before the sign-in below can succeed.
      assert.equal(await runAdmin(['operator', 'add', '09350000011', 'admin'], { dataDir: h.dataDir, databaseUrl, databaseSchema, clock: h.clock.now }, () => {}), 0);
      adminToken = (await consoleSignIn(h, '09350000011')).token;
    });
    after(() => h.close());

    test('an approval and a rejection each tell their user, unread, newest first', async () => {
      const { user, id } = await withPayout(1500);
      assert.deepEqual(await notices(user), { elements: [], totalCount: 0, unreadCount: 0 });
      assert.equal((await decide(id, 'approve')).statusCode, 200);
      const second = await post(h.app, '/api/with-drawal-requests', { coin: 20 }, user.token);
      // One tick separates the two decisions, so newest first has a single right answer.
      h.clock.advance(1);
      assert.equal((await decide((json(second) as { id: string }).id, 'reject')).statusCode, 200);

      const page = await notices(user);
      assert.equal(page.unreadCount, 2);
      assert.equal(page.totalCount, 2);
      assert.deepEqual(
        page.elements.map((n) => [n.kind, n.title, n.body, n.read]),
        [
          ['payout.rejected', 'درخواست برداشت رد شد', 'درخواست برداشت 20 سکه رد شد و سکه‌ها به کیف پول شما برگشت. دلیل: کارت به نام شما نیست', false],
          ['payout.approved', 'درخواست برداشت تایید شد', 'برداشت 1٬500 سکه تایید شد و به‌زودی به حساب بانکی شما واریز می‌شود.', false],
        ],
      );
      assert.match(page.elements[0].createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    // Looks at both directions: a decision that is refused adds no notice, and a notice that
    // cannot be stored takes the decision back with it.
    test('a notice is written in the decision\'s own transaction: a refused decision leaves none', async () => {
      const { user, id } = await withPayout(30);
      assert.equal((await decide(id, 'approve')).statusCode, 200);
      // decided already: 409, and no second notice
      assert.equal((await decide(id, 'reject')).statusCode, 409);
      assert.deepEqual((await notices(user)).elements.map((n) => n.kind), ['payout.approved']);
      // a notice that cannot be written undoes the decision and its refund with it
      const { user: other, id: otherId } = await withPayout(40);
      // With the table renamed, storing the notice fails in the middle of the rejection.
      await sql`ALTER TABLE notices RENAME TO notices_away`.execute(h.app.pelora.db);
      try {
        assert.ok((await decide(otherId, 'reject')).statusCode >= 500);
      } finally {
        // The name is put back even when the assertion fails, because later tests use the same
        // database.
        await sql`ALTER TABLE notices_away RENAME TO notices`.execute(h.app.pelora.db);
      }
      const row = await h.app.pelora.db.selectFrom('withdrawals').select('status').where('id', '=', otherId).executeTakeFirstOrThrow();
      assert.equal(row.status, 'Pending');
      // 5000 less the requested 40 is 4960. A refund that outlived the failed rejection would show
      // 5000 here.
      assert.equal((json(await get(h.app, '/api/users/user-info', other.token)) as { score: number }).score, 5000 - 40);
      assert.equal((await notices(other)).totalCount, 0);
      // The same rejection now goes through, so the failed attempt left nothing behind that blocks
      // it.
      assert.equal((await decide(otherId, 'reject')).statusCode, 200);
      assert.deepEqual((await notices(other)).elements.map((n) => n.kind), ['payout.rejected']);
    });

    test('sent to the bank, paid, failed and returned each tell their user, with the bank\'s reason', async () => {
      const paid = await withPayout(100);
      const failed = await withPayout(200);
      // Both approvals fall on the same clock reading, so the test does not assume which payout
      // gets which batch line.
      for (const { id } of [paid, failed]) assert.equal((await decide(id, 'approve')).statusCode, 200);
      const batch = await post(h.app, '/api/admin/withdrawals/batches', {}, adminToken);
      assert.equal(batch.statusCode, 200, batch.body);
      const { id: batchId } = json(batch) as { id: number };
      // Looks up the line number that the batch gave a payout. It is the last part of the bank
      // reference PL-batch-line.
      const lineOf = async (id: string) => (await h.app.pelora.db.selectFrom('withdrawals').select('batch_line').where('id', '=', id).executeTakeFirstOrThrow()).batch_line;
      // Sends the bank's result as CSV: the header first, then one row per payout. The reason
      // column is empty for a paid row.
      const reconcile = (rows: string[]) =>
        h.app.inject({ method: 'POST', url: '/api/admin/withdrawals/reconcile', payload: ['reference,result,tracking,reason', ...rows].join('\n'), headers: { ...authHeaders(adminToken), 'content-type': 'text/csv' } });
      const first = await reconcile([`PL-${batchId}-${await lineOf(paid.id)},paid,TRK-1,`, `PL-${batchId}-${await lineOf(failed.id)},failed,,حساب مقصد بسته شده است`]);
      assert.equal(first.statusCode, 200, first.body);
      assert.deepEqual(
        (await notices(paid.user)).elements.map((n) => [n.kind, n.body]),
        [
          ['payout.paid', 'مبلغ برداشت 100 سکه به حساب بانکی شما واریز شد.'],
          ['payout.sent', 'برداشت 100 سکه برای واریز به بانک ارسال شد.'],
          ['payout.approved', 'برداشت 100 سکه تایید شد و به‌زودی به حساب بانکی شما واریز می‌شود.'],
        ],
      );
      // The expected value is the notice itself with kind and body replaced, so only those two
      // fields are really compared.
      assert.deepEqual((await notices(failed.user)).elements[0], {
        ...(await notices(failed.user)).elements[0],
        kind: 'payout.failed',
        body: 'واریز برداشت 200 سکه انجام نشد و سکه‌ها به کیف پول شما برگشت. دلیل: حساب مقصد بسته شده است',
      });
      // the bank sends a paid one back
      const returned = await reconcile([`PL-${batchId}-${await lineOf(paid.id)},returned,TRK-2,شبا نامعتبر`]);
      assert.equal(returned.statusCode, 200, returned.body);
      const [latest] = (await notices(paid.user)).elements;
      assert.deepEqual([latest.kind, latest.body], ['payout.returned', 'بانک مبلغ برداشت 100 سکه را برگرداند و سکه‌ها به کیف پول شما برگشت. دلیل: شبا نامعتبر']);
      // The user has read nothing, so all four are unread: approved, sent, paid and returned.
      assert.equal((await notices(paid.user)).unreadCount, 4);
    });

    test('pages, marking read by id and all at once, and an operator message to every user', async () => {
      const { user } = await withPayout(10);
      const userId = (await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow()).id;
      // The notices are recorded directly, without payouts behind them. Their amounts run from 1
      // to 5 and tell them apart, as all five carry the same time.
      for (let i = 0; i < 5; i++) await recordNotice(h.app.pelora.db, { kind: 'payout.paid', userId, withdrawalId: `w${i}`, coin: i + 1 }, new Date(h.clock.ms));
      // The tick makes the operator message newer than the five payout notices, so it leads the
      // list.
      h.clock.advance(1);
      const sent = await post(h.app, '/api/admin/notices', { title: 'به‌روزرسانی', body: 'نسخه تازه آمد.' }, adminToken);
      assert.equal(sent.statusCode, 200, sent.body);

      // offset is a page number counted from 1, not a number of rows to skip. Of six notices at 4
      // a page, page 1 holds the message and amounts 5, 4 and 3, and page 2 holds 2 and 1.
      const first = await notices(user, '?offset=1&limit=4');
      assert.equal(first.totalCount, 6);
      assert.equal(first.unreadCount, 6);
      assert.deepEqual(first.elements.map((n) => n.kind), ['message', 'payout.paid', 'payout.paid', 'payout.paid']);
      const second = await notices(user, '?offset=2&limit=4');
      assert.deepEqual(second.elements.map((n) => n.body), ['مبلغ برداشت 2 سکه به حساب بانکی شما واریز شد.', 'مبلغ برداشت 1 سکه به حساب بانکی شما واریز شد.']);

      const marked = await post(h.app, '/api/notices/read', { ids: [first.elements[0].id, first.elements[1].id] }, user.token);
      assert.equal(marked.statusCode, 200, marked.body);
      // Two of the six were marked, which leaves 4.
      assert.deepEqual(json(marked), { unreadCount: 4 });
      assert.deepEqual((await notices(user, '?limit=2')).elements.map((n) => n.read), [true, true]);
      // marking again changes nothing
      assert.deepEqual(json(await post(h.app, '/api/notices/read', { ids: [first.elements[0].id] }, user.token)), { unreadCount: 4 });

      // the message is everyone's, read per user
      const other = await registeredUser(h);
      assert.equal((await notices(other)).totalCount, 0, 'a message sent before the account existed is not shown');
      // A body without ids marks everything the user has. An empty ids list is something else and
      // is refused, as the next test shows.
      assert.deepEqual(json(await post(h.app, '/api/notices/read', {}, user.token)), { unreadCount: 0 });
      assert.ok((await notices(user)).elements.every((n) => n.read));
      // The broadcast is also in the audit log, with the title and text that were sent.
      const audit = json(await get(h.app, '/api/admin/audit?action=notice.broadcast', adminToken)) as { elements: { after: unknown }[] };
      assert.deepEqual(audit.elements[0].after, { title: 'به‌روزرسانی', body: 'نسخه تازه آمد.' });
    });

    test("another user's notices, unknown ids and bad input are refused; only an admin sends to all", async () => {
      const { user, id } = await withPayout(10);
      assert.equal((await decide(id, 'approve')).statusCode, 200);
      const [mine] = (await notices(user)).elements;
      const stranger = await registeredUser(h);
      // The id is real but belongs to somebody else, and the answer is that the notice was not
      // found. The owner's notice must stay unread.
      const refused = await post(h.app, '/api/notices/read', { ids: [mine.id] }, stranger.token);
      assert.equal(refused.statusCode, 404);
      assert.equal((json(refused) as { error: string }).error, 'اعلان پیدا نشد');
      assert.equal((await notices(user)).unreadCount, 1, 'nothing was marked');
      // Refused are an empty list, an id that is text, an id of 0 and a list of 101 ids.
      for (const body of [{ ids: [] }, { ids: ['1'] }, { ids: [0] }, { ids: Array.from({ length: 101 }, (_, i) => i + 1) }]) {
        assert.equal((await post(h.app, '/api/notices/read', body, user.token)).statusCode, 422, JSON.stringify(body));
      }
      // Pages start at 1, and a limit of 0 or 101 is out of range.
      for (const query of ['?limit=0', '?limit=101', '?offset=0', '?offset=x']) assert.equal((await get(h.app, `/api/notices${query}`, user.token)).statusCode, 422, query);
      assert.equal((await get(h.app, '/api/notices')).statusCode, 401);
      assert.equal((await post(h.app, '/api/notices/read', {})).statusCode, 401);
      // An ordinary user's token does not count as signed in on the console, so the answer is 401
      // and not 403.
      assert.equal((await post(h.app, '/api/admin/notices', { title: 'x', body: 'y' }, user.token)).statusCode, 401);
      // The title is a single space, which counts as no title.
      const blank = await post(h.app, '/api/admin/notices', { title: ' ', body: 'y' }, adminToken);
      assert.equal(blank.statusCode, 422);
    });
  });
}
