import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth.js';
import type { AppContext } from '../context.js';
import { HttpError, fieldError, messages } from '../errors.js';
import { FieldErrors, requireObject, requiredInt } from '../validation.js';

const MAX_ID = 2_147_483_647;

function queryInt(errors: FieldErrors, query: Record<string, unknown>, field: string, fallback: number, min: number, max: number): number {
  const raw = query[field];
  if (raw === undefined || raw === '') return fallback;
  if (typeof raw !== 'string' || !/^\d{1,9}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    errors.add(field, `مقدار ${field} باید عددی صحیح بین ${min} و ${max} باشد`);
    return fallback;
  }
  return Number(raw);
}

export function registerAdRoutes(app: FastifyInstance, ctx: AppContext): void {
  const auth = { preHandler: requireUser(ctx) };
  const { db } = ctx;

  app.get('/api/advertisements', { preHandler: requireUser(ctx, { withAnswered: true }) }, async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const errors = new FieldErrors();
    const offset = queryInt(errors, query, 'offset', 1, 1, 1_000_000);
    const limit = queryInt(errors, query, 'limit', 20, 1, 100);
    errors.throwIfAny();

    // What this user may still answer: active, not answered by them, below its view limit.
    const body = await ctx.catalogue.page(request.answered, offset, limit);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/api/advertisements/user-answer', auth, async (request) => {
    const body = requireObject(request.body);
    const errors = new FieldErrors();
    const advertisementId = requiredInt(errors, body, 'advertisementId', 1, MAX_ID);
    const optionId = requiredInt(errors, body, 'optionId', 1, MAX_ID);
    errors.throwIfAny();
    const userId = request.userId;

    const ad = await db
      .selectFrom('advertisements')
      .select(['id', 'video_id', 'reward', 'duration_seconds'])
      .where('id', '=', advertisementId)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!ad) throw new HttpError(404, messages.adNotFound);
    const answered = await db
      .selectFrom('answers')
      .select('user_id')
      .where('user_id', '=', userId)
      .where('advertisement_id', '=', ad.id)
      .executeTakeFirst();
    if (answered) throw new HttpError(409, messages.alreadyAnswered);
    const option = await db
      .selectFrom('ad_options')
      .select(['id', 'is_right'])
      .where('id', '=', optionId)
      .where('advertisement_id', '=', ad.id)
      .executeTakeFirst();
    if (!option) throw fieldError('optionId', messages.optionInvalid);

    if (ctx.config.viewCheck) {
      // The view is the user's first download of the video; it must be at least the video's length old.
      const view = await db
        .selectFrom('document_views')
        .select('first_at')
        .where('user_id', '=', userId)
        .where('document_id', '=', ad.video_id)
        .executeTakeFirst();
      const watchedMs = view ? ctx.now().getTime() - Date.parse(view.first_at) : -1;
      if (watchedMs < Number(ad.duration_seconds) * 1000) throw new HttpError(400, messages.notWatched);
    }

    const correct = option.is_right === 1;
    await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('answers')
        .values({ advertisement_id: ad.id, user_id: userId, option_id: option.id, correct: correct ? 1 : 0, created_at: ctx.now().toISOString() })
        .onConflict((oc) => oc.columns(['user_id', 'advertisement_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) !== 1) throw new HttpError(409, messages.alreadyAnswered);
      const counted = await trx
        .updateTable('advertisements')
        .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
        .where('id', '=', ad.id)
        .whereRef('view_count', '<', 'max_views')
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) !== 1) throw new HttpError(409, messages.adFull);
      if (correct) {
        await trx
          .updateTable('users')
          .set((eb) => ({ score: eb('score', '+', ad.reward) }))
          .where('id', '=', userId)
          .execute();
      }
    });
    ctx.catalogue.countView(ad.id);
    return correct;
  });
}
