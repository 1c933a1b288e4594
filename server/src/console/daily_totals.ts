import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Engine } from '../db/database.js';
import { toInt } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { TEHRAN_OFFSET_MINUTES } from '@pelora/contracts/jalali';

/**
 * Per-day totals of answers and views, rolled up incrementally so that the daily figures never scan
 * every answer. Rows older than a settling time (SETTLE_MS) are added to `daily_totals` once, up to a
 * mark kept per source; the rows after the mark, a minute or so of them, are counted live. A row is
 * written with its time when it is made and committed within milliseconds, so none can appear behind a
 * mark that is a minute old.
 */
export const SETTLE_MS = 60_000;

export interface DayCounts {
  views: number;
  correct: number;
  wrong: number;
  coins: number;
}

const empty = (): DayCounts => ({ views: 0, correct: 0, wrong: 0, coins: 0 });

/** The Tehran calendar day of a stored ISO timestamp column, as YYYY-MM-DD, on either engine. */
export function dayOf(engine: Engine, column: string): RawBuilder<string> {
  return engine === 'postgres'
    ? sql<string>`to_char(${sql.ref(column)}::timestamp + interval '${sql.raw(String(TEHRAN_OFFSET_MINUTES))} minutes', 'YYYY-MM-DD')`
    : sql<string>`date(${sql.ref(column)}, '+${sql.raw(String(TEHRAN_OFFSET_MINUTES))} minutes')`;
}

export class DailyTotals {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  /** Counts of the answers (created_at) and views (first_at) with from <= time < to, per Tehran day. */
  private async counted(db: Kysely<Database>, from: string, to: string | null): Promise<Map<string, DayCounts>> {
    const table = new Map<string, DayCounts>();
    const at = (day: string) => {
      let row = table.get(day);
      if (!row) table.set(day, (row = empty()));
      return row;
    };
    // A view is a user's first download of an advertisement's video.
    let views = db
      .selectFrom('document_views')
      .innerJoin('advertisements', 'advertisements.video_id', 'document_views.document_id')
      .select([dayOf(this.engine, 'document_views.first_at').as('day'), (eb) => eb.fn.countAll().as('n')])
      .where('document_views.first_at', '>=', from);
    if (to) views = views.where('document_views.first_at', '<', to);
    for (const v of await views.groupBy('day').execute()) at(v.day).views += toInt(v.n);

    let answers = db
      .selectFrom('answers')
      .innerJoin('advertisements', 'advertisements.id', 'answers.advertisement_id')
      .select([
        dayOf(this.engine, 'answers.created_at').as('day'),
        sql<number>`sum(case when answers.correct = 1 then 1 else 0 end)`.as('correct'),
        sql<number>`sum(case when answers.correct = 1 then 0 else 1 end)`.as('wrong'),
        sql<number>`sum(case when answers.correct = 1 then coalesce(answers.coins, advertisements.reward) else 0 end)`.as('coins'),
      ])
      .where('answers.created_at', '>=', from);
    if (to) answers = answers.where('answers.created_at', '<', to);
    for (const a of await answers.groupBy('day').execute()) {
      const row = at(a.day);
      row.correct += toInt(a.correct);
      row.wrong += toInt(a.wrong);
      row.coins += toInt(a.coins);
    }
    return table;
  }

  /**
   * Adds what settled since the mark to the totals and moves the mark, in one transaction. The mark moves
   * only from where this read it, so two processes rolling up at once count each row once: the second
   * finds the mark moved and leaves it to the first.
   */
  async rollUp(now: Date): Promise<void> {
    const cutoff = new Date(now.getTime() - SETTLE_MS).toISOString();
    const mark = await this.mark();
    if (mark >= cutoff) return;
    await this.db.transaction().execute(async (trx) => {
      const moved = await trx.updateTable('rollup_marks').set({ upto: cutoff }).where('name', '=', 'daily').where('upto', '=', mark).executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) return;
      const settled = await this.counted(trx, mark, cutoff);
      for (const [day, c] of settled) {
        await trx
          .insertInto('daily_totals')
          .values({ day, views: c.views, correct: c.correct, wrong: c.wrong, coins: c.coins })
          .onConflict((oc) =>
            oc.column('day').doUpdateSet((eb) => ({
              views: eb('daily_totals.views', '+', eb.ref('excluded.views')),
              correct: eb('daily_totals.correct', '+', eb.ref('excluded.correct')),
              wrong: eb('daily_totals.wrong', '+', eb.ref('excluded.wrong')),
              coins: eb('daily_totals.coins', '+', eb.ref('excluded.coins')),
            })),
          )
          .execute();
      }
    });
  }

  private async mark(): Promise<string> {
    return (await this.db.selectFrom('rollup_marks').select('upto').where('name', '=', 'daily').executeTakeFirst())?.upto ?? '';
  }

  /** Per Tehran day from `firstDay` (YYYY-MM-DD) on: the rolled-up totals plus the rows after the mark. */
  async since(firstDay: string, fromIso: string, now: Date): Promise<Map<string, DayCounts>> {
    await this.rollUp(now);
    const mark = await this.mark();
    const rows = await this.db.selectFrom('daily_totals').selectAll().where('day', '>=', firstDay).execute();
    const table = new Map<string, DayCounts>(rows.map((r) => [r.day, { views: toInt(r.views), correct: toInt(r.correct), wrong: toInt(r.wrong), coins: toInt(r.coins) }]));
    const live = await this.counted(this.db, mark > fromIso ? mark : fromIso, null);
    for (const [day, c] of live) {
      const row = table.get(day) ?? empty();
      table.set(day, { views: row.views + c.views, correct: row.correct + c.correct, wrong: row.wrong + c.wrong, coins: row.coins + c.coins });
    }
    return table;
  }
}
