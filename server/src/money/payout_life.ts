import type { Transaction, Updateable } from 'kysely';
import type { Database, WithdrawalStatus, WithdrawalsTable } from '../db/schema.js';
import { moveCoins, releaseReferralRewards } from './ledger.js';
import { recordNotice } from '../notices/notices.js';
import { type Actor, writeAudit } from '../console/audit.js';

/**
 * Every change of a payout's state is one of the functions here, each a conditional update in the
 * caller's transaction with its audit entry beside it, so whatever else a change must record (a notice
 * to the user, a ledger entry) has one place to go. Each returns the payout it moved, or undefined when
 * the payout was not in a state the change starts from (someone else moved it first).
 */

type Trx = Transaction<Database>;

/** Who acts and when. */
export interface Step {
  actor: Pick<Actor, 'operatorId' | 'name'>;
  now: Date;
}

export interface Moved {
  id: string;
  userId: number;
  coin: number;
  status: WithdrawalStatus;
}

/**
 * Refunds gathered while payouts move and paid at the end in user order: every transaction takes the
 * payout rows first and the balances after, in one order, so two of them never deadlock on PostgreSQL.
 * Each is one ledger entry naming its payout.
 */
export class Refunds {
  private readonly owed: Moved[] = [];

  add(moved: Moved): void {
    this.owed.push(moved);
  }

  async apply(trx: Trx, at: Date): Promise<void> {
    const ordered = [...this.owed].sort((a, b) => a.userId - b.userId || (a.id < b.id ? -1 : 1));
    for (const m of ordered) await moveCoins(trx, { userId: m.userId, amount: m.coin, kind: 'refund', at: at.toISOString(), withdrawalId: m.id });
    this.owed.length = 0;
  }
}

/** The one conditional update: from one of `from` to `to`; "unblocked" and "unbatched" narrow it further. */
async function move(
  trx: Trx,
  id: string,
  from: WithdrawalStatus[],
  to: WithdrawalStatus,
  set: Omit<Updateable<WithdrawalsTable>, 'status'>,
  guard?: 'unblocked' | 'unblocked-unheld' | 'unbatched',
): Promise<Moved | undefined> {
  let query = trx
    .updateTable('withdrawals')
    .set({ ...set, status: to })
    .where('id', '=', id)
    .where('status', 'in', from);
  if (guard === 'unbatched') query = query.where('batch_id', 'is', null);
  if (guard === 'unblocked-unheld') query = query.where('holds', '=', '');
  if (guard === 'unblocked' || guard === 'unblocked-unheld')
    query = query.where((eb) => eb.not(eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.id', '=', 'withdrawals.user_id').where('users.blocked', '=', 1))));
  const row = await query.returning(['user_id', 'coin', 'status']).executeTakeFirst();
  return row ? { id, userId: row.user_id, coin: row.coin, status: row.status } : undefined;
}

const audit = (trx: Trx, step: Step, action: string, moved: Moved, before: WithdrawalStatus, after: Record<string, unknown>) =>
  writeAudit(trx, step.actor, action, `withdrawal:${moved.id}`, { status: before, coin: moved.coin }, { status: moved.status, coin: moved.coin, ...after }, step.now);

/** Requested -> approved. Never for a blocked account; a held request only with a reason. */
export async function approvePayout(trx: Trx, id: string, step: Step, reason: string | null): Promise<Moved | undefined> {
  const moved = await move(
    trx,
    id,
    ['Pending'],
    'Approved',
    { decided_at: step.now.toISOString(), decided_by: step.actor.name, reason },
    reason ? 'unblocked' : 'unblocked-unheld',
  );
  if (!moved) return undefined;
  await audit(trx, step, 'withdrawal.approve', moved, 'Pending', reason ? { reason } : {});
  // the reason for approving a held request is the operators' own note, not the user's
  await recordNotice(trx, { kind: 'payout.approved', userId: moved.userId, withdrawalId: moved.id, coin: moved.coin }, step.now);
  return moved;
}

/** Requested -> rejected, refunded. */
export async function rejectPayout(trx: Trx, id: string, step: Step, reason: string, refunds: Refunds): Promise<Moved | undefined> {
  const moved = await move(trx, id, ['Pending'], 'Rejected', { decided_at: step.now.toISOString(), decided_by: step.actor.name, reason });
  if (!moved) return undefined;
  refunds.add(moved);
  await audit(trx, step, 'withdrawal.reject', moved, 'Pending', { reason, refunded: moved.coin });
  await recordNotice(trx, { kind: 'payout.rejected', userId: moved.userId, withdrawalId: moved.id, coin: moved.coin, reason }, step.now);
  return moved;
}

export interface Payee {
  batchId: number;
  line: number;
  name: string;
  nationalCode: string | null;
  amountRial: number;
}

/** Approved -> sent: locked into a bank batch at its line, with the payee as the file names them. */
export async function sendPayout(trx: Trx, id: string, step: Step, payee: Payee): Promise<Moved | undefined> {
  const moved = await move(
    trx,
    id,
    ['Approved'],
    'Sent',
    { batch_id: payee.batchId, batch_line: payee.line, payee_name: payee.name, payee_national_code: payee.nationalCode, amount_rial: payee.amountRial },
    'unbatched',
  );
  if (!moved) return undefined;
  await audit(trx, step, 'withdrawal.send', moved, 'Approved', { batch: payee.batchId, line: payee.line });
  await recordNotice(trx, { kind: 'payout.sent', userId: moved.userId, withdrawalId: moved.id, coin: moved.coin }, step.now);
  return moved;
}

/**
 * Sent -> paid, on the bank's word. The referral rewards the user's activity earned are released here,
 * in the same transaction; `referrer` names the account whose balance that changed, for the caller to report.
 */
export async function payPayout(trx: Trx, id: string, step: Step, tracking: string | null): Promise<(Moved & { referrer?: number }) | undefined> {
  const moved = await move(trx, id, ['Sent'], 'Paid', { settled_at: step.now.toISOString(), bank_tracking: tracking });
  if (!moved) return undefined;
  await audit(trx, step, 'withdrawal.paid', moved, 'Sent', tracking ? { tracking } : {});
  await recordNotice(trx, { kind: 'payout.paid', userId: moved.userId, withdrawalId: moved.id, coin: moved.coin }, step.now);
  const referrer = await releaseReferralRewards(trx, moved.userId, step.now);
  return referrer === undefined ? moved : { ...moved, referrer };
}

/**
 * Sent -> failed, or sent or paid -> returned (the bank sent the money back): the coins go back to the
 * balance, with the bank's reason.
 */
export async function failPayout(
  trx: Trx,
  id: string,
  step: Step,
  outcome: 'Failed' | 'Returned',
  tracking: string | null,
  reason: string | null,
  refunds: Refunds,
): Promise<Moved | undefined> {
  const from: WithdrawalStatus[] = outcome === 'Failed' ? ['Sent'] : ['Sent', 'Paid'];
  const before = await trx.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst();
  const moved = await move(trx, id, from, outcome, { settled_at: step.now.toISOString(), bank_tracking: tracking, bank_reason: reason });
  if (!moved) return undefined;
  refunds.add(moved);
  await audit(trx, step, outcome === 'Failed' ? 'withdrawal.failed' : 'withdrawal.returned', moved, before?.status ?? 'Sent', {
    ...(tracking ? { tracking } : {}),
    ...(reason ? { reason } : {}),
    refunded: moved.coin,
  });
  await recordNotice(trx, { kind: outcome === 'Failed' ? 'payout.failed' : 'payout.returned', userId: moved.userId, withdrawalId: moved.id, coin: moved.coin, reason }, step.now);
  return moved;
}
