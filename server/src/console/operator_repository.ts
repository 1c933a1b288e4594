/*
 * Keeps the console's operator accounts in the database: adding, changing and removing them,
 * enrolling and resetting the second factor, spending recovery codes and ending sessions. Each
 * change runs in one transaction that ends with its audit entry, so a failed entry undoes the
 * change too. Changes that could cost the console its last enabled admin first read, and on
 * PostgreSQL lock, the enabled admins. Missing operators are reported through false or undefined,
 * while a refused loss of the last admin is thrown as a 409, which rolls the transaction back.
 */
import type { OperatorListing } from '@pelora/contracts/console';
import type { Kysely, Transaction } from 'kysely';
import type { Engine } from '../db/database.js';
import { toInt } from '../db/database.js';
import type { Database, OperatorRole } from '../db/schema.js';
import { HttpError, messages } from '../platform/errors.js';
import { type Actor, writeAudit } from './audit.js';

/**
 * Just the part of an actor that writeAudit records, so callers need no session or role to make a
 * change.
 */
type Who = Pick<Actor, 'operatorId' | 'name'>;

/**
 * The console's operators: who they are, their second factor and recovery codes, and their sessions.
 * Every change is audited in its own transaction, and none leaves the console without an enabled admin.
 */
export class OperatorRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
    private readonly now: () => Date,
  ) {}

  /** The enabled operator a phone number names, if any (a disabled one cannot sign in). */
  async enabledByPhone(phone: string) {
    // totp_secret comes back as stored, which is sealed, and is null until enrol has run or after
    // resetFactor.
    return this.db
      .selectFrom('operators')
      .select(['id', 'phone', 'role', 'totp_secret'])
      .where('phone', '=', phone)
      .where('disabled', '=', 0)
      .executeTakeFirst();
  }

  async list(): Promise<OperatorListing[]> {
    const now = this.now().toISOString();
    // The sessions are counted in a correlated subquery, so operators without any stay in the
    // list. A session counts when it is not revoked, has reached the full stage and expires after
    // now; the times are ISO texts in UTC, which sort as time does.
    const rows = await this.db
      .selectFrom('operators')
      .select((eb) => [
        'phone',
        'role',
        'disabled',
        'created_at',
        'last_sign_in_at',
        'totp_secret',
        eb
          .selectFrom('operator_sessions')
          .select((s) => s.fn.countAll().as('n'))
          .whereRef('operator_sessions.operator_id', '=', 'operators.id')
          .where('operator_sessions.revoked', '=', 0)
          .where('operator_sessions.stage', '=', 'full')
          .where('operator_sessions.expires_at', '>', now)
          .as('open_sessions'),
      ])
      .orderBy('id')
      .execute();
    return rows.map((r) => ({
      phone: r.phone,
      role: r.role,
      disabled: r.disabled === 1,
      createdAt: r.created_at,
      lastSignInAt: r.last_sign_in_at,
      openSessions: toInt(r.open_sessions ?? 0),
      factorEnrolled: r.totp_secret !== null,
    }));
  }

  /** Locks the enabled admins' rows (PostgreSQL), so two changes at once cannot both take away the last one. */
  private async enabledAdmins(trx: Transaction<Database>): Promise<number[]> {
    // On PostgreSQL a second transaction waits here until the first ends, then sees the rows as
    // they were left. With admins 1 and 2 each demoting the other at once, the later one finds a
    // single admin and is refused. SQLite has no FOR UPDATE, so the clause is added for PostgreSQL
    // only.
    let query = trx.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled', '=', 0);
    if (this.engine === 'postgres') query = query.forUpdate();
    return (await query.execute()).map((r) => r.id);
  }

  /** Adds an operator, or changes the role of one that exists (the admin tool's "operator add"). */
  async add(phone: string, role: OperatorRole, actor: Who): Promise<'added' | 'changed' | 'unchanged'> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      // Taken before the operator is read, so that after a wait for the lock the row below shows
      // what the other change committed.
      const admins = await this.enabledAdmins(trx);
      const existing = await trx.selectFrom('operators').select(['id', 'role']).where('phone', '=', phone).executeTakeFirst();
      // No write and no audit entry. An operator who is turned off stays so: this method never
      // touches disabled, whatever role is given.
      if (existing?.role === role) return 'unchanged';
      if (existing) {
        // admins holds enabled ones only. With admins [4], demoting operator 4 is refused, while
        // demoting a disabled admin with id 7 goes through, as the console does not depend on
        // them.
        if (existing.role === 'admin' && admins.length === 1 && admins[0] === existing.id) throw new HttpError(409, messages.lastAdmin);
        await trx.updateTable('operators').set({ role }).where('id', '=', existing.id).execute();
        await writeAudit(trx, actor, 'operator.role', `operator:${phone}`, { role: existing.role }, { role }, now);
        return 'changed';
      }
      await trx.insertInto('operators').values({ phone, role, created_at: now.toISOString() }).execute();
      await writeAudit(trx, actor, 'operator.add', `operator:${phone}`, null, { phone, role }, now);
      return 'added';
    });
  }

  /** Changes an operator's role or turns them off (or on again); turning off ends their sessions. */
  async change(phone: string, change: { role?: OperatorRole; disabled?: boolean }, actor: Who): Promise<OperatorListing | undefined> {
    const now = this.now();
    const done = await this.db.transaction().execute(async (trx) => {
      const admins = await this.enabledAdmins(trx);
      const existing = await trx.selectFrom('operators').select(['id', 'role', 'disabled']).where('phone', '=', phone).executeTakeFirst();
      if (!existing) return false;
      const role = change.role ?? existing.role;
      // A missing value keeps the stored one, which is why undefined is tested apart from false:
      // false turns the operator on again.
      const disabled = change.disabled === undefined ? existing.disabled : change.disabled ? 1 : 0;
      // True only when an enabled admin would stop being one, by role or by being turned off.
      // Giving an admin the admin role again, or changing one already disabled, is not a loss.
      const losesAdmin = existing.role === 'admin' && existing.disabled === 0 && (role !== 'admin' || disabled === 1);
      if (losesAdmin && admins.length === 1 && admins[0] === existing.id) throw new HttpError(409, messages.lastAdmin);
      await trx.updateTable('operators').set({ role, disabled }).where('id', '=', existing.id).execute();
      // The entries follow real differences: a request that changes both role and disabled leaves
      // two, and one that changes nothing leaves none.
      if (role !== existing.role) await writeAudit(trx, actor, 'operator.role', `operator:${phone}`, { role: existing.role }, { role }, now);
      if (disabled !== existing.disabled) {
        await writeAudit(trx, actor, disabled ? 'operator.disable' : 'operator.enable', `operator:${phone}`, { disabled: existing.disabled === 1 }, { disabled: disabled === 1 }, now);
        // Runs only on the step from enabled to disabled. A role change alone leaves the sessions
        // open.
        if (disabled) await this.endSessionsIn(trx, existing.id);
      }
      return true;
    });
    if (!done) return undefined;
    // Read after the commit, because list goes through this.db and not the transaction. It
    // therefore shows the new state, with sessions already ended, and gives undefined if the
    // operator was removed in between.
    return (await this.list()).find((o) => o.phone === phone);
  }

  /** Removes an operator and ends their sessions at once. */
  async remove(phone: string, actor: Who): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const admins = await this.enabledAdmins(trx);
      const existing = await trx.selectFrom('operators').select(['id', 'role']).where('phone', '=', phone).executeTakeFirst();
      if (!existing) return false;
      // No test of the role is needed, since admins contains nothing but enabled admins.
      if (admins.length === 1 && admins[0] === existing.id) throw new HttpError(409, messages.lastAdmin);
      // The rows that carry the operator's id or phone go before the operator itself, so none is
      // left pointing at a missing one. Login codes are found by phone, so leaving them would let
      // them outlive the account and meet a later operator with the same number. The audit entry
      // keeps the phone and role.
      await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', existing.id).execute();
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', existing.id).execute();
      await trx.deleteFrom('operator_login_codes').where('phone', '=', phone).execute();
      await trx.deleteFrom('operators').where('id', '=', existing.id).execute();
      await writeAudit(trx, actor, 'operator.remove', `operator:${phone}`, { phone, role: existing.role }, null, now);
      return true;
    });
  }

  /**
   * Works in the caller's transaction and leaves the audit entry to the caller. Sessions already
   * revoked are skipped, so their ended_reason stays. Expired or half-completed ones are included,
   * so the count can exceed openSessions: one open and one expired session give 2 here and 1 in
   * list.
   */
  private async endSessionsIn(trx: Transaction<Database>, operatorId: number): Promise<number> {
    const result = await trx
      .updateTable('operator_sessions')
      .set({ revoked: 1, ended_reason: 'ended' })
      .where('operator_id', '=', operatorId)
      .where('revoked', '=', 0)
      .executeTakeFirst();
    // Kysely reports the affected rows as a bigint, which JSON.stringify in writeAudit could not
    // write.
    return Number(result.numUpdatedRows);
  }

  /** Ends all of an operator's sessions; undefined when there is no such operator. */
  async endSessions(phone: string, actor: Who): Promise<number | undefined> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const existing = await trx.selectFrom('operators').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!existing) return undefined;
      // Zero is a valid result and is still audited; undefined is kept for an unknown phone.
      const ended = await this.endSessionsIn(trx, existing.id);
      await writeAudit(trx, actor, 'operator.sessions.end', `operator:${phone}`, null, { ended }, now);
      return ended;
    });
  }

  /** Takes away an operator's second factor and recovery codes (they enrol anew at the next sign-in), ending their sessions. */
  async resetFactor(phone: string, actor: Who): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      const existing = await trx.selectFrom('operators').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!existing) return false;
      // Setting the secret back to null is what lets enrol succeed again, as it writes only where
      // there is none.
      await trx.updateTable('operators').set({ totp_secret: null, totp_last_step: 0 }).where('id', '=', existing.id).execute();
      await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', existing.id).execute();
      await this.endSessionsIn(trx, existing.id);
      await writeAudit(trx, actor, 'operator.factor.reset', `operator:${phone}`, null, null, now);
      return true;
    });
  }

  /** Keeps an enrolment: the sealed secret, the step its confirming code used, the recovery codes' hashes. */
  async enrol(operator: { id: number; phone: string }, sealedSecret: string, step: number, recoveryHashes: string[]): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      // The test for a null secret is part of the update itself, so of two enrolments at once only
      // one changes a row. The other returns false before it touches the recovery codes, and the
      // first secret stands.
      const set = await trx
        .updateTable('operators')
        .set({ totp_secret: sealedSecret, totp_last_step: step })
        .where('id', '=', operator.id)
        .where('totp_secret', 'is', null)
        .executeTakeFirst();
      if (Number(set.numUpdatedRows) !== 1) return false;
      // Clears any earlier set, so the codes of this enrolment are the only ones that can be
      // spent.
      await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operator.id).execute();
      await trx
        .insertInto('operator_recovery_codes')
        .values(recoveryHashes.map((code_hash) => ({ operator_id: operator.id, code_hash, used_at: null })))
        .execute();
      await writeAudit(trx, { operatorId: operator.id, name: operator.phone }, 'operator.factor.enrol', `operator:${operator.phone}`, null, null, now);
      return true;
    });
  }

  /** Spends one of the operator's recovery codes; false when it is not one, or was used. */
  async spendRecovery(operator: { id: number; phone: string }, codeHash: string): Promise<boolean> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      // Checking and marking happen in one statement, so a code sent twice at once is accepted
      // once: the second update finds used_at filled and changes no row.
      const spent = await trx
        .updateTable('operator_recovery_codes')
        .set({ used_at: now.toISOString() })
        .where('operator_id', '=', operator.id)
        .where('code_hash', '=', codeHash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) return false;
      // Counted after the update in the same transaction, so the code just spent is left out: the
      // first use out of 10 records 9.
      const left = await trx
        .selectFrom('operator_recovery_codes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('operator_id', '=', operator.id)
        .where('used_at', 'is', null)
        .executeTakeFirstOrThrow();
      await writeAudit(trx, { operatorId: operator.id, name: operator.phone }, 'operator.recovery.used', `operator:${operator.phone}`, null, { left: toInt(left.n) }, now);
      return true;
    });
  }

  /** A completed sign-in (both factors), on record. */
  async signedIn(operator: { id: number; phone: string }): Promise<void> {
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      // Records the sign-in only; the session itself is neither created nor changed here.
      await trx.updateTable('operators').set({ last_sign_in_at: now.toISOString() }).where('id', '=', operator.id).execute();
      await writeAudit(trx, { operatorId: operator.id, name: operator.phone }, 'operator.signin', `operator:${operator.phone}`, null, null, now);
    });
  }

  /** Ends the console session the actor signed in with, on record. */
  async signOut(actor: Actor): Promise<void> {
    // An actor without a session has nothing to end, so no audit entry is written either.
    if (!actor.sessionId) return;
    // Copied to a constant because TypeScript does not carry the null check on actor.sessionId
    // into the callback. Only this session ends; the operator's others stay open.
    const sessionId = actor.sessionId;
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('operator_sessions').set({ revoked: 1, ended_reason: 'ended' }).where('id', '=', sessionId).execute();
      await writeAudit(trx, actor, 'operator.signout', `operator:${actor.name}`, null, null, this.now());
    });
  }
}
