/*
 * Lets a user list their own withdrawals and request a new one. Both handlers run behind the same
 * auth hook, take the user from request.userId and leave storage to one shared repository.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth.js';
import { fieldError, messages } from '../errors.js';
import { fields, wholeNumber } from '../schemas.js';
import { WithdrawalRepository } from '../withdrawal_repository.js';

export const withdrawalRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.pelora;
  // Checked on arrival, before any body is read: an anonymous body is refused unread.
  const auth = { onRequest: requireUser(ctx) };
  const withdrawals = new WithdrawalRepository(ctx);

  app.get('', auth, async (request) => withdrawals.listOf(request.userId));

  const requestBody = fields({ coin: wholeNumber(1, 2_147_483_647, messages.amountInvalid) }, ['coin']);
  app.post('', { ...auth, schema: { body: requestBody } }, async (request) => {
    const { coin } = request.body as { coin: number };
    // The schema can only hold fixed bounds; the configured minimum is checked here. With a
    // minimum of 500, 499 is refused under the coin field and 500 goes through.
    if (coin < ctx.config.minWithdrawal) throw fieldError('coin', messages.minWithdrawal(ctx.config.minWithdrawal));
    const id = await withdrawals.request(request.userId, coin);
    return { id, message: messages.withdrawalRequested };
  });
};
