/*
 * Builds the console's day-by-day table in memory: one zeroed row per Tehran day, into which the
 * sums of several grouped queries are added. Answers and views come through DailyTotals, which
 * rolls up settled rows before it reads, so asking for figures can also write to the database.
 * Withdrawals and referral rewards are summed directly, each by the day of its own event, so one
 * withdrawal can count on two different days. The queries do not share a transaction, so rows
 * changed between them may show in one sum and not in another.
 */
import { sql, type Kysely } from 'kysely';
import type { DayFigures } from '@pelora/contracts/console';
import { addDays, jalaliOf, tehranDay, tehranDayStart, TEHRAN_OFFSET_MINUTES } from '@pelora/contracts/jalali';
import { toInt, type Engine } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { DailyTotals } from './daily_totals.js';

/** The console's daily figures: answers and views from the per-day totals, coins and payouts by day. */
export class ConsoleFigures {
  private readonly totals: DailyTotals;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    private readonly now: () => Date,
  ) {
    this.totals = new DailyTotals(db, engine);
  }

  /** The Tehran calendar day of a stored ISO timestamp column, as YYYY-MM-DD, on either engine. */
  private dayOf(column: string) {
    // The offset is inlined with sql.raw because a bound parameter cannot stand inside a quoted
    // interval. With an offset of 210 minutes, a row stored at 21:00 UTC reads 00:30 and belongs
    // to the next day.
    return this.engine === 'postgres'
      ? sql<string>`to_char(${sql.ref(column)}::timestamp + interval '${sql.raw(String(TEHRAN_OFFSET_MINUTES))} minutes', 'YYYY-MM-DD')`
      : sql<string>`date(${sql.ref(column)}, '+${sql.raw(String(TEHRAN_OFFSET_MINUTES))} minutes')`;
  }

  /** Per Tehran day, oldest first, for the last `days` days up to today. */
  async figures(days: number): Promise<{ days: DayFigures[]; pending: { count: number; coins: number } }> {
    const today = tehranDay(this.now());
    // Today counts as one of the days: for 7 the window starts 6 days back, and for 1 it is today
    // alone.
    const first = addDays(today, -(days - 1));
    const since = tehranDayStart(first);
    const table = new Map<string, DayFigures>();
    // A Map keeps insertion order, so filling it from the first day on is what makes the result
    // oldest first. Days without activity keep their zeros.
    for (let i = 0; i < days; i++) {
      const date = addDays(first, i);
      table.set(date, {
        date,
        jalali: jalaliOf(date),
        views: 0,
        correctAnswers: 0,
        wrongAnswers: 0,
        coinsCredited: 0,
        coinsRequested: 0,
        coinsPaid: 0,
        coinsPending: 0,
        referralHeld: 0,
        referralReleased: 0,
      });
    }
    // A day outside the window is dropped, for example one that begins while the queries run.
    // toInt is needed because a driver may return a sum as text, and 0 + '5' would give '05'.
    const add = (day: string, values: Partial<Record<keyof DayFigures, unknown>>) => {
      const row = table.get(day);
      if (!row) return;
      for (const [key, value] of Object.entries(values)) (row as unknown as Record<string, number>)[key] += toInt(value);
    };

    // Answers and views from the per-day totals (see DailyTotals), not from a scan of every answer.
    for (const [day, c] of await this.totals.since(first, since, this.now())) add(day, { views: c.views, correctAnswers: c.correct, wrongAnswers: c.wrong, coinsCredited: c.coins });

    // Pending coins are a part of the requested ones, by the status they have now: requests of 30
    // and 50 coins on one day, the 50 still pending, give 80 requested and 50 pending.
    const requested = await this.db
      .selectFrom('withdrawals')
      .select([
        this.dayOf('request_date').as('day'),
        sql<number>`sum(coin)`.as('coins'),
        sql<number>`sum(case when status = 'Pending' then coin else 0 end)`.as('pending'),
      ])
      .where('request_date', '>=', since)
      .groupBy('day')
      .execute();
    for (const r of requested) add(r.day, { coinsRequested: r.coins, coinsPending: r.pending });

    // Coins count from approval on and under the day of the decision, not the day the bank paid.
    // Rows with no decided_at fail the comparison and stay out.
    const paid = await this.db
      .selectFrom('withdrawals')
      .select([this.dayOf('decided_at').as('day'), sql<number>`sum(coin)`.as('coins')])
      .where('status', 'in', ['Approved', 'Sent', 'Paid'])
      .where('decided_at', '>=', since)
      .groupBy('day')
      .execute();
    for (const p of paid) add(p.day, { coinsPaid: p.coins });

    // There is no filter on status, so a reward released later still counts on the day it was
    // created: 10 coins earned on Monday and released on Wednesday show as held on Monday and
    // released on Wednesday.
    const earned = await this.db
      .selectFrom('referral_rewards')
      .select([this.dayOf('created_at').as('day'), sql<number>`sum(coins)`.as('coins')])
      .where('created_at', '>=', since)
      .groupBy('day')
      .execute();
    for (const r of earned) add(r.day, { referralHeld: r.coins });
    const released = await this.db
      .selectFrom('referral_rewards')
      .select([this.dayOf('released_at').as('day'), sql<number>`sum(coins)`.as('coins')])
      .where('status', '=', 'released')
      .where('released_at', '>=', since)
      .groupBy('day')
      .execute();
    for (const r of released) add(r.day, { referralReleased: r.coins });

    // Covers all pending withdrawals, however old, so it can exceed the sum of coinsPending over
    // the days. Without coalesce, the sum over no rows would be null.
    const pending = await this.db
      .selectFrom('withdrawals')
      .select([(eb) => eb.fn.countAll().as('n'), sql<number>`coalesce(sum(coin), 0)`.as('coins')])
      .where('status', '=', 'Pending')
      .executeTakeFirstOrThrow();
    return { days: [...table.values()], pending: { count: toInt(pending.n), coins: toInt(pending.coins) } };
  }
}
