import { CompiledQuery, PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import { toInt, type Statement } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { AccountLinks } from '../accounts/account_links.js';
import type { Core } from '../platform/core.js';
import type { LedgerEntry, LedgerKind } from '@pelora/contracts/ledger';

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

// --- referral rewards ------------------------------------------------------------------------------

export interface ReferralSettings {
  /** Percent of the friend's credit (whole coins, rounded down). */
  percent: number;
  /** Days after the friend joined during which their credits earn a reward. */
  days: number;
}

export interface ReferralReward {
  referrerId: number;
  friendId: number;
  advertisementId: number | null;
  coins: number;
  at: string;
}

/** The referrer's share of a friend's credit from a view, when one is due: within the window, at least one coin. */
export function referralShare(moved: Moved, move: CoinMove, settings: ReferralSettings): ReferralReward | undefined {
  if (move.kind !== 'answer' || move.amount <= 0 || moved.referredBy === null || moved.referredBy === move.userId) return undefined;
  const coins = Math.floor((move.amount * settings.percent) / 100);
  if (coins < 1) return undefined;
  if (Date.parse(moved.joinedAt) + settings.days * 86_400_000 <= Date.parse(move.at)) return undefined;
  return { referrerId: moved.referredBy, friendId: move.userId, advertisementId: move.advertisementId ?? null, coins, at: move.at };
}

const HOLD_SQL = "INSERT INTO referral_rewards (referrer_id, friend_id, advertisement_id, coins, status, created_at) VALUES (?, ?, ?, ?, 'held', ?)";
const holdValues = (r: ReferralReward) => [r.referrerId, r.friendId, r.advertisementId, r.coins, r.at];

/**
 * Keeps a reward as held, in the caller's transaction: it is no part of any balance until
 * releaseReferralRewards credits it. Synchronous with a SQLite statement function, as moveCoins.
 */
export function holdReferralReward(on: Statement, reward: ReferralReward): void;
export function holdReferralReward(on: Transaction<Database> | Kysely<Database>, reward: ReferralReward): Promise<void>;
export function holdReferralReward(on: Statement | Transaction<Database> | Kysely<Database>, reward: ReferralReward): void | Promise<void> {
  if (typeof on === 'function') {
    on(HOLD_SQL).run(holdValues(reward));
    return;
  }
  return on
    .insertInto('referral_rewards')
    .values({ referrer_id: reward.referrerId, friend_id: reward.friendId, advertisement_id: reward.advertisementId, coins: reward.coins, status: 'held', created_at: reward.at })
    .execute()
    .then(() => undefined);
}

/**
 * The friend's payout was paid: marks the friend as paid once and releases every reward held for their
 * activity, in the caller's transaction. Rewards between linked accounts (shared card, IBAN,
 * installation or sign-up network, as AccountLinks sees them now) are withheld instead. Returns the
 * referrer whose balance changed, for the caller to report; undefined when none did.
 */
export async function releaseReferralRewards(trx: Transaction<Database>, friendUserId: number, now: Date = new Date()): Promise<number | undefined> {
  const at = now.toISOString();
  // The friend's row first: a credit of the friend running meanwhile waits for it, so no reward is held
  // after this release has looked.
  await trx
    .updateTable('users')
    .set((eb) => ({ first_payout_at: eb.fn.coalesce('first_payout_at', eb.val(at)) }))
    .where('id', '=', friendUserId)
    .execute();
  const held = await trx.selectFrom('referral_rewards').select(['id', 'referrer_id', 'coins']).where('friend_id', '=', friendUserId).where('status', '=', 'held').orderBy('id').execute();
  if (!held.length) return undefined;
  const referrerId = held[0].referrer_id;
  const links = await new AccountLinks(trx).linkedAccounts(friendUserId);
  const linked = links.some((l) => l.userId === referrerId);
  const ids = held.map((r) => r.id);
  await trx
    .updateTable('referral_rewards')
    .set({ status: linked ? 'withheld' : 'released', released_at: at })
    .where('id', 'in', ids)
    .execute();
  if (linked) return undefined;
  const coins = held.reduce((sum, r) => sum + toInt(r.coins), 0);
  await moveCoins(trx, { userId: referrerId, amount: coins, kind: 'referral', at, friendId: friendUserId });
  return referrerId;
}

/** Releases the friend's held rewards in a transaction of their own, reporting the referrer's change. */
export async function releaseNow(ctx: Pick<Core, 'db' | 'changes' | 'now'>, friendUserId: number): Promise<void> {
  await ctx.changes.transaction(ctx.db, [], async (trx) => {
    const referrer = await releaseReferralRewards(trx, friendUserId, ctx.now());
    if (referrer !== undefined) ctx.changes.userChanged(referrer);
  });
}

/**
 * Rewards left held for friends already paid (a stop between an answer and its release): released at
 * start. Returns how many friends' rewards were looked at.
 */
export async function releaseHeldRewards(ctx: Pick<Core, 'db' | 'changes' | 'now'>): Promise<number> {
  const friends = await ctx.db
    .selectFrom('referral_rewards')
    .innerJoin('users', 'users.id', 'referral_rewards.friend_id')
    .select('referral_rewards.friend_id')
    .distinct()
    .where('referral_rewards.status', '=', 'held')
    .where('users.first_payout_at', 'is not', null)
    .execute();
  for (const f of friends) await releaseNow(ctx, f.friend_id);
  return friends.length;
}

// --- reading -----------------------------------------------------------------------------------------

/** A friend's name as the referrer sees it; without one, the number with its middle hidden. */
export function friendLabel(first: string | null, last: string | null, phone: string | null): string | null {
  const name = [first, last].filter(Boolean).join(' ').trim();
  if (name) return name;
  return phone ? `${phone.slice(0, 4)}***${phone.slice(-4)}` : null;
}

/** One page of a user's ledger, newest first (pages are 1-based). */
export async function ledgerPage(db: Kysely<Database>, userId: number, offset: number, limit: number): Promise<{ elements: LedgerEntry[]; totalCount: number }> {
  const rows = await db
    .selectFrom('coin_ledger as l')
    .leftJoin('advertisements as a', 'a.id', 'l.advertisement_id')
    .leftJoin('users as f', 'f.id', 'l.friend_id')
    .select(['l.id', 'l.kind', 'l.amount', 'l.balance_after', 'l.created_at', 'l.note', 'a.title', 'f.first_name', 'f.last_name', 'f.phone'])
    .where('l.user_id', '=', userId)
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset((offset - 1) * limit)
    .execute();
  const total = await db.selectFrom('coin_ledger').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return {
    elements: rows.map((r) => ({
      id: r.id,
      kind: r.kind as LedgerKind,
      amount: toInt(r.amount),
      balanceAfter: toInt(r.balance_after),
      createdAt: r.created_at,
      title: r.title,
      friend: r.kind === 'referral' ? friendLabel(r.first_name, r.last_name, r.phone) : null,
      note: r.note,
    })),
    totalCount: toInt(total.n),
  };
}

/** What the user's invitations brought: friends who joined with the code, coins released and still held. */
export async function referralSummary(db: Kysely<Database>, userId: number): Promise<{ friends: number; earned: number; held: number }> {
  const friends = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('referred_by', '=', userId).executeTakeFirstOrThrow();
  const sums = await db
    .selectFrom('referral_rewards')
    .select(['status', (eb) => eb.fn.sum<number>('coins').as('coins')])
    .where('referrer_id', '=', userId)
    .where('status', 'in', ['held', 'released'])
    .groupBy('status')
    .execute();
  const of = (status: string) => toInt(sums.find((s) => s.status === status)?.coins ?? 0);
  return { friends: toInt(friends.n), earned: of('released'), held: of('held') };
}
