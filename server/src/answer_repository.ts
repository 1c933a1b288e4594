import { sql } from 'kysely';
import type { AppContext } from './context.js';
import { directSqlite, prepared } from './db/database.js';
import { HttpError } from './errors.js';
import { messages } from './messages.js';
import { claimViewStatement } from './views.js';

/** An advertisement as an answer to it needs it, with whether the user answered it and whether the option is right. */
export interface AnswerTarget {
  id: number;
  video_id: string;
  reward: number;
  duration_seconds: number;
  answered: number | null;
  is_right: number | null;
}

/**
 * Answers, with the view count and the credit they move. Built once per server: the statements are
 * prepared here and kept.
 */
export function answerRepository(ctx: AppContext) {
  const { db } = ctx;
  // The answer is the write made most often: its queries are built once (see prepared) and, on SQLite, its
  // writes run as one synchronous transaction on prepared statements, so no other request waits behind it.
  //
  // The advertisement with, in the same lookup, whether the user answered it and whether the option is
  // one of its own (is_right is null when it is not). Parameters: user, option, advertisement.
  const findAd = prepared<AnswerTarget>(
    db
      .selectFrom('advertisements as a')
      .select(['a.id', 'a.video_id', 'a.reward', 'a.duration_seconds'])
      .select((eb) => [
        eb.selectFrom('answers').select(sql<number>`1`.as('one')).where('answers.user_id', '=', 0).whereRef('answers.advertisement_id', '=', 'a.id').as('answered'),
        eb.selectFrom('ad_options').select('ad_options.is_right').where('ad_options.id', '=', 0).whereRef('ad_options.advertisement_id', '=', 'a.id').as('is_right'),
      ])
      .where('a.id', '=', 0)
      .where('a.active', '=', sql.lit(1)),
    db,
  );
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
  // Parameters: reward, user.
  const credit = db
    .updateTable('users')
    .set({ score: sql`score + ${0}` })
    .where('id', '=', 0)
    .compile();

  // Parameters: user, now, latest allowed end of the previous credited view.
  const claimView = claimViewStatement(db);

  /**
   * Records the answer, counts the view and credits a right one, all or nothing. With a view claim the
   * user's view clock moves to now in the same transaction, or nothing is saved (a view racing another).
   */
  async function saveAnswer(
    userId: number,
    ad: { id: number; reward: number },
    optionId: number,
    correct: boolean,
    view: { previousNotAfter: string } | null,
  ): Promise<void> {
    const now = ctx.now().toISOString();
    const answer = [ad.id, userId, optionId, correct ? 1 : 0, now, correct ? ad.reward : 0];
    const claim = view && [userId, now, view.previousNotAfter];
    const direct = directSqlite(db);
    if (direct) {
      direct.file.transaction(() => {
        if (direct.statement(insertAnswer.sql).run(answer).changes !== 1) throw new HttpError(409, messages.alreadyAnswered);
        if (claim && direct.statement(claimView.sql).run(claim).changes !== 1) throw new HttpError(400, messages.notWatched);
        if (direct.statement(countView.sql).run([ad.id]).changes !== 1) throw new HttpError(409, messages.adFull);
        if (correct) direct.statement(credit.sql).run([ad.reward, userId]);
        // Reported inside the transaction: nothing else runs until it ends.
        ctx.changes.userChanged(userId);
      })();
      return;
    }
    await ctx.changes.transaction(db, [{ kind: 'user', userId }], async (trx) => {
      const inserted = await trx.executeQuery({ ...insertAnswer, parameters: answer });
      if (Number(inserted.numAffectedRows ?? 0) !== 1) throw new HttpError(409, messages.alreadyAnswered);
      if (claim) {
        const claimed = await trx.executeQuery({ ...claimView, parameters: claim });
        if (Number(claimed.numAffectedRows ?? 0) !== 1) throw new HttpError(400, messages.notWatched);
      }
      const counted = await trx.executeQuery({ ...countView, parameters: [ad.id] });
      if (Number(counted.numAffectedRows ?? 0) !== 1) throw new HttpError(409, messages.adFull);
      if (correct) await trx.executeQuery({ ...credit, parameters: [ad.reward, userId] });
    });
  }

  return {
    /** The advertisement (active), parameters: user, option, advertisement. */
    find: findAd,
    save: saveAnswer,
  };
}
