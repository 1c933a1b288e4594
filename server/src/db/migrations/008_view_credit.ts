import { type AnyDb } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '002_view_credit';

export async function up(db: AnyDb): Promise<void> {
  // The byte ranges of the video served to the user, merged: "start-end,start-end" (end exclusive).
  await db.schema.alterTable('document_views').addColumn('served', 'text', (c) => c.notNull().defaultTo('')).execute();
  // When each user's last credited view ended: credited views may not overlap in time.
  await db.schema
    .createTable('view_clock')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('credited_at', 'text', (c) => c.notNull())
    .execute();
}
