/*
 * Gives a signed-in user a page of advertisements and takes their answer to one of them. An answer
 * passes a chain of refusals, from an unknown advertisement to an unwatched one, before it is
 * saved, and the view is counted last. Both routes work on the context in app.pelora, so they
 * share one catalogue.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth.js';
import { answerRepository } from '../answer_repository.js';
import { HttpError, fieldError, messages } from '../errors.js';
import { fields, queryNumber, readQueryNumber, wholeNumber } from '../schemas.js';

/**
 * 2^31 - 1, the largest signed 32-bit integer: a greater id fails the body schema and never
 * reaches a query.
 */
const MAX_ID = 2_147_483_647;

export const adRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.pelora;
  // Checked on arrival, before any body is read: an anonymous body is refused unread.
  const auth = { onRequest: requireUser(ctx) };

  const listQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100) });
  app.get('', { onRequest: requireUser(ctx, { withAnswered: true }), schema: { querystring: listQuery } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const offset = readQueryNumber(query.offset, 1);
    const limit = readQueryNumber(query.limit, 20);

    // What this user may still answer: active, not answered by them, below its view limit.
    const body = await ctx.catalogue.page(request.answered, offset, limit);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  const answers = answerRepository(ctx);

  const answerBody = fields({ advertisementId: wholeNumber(1, MAX_ID), optionId: wholeNumber(1, MAX_ID) }, ['advertisementId', 'optionId']);
  app.post('/user-answer', { ...auth, schema: { body: answerBody } }, async (request) => {
    const { advertisementId, optionId } = request.body as { advertisementId: number; optionId: number };
    const userId = request.userId;

    const [ad] = await answers.find(userId, optionId, advertisementId);
    if (!ad) throw new HttpError(404, messages.adNotFound);
    // Tested before the option, so a second answer gets 409 whichever option it names.
    if (ad.answered !== null) throw new HttpError(409, messages.alreadyAnswered);
    if (ad.is_right === null) throw fieldError('optionId', messages.optionInvalid);

    // Stays null when viewCheck is off; save is then given no view.
    let view: { previousNotAfter: string } | null = null;
    if (ctx.config.viewCheck) {
      view = await ctx.views.creditableView(userId, ad);
      if (!view) throw new HttpError(400, messages.notWatched);
    }

    const correct = ad.is_right === 1;
    await answers.save(userId, ad, optionId, correct, view);
    // Reached only once save has succeeded, for wrong answers too: a refused or failed answer
    // leaves the count alone.
    ctx.catalogue.countView(ad.id);
    return correct;
  });
};
