/*
 * Fills a database with seeded random answers and views, then counts them per Tehran day in two
 * independent ways and expects equal results. One side, scanned, groups the raw rows with plain
 * SQL; the other, fromTotals, asks the repository, whose figures call also moves the stored totals
 * forward. Both return the same record keyed by day, so one deep comparison covers a whole period.
 * The order of steps matters: each stage adds rows or moves the shared clock, and the next
 * comparison builds on what the earlier ones stored.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { AdminRepository } from '../src/console/admin_repository.js';
import { DailyTotals, dayOf } from '../src/console/daily_totals.js';
import { addDays, tehranDay, tehranDayStart } from '@pelora/contracts/jalali';
import { engines, startHarness, type Harness } from './helpers.js';

type Counts = Record<string, { views: number; correctAnswers: number; wrongAnswers: number; coinsCredited: number }>;

for (const engine of engines) {
  describe(`daily figures from per-day totals (${engine.name})`, () => {
    let h: Harness;
    let repo: AdminRepository;
    before(async () => {
      h = await startHarness(engine);
      const { db, engine: kind, changes, now } = h.app.pelora;
      // Uses the harness's own database and clock, so the repository and scanned agree on which
      // day is today.
      repo = new AdminRepository(db, kind, changes, now, 100);
    });
    after(() => h.close());

    /** The figures as a scan over every answer and view would give them: what the totals must equal. */
    async function scanned(days: number): Promise<Counts> {
      const { db, engine: kind } = h.app.pelora;
      // The period includes today: for 30 days the first day is 29 days back, and the scan starts
      // at that day's beginning in Tehran, so the oldest day is counted whole.
      const first = addDays(tehranDay(new Date(h.clock.ms)), -(days - 1));
      const since = tehranDayStart(first);
      const out: Counts = {};
      // Creates a day's entry on first use, so a day with neither views nor answers has no key at
      // all.
      const at = (day: string) => (out[day] ??= { views: 0, correctAnswers: 0, wrongAnswers: 0, coinsCredited: 0 });
      // The join matches on the video, so a video shared by two advertisements would be counted
      // twice; the test gives each advertisement its own.
      const views = await db
        .selectFrom('document_views')
        .innerJoin('advertisements', 'advertisements.video_id', 'document_views.document_id')
        .select([dayOf(kind, 'document_views.first_at').as('day'), (eb) => eb.fn.countAll().as('n')])
        .where('document_views.first_at', '>=', since)
        .groupBy('day')
        .execute();
      // Counts and sums may arrive as strings, depending on the driver; Number makes them
      // comparable with the strict deepEqual.
      for (const v of views) at(v.day).views = Number(v.n);
      const answers = await db
        .selectFrom('answers')
        .innerJoin('advertisements', 'advertisements.id', 'answers.advertisement_id')
        .select([
          dayOf(kind, 'answers.created_at').as('day'),
          sql<number>`sum(case when answers.correct = 1 then 1 else 0 end)`.as('correct'),
          sql<number>`sum(case when answers.correct = 1 then 0 else 1 end)`.as('wrong'),
          sql<number>`sum(case when answers.correct = 1 then coalesce(answers.coins, advertisements.reward) else 0 end)`.as('coins'),
        ])
        .where('answers.created_at', '>=', since)
        .groupBy('day')
        .execute();
      // Merges into the entry the views may already have made, leaving its view count as it is.
      // For a right answer without coins of its own the sum took the reward, so one on the
      // advertisement with i = 2 adds 9.
      for (const a of answers) Object.assign(at(a.day), { correctAnswers: Number(a.correct), wrongAnswers: Number(a.wrong), coinsCredited: Number(a.coins) });
      return out;
    }

    async function fromTotals(days: number): Promise<Counts> {
      const out: Counts = {};
      for (const d of (await repo.figures(days)).days) {
        // Leaves out days with four zeros, because scanned has no key for them and the comparison
        // would fail on the extra entries.
        if (d.views || d.correctAnswers || d.wrongAnswers || d.coinsCredited) out[d.date] = { views: d.views, correctAnswers: d.correctAnswers, wrongAnswers: d.wrongAnswers, coinsCredited: d.coinsCredited };
      }
      return out;
    }

    test('equal a scan over random answers and views, before and after they settle, and with two roll-ups at once', async () => {
      const { db } = h.app.pelora;
      const at = (msAgo: number) => new Date(h.clock.ms - msAgo).toISOString();
      const doc = async () => {
        const id = crypto.randomUUID();
        await db.insertInto('documents').values({ id, owner_id: null, mime: 'video/mp4', extension: 'mp4', size: 1, created_at: at(0) }).execute();
        return id;
      };
      const thumb = await doc();
      const ads: { id: number; video: string; options: number[] }[] = [];
      for (let i = 0; i < 4; i++) {
        const video = await doc();
        const { id } = await db
          .insertInto('advertisements')
          .values({ title: `آگهی ${i}`, description: 'د', question: 'س', video_id: video, thumbnail_id: thumb, reward: 7 + i, max_views: 1000, view_count: 0, duration_seconds: 5, active: 1, seed_key: null, created_at: at(0) })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The position doubles as the right-answer flag, so options[1] is the right choice and
        // options[0] the wrong one; spread relies on this when it indexes by correct.
        const options = await db.insertInto('ad_options').values([0, 1].map((position) => ({ advertisement_id: id, position, text: `گ${position}`, is_right: position })) ).returning('id').execute();
        ads.push({ id, video, options: options.map((o) => o.id) });
      }
      const users: number[] = [];
      for (let i = 0; i < 60; i++) {
        const { id } = await db
          .insertInto('users')
          .values({ phone: `0913${String(i).padStart(7, '0')}`, referral_code: `T${i}${crypto.randomBytes(3).toString('hex')}`, score: 0, profile_completed: 1, blocked: 0, created_at: at(0) })
          .returning('id')
          .executeTakeFirstOrThrow();
        users.push(id);
      }
      // A seeded random source, so a failure can be run again.
      let seed = 20_250_301;
      // Keeps the new seed and returns it scaled to at least 0 and below 1. The sequence depends
      // on how often it is called, so adding a call anywhere changes all later values.
      const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
      const DAY = 86_400_000;
      // Writes one answer and one view for each pair. agoMs is called separately for the two rows,
      // so an answer and its view can fall on different days.
      const spread = async (agoMs: () => number, pairs: [number, number][]) => {
        for (const [u, a] of pairs) {
          const ad = ads[a];
          const correct = random() < 0.6 ? 1 : 0;
          // Older answers kept no coins of their own (the advertisement's reward then).
          const coins = correct ? (random() < 0.2 ? null : 3 + Math.floor(random() * 20)) : 0;
          await db.insertInto('answers').values({ advertisement_id: ad.id, user_id: users[u], option_id: ad.options[correct], correct, created_at: at(agoMs()), coins }).execute();
          await db.insertInto('document_views').values({ user_id: users[u], document_id: ad.video, first_at: at(agoMs()) }).execute();
        }
      };
      const pairs: [number, number][] = [];
      // 60 users times 4 advertisements gives 240 distinct pairs, ordered by user. The slices
      // below do not overlap, so no user answers the same advertisement twice.
      for (let u = 0; u < users.length; u++) for (let a = 0; a < ads.length; a++) pairs.push([u, a]);
      // Most over the last 40 days (some before the 30 shown), a few in the last minute, not yet settled.
      await spread(() => Math.floor(random() * 40 * DAY), pairs.slice(0, 180));
      await spread(() => Math.floor(random() * 50_000), pairs.slice(180, 200));
      // A download of a document that is no advertisement's video is no view.
      await db.insertInto('document_views').values({ user_id: users[0], document_id: thumb, first_at: at(1000) }).execute();

      const expected = await scanned(30);
      // Guards against two empty or nearly empty results passing as equal.
      assert.ok(Object.keys(expected).length > 20, 'figures on most days');
      assert.deepEqual(await fromTotals(30), expected);
      // The figures call above has left this mark 60 s behind the clock. The 20 pairs from the
      // last 50 s are newer than it, yet the comparison has already shown that they are counted.
      const mark = await db.selectFrom('rollup_marks').select('upto').executeTakeFirstOrThrow();
      assert.equal(mark.upto, at(60_000), 'rolled up to a minute ago');
      assert.ok((await db.selectFrom('daily_totals').select('day').execute()).length > 20);

      // New answers arrive; they count at once, and again (once) after they settle.
      await spread(() => 0, pairs.slice(200, 230));
      assert.deepEqual(await fromTotals(30), await scanned(30));
      // Without moving the clock the mark would stay where it is, and the newest rows would never
      // pass from the live count into the stored totals.
      h.clock.advance(120);
      const totals = new DailyTotals(db, h.app.pelora.engine);
      // Three callers compete to settle the same rows: two direct roll-ups and the one inside
      // figures. If two of them added the same rows, the totals would exceed the scan.
      await Promise.all([totals.rollUp(new Date(h.clock.ms)), totals.rollUp(new Date(h.clock.ms)), repo.figures(30)]);
      assert.deepEqual(await fromTotals(30), await scanned(30), 'two roll-ups at once count each row once');
      // A shorter period over the same stored totals checks that the first day is cut off at the
      // same place on both sides.
      assert.deepEqual(await fromTotals(7), await scanned(7));
    });
  });
}
