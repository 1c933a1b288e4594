import { type AnyDb, required } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '002_sign_in_limits';

export async function up(db: AnyDb): Promise<void> {
  // Counters of the sign-in limits, one row per key and time window, shared by every server process.
  await required(db.schema.createTable('limit_counters').addColumn('key', 'text', (c) => c.primaryKey()), [
    ['count', 'integer'],
    ['expires_at', 'text'],
  ]).execute();
  await db.schema.createIndex('limit_counters_expiry').on('limit_counters').column('expires_at').execute();
}
