/*
 * Serves a signed-in user's notices through two endpoints: a paged list and a call that marks
 * notices read. Both run the sign-in hook first, then pass request.userId to one shared
 * NoticeRepository, which limits its queries to what that user may see. The unread count comes
 * back from both, so a client can refresh its badge from either answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../sign_in/auth.js';
import { messages } from '../platform/errors.js';
import { NoticeRepository, type NoticeRecord } from './notices.js';
import { answerOf, fields, queryNumber, readQueryNumber } from '../platform/schemas.js';
import { limitWrites } from '../platform/write_rates.js';

const notice = answerOf<NoticeRecord>()(
  Type.Object({ id: Type.Number(), kind: Type.String(), title: Type.String(), body: Type.String(), createdAt: Type.String(), read: Type.Boolean() }),
);
const noticePage = answerOf<Awaited<ReturnType<NoticeRepository['page']>>>()(
  Type.Object({ elements: Type.Array(notice), totalCount: Type.Number(), unreadCount: Type.Number() }),
);

export const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.pelora;
  const auth = { onRequest: requireUser(ctx) };
  const notices = new NoticeRepository(ctx.db, () => ctx.now());

  // Here offset is a page number, not a row count: offset 3 with limit 20 skips 40 rows.
  const pageQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100) });
  app.get('', { ...auth, schema: { querystring: pageQuery, response: { 200: noticePage } } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return notices.page(request.userId, readQueryNumber(request.query.offset, 1), readQueryNumber(request.query.limit, 20));
  });

  // The listed notices, or all of them when `ids` is left out.
  const readBody = fields({
    ids: Type.Unsafe<number[]>({ type: 'array', minItems: 1, maxItems: 100, items: { type: 'integer', minimum: 1, maximum: 2_147_483_647 }, invalidMessage: messages.idsInvalid }),
  });
  const unread = Type.Object({ unreadCount: Type.Number() });
  // Hooks run in array order, so sign-in is checked before the write limit.
  app.post('/read', { onRequest: [auth.onRequest, limitWrites(ctx.writeRates)], schema: { body: readBody, response: { 200: unread } } }, async (request) => {
    // Without a body, ids is undefined and markRead takes every visible notice.
    return { unreadCount: await notices.markRead(request.userId, request.body?.ids) };
  });
};
