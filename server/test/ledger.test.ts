import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { AdminRepository } from '../src/admin_repository.js';
import { runAdmin } from '../src/admin.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { ledgerMismatches } from '../src/ledger.js';
import { TOOL_ACTOR } from '../src/operators.js';
import { engines, get, json, patch, post, registeredUser, startHarness, writeSeedFolder, type Harness, type SignedIn } from './helpers.js';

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
    const tool = (args: string[], out: string[] = []) => {
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      return runAdmin(args, { dataDir: h.dataDir, databaseUrl, databaseSchema, clock: h.clock.now }, (l) => out.push(l));
    };
    const answer = (user: SignedIn, ad: Ad, option = 0) =>
      post(h.app, '/api/advertisements/user-answer', { advertisementId: ad.id, optionId: ad.questionOptions[option].id }, user.token);
    const withCard = async () => {
      const user = await registeredUser(h);
      const res = await patch(h.app, '/api/users/card-number', { cardNumber: '4111111111111111', iban: '062960000000100324200001' }, user.token);
      assert.equal(res.statusCode, 200);
      return user;
    };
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
      h = await startHarness(engine, { viewCheck: false });
      const folder = writeSeedFolder(h.dataDir, Array.from({ length: 8 }, (_, i) => ({ title: `تبلیغ ${i + 1}`, reward: 7 + i, rightOption: 0 })));
      const { databaseUrl, databaseSchema } = h.app.pelora.config;
      assert.equal(await runAdmin(['seed', folder], { dataDir: h.dataDir, databaseUrl, databaseSchema }, () => {}), 0);
      h.app.pelora.catalogue.invalidate();
      const user = await registeredUser(h);
      ads = (json(await get(h.app, '/api/advertisements?offset=1&limit=100', user.token)) as { elements: Ad[] }).elements;
      repo = new AdminRepository(h.app.pelora.db, h.app.pelora.engine, h.app.pelora.changes, () => new Date(h.clock.now()), 100);
    });
    after(() => h.close());

    test('100 concurrent answers, withdrawals and refunds: every balance is the sum of its entries, each entry holds the balance after it', async () => {
      const users = await Promise.all(Array.from({ length: 10 }, () => withCard()));
      // Something to withdraw from the start, so every run has withdrawals that go through.
      for (const res of await Promise.all(users.map((user) => answer(user, ads[0])))) assert.equal(res.statusCode, 200);
      const requested: string[] = [];
      const jobs: (() => Promise<unknown>)[] = [];
      users.forEach((user, u) => {
        ads.slice(1).forEach((ad, a) => jobs.push(() => answer(user, ad, (u + a) % 3 === 0 ? 1 : 0)));
        for (let i = 0; i < 3; i++) {
          jobs.push(async () => {
            const res = await post(h.app, '/api/with-drawal-requests', { coin: 5 + i }, user.token);
            if (res.statusCode === 200) requested.push((json(res) as { id: string }).id);
            else assert.equal(res.statusCode, 400, res.body);
          });
        }
      });
      // Shuffled, then run 100 at a time.
      jobs.sort(() => Math.random() - 0.5);
      let next = 0;
      await Promise.all(
        Array.from({ length: 100 }, async () => {
          while (next < jobs.length) await jobs[next++]();
        }),
      );
      assert.ok(requested.length > 0, 'some withdrawals went through');
      // Half refunded, each in its own decision, all at once.
      const rejected = requested.filter((_, i) => i % 2 === 0);
      await Promise.all(rejected.map((id) => repo.decideWithdrawals([id], 'Rejected', TOOL)));

      assert.deepEqual(await ledgerMismatches(h.app.pelora.db), []);
      for (const user of users) {
        const entries = await entriesOf(user.phone);
        let running = 0;
        for (const e of entries) {
          running += e.amount;
          assert.equal(e.balance_after, running, `balance after each entry (${user.phone})`);
        }
        assert.equal(running, Number(entries.at(-1)?.score ?? 0));
      }
      const kinds = await h.app.pelora.db
        .selectFrom('coin_ledger')
        .select(['kind', (eb) => eb.fn.countAll().as('n')])
        .groupBy('kind')
        .execute();
      const count = (kind: string) => Number(kinds.find((k) => k.kind === kind)?.n ?? 0);
      assert.equal(count('withdrawal'), requested.length);
      assert.equal(count('refund'), rejected.length);
      assert.ok(count('answer') > 0);
    });

    test('verify-ledger finds a tampered balance and names the account', async () => {
      const user = await withCard();
      assert.equal((await answer(user, ads[0])).statusCode, 200);
      const clean: string[] = [];
      assert.equal(await tool(['verify-ledger'], clean), 0, clean.join('\n'));
      assert.match(clean.at(-1)!, /^all \d+ account\(s\) match their ledger$/);

      await sql`UPDATE users SET score = score + 30 WHERE phone = ${user.phone}`.execute(h.app.pelora.db);
      const out: string[] = [];
      assert.equal(await tool(['verify-ledger'], out), 1);
      assert.equal(out.length, 2, out.join('\n'));
      assert.match(out[0], new RegExp(`\\(${user.phone}\\): balance 37, ledger sum 7, off by 30$`));
      assert.match(out[1], /^1 of \d+ account\(s\) differ from their ledger$/);
      await sql`UPDATE users SET score = score - 30 WHERE phone = ${user.phone}`.execute(h.app.pelora.db);
    });
  });

  test(`the migration gives each existing balance one opening entry (${engine.name})`, async () => {
    const { cleanup, ...settings } = await engine.settings();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-ledger-'));
    const db = await openDatabase({ dataDir, ...settings });
    try {
      await migrate(db);
      const k = db.kysely;
      // Back to the database as it was before the ledger, with balances made then.
      const migrations = db.schema ? sql.raw(`"${db.schema}".kysely_migration`) : sql.raw('kysely_migration');
      await sql`DROP TABLE coin_ledger`.execute(k);
      await sql`ALTER TABLE users DROP COLUMN first_payout_at`.execute(k);
      await sql`DELETE FROM ${migrations} WHERE name = '003_coin_ledger'`.execute(k);
      const at = '2025-01-01T00:00:00.000Z';
      await sql`INSERT INTO users (phone, referral_code, score, profile_completed, blocked, created_at) VALUES
        ('09120000001', 'AAAAAA', 120, 1, 0, ${at}), ('09120000002', 'BBBBBB', 0, 1, 0, ${at}), ('09120000003', 'CCCCCC', 5, 0, 1, ${at})`.execute(k);
      await migrate(db);
      const entries = await k.selectFrom('coin_ledger').innerJoin('users', 'users.id', 'coin_ledger.user_id').select(['users.phone', 'kind', 'amount', 'balance_after']).orderBy('users.phone').execute();
      assert.deepEqual(entries, [
        { phone: '09120000001', kind: 'opening', amount: 120, balance_after: 120 },
        { phone: '09120000003', kind: 'opening', amount: 5, balance_after: 5 },
      ]);
      assert.deepEqual(await ledgerMismatches(k), []);
    } finally {
      await db.close();
      await cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
