import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth.js';
import { HttpError, fieldError, messages } from '../errors.js';
import { fields, wholeNumber } from '../schemas.js';

/** The last four digits of the card a request is paid to, the rest masked. */
export function maskCard(card: string | null): string | null {
  return card ? `**** ${card.slice(-4)}` : null;
}

export const withdrawalRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.pelora;
  // Checked on arrival, before any body is read: an anonymous body is refused unread.
  const auth = { onRequest: requireUser(ctx) };
  const { db } = ctx;

  app.get('', auth, async (request) => {
    const rows = await db
      .selectFrom('withdrawals')
      .select(['id', 'coin', 'request_date', 'status', 'card_number'])
      .where('user_id', '=', request.userId)
      .orderBy('request_date', 'desc')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      coin: r.coin,
      requestDate: r.request_date,
      status: r.status,
      destination: maskCard(r.card_number),
    }));
  });

  const requestBody = fields({ coin: wholeNumber(1, 2_147_483_647, messages.amountInvalid) }, ['coin']);
  app.post('', { ...auth, schema: { body: requestBody } }, async (request) => {
    const { coin } = request.body as { coin: number };
    if (coin < ctx.config.minWithdrawal) throw fieldError('coin', messages.minWithdrawal(ctx.config.minWithdrawal));
    const id = crypto.randomUUID();
    await ctx.changes.transaction(db, [{ kind: 'user', userId: request.userId }], async (trx) => {
      // The destination is the card held at this moment; a later change of card leaves this request as it is.
      const user = await trx.selectFrom('users').select(['card_number', 'iban']).where('id', '=', request.userId).executeTakeFirstOrThrow();
      if (!user.card_number || !user.iban) throw new HttpError(400, messages.noCard);
      // The balance check and the debit are one statement, so parallel requests cannot both spend it.
      const debited = await trx
        .updateTable('users')
        .set((eb) => ({ score: eb('score', '-', coin) }))
        .where('id', '=', request.userId)
        .where('score', '>=', coin)
        .executeTakeFirst();
      if (Number(debited.numUpdatedRows) !== 1) throw new HttpError(400, messages.insufficient);
      await trx
        .insertInto('withdrawals')
        .values({
          id,
          user_id: request.userId,
          coin,
          status: 'Pending',
          request_date: ctx.now().toISOString(),
          decided_at: null,
          card_number: user.card_number,
          iban: user.iban,
        })
        .execute();
    });
    return { id, message: messages.withdrawalRequested };
  });
};
