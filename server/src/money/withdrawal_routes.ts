/*
 * Serves a signed-in user's withdrawal history and takes new withdrawal requests, leaving storage,
 * caching and the debit to the repository passed in as a plugin option.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../sign_in/auth.js';
import { limitWrites } from '../platform/write_rates.js';
import { fieldError, messages } from '../platform/errors.js';
import { fields, queryNumber, readQueryNumber, wholeNumber } from '../platform/schemas.js';
import type { WithdrawalRepository } from './withdrawal_repository.js';

export const withdrawalRoutes: FastifyPluginAsyncTypebox<{ withdrawals: WithdrawalRepository }> = async (app, { withdrawals }) => {
  const ctx = app.pelora;
  // Checked on arrival, before any body is read: an anonymous body is refused unread.
  const auth = { onRequest: requireUser(ctx) };

  // Pages as the other lists page; the app asks without them and gets every request.
  const historyQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100) });
  app.get('', { ...auth, schema: { querystring: historyQuery } }, async (request, reply) => {
    const { query } = request;
    // Either parameter alone turns paging on, and the other takes its default: offset=3 without a
    // limit skips (3 - 1) * 20 = 40 requests and returns up to 20.
    const paged = readQueryNumber(query.offset, 0) > 0 || readQueryNumber(query.limit, 0) > 0;
    const page = paged ? { offset: readQueryNumber(query.offset, 1), limit: readQueryNumber(query.limit, 20) } : undefined;
    const body = await withdrawals.historyBody(request.userId, page);
    // The body is a Buffer of finished JSON, so the content type is set by hand.
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // The lower bound matters: the repository moves -coin, so a negative amount would be a credit.
  const requestBody = fields({ coin: wholeNumber(1, 2_147_483_647, messages.amountInvalid) }, ['coin']);
  const requested = Type.Object({ id: Type.String(), message: Type.String() });
  // Hooks run in array order, so an anonymous request is refused before the write limit.
  app.post('', { onRequest: [auth.onRequest, limitWrites(ctx.writeRates)], schema: { body: requestBody, response: { 200: requested } } }, async (request) => {
    const { coin } = request.body;
    // Thrown before the repository is called, so no coins have moved.
    if (coin < ctx.config.minWithdrawal) throw fieldError('coin', messages.minWithdrawal(ctx.config.minWithdrawal));
    const id = await withdrawals.request(request.userId, coin);
    return { id, message: messages.withdrawalRequested };
  });
};
