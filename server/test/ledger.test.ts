/*
 * Runs the coin ledger end to end, once per database engine, through HTTP requests, the payout
 * repository and the admin command. One suite shares a harness, eight seeded ads and a repository,
 * while its tests sign up their own users, so a user's balance starts at 0 and can be worked out
 * by hand. The tests share one database and run in order: the load test counts ledger rows across
 * the whole table and the history test expects a single adjustment on record, so a test placed
 * ahead of them can break their totals. A separate test per engine rewinds a database of its own
 * to the state before the ledger and migrates it again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { AdminRepository } from '../src/console/admin_repository.js';
import { runAdmin } from '../src/admin.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { ledgerMismatches, releaseHeldRewards } from '../src/money/ledger.js';
import { toolFile } from '../src/console/operators.js';
import { authHeaders, consoleSignIn, engines, freshPhone, get, json, lastCode, patch, post, registeredUser, startHarness, validProfile, writeSeedFolder, totpCode, type Harness, type SignedIn } from './helpers.js';
import { TOOL_ACTOR } from '../src/console/audit.js';

/**
 * The actor handed to repository calls made directly, without a signed-in operator, which is why
 * it has no operator id and no session id.
 */
const TOOL = { operatorId: null, name: TOOL_ACTOR, role: 'admin' as const, sessionId: null };

interface Ad {
  id: number;
  questionOptions: { id: number }[];
}

for (const engine of engines) {
  describe(`coin ledger (${engine.name})`, () => {
    let h: Harness;
    let ads: Ad[];
    let repo: AdminRepository;
    // Runs an admin command inside the test process, on the harness's own database, data folder
    // and clock. It resolves to the exit code, and the printed lines are pushed to out for tests
    // that check the text.
    const tool = (args: string[], out: string[] = []) => {
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      return runAdmin(args, { dataDir: h.dataDir, databaseUrl, databaseSchema, clock: h.clock.now }, (l) => out.push(l));
    };
    // The option is an index into the ad's options, not an id. The ads are seeded with rightOption
    // 0, so the default earns the reward and 1 is a wrong answer.
    const answer = (user: SignedIn, ad: Ad, option = 0) =>
      post(h.app, '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: ad.questionOptions[option].id }, user.token);
    // Gives the same card and IBAN to each user it makes. The linked accounts test depends on
    // this: it registers a friend with exactly these numbers.
    const withCard = async () => {
      const user = await registeredUser(h);
      const res = await patch(h.app, '/api/users/card-number', { cardNumber: '4111111111111111', iban: '062960000000100324200001' }, user.token);
      assert.equal(res.statusCode, 200);
      return user;
    };
    // Rows come in ledger id order, so a running sum over them can be compared with balance_after
    // row by row. The user's current score is joined in and repeats on each row.
    const entriesOf = (phone: string) =>
      h.app.pelora.db
        .selectFrom('coin_ledger')
        .innerJoin('users', 'users.id', 'coin_ledger.user_id')
        .select(['coin_ledger.kind', 'coin_ledger.amount', 'coin_ledger.balance_after', 'users.score'])
        .where('users.phone', '=', phone)
        .orderBy('coin_ledger.id')
        .execute();

    before(async () => {
      // The view check has its own tests; here answers come as fast as the load sends them.
      // Listening, so the admin tool's key is published: the console's adjustment route is called with it.
      h = await startHarness(engine, { viewCheck: false }, { listen: true });
      // The ad at index i pays 7 + i coins, so ads[0] pays 7 and ads[7] pays 14, while titles
      // count from 1. The sums in the tests below are built on these rewards.
      const folder = writeSeedFolder(h.dataDir, Array.from({ length: 8 }, (_, i) => ({ title: `تبلیغ ${i + 1}`, reward: 7 + i, rightOption: 0 })));
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      assert.equal(await runAdmin(['seed', folder], { dataDir: h.dataDir, databaseUrl, databaseSchema }, () => {}), 0);
      // The seed was written by the admin command, not through the app, so the catalogue is told
      // to drop what it holds before the ads are first listed.
      h.app.pelora.catalogue.invalidate();
      const user = await registeredUser(h);
      // Tests pick ads by index and expect the seeded reward for it, so this list has to come back
      // in seed order.
      ads = (json(await get(h.app, '/api/advertisements?offset=1&limit=100', user.token)) as { elements: Ad[] }).elements;
      // Works on the app's own database, engine and change feed and reads the harness clock, so
      // direct payout decisions and HTTP requests act on the same data at the same time of day.
      repo = new AdminRepository(h.app.pelora.db, h.app.pelora.engine, h.app.pelora.changes, () => new Date(h.clock.now()), 100);
    });
    after(() => h.close());

    test('100 concurrent answers, withdrawals, refunds and referral rewards: every balance is the sum of its entries, each entry holds the balance after it', async () => {
      const referrers = await Promise.all(Array.from({ length: 5 }, () => withCard()));
      const friends: SignedIn[] = [];
      // referred is declared further down in the suite. That works because the test bodies run
      // after the describe callback has finished, when the constant has its value.
      for (const referrer of referrers) friends.push(await referred(referrer));
      const users = [...referrers, ...friends];
      // Something to withdraw from the start, so every run has withdrawals that go through.
      for (const res of await Promise.all(users.map((user) => answer(user, ads[0])))) assert.equal(res.statusCode, 200);
      // Each friend's first payout, approved: the bank's answer comes in the middle of the load and releases the rewards.
      const firstPayouts: string[] = [];
      // Each friend holds 7 coins from ads[0], so a payout of 5 goes through and leaves 2. That
      // first answer is worth 0.7 coin to the referrer, which rounds down to nothing, so the
      // rewards come from the load itself.
      for (const friend of friends) firstPayouts.push(await cashOut(friend, 5));
      await repo.payouts.decide(firstPayouts, 'Approved', 'بررسی شد', TOOL);
      const requested: string[] = [];
      const jobs: (() => Promise<unknown>)[] = [
        async () => {
          // The first payouts are the approved ones at this point. The withdrawals requested
          // during the load stay undecided until it is over, so the bank's answer here concerns
          // the friends' payouts.
          const batch = await repo.payouts.createBatch(TOOL);
          const { lines } = await repo.payouts.batchLines(batch.id);
          await repo.payouts.reconcile(lines.map((l) => ({ reference: l.reference, outcome: 'paid', tracking: null, reason: null })), TOOL);
        },
      ];
      users.forEach((user, u) => {
        // An answer is wrong when (u + a) is divisible by 3: user 0 fails the first, fourth and
        // seventh of these ads, user 1 the third and sixth. Wrong answers are mixed in so that the
        // load also has answers that should not add coins.
        ads.slice(1).forEach((ad, a) => jobs.push(() => answer(user, ad, (u + a) % 3 === 0 ? 1 : 0)));
        for (let i = 0; i < 3; i++) {
          // Asks for 5, 6 and 7 coins per user. Depending on what has been credited by then, the
          // balance may be too small, so a 400 is an accepted outcome and just the ids that went
          // through are kept for the counts below.
          jobs.push(async () => {
            const res = await post(h.app, '/api/with-drawal-requests', { coin: 5 + i }, user.token);
            if (res.statusCode === 200) requested.push((json(res) as { id: string }).id);
            else assert.equal(res.statusCode, 400, res.body);
          });
        }
      });
      // Shuffled, then run 100 at a time.
      jobs.sort(() => Math.random() - 0.5);
      // Ten users with seven answers and three withdrawals each, plus the bank job, make 101 jobs
      // for 100 workers.
      let next = 0;
      await Promise.all(
        Array.from({ length: 100 }, async () => {
          // The workers share next. There is no await between the check and next++, so two workers
          // cannot take the same job.
          while (next < jobs.length) await jobs[next++]();
        }),
      );
      assert.ok(requested.length > 0, 'some withdrawals went through');
      // Half refunded, each in its own decision, all at once.
      const rejected = requested.filter((_, i) => i % 2 === 0);
      // Even positions are rejected, so an odd number rounds up: 5 requests give 3 refunds.
      // Separate decisions started together let refunds to the same account overlap.
      await Promise.all(rejected.map((id) => repo.payouts.decide([id], 'Rejected', 'درخواست آزمایشی', TOOL)));

      // Compares stored balances with ledger sums over the whole database; the loop after it also
      // checks the order, entry by entry, which a matching total would not show.
      assert.deepEqual(await ledgerMismatches(h.app.pelora.db), []);
      for (const user of users) {
        const entries = await entriesOf(user.phone);
        // Accounts begin with nothing, so the sum starts at 0. Credits are positive and
        // withdrawals negative: 7, then -5, must leave balances of 7 and 2.
        let running = 0;
        for (const e of entries) {
          running += e.amount;
          assert.equal(e.balance_after, running, `balance after each entry (${user.phone})`);
        }
        // The last entry's sum must also be the score stored on the user.
        assert.equal(running, Number(entries.at(-1)?.score ?? 0));
      }
      const kinds = await h.app.pelora.db
        .selectFrom('coin_ledger')
        .select(['kind', (eb) => eb.fn.countAll().as('n')])
        .groupBy('kind')
        .execute();
      // Kysely types a count as string, number or bigint, so it is converted before comparing. A
      // kind with no rows counts as 0.
      const count = (kind: string) => Number(kinds.find((k) => k.kind === kind)?.n ?? 0);
      // These equalities cover the whole table, so they hold only while no other test has made a
      // withdrawal or a refund in this database.
      assert.equal(count('withdrawal'), requested.length + firstPayouts.length);
      assert.equal(count('refund'), rejected.length);
      assert.ok(count('answer') > 0);
      // Every friend was paid: nothing is left held, and each referrer's reward entries are what was released to them.
      const rewards = await h.app.pelora.db.selectFrom('referral_rewards').select(['referrer_id', 'status', 'coins']).execute();
      assert.ok(rewards.length > 0, 'the friends earned rewards');
      assert.deepEqual(rewards.filter((r) => r.status !== 'released'), []);
      const credited = await h.app.pelora.db.selectFrom('coin_ledger').select(['user_id', 'amount']).where('kind', '=', 'referral').execute();
      // Adds up coins per user and returns [id, total] pairs. The default sort compares the pairs
      // as text, which is enough here because both sides are sorted the same way before they are
      // compared.
      const byUser = (rows: { id: number; n: number }[]) => [...rows.reduce((m, r) => m.set(r.id, (m.get(r.id) ?? 0) + r.n), new Map<number, number>())].sort();
      assert.deepEqual(byUser(credited.map((c) => ({ id: c.user_id, n: c.amount }))), byUser(rewards.map((r) => ({ id: r.referrer_id, n: r.coins }))));
    });

    // Accounts signed up from one network within a day are linked: each friend comes from a network of its own.
    let network = 0;
    // Signs in a fresh phone with both requests coming from the given address. The code is read
    // back from the harness's data folder, and the phone is added to the result because later
    // queries look users up by it.
    const signInFrom = async (ip: string): Promise<SignedIn> => {
      const phone = freshPhone();
      const sent = await h.app.inject({ method: 'POST', url: '/api/Auth/request-login-code', payload: { phoneNumber: phone }, remoteAddress: ip });
      assert.equal(sent.statusCode, 200, sent.body);
      const res = await h.app.inject({ method: 'POST', url: '/api/Auth/verify-login-code', payload: { phoneNumber: phone, code: lastCode(h.dataDir, phone) }, remoteAddress: ip });
      assert.equal(res.statusCode, 200, res.body);
      return { ...(json(res) as Omit<SignedIn, 'phone'>), phone };
    };
    /** A friend who registered with the referrer's code, with a card of their own. */
    const referred = async (referrer: SignedIn, card = '5555555555554444', iban = '490570000000000000000001') => {
      // The code is read from the referrer's own account and sent with the friend's profile, which
      // is the request that ties the two accounts together.
      const code = (json(await get(h.app, '/api/users/user-info', referrer.token)) as { referralCode: string }).referralCode;
      const friend = await signInFrom(`10.${++network}.0.7`);
      const res = await post(h.app, '/api/users', { ...validProfile, firstName: 'سارا', lastName: 'کریمی', referralCode: code }, friend.token);
      assert.equal(res.statusCode, 200, res.body);
      assert.equal((await patch(h.app, '/api/users/card-number', { cardNumber: card, iban }, friend.token)).statusCode, 200);
      return friend;
    };
    const summary = async (user: SignedIn) => json(await get(h.app, '/api/users/referrals', user.token)) as { friends: number; earned: number; held: number };
    const balance = async (user: SignedIn) => (json(await get(h.app, '/api/users/user-info', user.token)) as { score: number }).score;
    // The default asks for 100 entries, the largest page the route accepts, so a test user's whole
    // history fits in one call.
    const history = async (user: SignedIn, query = 'offset=1&limit=100') => {
      const res = await get(h.app, `/api/users/coin-history?${query}`, user.token);
      assert.equal(res.statusCode, 200, res.body);
      return json(res) as { elements: { kind: string; amount: number; balanceAfter: number; title: string | null; friend: string | null; note: string | null }[]; totalCount: number };
    };
    // Fails the test if the request is refused, so it needs enough coins beforehand. It returns
    // the payout id that the decisions are made on.
    const cashOut = async (user: SignedIn, coin: number) => {
      const res = await post(h.app, '/api/with-drawal-requests', { coin }, user.token);
      assert.equal(res.statusCode, 200, res.body);
      return (json(res) as { id: string }).id;
    };

    /** Approved, sent in a bank batch of its own and paid on the bank's word. */
    const pay = async (id: string) => {
      // The order matters: createBatch is given no ids and takes up approved payouts, and the
      // batch lines carry the references by which reconcile marks them paid.
      await repo.payouts.decide([id], 'Approved', 'بررسی شد', TOOL);
      const batch = await repo.payouts.createBatch(TOOL);
      const { lines } = await repo.payouts.batchLines(batch.id);
      await repo.payouts.reconcile(lines.map((l) => ({ reference: l.reference, outcome: 'paid', tracking: null, reason: null })), TOOL);
    };

    test('a referral reward is a share of the friend\'s credits, rounded down, held until the friend\'s first payout is paid', async () => {
      const referrer = await withCard();
      const friend = await referred(referrer);
      // The console's figures of today, as a difference from now (other tests add to them too).
      const today = async () => {
        // Asks for one day and takes the last, which is today.
        const day = (await repo.figures(1)).days.at(-1)!;
        return { held: day.referralHeld, released: day.referralReleased };
      };
      // Taken before the friend answers anything, so the later differences contain this test's
      // rewards alone.
      const before = await today();
      const figuresSince = async () => {
        const now = await today();
        return { held: now.held - before.held, released: now.released - before.released };
      };
      // Rewards 7, 13 and 14 at 10 %: 0, 1 and 1 coin.
      for (const ad of [ads[0], ads[6], ads[7]]) assert.equal((await answer(friend, ad)).statusCode, 200);
      // Each credit is rounded on its own: 0.7, 1.3 and 1.4 become 0, 1 and 1, so 2 coins are
      // held. Rounding the sum of 34 would have given 3.
      assert.deepEqual(await summary(referrer), { friends: 1, earned: 0, held: 2 });
      assert.deepEqual(await figuresSince(), { held: 2, released: 0 });
      assert.equal(await balance(referrer), 0, 'held coins are not spendable');

      // A rejected request releases nothing, nor an approved one the bank has not paid yet; the paid one does.
      await repo.payouts.decide([await cashOut(friend, 5)], 'Rejected', 'آزمایش', TOOL);
      assert.deepEqual(await summary(referrer), { friends: 1, earned: 0, held: 2 });
      const approved = await cashOut(friend, 5);
      await repo.payouts.decide([approved], 'Approved', 'بررسی شد', TOOL);
      assert.deepEqual(await summary(referrer), { friends: 1, earned: 0, held: 2 });
      await repo.payouts.createBatch(TOOL);
      // The batch is found through the payout itself, which also shows that approving it and
      // creating a batch tied the two together.
      const { lines } = await repo.payouts.batchLines((await repo.payouts.byId(approved))!.batchId!);
      await repo.payouts.reconcile(lines.map((l) => ({ reference: l.reference, outcome: 'paid', tracking: null, reason: null })), TOOL);
      assert.deepEqual(await summary(referrer), { friends: 1, earned: 2, held: 0 });
      assert.equal(await balance(referrer), 2);
      // held stays at 2 after the release: this figure counts what was put on hold during the day,
      // not what is still waiting, unlike the referrer's own summary.
      assert.deepEqual(await figuresSince(), { held: 2, released: 2 });
      const [entry] = (await history(referrer)).elements;
      // Spreading entry into the expected value makes its other fields equal to themselves, so
      // just the four named ones are really checked. The friend appears by first and last name.
      assert.deepEqual(entry, { ...entry, kind: 'referral', amount: 2, balanceAfter: 2, friend: 'سارا کریمی' });

      // Once the friend has been paid, each reward is spendable at once.
      assert.equal((await answer(friend, ads[5])).statusCode, 200);
      // ads[5] pays 12, so the share is 1.2, rounded down to 1, and it goes straight to earned
      // without being held.
      assert.deepEqual(await summary(referrer), { friends: 1, earned: 3, held: 0 });
      assert.equal(await balance(referrer), 3);
      assert.deepEqual(await ledgerMismatches(h.app.pelora.db), []);
    });

    test('linked accounts never reward each other: the reward is withheld when the friend is paid to the referrer\'s card', async () => {
      const referrer = await withCard();
      const friend = await referred(referrer, '4111111111111111', '062960000000100324200001');
      assert.equal((await answer(friend, ads[7])).statusCode, 200);
      // The shared card does not stop the reward from being recorded: 10 % of 14 gives 1 coin on
      // hold, and the outcome is settled when the friend's payout is paid.
      assert.equal((await summary(referrer)).held, 1);
      await pay(await cashOut(friend, 5));
      // A withheld reward is neither earned nor held, so it vanishes from the summary although its
      // row stays in the table.
      assert.deepEqual(await summary(referrer), { friends: 1, earned: 0, held: 0 });
      assert.equal(await balance(referrer), 0);
      const statuses = await h.app.pelora.db.selectFrom('referral_rewards').innerJoin('users', 'users.id', 'referral_rewards.friend_id').select('status').where('users.phone', '=', friend.phone).execute();
      assert.deepEqual(statuses, [{ status: 'withheld' }]);
    });

    test('a reward left held for a friend already paid (a stop right after the answer) is released at the next start', async () => {
      const referrer = await withCard();
      const friend = await referred(referrer);
      assert.equal((await answer(friend, ads[7])).statusCode, 200);
      await pay(await cashOut(friend, 5));
      assert.deepEqual(await summary(referrer), { friends: 1, earned: 1, held: 0 });
      // As if the process stopped between an answer's commit and its release.
      const friendId = (await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', friend.phone).executeTakeFirstOrThrow()).id;
      const referrerId = (await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', referrer.phone).executeTakeFirstOrThrow()).id;
      // The row is written by hand for ads[6], which this friend has not answered, with the 1 coin
      // its reward of 13 would give. No ledger entry goes with it, just as if the release had not
      // run.
      await h.app.pelora.db
        .insertInto('referral_rewards')
        .values({ referrer_id: referrerId, friend_id: friendId, advertisement_id: ads[6].id, coins: 1, status: 'held', created_at: new Date(h.clock.now()).toISOString() })
        .execute();
      assert.equal((await summary(referrer)).held, 1);
      // The call works on the whole database, not on one referrer, so rewards from elsewhere may
      // be counted too and the check is for at least one.
      assert.ok((await releaseHeldRewards(h.app.pelora)) >= 1);
      assert.deepEqual(await summary(referrer), { friends: 1, earned: 2, held: 0 });
      assert.equal(await balance(referrer), 2);
      // A second run must find nothing left to release; otherwise each start of the server would
      // pay the same reward again.
      assert.equal(await releaseHeldRewards(h.app.pelora), 0, 'nothing twice');
    });

    test('credits after the window earn the referrer nothing', async () => {
      const referrer = await withCard();
      const friend = await referred(referrer);
      assert.equal((await answer(friend, ads[7])).statusCode, 200);
      // The friend joined 90 days ago: the window has just closed.
      const joined = new Date(h.clock.now() - 90 * 86_400_000).toISOString();
      // Only the join date moves, after the first answer has already put 1 coin on hold under the
      // open window.
      await h.app.pelora.db.updateTable('users').set({ created_at: joined }).where('phone', '=', friend.phone).execute();
      assert.equal((await answer(friend, ads[6])).statusCode, 200);
      // The answer to ads[6] still succeeds and would add 1 more coin if the window were open.
      // held stays at 1, so exactly 90 days already counts as closed, and the earlier reward is
      // kept.
      assert.deepEqual(await summary(referrer), { friends: 1, earned: 0, held: 1 });
    });

    test('the coin history pages newest first, each entry with its kind, sign and balance after, and adjustments carry their reason', async () => {
      const user = await withCard();
      for (const ad of ads.slice(0, 3)) assert.equal((await answer(user, ad)).statusCode, 200);
      const id = await cashOut(user, 10);
      await repo.payouts.decide([id], 'Rejected', 'آزمایش', TOOL);
      const userId = (await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow()).id;
      // The answers give 7 + 8 + 9 = 24, the withdrawal of 10 and its refund cancel out, and -4
      // leaves 20.
      assert.deepEqual(await repo.adjustBalance(userId, -4, 'پاسخ تکراری', TOOL), { balance: 20 });
      // One coin more than the balance of 20 is refused as a conflict. It must leave no entry
      // either, which the count of 6 below confirms.
      await assert.rejects(repo.adjustBalance(userId, -21, 'بیش از موجودی', TOOL), { statusCode: 409 });

      const all = await history(user);
      assert.equal(all.totalCount, 6);
      assert.deepEqual(
        all.elements.map((e) => [e.kind, e.amount, e.balanceAfter]),
        [
          ['adjustment', -4, 20],
          ['refund', 10, 24],
          ['withdrawal', -10, 14],
          ['answer', 9, 24],
          ['answer', 8, 15],
          ['answer', 7, 7],
        ],
      );
      assert.equal(all.elements[0].note, 'پاسخ تکراری');
      assert.equal(all.elements.at(-1)!.title, 'تبلیغ 1');
      // offset is a page number starting at 1, not a number of rows to skip: page 2 of 4 holds the
      // fifth and sixth of the 6 entries.
      const page2 = await history(user, 'offset=2&limit=4');
      assert.deepEqual(page2.elements.map((e) => e.amount), [8, 7]);
      assert.equal(page2.totalCount, 6);
      // A page past the end is an empty list, not an error, while malformed or out-of-range paging
      // is a 422.
      assert.deepEqual((await history(user, 'offset=3&limit=4')).elements, []);
      for (const query of ['offset=0', 'limit=101', 'offset=x']) assert.equal((await get(h.app, `/api/users/coin-history?${query}`, user.token)).statusCode, 422, query);
      assert.equal((await get(h.app, '/api/users/coin-history')).statusCode, 401);

      const audit = await h.app.pelora.db.selectFrom('audit_log').select(['action', 'after']).where('action', '=', 'user.adjust').execute();
      // Expects one row for the whole database: the refused adjustment of -21 is not recorded, and
      // the tests that adjust other users come later.
      assert.deepEqual(audit.map((a) => JSON.parse(a.after!) as unknown), [{ score: 20, amount: -4, reason: 'پاسخ تکراری' }]);
    });

    test('the console\'s adjustment: a whole, non-zero amount and a reason; never below zero; on record', async () => {
      const user = await withCard();
      assert.equal((await answer(user, ads[0])).statusCode, 200);
      const userId = (await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow()).id;
      const { key } = JSON.parse(fs.readFileSync(toolFile(h.dataDir), 'utf8')) as { key: string };
      // The id may be a string so that a path that is not a number can be tried as well.
      const adjust = (id: number | string, payload: unknown) => h.app.inject({ method: 'POST', url: `/api/admin/users/${id}/adjust`, payload: payload as object, headers: authHeaders(key) });
      for (const [payload, field] of [
        [{ amount: 0, reason: 'صفر' }, 'amount'],
        [{ amount: 2.5, reason: 'کسری' }, 'amount'],
        [{ amount: '5', reason: 'متن' }, 'amount'],
        [{ amount: 5, reason: '   ' }, 'reason'],
        [{ amount: 5 }, 'reason'],
      ] as const) {
        const res = await adjust(userId, payload);
        assert.equal(res.statusCode, 422, JSON.stringify(payload));
        // The message must sit under the name of the field at fault. The text '5' is refused
        // rather than converted, and a reason of spaces counts as missing.
        assert.ok((json(res) as { errors: Record<string, string[]> }).errors[field]?.[0], `${JSON.stringify(payload)}: ${res.body}`);
      }
      assert.equal((await adjust(99_999_999, { amount: 5, reason: 'کسی نیست' })).statusCode, 404);
      assert.equal((await adjust('abc', { amount: 5, reason: 'کسی نیست' })).statusCode, 404);
      // The balance is 7, so -8 would end at -1.
      const below = await adjust(userId, { amount: -8, reason: 'بیش از موجودی' });
      assert.equal(below.statusCode, 409);
      assert.match((json(below) as { error: string }).error, /کافی نیست/);
      const done = await adjust(userId, { amount: -3, reason: ' پاسخ تکراری ' });
      assert.equal(done.statusCode, 200, done.body);
      // 7 - 3 = 4, which also shows that the refused calls before it changed nothing.
      assert.deepEqual(json(done), { balance: 4 });
      assert.equal(await balance(user), 4);
      const [entry] = (await history(user)).elements;
      // The reason was sent with a space on either side and is stored trimmed.
      assert.deepEqual([entry.kind, entry.amount, entry.note], ['adjustment', -3, 'پاسخ تکراری']);
      // The refused calls left no record for this user, so the one that succeeded is the single
      // row. The target names the account by phone, not by id.
      assert.equal((await h.app.pelora.db.selectFrom('audit_log').select('target').where('action', '=', 'user.adjust').where('target', '=', `user:${user.phone}`).execute()).length, 1);
    });

    test('an operator\'s adjustment asks for the second factor every time', async () => {
      const phone = '09350000077';
      assert.equal(await tool(['operator', 'add', phone, 'admin']), 0);
      const operator = await consoleSignIn(h, phone);
      const user = await withCard();
      assert.equal((await answer(user, ads[0])).statusCode, 200);
      const userId = (await h.app.pelora.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow()).id;
      const url = `/api/admin/users/${userId}/adjust`;
      const payload = { amount: 2, reason: 'جبران خطا' };
      // The operator has just signed in, and a valid session token is still not enough for this
      // route.
      const without = await post(h.app, url, payload, operator.token);
      assert.equal(without.statusCode, 403, without.body);
      // The flag tells a missing second factor apart from an operator who lacks the right to do
      // this.
      assert.equal((json(without) as { stepUp?: boolean }).stepUp, true);
      assert.equal(await balance(user), 7);
      const withCode = await h.app.inject({ method: 'POST', url, payload, headers: { ...authHeaders(operator.token), 'x-pelora-step-up': totpCode(h, operator.secret) } });
      assert.equal(withCode.statusCode, 200, withCode.body);
      assert.equal(await balance(user), 9);
      const audit = await h.app.pelora.db.selectFrom('audit_log').select('actor').where('action', '=', 'user.adjust').where('target', '=', `user:${user.phone}`).execute();
      // The operator's phone is recorded as the actor, and there is one row because the attempt
      // without a code was not carried out.
      assert.deepEqual(audit, [{ actor: phone }]);
    });

    test('verify-ledger finds a tampered balance and names the account', async () => {
      const user = await withCard();
      assert.equal((await answer(user, ads[0])).statusCode, 200);
      const clean: string[] = [];
      // The command checks each account in the shared database, so this also fails if an earlier
      // test left a balance out of step.
      assert.equal(await tool(['verify-ledger'], clean), 0, clean.join('\n'));
      assert.match(clean.at(-1)!, /^all \d+ account\(s\) match their ledger$/);

      // Changes the stored score directly and writes no ledger entry: 7 becomes 37 while the
      // entries still add up to 7.
      await sql`UPDATE users SET score = score + 30 WHERE phone = ${user.phone}`.execute(h.app.pelora.db);
      const out: string[] = [];
      assert.equal(await tool(['verify-ledger'], out), 1);
      // One line for the account that differs and one summary line. The exit code of 1 lets a
      // script notice the difference without reading the text.
      assert.equal(out.length, 2, out.join('\n'));
      assert.match(out[0], new RegExp(`\\(${user.phone}\\): balance 37, ledger sum 7, off by 30$`));
      assert.match(out[1], /^1 of \d+ account\(s\) differ from their ledger$/);
      // Takes the 30 coins off again, so the shared database agrees with its ledger once more.
      await sql`UPDATE users SET score = score - 30 WHERE phone = ${user.phone}`.execute(h.app.pelora.db);
    });
  });

  test(`the migration gives each existing balance one opening entry (${engine.name})`, async () => {
    // cleanup is split off because it belongs to the test; the remaining settings are passed on to
    // openDatabase.
    const { cleanup, ...settings } = await engine.settings();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-ledger-'));
    const db = await openDatabase({ dataDir, ...settings });
    try {
      // The full schema is built first and then partly undone, so the users table is the real one
      // and need not be written out here.
      await migrate(db);
      const k = db.kysely;
      // Back to the database as it was before the ledger, with balances made then.
      const migrations = db.schema ? sql.raw(`"${db.schema}".kysely_migration`) : sql.raw('kysely_migration');
      await sql`DROP TABLE coin_ledger`.execute(k);
      await sql`ALTER TABLE users DROP COLUMN first_payout_at`.execute(k);
      // Removing the migration's name makes the migrator treat it as not yet run, so the next
      // migrate applies it again. The table and the column are dropped first, since it would
      // otherwise meet what its first run left behind.
      await sql`DELETE FROM ${migrations} WHERE name = '011_coin_ledger'`.execute(k);
      const at = '2025-01-01T00:00:00.000Z';
      // Three cases: a normal account with 120 coins, one with 0, and a blocked one with 5 coins
      // and an unfinished profile.
      await sql`INSERT INTO users (phone, referral_code, score, profile_completed, blocked, created_at) VALUES
        ('09120000001', 'AAAAAA', 120, 1, 0, ${at}), ('09120000002', 'BBBBBB', 0, 1, 0, ${at}), ('09120000003', 'CCCCCC', 5, 0, 1, ${at})`.execute(k);
      await migrate(db);
      const entries = await k.selectFrom('coin_ledger').innerJoin('users', 'users.id', 'coin_ledger.user_id').select(['users.phone', 'kind', 'amount', 'balance_after']).orderBy('users.phone').execute();
      // The account with 0 coins gets no entry, because an empty ledger already sums to 0. Being
      // blocked does not matter: those 5 coins need an opening entry too, or the balance would not
      // match.
      assert.deepEqual(entries, [
        { phone: '09120000001', kind: 'opening', amount: 120, balance_after: 120 },
        { phone: '09120000003', kind: 'opening', amount: 5, balance_after: 5 },
      ]);
      assert.deepEqual(await ledgerMismatches(k), []);
    } finally {
      // The connection is closed before the database is cleaned up and the folder removed, so
      // nothing is deleted while still in use. This runs when an assertion fails as well.
      await db.close();
      await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
