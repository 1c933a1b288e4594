import { type AnyDb } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '003_daily_totals';

export async function up(db: AnyDb): Promise<void> {
  // The dashboard's per-day answers and views, rolled up once instead of scanned on every look.
  let totals = db.schema.createTable('daily_totals').addColumn('day', 'text', (c) => c.primaryKey());
  for (const name of ['views', 'correct', 'wrong', 'coins']) totals = totals.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0));
  await totals.execute();
  await db.schema
    .createTable('rollup_marks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('upto', 'text', (c) => c.notNull())
    .execute();
  await db.insertInto('rollup_marks').values({ name: 'daily', upto: '' }).execute();
  // The payouts' figures per day read requests by their date and decisions by theirs.
  await db.schema.createIndex('withdrawals_requested').on('withdrawals').column('request_date').execute();
  await db.schema.createIndex('withdrawals_decided').on('withdrawals').column('decided_at').execute();
}
