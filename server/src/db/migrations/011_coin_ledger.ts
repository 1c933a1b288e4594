import { sql } from 'kysely';
import type { Engine } from '../database.js';
import { type AnyDb, withId, required } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '003_coin_ledger';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  await required(withId(engine, db.schema.createTable('coin_ledger')).addColumn('user_id', 'integer', (c) => c.notNull().references('users.id')), [
    ['kind', 'text'],
    ['amount', 'integer'],
    ['balance_after', 'integer'],
  ])
    .addColumn('advertisement_id', 'integer')
    .addColumn('withdrawal_id', 'text')
    .addColumn('friend_id', 'integer')
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A user's history, newest first, and the check that sums it.
  await db.schema.createIndex('coin_ledger_user').on('coin_ledger').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('coin_ledger_created').on('coin_ledger').columns(['created_at']).execute();
  await db.schema.alterTable('users').addColumn('first_payout_at', 'text').execute();
  // Balances made before the ledger: one opening entry each, so every balance is the sum of its entries.
  await sql`INSERT INTO coin_ledger (user_id, kind, amount, balance_after, created_at)
    SELECT id, 'opening', score, score, ${new Date().toISOString()} FROM users WHERE score <> 0`.execute(db);
}
