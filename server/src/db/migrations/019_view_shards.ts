/*
 * Creates ad_view_shards, which splits an advertisement's numbers over several rows; the composite
 * key allows one row per advertisement and shard, and also serves lookups by advertisement alone.
 */
import { type AnyDb, required } from './kit.js';

/** The name older databases recorded it under. */
export const formerly = '003_view_shards';

export async function up(db: AnyDb): Promise<void> {
  await required(db.schema.createTable('ad_view_shards').addColumn('advertisement_id', 'integer', (c) => c.notNull().references('advertisements.id')), [
    ['shard', 'integer'],
    ['used', 'integer'],
    ['quota', 'integer'],
  ])
    .addPrimaryKeyConstraint('ad_view_shards_pk', ['advertisement_id', 'shard'])
    .execute();
}
