import { sql, type Transaction } from 'kysely';
import type { Core } from '../platform/core.js';
import type { VideoViews } from './views.js';
import { groupCommit, prepared, type Statement } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { HttpError, fieldError } from '../platform/errors.js';
import { holdReferralReward, moveCoins, referralShare, releaseNow, type CoinMove } from '../money/ledger.js';
import { messages } from '../platform/messages.js';
import { claimViewStatement, type ViewClaim, type ViewRow } from './views.js';
import { SHARDS, ensureShards } from './view_counter.js';

/** An advertisement as an answer to it needs it, with whether the user answered it and whether the option is right. */
export interface AnswerTarget {
  id: number;
  video_id: string;
  reward: number;
  duration_seconds: number;
  answered: number | null;
  is_right: number | null;
}

/** An answer saved: whether it was right, and whether a reward it earned the referrer is to be released now. */
interface Answered {
  correct: boolean;
  release: boolean;
}

const isAnswered = (value: unknown): value is Answered => typeof value === 'object' && value !== null && 'correct' in value;

/** The advertisement answered, when the answer may go on: active, not answered yet, the option its own. */
function answerable(ad: AnswerTarget | undefined): AnswerTarget {
  if (!ad) throw new HttpError(404, messages.adNotFound);
  if (ad.answered !== null) throw new HttpError(409, messages.alreadyAnswered);
  if (ad.is_right === null) throw fieldError('optionId', messages.optionInvalid);
  return ad;
}

/**
 * Answers, with the view count and the credit they move. Built once per server: the statements are
 * prepared here and kept.
 */
export function answerRepository(ctx: Core & { views: VideoViews }) {
  const { db } = ctx;
  // The answer is the write made most often. On SQLite the whole of it, reads and writes, is one
  // synchronous job in the group commit of the requests that arrived with it (see groupCommit): nothing
  // else runs between its checks and its writes, and a commit serves many answers.
  //
  // The advertisement with, in the same lookup, whether the user answered it and whether the option is
  // one of its own (is_right is null when it is not). Parameters: user, option, advertisement.
  const adQuery = db
    .selectFrom('advertisements as a')
    .select(['a.id', 'a.video_id', 'a.reward', 'a.duration_seconds'])
    .select((eb) => [
      eb.selectFrom('answers').select(sql<number>`1`.as('one')).where('answers.user_id', '=', 0).whereRef('answers.advertisement_id', '=', 'a.id').as('answered'),
      eb.selectFrom('ad_options').select('ad_options.is_right').where('ad_options.id', '=', 0).whereRef('ad_options.advertisement_id', '=', 'a.id').as('is_right'),
    ])
    .where('a.id', '=', 0)
    .where('a.active', '=', sql.lit(1));
  const findAd = prepared<AnswerTarget>(adQuery, db);
  const findAdSql = adQuery.compile().sql;
  // Parameters: advertisement, user, option, correct, created_at, coins credited.
  const insertAnswer = db
    .insertInto('answers')
    .values({ advertisement_id: 0, user_id: 0, option_id: 0, correct: 0, created_at: '', coins: 0 })
    .onConflict((oc) => oc.columns(['user_id', 'advertisement_id']).doNothing())
    .compile();
  // Parameters: advertisement.
  const countView = db
    .updateTable('advertisements')
    .set({ view_count: sql`view_count + 1` })
    .where('id', '=', 0)
    .whereRef('view_count', '<', 'max_views')
    .compile();
  // PostgreSQL counts views in shards (see view_counter). Parameters: advertisement, shard.
  const takeView = db
    .updateTable('ad_view_shards')
    .set({ used: sql`used + 1` })
    .where('advertisement_id', '=', 0)
    .where('shard', '=', 0)
    .whereRef('used', '<', 'quota')
    .compile();
  // The shards with views left, when the user's own has none. Parameters: advertisement.
  const shardsLeft = db.selectFrom('ad_view_shards').select('shard').where('advertisement_id', '=', 0).whereRef('used', '<', 'quota').orderBy('shard').compile();
  /** Advertisements whose shards this process knows to exist. */
  const sharded = new Set<number>();
  // Parameters: user, now, latest allowed end of the previous credited view.
  const claimView = claimViewStatement(db);

  const { views } = ctx;
  const commit = groupCommit(db);
  const referral = { percent: ctx.config.referralPercent, days: ctx.config.referralDays };

  /** The rows the answer writes: the answer, and with a view claim the user's view clock moved to now. */
  const rows = (userId: number, ad: AnswerTarget, optionId: number, view: ViewClaim | null) => {
    const correct = ad.is_right === 1;
    const now = ctx.now().toISOString();
    return {
      correct,
      answer: [ad.id, userId, optionId, correct ? 1 : 0, now, correct ? ad.reward : 0],
      claim: view && [userId, now, view.previousNotAfter],
      credit: correct && ad.reward > 0 ? ({ userId, amount: ad.reward, kind: 'answer', at: now, advertisementId: ad.id } satisfies CoinMove) : null,
    };
  };

  /**
   * The SQLite job: the answer checked and saved, or an error thrown (its writes undone with it); or,
   * while a response of the video is still being recorded, what to wait for before the job runs again.
   */
  const answerNow = (
    statement: Statement,
    userId: number,
    advertisementId: number,
    optionId: number,
    mayWait: boolean,
  ): Answered | Promise<unknown> => {
    const ad = answerable(statement(findAdSql).get([userId, optionId, advertisementId]) as AnswerTarget | undefined);
    let view: ViewClaim | null = null;
    if (ctx.config.viewCheck) {
      const recording = mayWait && views.recorded(userId, ad.video_id);
      if (recording) return recording;
      view = views.claimFor(statement(views.viewQuery.sql).get([userId, ad.video_id]) as ViewRow | undefined, ad);
      if (!view) throw new HttpError(400, messages.notWatched);
    }
    const { correct, answer, claim, credit } = rows(userId, ad, optionId, view);
    if (statement(insertAnswer.sql).run(answer).changes !== 1) throw new HttpError(409, messages.alreadyAnswered);
    if (claim && statement(claimView.sql).run(claim).changes !== 1) throw new HttpError(400, messages.notWatched);
    if (statement(countView.sql).run([ad.id]).changes !== 1) throw new HttpError(409, messages.adFull);
    const moved = credit && moveCoins(statement, credit);
    const reward = moved && referralShare(moved, credit, referral);
    if (reward) holdReferralReward(statement, reward);
    // Reported inside the transaction: nothing else runs until it ends.
    if (credit && !moved) ctx.changes.userChanged(userId);
    else ctx.changes.userAnswered(userId, ad.id, moved ? moved.balance : undefined);
    return { correct, release: Boolean(reward && moved.firstPayoutAt) };
  };

  /** The same on PostgreSQL: checks first, then the writes in a transaction that re-checks what may race. */
  async function answerAsync(userId: number, advertisementId: number, optionId: number): Promise<Answered> {
    const [found] = await findAd(userId, optionId, advertisementId);
    const ad = answerable(found);
    let view: ViewClaim | null = null;
    if (ctx.config.viewCheck) {
      view = await views.creditableView(userId, ad);
      if (!view) throw new HttpError(400, messages.notWatched);
    }
    const { correct, answer, claim, credit } = rows(userId, ad, optionId, view);
    if (!sharded.has(ad.id)) {
      await ensureShards(db, ad.id);
      sharded.add(ad.id);
    }
    return ctx.changes.transaction(db, [{ kind: 'user', userId }], async (trx) => {
      const inserted = await trx.executeQuery({ ...insertAnswer, parameters: answer });
      if (Number(inserted.numAffectedRows ?? 0) !== 1) throw new HttpError(409, messages.alreadyAnswered);
      if (claim) {
        const claimed = await trx.executeQuery({ ...claimView, parameters: claim });
        if (Number(claimed.numAffectedRows ?? 0) !== 1) throw new HttpError(400, messages.notWatched);
      }
      const moved = credit && (await moveCoins(trx, credit));
      const reward = moved && referralShare(moved, credit, referral);
      if (reward) await holdReferralReward(trx, reward);
      // Last before the commit: answers that took a view from the same shard wait for this lock.
      if (!(await takeViewIn(trx, ad.id, userId % SHARDS))) throw new HttpError(409, messages.adFull);
      return { correct, release: Boolean(reward && moved.firstPayoutAt) };
    });
  }

  /**
   * A friend whose first payout was paid earns the referrer spendable coins at once: released right
   * after the answer's commit. Should the process stop in between, the reward stays held and goes with
   * the next release (see releaseHeldRewards).
   */
  async function answered(result: Answered, userId: number): Promise<boolean> {
    if (result.release) await releaseNow(ctx, userId);
    return result.correct;
  }

  /** One view of the advertisement taken from the user's shard, else from the first other with one left. */
  async function takeViewIn(trx: Transaction<Database>, adId: number, own: number): Promise<boolean> {
    const take = async (shard: number) => Number((await trx.executeQuery({ ...takeView, parameters: [adId, shard] })).numAffectedRows ?? 0) === 1;
    if (await take(own)) return true;
    // Seen as committed when asked; a shard another answer empties meanwhile refuses the take, and the next is tried.
    const { rows: left } = await trx.executeQuery<{ shard: number }>({ ...shardsLeft, parameters: [adId] });
    for (const { shard } of left) if (shard !== own && (await take(shard))) return true;
    return false;
  }

  return {
    /**
     * Records the user's answer, counts the view and credits a right one, all or nothing; whether it was
     * right. With the view check on, only for a real view, whose claim moves the user's view clock.
     */
    async answer(userId: number, advertisementId: number, optionId: number): Promise<boolean> {
      if (!commit) return answered(await answerAsync(userId, advertisementId, optionId), userId);
      // A job that must wait for a recording settles with that wait instead (see answerNow).
      const first = await commit((statement) => answerNow(statement, userId, advertisementId, optionId, true));
      if (isAnswered(first)) return answered(first, userId);
      return answered((await commit((statement) => answerNow(statement, userId, advertisementId, optionId, false))) as Answered, userId);
    },
  };
}
