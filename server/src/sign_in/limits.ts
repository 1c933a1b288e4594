import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Iran keeps UTC+03:30 all year; a "day" of the sign-in caps is Tehran's calendar day. */
const TEHRAN_OFFSET_MS = 3.5 * 3600_000;
const DAY_MS = 24 * 3600_000;

/** A counting window: its key suffix and when it ends. */
export interface Window {
  id: string;
  endsAt: number;
}

/** The Tehran calendar day holding the moment. */
export function dayWindow(ms: number): Window {
  const day = Math.floor((ms + TEHRAN_OFFSET_MS) / DAY_MS);
  return { id: `d${day}`, endsAt: (day + 1) * DAY_MS - TEHRAN_OFFSET_MS };
}

/** Fixed windows of the given length since the epoch. */
export function fixedWindow(ms: number, lengthMs: number): Window {
  const index = Math.floor(ms / lengthMs);
  return { id: `w${lengthMs}:${index}`, endsAt: (index + 1) * lengthMs };
}

const CLEANUP_EVERY_MS = 10 * 60_000;

/**
 * Counters kept in the database, so that limits hold across restarts and across server processes.
 * Each take is one conditional upsert: concurrent requests can never push a counter past its maximum.
 */
export class LimitCounters {
  private cleanedAt = -Infinity;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  /** Counts one more under the key unless it has reached max; false when it had (nothing is counted then). */
  async take(key: string, window: Window, max: number, db: Kysely<Database> = this.db): Promise<boolean> {
    await this.cleanUp(db);
    const result = await db
      .insertInto('limit_counters')
      .values({ key: `${key}:${window.id}`, count: 1, expires_at: new Date(window.endsAt).toISOString() })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => ({ count: eb('limit_counters.count', '+', 1) }))
          .where('limit_counters.count', '<', max),
      )
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  /** Gives back one counted earlier (a reserved try that turned out not to count). */
  async giveBack(key: string, window: Window, db: Kysely<Database> = this.db): Promise<void> {
    await db
      .updateTable('limit_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', `${key}:${window.id}`)
      .where('count', '>', 0)
      .execute();
  }

  /** Expired windows are dropped now and then, not on every request. */
  private async cleanUp(db: Kysely<Database>): Promise<void> {
    const now = this.now().getTime();
    if (now - this.cleanedAt < CLEANUP_EVERY_MS) return;
    this.cleanedAt = now;
    await db.deleteFrom('limit_counters').where('expires_at', '<=', new Date(now).toISOString()).execute();
  }
}
