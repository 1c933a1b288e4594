import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { HttpError, messages } from './errors.js';

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

export interface TokenPair {
  token: string;
  refreshToken: string;
}

export class Tokens {
  private readonly key: crypto.KeyObject;
  /** Tokens already verified, with their user and expiry: WebCrypto verification costs far more than the request. */
  private readonly verified = new Map<string, { userId: number; exp: number }>();

  constructor(
    private readonly db: Kysely<Database>,
    secret: string,
    private readonly now: () => Date,
    private readonly accessTtl: number,
    private readonly refreshTtl: number,
    private readonly reuseGrace: number,
  ) {
    // A key object made once: a raw byte secret would be imported again on every sign and verify.
    this.key = crypto.createSecretKey(Buffer.from(secret, 'utf8'));
  }

  async accessToken(userId: number): Promise<string> {
    const seconds = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(seconds)
      .setExpirationTime(seconds + this.accessTtl)
      .sign(this.key);
  }

  /** The user id of a valid, unexpired access token, or null. */
  async verifyAccess(token: string): Promise<number | null> {
    const seconds = this.now().getTime() / 1000;
    const known = this.verified.get(token);
    if (known) {
      if (known.exp > seconds) return known.userId;
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], currentDate: this.now() });
      const id = Number(payload.sub);
      if (!Number.isSafeInteger(id) || id <= 0 || typeof payload.exp !== 'number') return null;
      if (this.verified.size >= 10_000) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, { userId: id, exp: payload.exp });
      return id;
    } catch {
      return null;
    }
  }

  /** A new pair; a renewal keeps the family so that reuse of any spent member can revoke all of it. */
  async issue(userId: number, familyId: string = crypto.randomUUID(), db: Kysely<Database> = this.db): Promise<TokenPair> {
    const refreshToken = crypto.randomBytes(32).toString('base64url');
    const now = this.now();
    await db
      .insertInto('refresh_tokens')
      .values({
        user_id: userId,
        family_id: familyId,
        token_hash: sha256(refreshToken),
        expires_at: new Date(now.getTime() + this.refreshTtl * 1000).toISOString(),
        used_at: null,
        revoked: 0,
        created_at: now.toISOString(),
      })
      .execute();
    return { token: await this.accessToken(userId), refreshToken };
  }

  /**
   * Spends a refresh token for a new pair. A spent token presented again revokes its whole family,
   * except within a short grace period after it was spent: the app renews from several requests at once
   * with the same pair, and those must not sign the user out.
   */
  async renew(refreshToken: string, isBlocked: (userId: number) => Promise<boolean>): Promise<TokenPair> {
    const refused = new HttpError(401, messages.refreshInvalid);
    if (refreshToken === '' || refreshToken.length > 200) throw refused;
    const row = await this.db
      .selectFrom('refresh_tokens')
      .selectAll()
      .where('token_hash', '=', sha256(refreshToken))
      .executeTakeFirst();
    const now = this.now();
    if (!row) throw refused;
    if (await isBlocked(row.user_id)) throw new HttpError(403, messages.blocked);
    if (row.revoked || row.expires_at <= now.toISOString()) throw refused;

    const spend = await this.db
      .updateTable('refresh_tokens')
      .set({ used_at: now.toISOString() })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('revoked', '=', 0)
      .executeTakeFirst();
    if (Number(spend.numUpdatedRows) === 1) return this.issue(row.user_id, row.family_id);

    const current = await this.db
      .selectFrom('refresh_tokens')
      .select(['used_at', 'revoked'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    const usedAt = current.used_at ? Date.parse(current.used_at) : 0;
    if (!current.revoked && now.getTime() - usedAt <= this.reuseGrace * 1000) {
      return this.issue(row.user_id, row.family_id);
    }
    await this.revokeFamily(row.family_id);
    throw refused;
  }

  async revokeFamily(familyId: string): Promise<void> {
    await this.db.updateTable('refresh_tokens').set({ revoked: 1 }).where('family_id', '=', familyId).execute();
  }

  async revokeUser(userId: number, db: Kysely<Database> = this.db): Promise<void> {
    await db.updateTable('refresh_tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute();
  }
}
