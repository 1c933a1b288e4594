/*
 * Creates the notices and a separate record of who has read them. A notice with a user_id belongs
 * to that user; one with null is for everybody.
 */
import type { Engine } from '../database.js';
import { type AnyDb, withId, required } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '003_notices';

export async function up(db: AnyDb, engine: Engine): Promise<void> {
  await withId(engine, db.schema.createTable('notices'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('withdrawal_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  // A user's own, newest first; the messages to all by time.
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('notices_created').on('notices').columns(['created_at']).execute();
  // A notice to all has many readers, so a single read_at on it could not tell them apart; here
  // each reader has a row, at most one per notice.
  await required(db.schema.createTable('notice_reads'), [
    ['notice_id', 'integer'],
    ['user_id', 'integer'],
    ['read_at', 'text'],
  ])
    .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
    .execute();
}
