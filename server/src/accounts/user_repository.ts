import crypto from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Core } from '../platform/core.js';
import type { Database } from '../db/schema.js';

const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += REFERRAL_ALPHABET[crypto.randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

/** The profile a user completes once. */
export interface Profile {
  firstName: string;
  lastName: string;
  nationalCode: string;
  province: string;
  city: string;
  referredBy: number | null;
}

/** The users table as the app's routes use it; every write reports the user it changes. */
export class UserRepository {
  constructor(private readonly ctx: Core) {}

  private get db() {
    return this.ctx.db;
  }

  /**
   * The account of a phone number, made on its first sign-in; onCreate runs in the transaction that
   * makes it (what the sign-up is recorded with stands or falls with the account).
   */
  async findOrCreate(phone: string, onCreate?: (trx: Transaction<Database>, userId: number) => Promise<void>) {
    for (let attempt = 0; ; attempt++) {
      const existing = await this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
      if (existing) return existing;
      try {
        // A new row: no cache holds it yet.
        await this.ctx.changes.transaction(this.db, [], async (trx) => {
          const made = await trx
            .insertInto('users')
            .values({ phone, referral_code: newReferralCode(), score: 0, profile_completed: 0, blocked: 0, created_at: this.ctx.now().toISOString() })
            .onConflict((oc) => oc.column('phone').doNothing())
            .returning('id')
            .executeTakeFirst();
          if (made && onCreate) await onCreate(trx, made.id);
        });
      } catch (error) {
        // A referral code that happens to be taken: try another one.
        if (attempt >= 5) throw error;
      }
    }
  }

  /** Whether the number has an account. */
  async exists(phone: string): Promise<boolean> {
    return (await this.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined;
  }

  /** Whether the number's account is blocked; false when there is none. */
  async phoneBlocked(phone: string): Promise<boolean> {
    const user = await this.db.selectFrom('users').select('blocked').where('phone', '=', phone).executeTakeFirst();
    return Boolean(user?.blocked);
  }

  /** True when the account is gone or blocked. */
  async blockedOrGone(userId: number): Promise<boolean> {
    const user = await this.db.selectFrom('users').select('blocked').where('id', '=', userId).executeTakeFirst();
    return !user || user.blocked === 1;
  }

  async referralCodeOf(userId: number): Promise<string> {
    const me = await this.db.selectFrom('users').select('referral_code').where('id', '=', userId).executeTakeFirstOrThrow();
    return me.referral_code;
  }

  async idByReferralCode(code: string): Promise<number | undefined> {
    const referrer = await this.db.selectFrom('users').select('id').where('referral_code', '=', code).executeTakeFirst();
    return referrer?.id;
  }

  /** Saves the profile unless it was completed before; false then. */
  async completeProfile(userId: number, profile: Profile): Promise<boolean> {
    const updated = await this.ctx.changes.transaction(this.db, [{ kind: 'user', userId }], (trx) =>
      trx
        .updateTable('users')
        .set({
          first_name: profile.firstName,
          last_name: profile.lastName,
          national_code: profile.nationalCode,
          province: profile.province,
          city: profile.city,
          referred_by: profile.referredBy,
          profile_completed: 1,
        })
        .where('id', '=', userId)
        .where('profile_completed', '=', 0)
        .executeTakeFirst(),
    );
    return Number(updated.numUpdatedRows) > 0;
  }

  /** Saves the card and IBAN; a row that holds them already is left as it is. */
  async saveCard(userId: number, card: string, iban: string): Promise<void> {
    await this.ctx.changes.transaction(this.db, [{ kind: 'user', userId }], (trx) =>
      trx
        .updateTable('users')
        .set({ card_number: card, iban })
        .where('id', '=', userId)
        .where(sql<boolean>`(coalesce(card_number, '') <> ${card} or coalesce(iban, '') <> ${iban})`)
        .execute(),
    );
  }

  async setAvatar(userId: number, documentId: string): Promise<void> {
    await this.ctx.changes.transaction(this.db, [{ kind: 'user', userId }], (trx) =>
      trx
        .updateTable('users')
        .set({ avatar_id: documentId })
        .where('id', '=', userId)
        .where(sql<boolean>`coalesce(avatar_id, '') <> ${documentId}`)
        .execute(),
    );
  }
}
