import { sql, type Kysely, type Transaction } from 'kysely';
import { toInt } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { HttpError, messages } from '../platform/errors.js';

type Db = Kysely<Database> | Transaction<Database>;

/** What happened to a payout, as the user is told. */
export type PayoutNoticeKind = 'payout.approved' | 'payout.sent' | 'payout.paid' | 'payout.failed' | 'payout.returned' | 'payout.rejected';

export type Notice =
  | { kind: PayoutNoticeKind; userId: number; withdrawalId: string; coin: number; reason?: string | null }
  /** An operator's message to every user. */
  | { kind: 'message'; title: string; body: string };

/** Persian thousands separator: the app's face draws the digits Persian. */
const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u066C');

function payoutText(kind: PayoutNoticeKind, coin: number, reason: string | null | undefined): { title: string; body: string } {
  const coins = `${grouped(coin)} سکه`;
  const because = reason ? ` دلیل: ${reason}` : '';
  switch (kind) {
    case 'payout.approved':
      return { title: 'درخواست برداشت تایید شد', body: `برداشت ${coins} تایید شد و به‌زودی به حساب بانکی شما واریز می‌شود.` };
    case 'payout.sent':
      return { title: 'برداشت به بانک ارسال شد', body: `برداشت ${coins} برای واریز به بانک ارسال شد.` };
    case 'payout.paid':
      return { title: 'برداشت واریز شد', body: `مبلغ برداشت ${coins} به حساب بانکی شما واریز شد.` };
    case 'payout.failed':
      return { title: 'واریز برداشت انجام نشد', body: `واریز برداشت ${coins} انجام نشد و سکه‌ها به کیف پول شما برگشت.${because}` };
    case 'payout.returned':
      return { title: 'مبلغ برداشت برگشت خورد', body: `بانک مبلغ برداشت ${coins} را برگرداند و سکه‌ها به کیف پول شما برگشت.${because}` };
    case 'payout.rejected':
      return { title: 'درخواست برداشت رد شد', body: `درخواست برداشت ${coins} رد شد و سکه‌ها به کیف پول شما برگشت.${because}` };
  }
}

/**
 * Records a notice in the caller's transaction, so a payout's change and its notice stand or fall
 * together. The text is written once, as it is shown: a later change of wording leaves old notices as
 * they were.
 */
export async function recordNotice(db: Db, notice: Notice, now: Date): Promise<void> {
  const text = notice.kind === 'message' ? { title: notice.title, body: notice.body } : payoutText(notice.kind, notice.coin, notice.reason);
  await db
    .insertInto('notices')
    .values({
      user_id: notice.kind === 'message' ? null : notice.userId,
      kind: notice.kind,
      title: text.title,
      body: text.body,
      withdrawal_id: notice.kind === 'message' ? null : notice.withdrawalId,
      created_at: now.toISOString(),
      read_at: null,
    })
    .execute();
}

export interface NoticeRecord {
  id: number;
  kind: string;
  title: string;
  body: string;
  createdAt: string;
  read: boolean;
}

/**
 * A user's notices: their own (payouts) and the operators' messages to everyone sent after they
 * signed up. Their own carry their read mark; a message to everyone is marked read per user in
 * notice_reads.
 */
export class NoticeRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  private async joinedAt(userId: number): Promise<string> {
    const row = await this.db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst();
    // A deleted account sees nothing addressed to everyone.
    return row?.created_at ?? '9999';
  }

  /** Notices the user may see, with whether each is read. */
  private visible(userId: number, joinedAt: string) {
    return this.db
      .selectFrom('notices as n')
      .leftJoin('notice_reads as r', (join) => join.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
      .where((eb) => eb.or([eb('n.user_id', '=', userId), eb.and([eb('n.user_id', 'is', null), eb('n.created_at', '>', joinedAt)])]));
  }

  async unreadCount(userId: number, joinedAt?: string): Promise<number> {
    const since = joinedAt ?? (await this.joinedAt(userId));
    const row = await this.visible(userId, since)
      .select(sql<number>`count(*)`.as('n'))
      .where('n.read_at', 'is', null)
      .where('r.read_at', 'is', null)
      .executeTakeFirstOrThrow();
    return toInt(row.n);
  }

  /** One page (1-based offset) of the notices, newest first, with the total and the unread count. */
  async page(userId: number, offset: number, limit: number): Promise<{ elements: NoticeRecord[]; totalCount: number; unreadCount: number }> {
    const since = await this.joinedAt(userId);
    const [rows, total, unreadCount] = await Promise.all([
      this.visible(userId, since)
        .select(['n.id', 'n.kind', 'n.title', 'n.body', 'n.created_at', 'n.read_at', 'r.read_at as shared_read_at'])
        .orderBy('n.id', 'desc')
        .limit(limit)
        .offset((offset - 1) * limit)
        .execute(),
      this.visible(userId, since).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
      this.unreadCount(userId, since),
    ]);
    return {
      elements: rows.map((r) => ({ id: r.id, kind: r.kind, title: r.title, body: r.body, createdAt: r.created_at, read: r.read_at !== null || r.shared_read_at !== null })),
      totalCount: toInt(total.n),
      unreadCount,
    };
  }

  /**
   * Marks the listed notices read, or every one when `ids` is absent; a listed id the user may not
   * see (another user's, or none) refuses the whole request. Answers the unread count after it.
   */
  async markRead(userId: number, ids: number[] | undefined): Promise<number> {
    const since = await this.joinedAt(userId);
    const at = this.now().toISOString();
    const wanted = ids ? [...new Set(ids)] : undefined;
    await this.db.transaction().execute(async (trx) => {
      if (!wanted) {
        await trx.updateTable('notices').set({ read_at: at }).where('user_id', '=', userId).where('read_at', 'is', null).execute();
        await trx
          .insertInto('notice_reads')
          .columns(['notice_id', 'user_id', 'read_at'])
          .expression(
            trx
              .selectFrom('notices')
              .select(['id', sql<number>`${userId}`.as('user_id'), sql<string>`${at}`.as('read_at')])
              .where('user_id', 'is', null)
              .where('created_at', '>', since),
          )
          .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
          .execute();
        return;
      }
      const found = await trx
        .selectFrom('notices')
        .select(['id', 'user_id'])
        .where('id', 'in', wanted)
        .where((eb) => eb.or([eb('user_id', '=', userId), eb.and([eb('user_id', 'is', null), eb('created_at', '>', since)])]))
        .execute();
      if (found.length !== wanted.length) throw new HttpError(404, messages.noticeNotFound);
      const own = found.filter((n) => n.user_id !== null).map((n) => n.id);
      const shared = found.filter((n) => n.user_id === null).map((n) => n.id);
      if (own.length > 0) await trx.updateTable('notices').set({ read_at: at }).where('id', 'in', own).where('read_at', 'is', null).execute();
      if (shared.length > 0)
        await trx
          .insertInto('notice_reads')
          .values(shared.map((id) => ({ notice_id: id, user_id: userId, read_at: at })))
          .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
          .execute();
    });
    return this.unreadCount(userId, since);
  }
}
