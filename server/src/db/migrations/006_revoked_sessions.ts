import { type AnyDb, required } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '002_revoked_sessions';

export async function up(db: AnyDb): Promise<void> {
  // Sessions (refresh-token families) ended by a logout, a reuse of a spent token or a block: their
  // access tokens are refused until they expire. Only recent rows matter, hence the index.
  await required(db.schema.createTable('revoked_sessions').addColumn('family_id', 'text', (c) => c.primaryKey()), [
    ['user_id', 'integer'],
    ['revoked_at', 'text'],
  ]).execute();
  await db.schema.createIndex('revoked_sessions_at').on('revoked_sessions').column('revoked_at').execute();
}
