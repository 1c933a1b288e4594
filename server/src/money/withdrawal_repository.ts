import crypto from 'node:crypto';
import type { Core } from '../platform/core.js';
import { sql } from 'kysely';
import { AccountLinks } from '../accounts/account_links.js';
import { groupCommit, toInt } from '../db/database.js';
import type { WithdrawalStatus } from '../db/schema.js';
import { RecentMap } from '../platform/recent_map.js';
import { HttpError } from '../platform/errors.js';
import { moveCoins, type CoinMove } from './ledger.js';
import { messages } from '../platform/messages.js';
import type { HoldMark } from '@pelora/contracts/console';

/** What the user is told about a request that did not go through: the operator's reason or the bank's. */
function reasonOf(r: { status: WithdrawalStatus; reason: string | null; bank_reason: string | null }): string | null {
  if (r.status === 'Rejected') return r.reason;
  if (r.status === 'Failed' || r.status === 'Returned') return r.bank_reason ?? messages.bankFailedNoReason;
  return null;
}

/** The last four digits of the card a request is paid to, the rest masked. */
export function maskCard(card: string | null): string | null {
  return card ? `**** ${card.slice(-4)}` : null;
}

/** Where a request is paid: the card and IBAN the user holds; and since when the account exists. */
type Destination = { card_number: string | null; iban: string | null; created_at: string };

/** The app decodes three states: a payout in the bank's hands reads as approved, one that came back as rejected. */
const WIRE_STATUS: Record<WithdrawalStatus, 'Pending' | 'Approved' | 'Rejected'> = {
  Pending: 'Pending',
  Approved: 'Approved',
  Sent: 'Approved',
  Paid: 'Approved',
  Failed: 'Rejected',
  Returned: 'Rejected',
  Rejected: 'Rejected',
};

/** Users whose history bodies are kept: between this many and twice as many of the most recent (see RecentMap). */
const RECENT_HISTORIES = 10_000;

/** A page of the history: 1-based offset and its size; none: every request. */
export type HistoryPage = { offset: number; limit: number } | undefined;

/**
 * A user's own withdrawal requests (the console's side is AdminRepository). The history's bodies are
 * kept per user and page until that user's next change: every write to a user's requests reports the
 * user (see Changes), and one user may hold thousands of requests.
 */
export class WithdrawalRepository {
  // The request's statements, built once. On SQLite the request is one synchronous job in the group commit
  // (see groupCommit); on PostgreSQL the same statements run in a transaction.
  // Parameters: user.
  private readonly destination;
  // Parameters: id, user, coins, status, request date, card, IBAN, holds.
  private readonly insert;
  // The account's requests before this one, all and in the last 24 hours. Parameters: since, user.
  private readonly earlier;
  private readonly commit;
  private readonly histories = new RecentMap<number, Map<string, Buffer>>(RECENT_HISTORIES);
  /** History bodies served as kept, and read anew (see metrics). */
  readonly tally = { hits: 0, misses: 0 };
  /** Bumped on every change reported, so that a history read before a change is not kept after it. */
  private epoch = 0;

  constructor(private readonly ctx: Core) {
    const { db } = ctx;
    this.destination = db.selectFrom('users').select(['card_number', 'iban', 'created_at']).where('id', '=', 0).compile();
    this.insert = db
      .insertInto('withdrawals')
      .values({ id: '', user_id: 0, coin: 0, status: 'Pending', request_date: '', decided_at: null, card_number: '', iban: '', holds: '' })
      .compile();
    this.earlier = db
      .selectFrom('withdrawals')
      .select([(eb) => eb.fn.countAll().as('all'), sql<number>`sum(case when request_date >= ${''} then 1 else 0 end)`.as('recent')])
      .where('user_id', '=', 0)
      .compile();
    this.commit = groupCommit(db);
    ctx.changes.subscribe((change) => {
      this.epoch += 1;
      if (change.kind === 'user') this.histories.delete(change.userId);
      else if (change.kind === 'everything') this.histories.clear();
    });
  }

  /** The history's response body, newest first: one page of it, or every request when no page is asked for. */
  async historyBody(userId: number, page: HistoryPage): Promise<Buffer> {
    const { changes } = this.ctx;
    const key = page ? `${page.offset}|${page.limit}` : '';
    // While a transaction is open, reads wait for it and the cache is left alone.
    const usable = () => changes.coversAll && !changes.busy();
    if (usable()) {
      changes.check();
      const known = this.histories.get(userId)?.get(key);
      if (known) {
        this.tally.hits += 1;
        return known;
      }
    }
    this.tally.misses += 1;
    const epoch = this.epoch;
    const body = Buffer.from(JSON.stringify(await this.listOf(userId, page)));
    if (usable()) {
      changes.check();
      // Kept only when nothing changed while it was read.
      if (this.epoch === epoch) {
        let pages = this.histories.get(userId);
        if (!pages) this.histories.set(userId, (pages = new Map()));
        pages.set(key, body);
      }
    }
    return body;
  }

  async listOf(userId: number, page?: HistoryPage) {
    let query = this.ctx.db
      .selectFrom('withdrawals')
      .select(['id', 'coin', 'request_date', 'status', 'card_number', 'reason', 'bank_reason', 'settled_at'])
      .where('user_id', '=', userId)
      .orderBy('request_date', 'desc')
      .orderBy('id');
    if (page) query = query.limit(page.limit).offset((page.offset - 1) * page.limit);
    const rows = await query.execute();
    return rows.map((r) => ({
      id: r.id,
      coin: r.coin,
      requestDate: r.request_date,
      status: WIRE_STATUS[r.status],
      destination: maskCard(r.card_number),
      // Optional: older app builds ignore them.
      ...(reasonOf(r) ? { reason: reasonOf(r) } : {}),
      ...(r.status === 'Paid' && r.settled_at ? { paidAt: r.settled_at } : {}),
    }));
  }

  /** Debits the coins and records the request to the card held now; returns its id. */
  async request(userId: number, coin: number): Promise<string> {
    const { ctx, destination, insert, commit, earlier } = this;
    const id = crypto.randomUUID();
    const now = ctx.now();
    const at = now.toISOString();
    const since = new Date(now.getTime() - 86_400_000).toISOString();
    // A card or IBAN another account holds or was paid to: a mark for review, read before the request is made.
    const shared = (await new AccountLinks(ctx.db).linkedAccounts(userId)).some((l) => l.kinds.includes('card') || l.kinds.includes('iban'));
    // The destination is the card held at this moment; a later change of card leaves this request as it is.
    const checked = (user: Destination | undefined): Destination & { card_number: string; iban: string } => {
      if (!user?.card_number || !user.iban) throw new HttpError(400, messages.noCard);
      return user as Destination & { card_number: string; iban: string };
    };
    // Marks for review, from what the database holds before this request.
    const row = (user: Destination & { card_number: string; iban: string }, history: { all: unknown; recent: unknown } | undefined) => {
      const marks: HoldMark[] = [];
      if (shared) marks.push('shared');
      const young = now.getTime() - Date.parse(user.created_at) < ctx.config.payoutNewAccountDays * 86_400_000;
      if (young && toInt(history?.all) === 0) marks.push('young');
      if (toInt(history?.recent) + 1 > ctx.config.payoutRequestsPerDay) marks.push('frequent');
      return [id, userId, coin, 'Pending', at, null, user.card_number, user.iban, marks.join(',')];
    };
    // The balance check and the debit are one statement (see moveCoins), so parallel requests cannot both spend it.
    const debit: CoinMove = { userId, amount: -coin, kind: 'withdrawal', at, withdrawalId: id };
    if (commit) {
      await commit((statement) => {
        const user = checked(statement(destination.sql).get([userId]) as Destination | undefined);
        if (!moveCoins(statement, debit)) throw new HttpError(400, messages.insufficient);
        const history = statement(earlier.sql).get([since, userId]) as { all: unknown; recent: unknown };
        statement(insert.sql).run(row(user, history));
        // Reported inside the transaction: nothing else runs until it ends.
        ctx.changes.userChanged(userId);
      });
      return id;
    }
    await ctx.changes.transaction(ctx.db, [{ kind: 'user', userId }], async (trx) => {
      const { rows } = await trx.executeQuery<Destination>({ ...destination, parameters: [userId] });
      const user = checked(rows[0]);
      if (!(await moveCoins(trx, debit))) throw new HttpError(400, messages.insufficient);
      const history = (await trx.executeQuery<{ all: unknown; recent: unknown }>({ ...earlier, parameters: [since, userId] })).rows[0];
      await trx.executeQuery({ ...insert, parameters: row(user, history) });
    });
    return id;
  }
}
