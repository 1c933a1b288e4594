import { type AnyDb, required } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '003_upload_reservations';

export async function up(db: AnyDb): Promise<void> {
  // Places taken in a user's daily upload quota by uploads still on their way (see reserveUpload).
  await required(db.schema.createTable('upload_reservations').addColumn('id', 'text', (c) => c.primaryKey()), [
    ['user_id', 'integer'],
    ['bytes', 'integer'],
    ['expires_at', 'text'],
  ]).execute();
  await db.schema.createIndex('upload_reservations_user').on('upload_reservations').columns(['user_id', 'expires_at']).execute();
}
