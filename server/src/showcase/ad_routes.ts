import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../sign_in/auth.js';
import { limitWrites } from '../platform/write_rates.js';
import { answerRepository } from './answer_repository.js';
import { fields, queryNumber, readQueryNumber, wholeNumber } from '../platform/schemas.js';

const MAX_ID = 2_147_483_647;

declare module 'fastify' {
  interface FastifyReply {
    /** The list page this reply sends, held until it is written out. */
    heldPage: Buffer | null;
  }
}

export const adRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.pelora;
  // Checked on arrival, before any body is read: an anonymous body is refused unread.
  const auth = { onRequest: requireUser(ctx) };

  const listQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100) });
  // Not async: a page held in memory is sent without a promise; one to be read first waits for it.
  // The page comes held for this response: it is released once written out (see AdCatalogue.hold).
  app.decorateReply('heldPage', null);
  const send = (reply: FastifyReply, body: Buffer) => {
    reply.heldPage = body;
    return reply.type('application/json; charset=utf-8').send(body);
  };
  const written = (_request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (reply.heldPage) ctx.catalogue.release(reply.heldPage);
    done();
  };
  app.get('', { onRequest: requireUser(ctx, { withAnswered: true }), onResponse: written, schema: { querystring: listQuery } }, (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const offset = readQueryNumber(query.offset, 1);
    const limit = readQueryNumber(query.limit, 20);

    // What this user may still answer: active, not answered by them, below its view limit.
    const held = ctx.catalogue.pageNow(request.answered, offset, limit);
    if (held) return send(reply, held);
    return ctx.catalogue.page(request.answered, offset, limit).then((body) => send(reply, body));
  });

  const answers = answerRepository(ctx);

  const answerBody = fields({ advertisementId: wholeNumber(1, MAX_ID), optionId: wholeNumber(1, MAX_ID) }, ['advertisementId', 'optionId']);
  app.post('/user-answer', { onRequest: [auth.onRequest, limitWrites(ctx.writeRates)], schema: { body: answerBody } }, async (request) => {
    const { advertisementId, optionId } = request.body as { advertisementId: number; optionId: number };
    const correct = await answers.answer(request.userId, advertisementId, optionId);
    ctx.catalogue.countView(advertisementId);
    return correct;
  });
};
