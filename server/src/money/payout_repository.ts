/*
 * Reads and moves payouts: the filtered queue, the operators' decisions, the batches for the bank
 * and the bank's results. The queue's reads share one joined query, which filtered narrows and
 * record turns into the answer's shape. The writes open a transaction through Changes, call the
 * conditional moves of payout_life row by row and pay the gathered refunds last. A payout must be
 * approved by decide before createBatch can send it, and sent before reconcile can settle it. The
 * reference made of batch and line ties a row of the bank's file back to its payout.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Change, Changes } from '../db/changes.js';
import { toInt } from '../db/database.js';
import type { Database, WithdrawalStatus } from '../db/schema.js';
import { HttpError, messages } from '../platform/errors.js';
import { jalaliAt, tehranDayStart, addDays } from '@pelora/contracts/jalali';
import { Refunds, approvePayout, failPayout, payPayout, rejectPayout, sendPayout, type Moved, type Step } from './payout_life.js';
import { HOLD_MARKS, type Batch, type HoldMark, type ReconcileLine, type Page, type Totals, type Withdrawal, type WithdrawalPage } from '@pelora/contracts/console';
import { type Actor, writeAudit } from '../console/audit.js';

type Db = Kysely<Database> | Transaction<Database>;

/** The bank file's reference of a batch line: unique, and text to a spreadsheet (never a number or date). */
export const referenceOf = (batchId: number, line: number) => `PL-${batchId}-${line}`;
/**
 * Anchored at both ends, so a reference inside a longer text is no match. The digit limits keep
 * both numbers well inside a 32-bit integer.
 */
const REFERENCE = /^PL-(\d{1,9})-(\d{1,6})$/i;
export function parseReference(text: string): { batchId: number; line: number } | null {
  const match = REFERENCE.exec(text.trim());
  return match ? { batchId: Number(match[1]), line: Number(match[2]) } : null;
}

export type SortKey = 'requestDate' | 'coin' | 'user' | 'status' | 'decidedAt' | 'reference' | 'decidedBy';

/** What the queue is narrowed to; every field optional. */
export interface QueueFilter {
  status?: WithdrawalStatus | null;
  /** "held" is any mark. */
  mark?: HoldMark | 'held' | null;
  /** Phone, name, IBAN or reference. */
  search?: string;
  /** Tehran days, YYYY-MM-DD, of the request date. */
  fromDay?: string | null;
  toDay?: string | null;
  /**
   * Both limits are inclusive and are compared with the coins at the current price, not with the
   * rial amount a batch has locked in.
   */
  minToman?: number | null;
  maxToman?: number | null;
  userId?: number;
  batchId?: number;
}

/**
 * One data row as readResultFile gives it: texts cut to 200 characters, an empty tracking number
 * or reason as null.
 */
export interface ResultRow {
  reference: string;
  /**
   * The bank's own word, not yet interpreted; reconcile looks it up in OUTCOMES.
   */
  outcome: 'paid' | 'failed' | 'returned' | string;
  tracking: string | null;
  reason: string | null;
}

/**
 * Keys must be lower case and without outer spaces, because reconcile trims and lowers the bank's
 * word before the lookup: " PAID" finds "paid", but a key written "Paid" would not be found.
 */
const OUTCOMES: Record<string, 'Paid' | 'Failed' | 'Returned'> = {
  paid: 'Paid',
  success: 'Paid',
  successful: 'Paid',
  ok: 'Paid',
  'واریز شد': 'Paid',
  موفق: 'Paid',
  'پرداخت شد': 'Paid',
  failed: 'Failed',
  fail: 'Failed',
  failure: 'Failed',
  error: 'Failed',
  ناموفق: 'Failed',
  'پرداخت نشد': 'Failed',
  returned: 'Returned',
  return: 'Returned',
  برگشتی: 'Returned',
  'برگشت خورد': 'Returned',
};

/** The payouts' queue, their decisions, the bank batches and the bank's results. */
export class PayoutRepository {
  /**
   * The clock is passed in and read once per action, so all rows, notices and audit entries of one
   * action carry the same time.
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: Changes,
    private readonly now: () => Date,
    private readonly coinPriceToman: number,
  ) {}

  /**
   * The join is on the user's id, so each payout gives one row and the totals count nothing twice.
   * The database is a parameter so that byId can read inside a running transaction.
   */
  private query(db: Db = this.db) {
    return db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .select([
        'withdrawals.id',
        'withdrawals.coin',
        'withdrawals.status',
        'withdrawals.request_date',
        'withdrawals.decided_at',
        'withdrawals.decided_by',
        'withdrawals.reason',
        'withdrawals.card_number',
        'withdrawals.iban',
        'withdrawals.holds',
        'withdrawals.batch_id',
        'withdrawals.batch_line',
        'withdrawals.amount_rial',
        'withdrawals.settled_at',
        'withdrawals.bank_tracking',
        'withdrawals.bank_reason',
        'users.id as user_id',
        'users.phone',
        'users.first_name',
        'users.last_name',
        'users.blocked',
      ]);
  }

  private record(r: Awaited<ReturnType<ReturnType<PayoutRepository['query']>['executeTakeFirstOrThrow']>>): Withdrawal {
    // At a price of 50 toman, 200 coins are 10,000 toman and, while no batch has fixed
    // amount_rial, 100,000 rial. The toman figure follows the current price even after that.
    const toman = r.coin * this.coinPriceToman;
    // A block is read from the account as it is now, the other marks from the comma-separated text
    // kept with the request. The result follows the order of HOLD_MARKS, not the stored order.
    const holds = HOLD_MARKS.filter((mark) => (mark === 'blocked' ? r.blocked === 1 : r.holds.split(',').includes(mark)));
    return {
      id: r.id,
      coin: r.coin,
      amountToman: toman,
      // Once in a batch, the amount the bank was told.
      amountRial: r.amount_rial === null ? toman * 10 : toInt(r.amount_rial),
      status: r.status,
      requestDate: r.request_date,
      requestDateJalali: jalaliAt(r.request_date),
      decidedAt: r.decided_at,
      decidedAtJalali: r.decided_at ? jalaliAt(r.decided_at) : null,
      decidedBy: r.decided_by,
      reason: r.reason,
      cardNumber: r.card_number,
      iban: r.iban,
      holds,
      batchId: r.batch_id,
      reference: r.batch_id !== null && r.batch_line !== null ? referenceOf(r.batch_id, r.batch_line) : null,
      settledAt: r.settled_at,
      settledAtJalali: r.settled_at ? jalaliAt(r.settled_at) : null,
      bankTracking: r.bank_tracking,
      bankReason: r.bank_reason,
      user: { id: r.user_id, phone: r.phone, firstName: r.first_name, lastName: r.last_name, blocked: r.blocked === 1 },
    };
  }

  /** The filter as conditions on the joined query (values are parameters; columns come from fixed lists). */
  private filtered<Q extends ReturnType<PayoutRepository['query']>>(query: Q, filter: QueueFilter): Q {
    // An absent or empty field adds no condition. The two ids are compared with undefined instead,
    // so an id of 0 would still narrow the result and not open it to everyone's payouts.
    let q = query as ReturnType<PayoutRepository['query']>;
    if (filter.status) q = q.where('withdrawals.status', '=', filter.status);
    if (filter.userId !== undefined) q = q.where('withdrawals.user_id', '=', filter.userId);
    if (filter.batchId !== undefined) q = q.where('withdrawals.batch_id', '=', filter.batchId);
    // For a single stored mark the list is wrapped in commas, so only a whole entry matches:
    // "a,bc" is searched as ",a,bc," and a mark "b" does not find it.
    if (filter.mark === 'blocked') q = q.where('users.blocked', '=', 1);
    else if (filter.mark === 'held') q = q.where((eb) => eb.or([eb('users.blocked', '=', 1), eb('withdrawals.holds', '<>', '')]));
    else if (filter.mark) q = q.where(sql<boolean>`(',' || withdrawals.holds || ',') like ${`%,${filter.mark},%`}`);
    if (filter.fromDay) q = q.where('withdrawals.request_date', '>=', tehranDayStart(filter.fromDay));
    // The last day is included whole: the bound is the start of the following day in Tehran,
    // itself excluded, so a request made late that evening still matches.
    if (filter.toDay) q = q.where('withdrawals.request_date', '<', tehranDayStart(addDays(filter.toDay, 1)));
    // The loose comparison with null lets through both null and undefined but keeps a limit of 0.
    // At a price of 50, a minimum of 10,000 toman keeps payouts of 200 coins and more.
    if (filter.minToman != null) q = q.where(sql<boolean>`withdrawals.coin * ${this.coinPriceToman} >= ${filter.minToman}`);
    if (filter.maxToman != null) q = q.where(sql<boolean>`withdrawals.coin * ${this.coinPriceToman} <= ${filter.maxToman}`);
    const search = (filter.search ?? '').trim();
    // The text is read in one of three ways, tried in order: a full reference, 3 to 26 digits, or
    // a name. Two digits alone are thus looked for in names.
    if (search) {
      const reference = parseReference(search);
      // An IBAN typed in groups loses its prefix, spaces and hyphens: "IR12 3456-78" becomes
      // 12345678.
      const digits = search.replace(/^IR/i, '').replace(/[\s-]/g, '');
      if (reference) q = q.where('withdrawals.batch_id', '=', reference.batchId).where('withdrawals.batch_line', '=', reference.line);
      else if (/^\d{3,26}$/.test(digits)) {
        // A phone number in any of its forms, or a part of an IBAN.
        const phone = `%${digits.replace(/^(98|0)/, '')}%`;
        // For 0912345 the phones are searched for 912345, without the national prefix, but the
        // IBANs for 0912345 as typed, since a zero there is part of the number.
        q = q.where((eb) => eb.or([eb('users.phone', 'like', phone), eb('withdrawals.iban', 'like', `%${digits}%`)]));
      } else {
        // No wildcard from outside: the text is matched as it stands.
        const pattern = `%${search.replace(/[%_\\]/g, '')}%`;
        // The joined name lets a first and last name typed together match, which neither column
        // would alone. Without coalesce, one missing name would make the whole joined text null.
        q = q.where((eb) =>
          eb.or([
            eb('users.first_name', 'like', pattern),
            eb('users.last_name', 'like', pattern),
            eb(sql<string>`coalesce(users.first_name, '') || ' ' || coalesce(users.last_name, '')`, 'like', pattern),
          ]),
        );
      }
    }
    return q as Q;
  }

  /**
   * Rials were summed row by row, with the locked amount where a batch has set one, so they need
   * not be ten times the toman figure once the price has changed. PostgreSQL's driver can give
   * counts and sums as text, hence toInt.
   */
  private totalsOf(row: { n: unknown; coins: unknown; rials: unknown }): Totals {
    const coins = toInt(row.coins);
    return { count: toInt(row.n), coins, toman: coins * this.coinPriceToman, rials: toInt(row.rials) };
  }

  /** Totals of what matches: the console's footer and the figures' liability. */
  async totals(filter: QueueFilter): Promise<Totals> {
    // Clearing the selection keeps the join and the conditions, so the totals cover the same rows
    // that list pages through. With no match a sum is null, which coalesce turns into 0.
    const row = await this.filtered(this.query(), filter)
      .clearSelect()
      .select([
        (eb) => eb.fn.countAll().as('n'),
        sql<number>`coalesce(sum(withdrawals.coin), 0)`.as('coins'),
        sql<number>`coalesce(sum(coalesce(withdrawals.amount_rial, withdrawals.coin * ${this.coinPriceToman * 10})), 0)`.as('rials'),
      ])
      .executeTakeFirstOrThrow();
    return this.totalsOf(row);
  }

  async list(filter: QueueFilter, sort: SortKey | null, order: 'asc' | 'desc' | null, offset: number, limit: number): Promise<WithdrawalPage> {
    // The queue is worked oldest first; decided requests are looked up newest first.
    const direction = order ?? (filter.status === 'Pending' ? 'asc' : 'desc');
    const columns: Record<SortKey, string[]> = {
      requestDate: ['withdrawals.request_date'],
      coin: ['withdrawals.coin'],
      user: ['users.last_name', 'users.first_name', 'users.phone'],
      status: ['withdrawals.status'],
      decidedAt: ['withdrawals.decided_at'],
      decidedBy: ['withdrawals.decided_by'],
      reference: ['withdrawals.batch_id', 'withdrawals.batch_line'],
    };
    let query = this.filtered(this.query(), filter);
    for (const column of columns[sort ?? 'requestDate']) query = query.orderBy(sql.ref(column), direction);
    // Equal values, such as many payouts of the same status, fall back to the request date in the
    // same direction.
    if (sort && sort !== 'requestDate') query = query.orderBy('withdrawals.request_date', direction);
    // The id settles what is still equal. Without it the database could order ties differently
    // from one query to the next, and a payout could show on two pages or on none.
    const rows = await query
      .orderBy('withdrawals.id')
      .limit(limit)
      .offset((offset - 1) * limit)
      .execute();
    // The totals cover everything that matches, not just this page, so their count also serves as
    // the page's totalCount.
    const totals = await this.totals(filter);
    return { elements: rows.map((r) => this.record(r)), totalCount: totals.count, totals };
  }

  /** Every request waiting for a decision that matches, for "select all N matching" (capped). */
  async matchingPending(filter: QueueFilter, cap: number) {
    // The status stands after the spread so that it replaces any status in the filter. A result as
    // long as the cap may have been cut, with the oldest requests kept.
    const rows = await this.filtered(this.query(), { ...filter, status: 'Pending' })
      .orderBy('withdrawals.request_date')
      .orderBy('withdrawals.id')
      .limit(cap)
      .execute();
    return rows.map((r) => this.record(r));
  }

  /**
   * Inside a transaction, pass it as db: a read through this.db would not see changes that
   * PostgreSQL has not committed yet.
   */
  async byId(id: string, db: Db = this.db): Promise<Withdrawal | undefined> {
    const row = await this.query(db).where('withdrawals.id', '=', id).executeTakeFirst();
    return row && this.record(row);
  }

  /**
   * Decides every listed pending request, or none: one that is missing, already decided, of a blocked
   * account or held without a reason rolls the whole transaction back. Rows are taken in id order, then
   * the refunds in user order, so two overlapping bulk actions on PostgreSQL queue instead of deadlocking.
   */
  async decide(ids: string[], decision: 'Approved' | 'Rejected', reason: string | null, actor: Actor): Promise<Withdrawal[]> {
    // Duplicates must go first: a second approval of the same id would find it no longer pending,
    // the number taken would fall short, and the whole decision would be refused.
    const sorted = [...new Set(ids)].sort();
    // The user's notice carries the reason for a rejection, so one without a reason stops before
    // anything is read or written.
    if (decision === 'Rejected' && !reason) throw new HttpError(422, messages.reasonRequired, { reason: [messages.reasonRequired] });
    const now = this.now();
    // Each decision changes its user's history, and a refund the balance: both are cached per user.
    const changed: Change[] = (await this.db.selectFrom('withdrawals').select('user_id').distinct().where('id', 'in', sorted).execute()).map((r) => ({
      kind: 'user',
      userId: r.user_id,
    }));
    const step: Step = { actor, now };
    return this.changes.transaction(this.db, changed, async (trx) => {
      const refunds = new Refunds();
      const taken: Moved[] = [];
      for (const id of sorted) {
        // An undefined result does not end the loop, because refusal needs the full set of taken
        // ids to count the rest. The reason is present for a rejection, as checked above.
        const moved = decision === 'Approved' ? await approvePayout(trx, id, step, reason) : await rejectPayout(trx, id, step, reason!, refunds);
        if (moved) taken.push(moved);
      }
      // The throw is what undoes the work: with 4 of 5 requests taken, those 4 go back to pending,
      // and their audit entries and notices vanish with them.
      if (taken.length < sorted.length) throw await this.refusal(trx, sorted, new Set(taken.map((t) => t.id)), decision, reason);
      // Comes after the last payout row has moved, which keeps the order that Refunds relies on.
      // After an approval nothing is owed and this does nothing.
      await refunds.apply(trx, now);
      const decided: Withdrawal[] = [];
      for (const t of taken) decided.push((await this.byId(t.id, trx))!);
      return decided;
    });
  }

  /** Why some of the listed requests could not be decided; the whole decision is rolled back. */
  private async refusal(trx: Db, ids: string[], taken: Set<string>, decision: 'Approved' | 'Rejected', reason: string | null): Promise<HttpError> {
    // Runs in the transaction about to be rolled back, where the taken requests already carry
    // their new status. They are left out, or they would be mistaken for requests decided by
    // someone else.
    const rows = await trx
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .select(['withdrawals.id', 'withdrawals.status', 'withdrawals.holds', 'users.blocked'])
      .where('withdrawals.id', 'in', ids.filter((id) => !taken.has(id)))
      .execute();
    // Only a request still pending can have been stopped by a block or a hold; the others had
    // already left that state.
    const pending = rows.filter((r) => r.status === 'Pending');
    const blocked = decision === 'Approved' ? pending.filter((r) => r.blocked === 1).length : 0;
    const held = decision === 'Approved' && !reason && pending.some((r) => r.holds !== '');
    // A block is named before a hold, since giving a reason gets a held request approved but not
    // one of a blocked account.
    if (blocked) return new HttpError(409, ids.length === 1 ? messages.payoutBlocked : messages.payoutsBlocked(blocked));
    if (held) return new HttpError(422, messages.holdReasonRequired, { reason: [messages.holdReasonRequired] });
    // For a single id, no row means it does not exist and a row means it was decided already. For
    // several, the message only gives the number: 5 listed with 3 taken reports 2.
    if (ids.length === 1) return rows.length ? new HttpError(409, messages.withdrawalDecided) : new HttpError(404, messages.withdrawalNotFound);
    return new HttpError(409, messages.withdrawalsDecided(ids.length - taken.size));
  }

  // --- bank batches ----------------------------------------------------------------------------------

  /**
   * Locks every approved request not yet in a batch into a new numbered batch, oldest approval first.
   * Lines are numbered by what was taken, so a request another batch took at the same moment leaves no gap.
   */
  async createBatch(actor: Actor): Promise<Batch> {
    const now = this.now();
    const step: Step = { actor, now };
    // What is approved now; an approval made meanwhile waits for the next batch.
    const candidates = await this.db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .select(['withdrawals.id', 'withdrawals.coin', 'withdrawals.user_id', 'users.first_name', 'users.last_name', 'users.phone', 'users.national_code'])
      .where('withdrawals.status', '=', 'Approved')
      .where('withdrawals.batch_id', 'is', null)
      .orderBy('withdrawals.decided_at')
      .orderBy('withdrawals.id')
      .execute();
    // Stops before the transaction, so an empty queue uses up no batch number.
    if (!candidates.length) throw new HttpError(409, messages.batchEmpty);
    // The list has to be ready before the transaction starts, so it names every candidate's user,
    // even one whose payout another batch then takes.
    const changed: Change[] = [...new Set(candidates.map((c) => c.user_id))].map((userId) => ({ kind: 'user', userId }));
    const batchId = await this.changes.transaction(this.db, changed, async (trx) => {
      // The batch row goes in first with zero totals because each line needs its id; the real
      // totals follow after the loop.
      const batch = await trx
        .insertInto('payout_batches')
        .values({ created_at: now.toISOString(), created_by: actor.name, count: 0, coins: 0, rials: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      let line = 0;
      let coins = 0;
      let rials = 0;
      for (const c of candidates) {
        // The amount is fixed here: 200 coins at 50 toman are stored as 100,000 rial, and a later
        // price change does not alter the file.
        const amountRial = c.coin * this.coinPriceToman * 10;
        const name = [c.first_name, c.last_name].filter(Boolean).join(' ') || c.phone;
        const moved = await sendPayout(trx, c.id, step, { batchId: batch.id, line: line + 1, name, nationalCode: c.national_code, amountRial });
        if (!moved) continue;
        line += 1;
        coins += c.coin;
        rials += amountRial;
      }
      // Reached when every candidate was taken in the meantime; the throw also removes the batch
      // row inserted above.
      if (!line) throw new HttpError(409, messages.batchEmpty);
      await trx.updateTable('payout_batches').set({ count: line, coins, rials }).where('id', '=', batch.id).execute();
      await writeAudit(trx, actor, 'batch.create', `batch:${batch.id}`, null, { count: line, coins, rials }, now);
      return batch.id;
    });
    return (await this.batch(batchId))!;
  }

  /**
   * The count, coins and rials are the figures stored by createBatch, while open and paid are
   * counted from the payouts at each read, so reconcile has no batch row to update.
   */
  private batchQuery() {
    return this.db
      .selectFrom('payout_batches')
      .select([
        'payout_batches.id',
        'payout_batches.created_at',
        'payout_batches.created_by',
        'payout_batches.count',
        'payout_batches.coins',
        'payout_batches.rials',
        (eb) =>
          eb
            .selectFrom('withdrawals')
            .select((w) => w.fn.countAll().as('n'))
            .whereRef('withdrawals.batch_id', '=', 'payout_batches.id')
            .where('withdrawals.status', '=', 'Sent')
            .as('open'),
        (eb) =>
          eb
            .selectFrom('withdrawals')
            .select((w) => w.fn.countAll().as('n'))
            .whereRef('withdrawals.batch_id', '=', 'payout_batches.id')
            .where('withdrawals.status', '=', 'Paid')
            .as('paid'),
      ]);
  }

  /**
   * The failed figure is what remains, failed and returned together: a batch of 10 with 3 open and
   * 5 paid reports 2.
   */
  private batchRecord(r: { id: number; created_at: string; created_by: string; count: number; coins: unknown; rials: unknown; open: unknown; paid: unknown }): Batch {
    const coins = toInt(r.coins);
    const open = toInt(r.open);
    const paid = toInt(r.paid);
    return {
      id: r.id,
      createdAt: r.created_at,
      createdAtJalali: jalaliAt(r.created_at),
      createdBy: r.created_by,
      count: r.count,
      coins,
      toman: coins * this.coinPriceToman,
      rials: toInt(r.rials),
      open,
      paid,
      failed: r.count - open - paid,
    };
  }

  async batch(id: number): Promise<Batch | undefined> {
    const row = await this.batchQuery().where('payout_batches.id', '=', id).executeTakeFirst();
    return row && this.batchRecord(row);
  }

  async batches(offset: number, limit: number): Promise<Page<Batch>> {
    const rows = await this.batchQuery().orderBy('payout_batches.id', 'desc').limit(limit).offset((offset - 1) * limit).execute();
    const total = toInt((await this.db.selectFrom('payout_batches').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return { elements: rows.map((r) => this.batchRecord(r)), totalCount: total };
  }

  /** A batch's lines as they were locked in: the same rows every time its file is made. */
  async batchLines(id: number) {
    const batch = await this.batch(id);
    if (!batch) throw new HttpError(404, messages.batchNotFound);
    // Name, national code and amount come from the payout row, where sendPayout stored them, not
    // from the user, so a later change of name leaves the file as it was.
    const rows = await this.db
      .selectFrom('withdrawals')
      .select(['batch_line', 'payee_name', 'payee_national_code', 'iban', 'amount_rial'])
      .where('batch_id', '=', id)
      .orderBy('batch_line')
      .execute();
    // The IBAN is stored without its country prefix, which is added here for the bank; a missing
    // one stays empty instead of becoming a bare prefix.
    return {
      batch,
      lines: rows.map((r) => ({
        reference: referenceOf(id, r.batch_line ?? 0),
        name: r.payee_name ?? '',
        nationalCode: r.payee_national_code ?? '',
        iban: r.iban ? `IR${r.iban}` : '',
        amountRial: toInt(r.amount_rial),
        description: messages.payoutDescription(referenceOf(id, r.batch_line ?? 0)),
      })),
    };
  }

  /** A file's download, on record: it holds every payee's IBAN. */
  async recordDownload(actor: Actor, id: number, format: string): Promise<void> {
    // Has to be called by whoever serves the file, as batchLines records nothing itself.
    await writeAudit(this.db, actor, 'batch.download', `batch:${id}`, null, { format }, this.now());
  }

  // --- the bank's results ----------------------------------------------------------------------------

  /**
   * Applies the bank's result file row by row: each known, unsettled reference becomes paid, failed or
   * returned (the last two refunded); a row that is unknown, already settled, repeated or unreadable is
   * reported and left alone. The same file twice changes nothing the second time.
   */
  async reconcile(rows: ResultRow[], actor: Actor): Promise<{ lines: ReconcileLine[]; paid: number; failed: number; returned: number; problems: number }> {
    const now = this.now();
    const step: Step = { actor, now };
    const parsed = rows.map((row) => ({ row, reference: parseReference(row.reference) }));
    const wanted = parsed.flatMap((p) => (p.reference ? [p.reference] : []));
    // Holds all payouts of the batches named in the file, read with one query per batch and not
    // per row. It serves to find ids and users; whether a payout may still change is settled later
    // by the conditional update.
    const targets = new Map<string, { id: string; userId: number; status: WithdrawalStatus }>();
    for (const batchId of new Set(wanted.map((w) => w.batchId))) {
      const found = await this.db.selectFrom('withdrawals').select(['id', 'user_id', 'status', 'batch_line']).where('batch_id', '=', batchId).execute();
      for (const f of found) targets.set(referenceOf(batchId, f.batch_line ?? 0), { id: f.id, userId: f.user_id, status: f.status });
    }
    const changed: Change[] = [...new Set([...targets.values()].map((t) => t.userId))].map((userId) => ({ kind: 'user', userId }));
    return this.changes.transaction(this.db, changed, async (trx) => {
      const refunds = new Refunds();
      const seen = new Set<string>();
      const lines: ReconcileLine[] = [];
      const counts = { paid: 0, failed: 0, returned: 0, problems: 0 };
      for (const [index, { row, reference }] of parsed.entries()) {
        // Counts data rows from 1. Blank rows and a heading were dropped by readResultFile, so the
        // number can be lower than the row's own in the spreadsheet.
        const line = index + 1;
        // Notes the row and does not throw, so one bad row leaves the others to be applied and
        // committed.
        const problem = (text: string) => {
          counts.problems += 1;
          lines.push({ line, reference: row.reference, applied: false, problem: text });
        };
        if (!reference) {
          problem(messages.referenceInvalid);
          continue;
        }
        // Built from the numbers, so "pl-12-007" and "PL-12-7" meet the same target and count as a
        // repetition of each other.
        const key = referenceOf(reference.batchId, reference.line);
        const target = targets.get(key);
        if (!target) {
          problem(messages.referenceUnknown);
          continue;
        }
        if (seen.has(key)) {
          problem(messages.referenceRepeated);
          continue;
        }
        // Marked before the outcome is read: if the first row of a reference has an unknown
        // outcome, a second row for it is still reported as repeated and not applied.
        seen.add(key);
        const outcome = OUTCOMES[row.outcome.trim().toLowerCase()];
        if (!outcome) {
          problem(messages.outcomeInvalid);
          continue;
        }
        const tracking = row.tracking?.trim() || null;
        const reason = row.reason?.trim() || null;
        let moved: Moved | undefined;
        if (outcome === 'Paid') {
          // Paying can credit a referrer who is not among the users gathered before the
          // transaction, so that account is reported as it turns up.
          const paid = await payPayout(trx, target.id, step, tracking);
          // A referrer whose held rewards the payment released.
          if (paid?.referrer !== undefined) this.changes.userChanged(paid.referrer);
          moved = paid;
        } else moved = await failPayout(trx, target.id, step, outcome, tracking, reason, refunds);
        // The payout was not in a state this outcome starts from. A return is accepted after a
        // payment, so a later file may turn paid into returned, but paid twice or failed after
        // paid ends here.
        if (!moved) {
          problem(messages.referenceSettled);
          continue;
        }
        counts[outcome === 'Paid' ? 'paid' : outcome === 'Failed' ? 'failed' : 'returned'] += 1;
        lines.push({ line, reference: key, applied: true, status: moved.status });
      }
      // Failed and returned payouts were only gathered in the loop; their coins go back here, in
      // the same transaction as the new states.
      await refunds.apply(trx, now);
      // A file that changed nothing, such as one uploaded a second time, leaves no audit entry.
      if (counts.paid + counts.failed + counts.returned > 0) {
        await writeAudit(trx, actor, 'batch.reconcile', null, null, { ...counts, rows: rows.length }, now);
      }
      // Each row ends either as applied or as a problem, so the four counts add up to the number
      // of rows and lines has one entry per row, in file order.
      return { lines, ...counts };
    });
  }
}
