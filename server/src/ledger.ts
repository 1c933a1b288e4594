import { CompiledQuery, PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import { toInt, type Statement } from './db/database.js';
import type { Database } from './db/schema.js';

/** Why a balance changed; each kind is one line of the user's coin history. */
export type LedgerKind = 'opening' | 'answer' | 'referral' | 'withdrawal' | 'refund' | 'adjustment';

export const LEDGER_KINDS: readonly LedgerKind[] = ['opening', 'answer', 'referral', 'withdrawal', 'refund', 'adjustment'];

/** One change of one balance. */
export interface CoinMove {
  userId: number;
  /** Coins added; a debit is negative. A move that would take the balance below zero is not made. */
  amount: number;
  kind: LedgerKind;
  /** ISO time of the change. */
  at: string;
  advertisementId?: number | null;
  withdrawalId?: string | null;
  /** The referred friend whose activity a referral reward comes from. */
  friendId?: number | null;
  /** An adjustment's reason and its operator, or anything else the entry should carry. */
  note?: string | null;
}

/** The user's row after a move: the new balance, and what a referral reward needs to know of the user. */
export interface Moved {
  balance: number;
  referredBy: number | null;
  joinedAt: string;
  firstPayoutAt: string | null;
}

type Row = { score: number | string; referred_by: number | null; created_at: string; first_payout_at: string | null };

// The guard makes the balance check and the change one statement, so parallel debits cannot overspend.
const UPDATE_SQL =
  'UPDATE users SET score = score + ? WHERE id = ? AND score + ? >= 0 RETURNING score, referred_by, created_at, first_payout_at';
const INSERT_SQL =
  'INSERT INTO coin_ledger (user_id, kind, amount, balance_after, advertisement_id, withdrawal_id, friend_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
// PostgreSQL: the change and its entry in one statement, one round trip (the answer's path counts them).
const PG_SQL = `WITH moved AS (
  UPDATE users SET score = score + $1::integer WHERE id = $2::integer AND score + $1::integer >= 0
  RETURNING id, score, referred_by, created_at, first_payout_at
), entry AS (
  INSERT INTO coin_ledger (user_id, kind, amount, balance_after, advertisement_id, withdrawal_id, friend_id, note, created_at)
  SELECT id, $3::text, $1::integer, score, $4::integer, $5::text, $6::integer, $7::text, $8::text FROM moved
)
SELECT score, referred_by, created_at, first_payout_at FROM moved`;

const moved = (row: Row | undefined): Moved | undefined =>
  row && { balance: toInt(row.score), referredBy: row.referred_by, joinedAt: row.created_at, firstPayoutAt: row.first_payout_at };

const entryValues = (m: CoinMove, balance: number) => [
  m.userId,
  m.kind,
  m.amount,
  balance,
  m.advertisementId ?? null,
  m.withdrawalId ?? null,
  m.friendId ?? null,
  m.note ?? null,
  m.at,
];

function check(m: CoinMove): void {
  if (!Number.isSafeInteger(m.amount) || m.amount === 0) throw new Error(`a coin move needs a whole, non-zero amount, not ${m.amount}`);
}

/**
 * Every change of a balance goes through here: the balance and its ledger entry (with the balance after
 * it) are written together, in the caller's transaction. Undefined when the user does not exist or the
 * balance does not cover a debit; nothing is written then.
 *
 * With a SQLite statement function (a group-commit job, see groupCommit) it runs synchronously; with a
 * Kysely transaction, on either engine, it returns a promise. The caller reports the user's change.
 */
export function moveCoins(on: Statement, move: CoinMove): Moved | undefined;
export function moveCoins(on: Transaction<Database> | Kysely<Database>, move: CoinMove): Promise<Moved | undefined>;
export function moveCoins(on: Statement | Transaction<Database> | Kysely<Database>, move: CoinMove): Moved | undefined | Promise<Moved | undefined> {
  check(move);
  if (typeof on === 'function') {
    const row = on(UPDATE_SQL).get([move.amount, move.userId, move.amount]) as Row | undefined;
    const result = moved(row);
    if (result) on(INSERT_SQL).run(entryValues(move, result.balance));
    return result;
  }
  return moveAsync(on, move);
}

async function moveAsync(trx: Transaction<Database> | Kysely<Database>, move: CoinMove): Promise<Moved | undefined> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await trx.executeQuery<Row>(
      CompiledQuery.raw(PG_SQL, [move.amount, move.userId, move.kind, move.advertisementId ?? null, move.withdrawalId ?? null, move.friendId ?? null, move.note ?? null, move.at]),
    );
    return moved(rows[0]);
  }
  const { rows } = await trx.executeQuery<Row>(CompiledQuery.raw(UPDATE_SQL, [move.amount, move.userId, move.amount]));
  const result = moved(rows[0]);
  if (result) await trx.executeQuery(CompiledQuery.raw(INSERT_SQL, entryValues(move, result.balance)));
  return result;
}

/** Accounts whose balance is not the sum of their ledger entries. */
export async function ledgerMismatches(db: Kysely<Database>): Promise<{ userId: number; phone: string; balance: number; ledger: number }[]> {
  const rows = await db
    .selectFrom('users')
    .leftJoin(
      (eb) => eb.selectFrom('coin_ledger').select(['user_id', (e) => e.fn.sum<number>('amount').as('total')]).groupBy('user_id').as('l'),
      (join) => join.onRef('l.user_id', '=', 'users.id'),
    )
    .select(['users.id', 'users.phone', 'users.score', 'l.total'])
    .where((eb) => eb('users.score', '!=', eb.fn.coalesce('l.total', eb.lit(0))))
    .orderBy('users.id')
    .execute();
  return rows.map((r) => ({ userId: r.id, phone: r.phone, balance: toInt(r.score), ledger: toInt(r.total) }));
}
