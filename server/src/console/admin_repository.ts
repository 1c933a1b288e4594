import type { Kysely } from 'kysely';
import { AccountLinks } from '../accounts/account_links.js';
import type { Changes } from '../db/changes.js';
import type { Engine } from '../db/database.js';
import { toInt } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { HttpError, messages } from '../platform/errors.js';
import { ledgerPage, moveCoins, referralSummary } from '../money/ledger.js';
import { recordNotice } from '../notices/notices.js';
import type { AuditEntry, DayFigures, Page, UserDetail, UserSummary } from '@pelora/contracts/console';
import { jalaliAt } from '@pelora/contracts/jalali';
import { ConsoleFigures } from './figures.js';
import { PayoutRepository } from '../money/payout_repository.js';
import { endUserSessions } from '../sign_in/tokens.js';
import { type Actor, auditPage, writeAudit } from './audit.js';



/** The admin API's reads and writes; every write takes the acting operator and leaves an audit entry. */
export class AdminRepository {
  /** Writes report what they change through `changes`, as every other write does, so the caches drop it. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    private readonly changes: Changes,
    private readonly now: () => Date,
    private readonly coinPriceToman: number,
  ) {
    this.payouts = new PayoutRepository(db, changes, now, coinPriceToman);
    this.dailyFigures = new ConsoleFigures(db, engine, now);
  }

  private readonly dailyFigures: ConsoleFigures;

  /** The payouts' queue, decisions, batches and bank results. */
  readonly payouts: PayoutRepository;

  // --- users ---------------------------------------------------------------------------------------

  async searchUsers(phoneDigits: string, offset: number, limit: number): Promise<Page<UserSummary>> {
    // Digits only, so the pattern holds no wildcard from outside; a leading 0 or 9 both match.
    const pattern = `%${phoneDigits.replace(/^0/, '')}%`;
    let query = this.db.selectFrom('users');
    if (phoneDigits) query = query.where('phone', 'like', pattern);
    const rows = await query
      .select(['id', 'phone', 'first_name', 'last_name', 'score', 'blocked', 'created_at', 'profile_completed'])
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((offset - 1) * limit)
      .execute();
    const total = toInt((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    return {
      elements: rows.map((r) => ({
        id: r.id,
        phone: r.phone,
        firstName: r.first_name,
        lastName: r.last_name,
        score: Number(r.score),
        blocked: r.blocked === 1,
        profileCompleted: r.profile_completed === 1,
        createdAt: r.created_at,
      })),
      totalCount: total,
    };
  }

  async userDetail(id: number): Promise<UserDetail> {
    const user = await this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (!user) throw new HttpError(404, messages.userNotFound);
    const withdrawals = (await this.payouts.list({ userId: id }, 'requestDate', 'desc', 1, 100)).elements;
    const answers = await this.db
      .selectFrom('answers')
      .innerJoin('advertisements', 'advertisements.id', 'answers.advertisement_id')
      .select(['answers.advertisement_id', 'advertisements.title', 'answers.correct', 'answers.coins', 'advertisements.reward', 'answers.created_at'])
      .where('answers.user_id', '=', id)
      .orderBy('answers.created_at', 'desc')
      .limit(100)
      .execute();
    const { marks, links } = await new AccountLinks(this.db).marksFor(id);
    const ledger = await ledgerPage(this.db, id, 1, 50);
    const referrals = await referralSummary(this.db, id);
    const phones = links.length
      ? new Map((await this.db.selectFrom('users').select(['id', 'phone']).where('id', 'in', links.map((l) => l.userId)).execute()).map((r) => [r.id, r.phone]))
      : new Map<number, string>();
    const score = Number(user.score);
    // Why the account is blocked: the reason given with its latest block.
    const block =
      user.blocked === 1
        ? await this.db.selectFrom('audit_log').select(['after', 'actor', 'at']).where('action', '=', 'user.block').where('target', '=', `user:${user.phone}`).orderBy('id', 'desc').executeTakeFirst()
        : undefined;
    const blockReason = block?.after ? ((JSON.parse(block.after) as { reason?: string }).reason ?? null) : null;
    return {
      id: user.id,
      phone: user.phone,
      firstName: user.first_name,
      lastName: user.last_name,
      nationalCode: user.national_code,
      province: user.province,
      city: user.city,
      cardNumber: user.card_number,
      iban: user.iban,
      score,
      balanceToman: score * this.coinPriceToman,
      blocked: user.blocked === 1,
      blockReason,
      blockedBy: block?.actor ?? null,
      createdAt: user.created_at,
      marks,
      links: links.map((l) => ({ userId: l.userId, phone: phones.get(l.userId) ?? '', kinds: l.kinds })),
      ledger,
      referrals,
      withdrawals,
      answers: answers.map((a) => ({
        advertisementId: a.advertisement_id,
        title: a.title,
        correct: a.correct === 1,
        coins: a.coins ?? (a.correct === 1 ? a.reward : 0),
        at: a.created_at,
        atJalali: jalaliAt(a.created_at),
      })),
    };
  }

  /** Blocks or unblocks by id; a block ends the account's sessions. Returns false when nothing changed. */
  async setBlocked(userId: number, blocked: boolean, actor: Actor, reason: string | null = null): Promise<boolean> {
    return this.changes.transaction(this.db, [{ kind: 'user', userId }], async (trx) => {
      const user = await trx.selectFrom('users').select(['id', 'phone', 'blocked']).where('id', '=', userId).executeTakeFirst();
      if (!user) throw new HttpError(404, messages.userNotFound);
      if ((user.blocked === 1) === blocked) return false;
      await trx.updateTable('users').set({ blocked: blocked ? 1 : 0 }).where('id', '=', userId).execute();
      // Refresh tokens stop at once, access tokens within a second on every server (403 for the block until then).
      if (blocked) await endUserSessions(trx, userId, this.now());
      await writeAudit(trx, actor, blocked ? 'user.block' : 'user.unblock', `user:${user.phone}`, { blocked: user.blocked === 1 }, { blocked, ...(reason ? { reason } : {}) }, this.now());
      return true;
    });
  }

  /** An operator's change of a balance, with its reason: one ledger entry and one audit entry. */
  async adjustBalance(userId: number, amount: number, reason: string, actor: Actor): Promise<{ balance: number }> {
    const now = this.now();
    return this.changes.transaction(this.db, [{ kind: 'user', userId }], async (trx) => {
      const user = await trx.selectFrom('users').select(['phone', 'score']).where('id', '=', userId).executeTakeFirst();
      if (!user) throw new HttpError(404, messages.userNotFound);
      const moved = await moveCoins(trx, { userId, amount, kind: 'adjustment', at: now.toISOString(), note: reason });
      if (!moved) throw new HttpError(409, messages.adjustmentBelowZero);
      await writeAudit(trx, actor, 'user.adjust', `user:${user.phone}`, { score: toInt(user.score) }, { score: moved.balance, amount, reason }, now);
      return { balance: moved.balance };
    });
  }

  async userIdByPhone(phone: string): Promise<number | undefined> {
    return (await this.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id;
  }

  // --- figures and the audit log, each in its own module ---------------------------------------

  /** Per Tehran day, oldest first, for the last `days` days up to today. */
  figures(days: number): Promise<{ days: DayFigures[]; pending: { count: number; coins: number } }> {
    return this.dailyFigures.figures(days);
  }

  audit(offset: number, limit: number, action: string | null): Promise<Page<AuditEntry>> {
    return auditPage(this.db, offset, limit, action);
  }

  /** Puts an action on record (what a route did outside the methods here). */
  /** An operator's message to every user: the notice and its audit entry in one transaction. */
  async broadcast(title: string, body: string, actor: Actor): Promise<void> {
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      await recordNotice(trx, { kind: 'message', title, body }, now);
      await writeAudit(trx, actor, 'notice.broadcast', null, null, { title, body }, now);
    });
  }

  async record(actor: Pick<Actor, 'operatorId' | 'name'>, action: string, target: string, after: unknown): Promise<void> {
    await writeAudit(this.db, actor, action, target, null, after, this.now());
  }
}
