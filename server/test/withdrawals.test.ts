/*
 * Runs the same withdrawal scenarios against a real app for each configured engine: request over
 * HTTP, decide through the admin tool, then read back history and balance. Each engine's suite
 * starts one harness before its tests and closes it after, so its tests share a database and a
 * clock that is only moved forward. They stay apart by registering their own users. Scores are
 * written straight to the database, while results are mostly checked through the API.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runAdmin } from '../src/admin.js';
import { engines, freshDestination, get, json, patch, post, registeredUser, startHarness, type Harness, type SignedIn } from './helpers.js';

interface Withdrawal {
  id: string;
  coin: number;
  requestDate: string;
  status: string;
  destination: string | null;
}

for (const engine of engines) {
  describe(`withdrawals (${engine.name})`, () => {
    // Assigned in the before hook. The helpers below close over it, so they may be called only
    // from inside a test or hook, not while the suite is being declared.
    let h: Harness;
    // Replaces the balance rather than adding to it, and finds the row by phone.
    const setScore = (user: SignedIn, score: number) =>
      h.app.pelora.db.updateTable('users').set({ score }).where('phone', '=', user.phone).execute();
    const score = async (user: SignedIn) => (json(await get(h.app, '/api/users/user-info', user.token)) as { score: number }).score;
    // The amount is typed unknown so that tests can send strings, null and fractions.
    const withdraw = (user: SignedIn, coin: unknown) => post(h.app, '/api/with-drawal-requests', { coin }, user.token);
    // The default is evaluated on each call, so users get their own destination unless a test
    // passes one. The status check makes a failed setup show here and not as a puzzling refusal
    // later.
    const withCard = async (destination = freshDestination()) => {
      const user = await registeredUser(h);
      const res = await patch(h.app, '/api/users/card-number', destination, user.token);
      assert.equal(res.statusCode, 200);
      return user;
    };
    // Runs the tool in this process on the harness's own database, data directory and clock, and
    // resolves to its exit code. Output is dropped unless a collector is passed.
    const admin = (args: string[], out: (line: string) => void = () => {}) => {
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      return runAdmin(args, { dataDir: h.dataDir, databaseUrl, databaseSchema, clock: h.clock.now }, out);
    };

    before(async () => {
      // Listening: the admin tool's decisions go through it.
      h = await startHarness(engine, { minWithdrawal: 10, payoutNewAccountDays: 0, payoutRequestsPerDay: 1000 }, { listen: true });
    });
    after(() => h.close());

    test('a withdrawal needs a card and IBAN and a whole amount within the balance', async () => {
      const noCard = await registeredUser(h);
      await setScore(noCard, 100);
      const refused = await withdraw(noCard, 50);
      assert.equal(refused.statusCode, 400);
      assert.match((json(refused) as { error: string }).error, /کارت/);

      const destination = freshDestination();
      const user = await withCard(destination);
      await setScore(user, 100);
      // Each value breaks one rule: zero, negative, fractional, a string, null, and 9, just under
      // the configured minimum of 10. These are answered 422 under the coin field.
      for (const coin of [0, -5, 12.5, '50', null, 9]) {
        const res = await withdraw(user, coin);
        assert.equal(res.statusCode, 422, String(coin));
        assert.ok((json(res) as { errors: { coin: string[] } }).errors.coin[0]);
      }
      // 101 is a well-formed amount, so it gets past the 422 checks and fails on the balance of
      // 100 with a 400. The unchanged score then shows that no refusal took coins.
      const tooMuch = await withdraw(user, 101);
      assert.equal(tooMuch.statusCode, 400);
      assert.match((json(tooMuch) as { error: string }).error, /موجودی/);
      assert.equal(await score(user), 100);

      assert.equal((await withdraw(user, 60)).statusCode, 200);
      // Coins leave the balance when the request is made, not when it is approved: 100 - 60 = 40.
      assert.equal(await score(user), 40);
      const [request] = json(await get(h.app, '/api/with-drawal-requests', user.token)) as Withdrawal[];
      // Pins the key order too, and that a pending request carries no reason key.
      assert.deepEqual(Object.keys(request), ['id', 'coin', 'requestDate', 'status', 'destination']);
      assert.equal(request.destination, `**** ${destination.cardNumber.slice(-4)}`);
      assert.equal(request.coin, 60);
      assert.equal(request.status, 'Pending');
      // Exact equality holds because the harness clock has not moved since the request.
      assert.equal(request.requestDate, new Date(h.clock.ms).toISOString());
      assert.match(request.requestDate, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });

    test('50 concurrent requests never spend more than the balance', async () => {
      const user = await withCard();
      await setScore(user, 1000);
      // All 50 are started before any is awaited. Together they ask for 1500 of 1000 coins, so 33
      // fit (990) and the 10 left cannot cover another 30.
      const results = await Promise.all(Array.from({ length: 50 }, () => withdraw(user, 30)));
      const accepted = results.filter((r) => r.statusCode === 200).length;
      assert.equal(accepted, 33);
      // The losers must get the ordinary balance refusal, not a server error from colliding
      // writes.
      assert.ok(results.every((r) => r.statusCode === 200 || r.statusCode === 400));
      assert.equal(await score(user), 1000 - 33 * 30);
      const listed = json(await get(h.app, '/api/with-drawal-requests', user.token)) as Withdrawal[];
      assert.equal(listed.length, 33);
    });

    test('the admin tool approves, and rejects with a refund, once', async () => {
      const user = await withCard();
      await setScore(user, 100);
      await withdraw(user, 30);
      // Gives the two requests different times, so newest first has one possible answer.
      h.clock.advance(60);
      await withdraw(user, 20);
      const [newer, older] = json(await get(h.app, '/api/with-drawal-requests', user.token)) as Withdrawal[];
      assert.equal(newer.coin, 20, 'newest first');
      assert.equal(await admin(['approve', older.id]), 0);
      assert.equal(await admin(['reject', newer.id]), 2, 'a rejection needs its reason');
      // The refused call above left the request undecided, so this one can still succeed. The
      // reason comes as separate arguments and is stored joined by spaces.
      assert.equal(await admin(['reject', newer.id, 'شماره', 'شبا', 'اشتباه']), 0);
      assert.equal(await admin(['reject', newer.id, 'دوباره']), 1, 'a decided request stays decided');
      assert.equal(await admin(['approve', older.id]), 1);
      assert.equal(await admin(['reject', '00000000-0000-4000-8000-000000000000', 'x']), 1);
      // 100 - 30 - 20 = 50, then the rejection returns 20, giving 70. A second refund would show
      // as 90.
      assert.equal(await score(user), 100 - 30);
      const history = json(await get(h.app, '/api/with-drawal-requests', user.token)) as (Withdrawal & { reason?: string })[];
      assert.deepEqual(history.map((w) => [w.status, w.reason]), [['Rejected', 'شماره شبا اشتباه'], ['Approved', undefined]]);
      const other = await registeredUser(h);
      assert.deepEqual(json(await get(h.app, '/api/with-drawal-requests', other.token)), []);
    });

    test('the history pages with offset and limit, newest first; without them it holds every request', async () => {
      const user = await withCard();
      await setScore(user, 1000);
      for (let i = 1; i <= 25; i++) {
        // Amounts run from 11 to 35, so each coin value identifies its request; their sum, 575,
        // stays within the 1000.
        assert.equal((await withdraw(user, 10 + i)).statusCode, 200);
        h.clock.advance(1);
      }
      const coins = async (query: string) => {
        const res = await get(h.app, `/api/with-drawal-requests${query}`, user.token);
        assert.equal(res.statusCode, 200, res.body);
        return (json(res) as Withdrawal[]).map((w) => w.coin);
      };
      const newestFirst = Array.from({ length: 25 }, (_, i) => 35 - i);
      // The offset is a page number starting at 1, not a row count: page 3 of 10 skips 20 and
      // holds the last 5. A page past the end is an empty list. With only an offset the page size
      // is 20, as the last case shows.
      const cases: [string, number[]][] = [
        ['', newestFirst],
        ['?offset=1&limit=10', newestFirst.slice(0, 10)],
        ['?offset=3&limit=10', newestFirst.slice(20)],
        ['?offset=4&limit=10', []],
        ['?limit=5', newestFirst.slice(0, 5)],
        ['?offset=2', newestFirst.slice(20)],
      ];
      for (const [query, expected] of cases) assert.deepEqual(await coins(query), expected, query);
      const refused: [string, string][] = [
        ['?limit=0', 'limit'],
        ['?limit=101', 'limit'],
        ['?offset=0', 'offset'],
        ['?offset=x&limit=5', 'offset'],
      ];
      for (const [query, field] of refused) {
        const res = await get(h.app, `/api/with-drawal-requests${query}`, user.token);
        assert.equal(res.statusCode, 422, query);
        // Only the offending parameter may be named, even when a valid one comes with it.
        assert.deepEqual(Object.keys((json(res) as { errors: Record<string, string[]> }).errors), [field], query);
      }
    });

    test('a kept history page changes with the user: their new request, and a decision written by another process', async () => {
      const user = await withCard();
      await setScore(user, 100);
      await withdraw(user, 11);
      // Uses the same query each time, so a page kept from an earlier read would be the one
      // served.
      const page = async () => (json(await get(h.app, '/api/with-drawal-requests?offset=1&limit=5', user.token)) as Withdrawal[]).map((w) => `${w.coin} ${w.status}`);
      assert.deepEqual(await page(), ['11 Pending']);
      h.clock.advance(60);
      await withdraw(user, 12);
      assert.deepEqual(await page(), ['12 Pending', '11 Pending']);
      // As another server process or a hand-made query would: straight to the table.
      await h.app.pelora.db.updateTable('withdrawals').set({ status: 'Approved' }).where('coin', '=', 11).execute();
      // Real time, not the harness clock, because the loop waits for a change to be noticed. If it
      // never is, the loop ends after about 5 seconds and the assertion below reports the last
      // page seen.
      const deadline = Date.now() + 5000;
      let seen = await page();
      while (seen[1] !== '11 Approved' && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        seen = await page();
      }
      assert.deepEqual(seen, ['12 Pending', '11 Approved']);
    });

    test('a request is paid to the card held when it was made, whatever the card is changed to later', async () => {
      const user = await withCard({ cardNumber: '4111111111111111', iban: '062960000000100324200001' });
      await setScore(user, 100);
      assert.equal((await withdraw(user, 40)).statusCode, 200);
      const [pending] = json(await get(h.app, '/api/with-drawal-requests', user.token)) as Withdrawal[];
      const newCard = { cardNumber: '5022291000000008', iban: '460170000000110000000002' };
      assert.equal((await patch(h.app, '/api/users/card-number', newCard, user.token)).statusCode, 200);

      const listing: string[] = [];
      assert.equal(await admin(['withdrawals'], (l) => listing.push(l)), 0);
      // The listing can hold requests from other tests' users, so the line is found by id.
      const line = listing.find((l) => l.startsWith(pending.id));
      assert.ok(line, listing.join('\n'));
      // The tool prints the full card number and the IBAN with IR in front, though it was
      // submitted without; the user's own history shows only the last four digits.
      assert.match(line, /card 4111111111111111 {2}IR062960000000100324200001/);
      assert.doesNotMatch(line, /5022291000000008/);

      const approved: string[] = [];
      assert.equal(await admin(['approve', pending.id], (l) => approved.push(l)), 0);
      assert.match(approved.join('\n'), /4111111111111111 {2}IR062960000000100324200001/);
      // This name hides the imported after hook for the rest of the test.
      const [after] = json(await get(h.app, '/api/with-drawal-requests', user.token)) as Withdrawal[];
      assert.equal(after.destination, '**** 1111');

      // A request made after the change goes to the new card.
      h.clock.advance(60);
      assert.equal((await withdraw(user, 10)).statusCode, 200);
      const [newest] = json(await get(h.app, '/api/with-drawal-requests', user.token)) as Withdrawal[];
      assert.equal(newest.destination, '**** 0008');
    });
  });
}
