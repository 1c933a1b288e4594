/*
 * Extends withdrawals with the columns a payout fills after its request, then creates
 * payout_batches, which keeps one row of totals per batch. The unique index comes last because it
 * covers columns added in the loop.
 */
import type { Engine } from '../database.js';
import { type AnyDb, withId } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '003_payout_life';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  // The payout's life after approval: the bank batch it was sent in, the bank's result, the reasons.
  for (const [name, type] of [
    ['reason', 'text'],
    ['decided_by', 'text'],
    ['batch_id', 'integer'],
    ['batch_line', 'integer'],
    ['payee_name', 'text'],
    ['payee_national_code', 'text'],
    ['amount_rial', 'bigint'],
    ['settled_at', 'text'],
    ['bank_tracking', 'text'],
    ['bank_reason', 'text'],
  ] as const)
    await db.schema.alterTable('withdrawals').addColumn(name, type).execute();
  // Rows already in the table take the empty text; a NOT NULL column could not be added to them
  // without a default.
  await db.schema.alterTable('withdrawals').addColumn('holds', 'text', (c) => c.notNull().defaultTo('')).execute();
  await withId(engine, db.schema.createTable('payout_batches'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('coins', 'bigint', (c) => c.notNull())
    .addColumn('rials', 'bigint', (c) => c.notNull())
    .execute();
  // Withdrawals outside a batch hold null in both columns, and nulls do not collide in a unique
  // index.
  await db.schema.createIndex('withdrawals_batch').on('withdrawals').columns(['batch_id', 'batch_line']).unique().execute();
}
