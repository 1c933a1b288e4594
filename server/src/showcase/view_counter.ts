import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Engine } from '../db/database.js';
import type { Database } from '../db/schema.js';

/**
 * An advertisement's views, counted without one row that every answer to it must lock.
 *
 * On SQLite one writer commits at a time, and each answer adds one to advertisements.view_count. On
 * PostgreSQL that row lock made the answers to a popular advertisement wait for each other, so there
 * the views left are split into SHARDS rows (ad_view_shards: used and quota each), made on the first
 * answer to the advertisement from what its row says then (view_count stays as it was). An answer
 * takes a view from one row, picked by its user, and from another only when that one is used up: the
 * quotas add up to the views left, so the limit stays exact however many answer at once.
 *
 * The views shown: view_count plus every row's used.
 */
export const SHARDS = 32;

/** The advertisement's views shown and counted against max_views, for a query over `advertisements as a`. */
export const viewsOf = (alias = 'a'): RawBuilder<number> =>
  sql<number>`(${sql.ref(`${alias}.view_count`)} + coalesce((select sum(s.used) from ad_view_shards s where s.advertisement_id = ${sql.ref(`${alias}.id`)}), 0))`;

/**
 * The quotas for `left` views over SHARDS rows, in one statement: each row keeps what it used and gets
 * its share of what is left (the first rows one more, when it does not divide).
 */
const spread = (left: number) =>
  sql<number>`used + ${Math.floor(left / SHARDS)} + case when shard < ${left % SHARDS} then 1 else 0 end`;

/**
 * PostgreSQL: the advertisement's rows, made once (nothing when they exist). Its row is locked first, so
 * a change of max_views in the console comes wholly before or wholly after (see rebalance).
 */
export async function ensureShards(db: Kysely<Database>, adId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ad = await trx.selectFrom('advertisements').select(['max_views', 'view_count']).where('id', '=', adId).forUpdate().executeTakeFirst();
    if (!ad) return;
    const left = Math.max(0, ad.max_views - ad.view_count);
    await sql`insert into ad_view_shards (advertisement_id, shard, used, quota)
      select ${adId}, n, 0, ${Math.floor(left / SHARDS)} + case when n < ${left % SHARDS} then 1 else 0 end from generate_series(0, ${SHARDS - 1}) as n
      on conflict do nothing`.execute(trx);
  });
}

/**
 * After max_views changed, inside the same transaction (which holds the advertisement's row): the views
 * left spread anew over its rows, locked while counted so that no answer takes one in between.
 */
export async function rebalance(trx: Transaction<Database>, engine: Engine, adId: number): Promise<void> {
  if (engine !== 'postgres') return;
  const rows = await trx.selectFrom('ad_view_shards').select(['used']).where('advertisement_id', '=', adId).forUpdate().execute();
  if (!rows.length) return;
  const ad = await trx.selectFrom('advertisements').select(['max_views', 'view_count']).where('id', '=', adId).executeTakeFirstOrThrow();
  const used = ad.view_count + rows.reduce((sum, r) => sum + r.used, 0);
  const left = Math.max(0, ad.max_views - used);
  await trx
    .updateTable('ad_view_shards')
    .set({ quota: spread(left) })
    .where('advertisement_id', '=', adId)
    .execute();
}
