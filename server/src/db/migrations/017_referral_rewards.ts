/*
 * Creates referral_rewards, where each row ties an amount of coins to a referrer, a friend and a
 * status, then indexes it for lookups by either person and by time. The database itself refuses an
 * amount of zero or less and a status outside the three listed.
 */
import { sql } from 'kysely';
import type { Engine } from '../database.js';
import { type AnyDb, withId, required } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '003_referral_rewards';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  await required(withId(engine, db.schema.createTable('referral_rewards')), [
    ['referrer_id', 'integer'],
    ['friend_id', 'integer'],
  ])
    .addColumn('advertisement_id', 'integer')
    .addColumn('coins', 'integer', (c) => c.notNull().check(sql`coins > 0`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('held', 'released', 'withheld')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('released_at', 'text')
    .execute();
  // The release looks up a friend's held rewards; the app sums a referrer's.
  await db.schema.createIndex('referral_rewards_friend').on('referral_rewards').columns(['friend_id', 'status']).execute();
  await db.schema.createIndex('referral_rewards_referrer').on('referral_rewards').columns(['referrer_id', 'status']).execute();
  await db.schema.createIndex('referral_rewards_created').on('referral_rewards').column('created_at').execute();
  // This index is on the existing users table, so finding everyone a referrer brought in needs no
  // full scan.
  await db.schema.createIndex('users_referred_by').on('users').column('referred_by').execute();
}
