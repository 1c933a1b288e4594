import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../sign_in/auth.js';
import { messages } from '../platform/errors.js';
import { NoticeRepository } from './notices.js';
import { fields, queryNumber, readQueryNumber } from '../platform/schemas.js';
import { limitWrites } from '../platform/write_rates.js';

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.pelora;
  const auth = { onRequest: requireUser(ctx) };
  const notices = new NoticeRepository(ctx.db, () => ctx.now());

  const pageQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100) });
  app.get('', { ...auth, schema: { querystring: pageQuery } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    reply.header('cache-control', 'no-store');
    return notices.page(request.userId, readQueryNumber(query.offset, 1), readQueryNumber(query.limit, 20));
  });

  // The listed notices, or all of them when `ids` is left out.
  const readBody = fields({
    ids: { type: 'array', minItems: 1, maxItems: 100, items: { type: 'integer', minimum: 1, maximum: 2_147_483_647 }, invalidMessage: messages.idsInvalid },
  });
  app.post('/read', { onRequest: [auth.onRequest, limitWrites(ctx.writeRates)], schema: { body: readBody } }, async (request) => {
    const { ids } = (request.body ?? {}) as { ids?: number[] };
    return { unreadCount: await notices.markRead(request.userId, ids) };
  });
};
