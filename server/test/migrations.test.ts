import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Migrator, sql, type Kysely } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { packageDir } from '../src/platform/config.js';
import { engines } from './helpers.js';

/** The names earlier releases recorded, in the order they ran on a new database, beside today's. */
const RECORDED_BEFORE: [string, string][] = [
  ['001_initial', '001_initial'],
  ['002_change_notify', '002_change_notify'],
  ['002_document_chunks', '003_document_chunks'],
  ['002_operators', '004_operators'],
  ['002_payout_destination', '005_payout_destination'],
  ['002_revoked_sessions', '006_revoked_sessions'],
  ['002_sign_in_limits', '007_sign_in_limits'],
  ['002_view_credit', '008_view_credit'],
  ['003_account_signals', '009_account_signals'],
  ['003_ad_change_ids', '010_ad_change_ids'],
  ['003_coin_ledger', '011_coin_ledger'],
  ['003_console_security', '012_console_security'],
  ['003_daily_totals', '013_daily_totals'],
  ['003_notices', '014_notices'],
  ['003_payout_life', '015_payout_life'],
  ['003_quiet_answers', '016_quiet_answers'],
  ['003_referral_rewards', '017_referral_rewards'],
  ['003_upload_reservations', '018_upload_reservations'],
  ['003_view_shards', '019_view_shards'],
  ['003_withdrawals_notify', '020_withdrawals_notify'],
];

/** Migrates as an earlier release did: the same steps, recorded under the names it used. */
async function migrateAsBefore(db: Db, recorded: string[]): Promise<void> {
  const byFormer = new Map(RECORDED_BEFORE);
  const migrations = Object.fromEntries(
    recorded.map((former) => {
      const file = MIGRATIONS[byFormer.get(former)!]!;
      return [former, { up: (k: Kysely<unknown>) => file.up(k, db.engine) }];
    }),
  );
  const migrator = new Migrator({ db: db.kysely, provider: { getMigrations: async () => migrations }, migrationTableSchema: db.schema, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  assert.equal(error, undefined);
}

async function recordedNames(db: Db): Promise<string[]> {
  const table = db.schema ? sql.raw(`"${db.schema}".kysely_migration`) : sql.raw('kysely_migration');
  const { rows } = await sql<{ name: string }>`SELECT name FROM ${table} ORDER BY name`.execute(db.kysely);
  return rows.map((r) => r.name);
}

describe('migrations', () => {
  test('one file each, numbered once, each listed under its own name', () => {
    const folder = path.join(packageDir, 'src/db/migrations');
    const files = fs.readdirSync(folder).filter((f) => /^\d/.test(f)).map((f) => f.replace(/\.ts$/, ''));
    assert.deepEqual(Object.keys(MIGRATIONS).sort(), files.sort());
    const numbers = files.map((f) => f.split('_')[0]);
    assert.equal(new Set(numbers).size, numbers.length, `a number is used twice: ${numbers.join(' ')}`);
    const formerly = Object.values(MIGRATIONS).flatMap((m) => (m.formerly ? [m.formerly] : []));
    assert.deepEqual(new Set(formerly), new Set(RECORDED_BEFORE.filter(([a, b]) => a !== b).map(([a]) => a)));
  });

  for (const engine of engines) {
    // Everything the earlier release had, and a database it left before its last migrations.
    const cases: [string, string[]][] = [
      ['fully', RECORDED_BEFORE.map(([former]) => former)],
      ['part way', RECORDED_BEFORE.map(([former]) => former).filter((n) => n !== '003_coin_ledger' && n !== '003_withdrawals_notify')],
    ];
    for (const [how, recorded] of cases) {
      test(`a database migrated ${how} under the earlier names opens and migrates on (${engine.name})`, async () => {
        const { cleanup, ...settings } = await engine.settings();
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelora-migrations-'));
        try {
          let db = await openDatabase({ dataDir, ...settings });
          await migrateAsBefore(db, recorded);
          await sql`INSERT INTO users (phone, referral_code, score, profile_completed, blocked, created_at)
            VALUES ('09120000001', 'AAAAAA', 40, 1, 0, '2025-01-01T00:00:00.000Z')`.execute(db.kysely);
          await db.close();

          db = await openDatabase({ dataDir, ...settings });
          try {
            await migrate(db);
            assert.deepEqual(await recordedNames(db), Object.keys(MIGRATIONS).sort());
            // The rows made before are still there; a migration still owed ran (the ledger's opening entry).
            const user = await db.kysely.selectFrom('users').select(['id', 'score']).where('phone', '=', '09120000001').executeTakeFirstOrThrow();
            assert.equal(user.score, 40);
            const ledger = await db.kysely.selectFrom('coin_ledger').select(['kind', 'amount']).where('user_id', '=', user.id).execute();
            assert.deepEqual(ledger, recorded.includes('003_coin_ledger') ? [] : [{ kind: 'opening', amount: 40 }]);
            // And once more changes nothing.
            await migrate(db);
            assert.deepEqual(await recordedNames(db), Object.keys(MIGRATIONS).sort());
          } finally {
            await db.close();
          }
        } finally {
          await cleanup();
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      });
    }
  }
});
