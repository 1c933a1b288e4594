import crypto from 'node:crypto';
import type { AppContext } from './context.js';
import { HttpError } from './errors.js';
import { messages } from './messages.js';

/** The last four digits of the card a request is paid to, the rest masked. */
export function maskCard(card: string | null): string | null {
  return card ? `**** ${card.slice(-4)}` : null;
}

/** A user's own withdrawal requests (the console's side is AdminRepository). */
export class WithdrawalRepository {
  constructor(private readonly ctx: AppContext) {}

  async listOf(userId: number) {
    const rows = await this.ctx.db
      .selectFrom('withdrawals')
      .select(['id', 'coin', 'request_date', 'status', 'card_number'])
      .where('user_id', '=', userId)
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
  }

  /** Debits the coins and records the request to the card held now; returns its id. */
  async request(userId: number, coin: number): Promise<string> {
    const { ctx } = this;
    const id = crypto.randomUUID();
    await ctx.changes.transaction(ctx.db, [{ kind: 'user', userId }], async (trx) => {
      // The destination is the card held at this moment; a later change of card leaves this request as it is.
      const user = await trx.selectFrom('users').select(['card_number', 'iban']).where('id', '=', userId).executeTakeFirstOrThrow();
      if (!user.card_number || !user.iban) throw new HttpError(400, messages.noCard);
      // The balance check and the debit are one statement, so parallel requests cannot both spend it.
      const debited = await trx
        .updateTable('users')
        .set((eb) => ({ score: eb('score', '-', coin) }))
        .where('id', '=', userId)
        .where('score', '>=', coin)
        .executeTakeFirst();
      if (Number(debited.numUpdatedRows) !== 1) throw new HttpError(400, messages.insufficient);
      await trx
        .insertInto('withdrawals')
        .values({
          id,
          user_id: userId,
          coin,
          status: 'Pending',
          request_date: ctx.now().toISOString(),
          decided_at: null,
          card_number: user.card_number,
          iban: user.iban,
        })
        .execute();
    });
    return id;
  }
}
