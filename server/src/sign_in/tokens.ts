import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError, messages } from '../platform/errors.js';
import { RecentMap } from '../platform/recent_map.js';
import { LONGEST_BEARER } from '../platform/bearer.js';

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** The protected header of every access token this server signs, as signed: header and payload segments follow. */
const ACCESS_HEADER = `${Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')}.`;

export interface TokenPair {
  token: string;
  refreshToken: string;
}

/** A verified access token: its user and, for tokens issued since sessions were named, its session. */
export interface AccessSession {
  userId: number;
  /** The refresh-token family the token was issued with. */
  sessionId?: string;
}

/**
 * Verified tokens kept, between this many and twice as many (see RecentMap): half as many again as the
 * users kept (a user may be signed in on a phone and a browser). Once more keys are in use than one
 * generation holds, most lookups move a key between generations, so the tokens of the users kept must
 * fit in one. About 0.3 KB each.
 */
const VERIFIED_TOKENS = 150_000;

/** The longest access token taken. */
export const LONGEST_TOKEN = LONGEST_BEARER;

/** What an access token may look like: base64url segments and dots, of a bounded length. */
const TOKEN_TEXT = new RegExp(`^[A-Za-z0-9._-]{10,${LONGEST_TOKEN}}$`);

/** How stale the in-memory list of ended sessions may be: another process's logout applies within this. */
export const REVOCATION_REFRESH_MS = 1000;

/**
 * Marks sessions as ended in the database, in the caller's transaction when given. Their refresh tokens
 * stop working at once; their access tokens as soon as each server's list of ended sessions is refreshed.
 */
export async function endSessions(db: Kysely<Database>, families: { family_id: string; user_id: number }[], now: Date): Promise<void> {
  if (!families.length) return;
  const ids = families.map((f) => f.family_id);
  await db.updateTable('refresh_tokens').set({ revoked: 1 }).where('family_id', 'in', ids).execute();
  await db
    .insertInto('revoked_sessions')
    .values(families.map((f) => ({ family_id: f.family_id, user_id: f.user_id, revoked_at: now.toISOString() })))
    .onConflict((oc) => oc.column('family_id').doNothing())
    .execute();
}

/** Ends every session of a user (a block). */
export async function endUserSessions(db: Kysely<Database>, userId: number, now: Date): Promise<string[]> {
  const families = await db
    .selectFrom('refresh_tokens')
    .select(['family_id', 'user_id'])
    .distinct()
    .where('user_id', '=', userId)
    .execute();
  await endSessions(db, families, now);
  return families.map((f) => f.family_id);
}

/**
 * The sessions ended within the last access-token lifetime (older ones have no live access token left),
 * kept in memory and read again from the database at most every REVOCATION_REFRESH_MS, so that the check
 * on every request costs a map lookup.
 */
export class RevokedSessions {
  private readonly ended = new Map<string, number>();
  private loadedAt = -Infinity;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
    private readonly keepMs: number,
  ) {}

  async isRevoked(sessionId: string): Promise<boolean> {
    return this.revokedNow(sessionId) ?? (await this.refresh(), this.ended.has(sessionId));
  }

  /** Whether the session ended, when the list is fresh enough to tell without the database; else undefined. */
  revokedNow(sessionId: string, nowMs = this.now().getTime()): boolean | undefined {
    if (nowMs - this.loadedAt >= REVOCATION_REFRESH_MS) return undefined;
    return this.ended.has(sessionId);
  }

  /** This process's own revocations apply at once. */
  add(sessionId: string, at: number): void {
    this.ended.set(sessionId, at);
  }

  private refresh(): Promise<void> {
    this.loading ??= (async () => {
      const startedAt = this.now().getTime();
      try {
        const since = new Date(startedAt - this.keepMs).toISOString();
        const rows = await this.db
          .selectFrom('revoked_sessions')
          .select(['family_id', 'revoked_at'])
          .where('revoked_at', '>', since)
          .execute();
        // Merged, not replaced: an add() made while the query ran must not be lost.
        for (const row of rows) this.ended.set(row.family_id, Date.parse(row.revoked_at));
        for (const [id, at] of this.ended) if (at <= startedAt - this.keepMs) this.ended.delete(id);
        this.loadedAt = startedAt;
      } finally {
        this.loading = undefined;
      }
    })();
    return this.loading;
  }
}

export class Tokens {
  private readonly key: crypto.KeyObject;
  /** Tokens already verified, with their user and expiry: a hit costs less than the HMAC. */
  private readonly verified = new RecentMap<string, { userId: number; exp: number; sessionId?: string }>(VERIFIED_TOKENS);
  /** The secret as bytes for the HMAC: about a fifth cheaper per check than through the key object. */
  private readonly secret: Buffer;
  readonly revoked: RevokedSessions;

  constructor(
    private readonly db: Kysely<Database>,
    secret: string,
    private readonly now: () => Date,
    private readonly accessTtl: number,
    private readonly refreshTtl: number,
    private readonly reuseGrace: number,
    /** The same clock in milliseconds: read on every request, where a Date each time is garbage. */
    private readonly clock: () => number = () => now().getTime(),
  ) {
    // A key object made once: a raw byte secret would be imported again on every sign and verify.
    this.secret = Buffer.from(secret, 'utf8');
    this.key = crypto.createSecretKey(this.secret);
    this.revoked = new RevokedSessions(db, now, accessTtl * 1000);
  }

  /** An access token naming its session (the refresh-token family), so that ending the session ends it too. */
  async accessToken(userId: number, sessionId: string): Promise<string> {
    const seconds = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(userId))
      .setIssuedAt(seconds)
      .setExpirationTime(seconds + this.accessTtl)
      .sign(this.key);
  }

  /** The user id of a valid, unexpired access token whose session has not ended, or null. */
  async verifyAccess(token: string): Promise<number | null> {
    return (await this.verifySession(token))?.userId ?? null;
  }

  /** The user and session of a valid, unexpired access token whose session has not ended, or null. */
  async verifySession(token: string): Promise<AccessSession | null> {
    const session = this.verifySignature(token);
    if (!session) return null;
    if (session.sessionId !== undefined && (await this.revoked.isRevoked(session.sessionId))) return null;
    return session;
  }

  /**
   * verifySession without waiting: the session, or null, when that can be told from memory; undefined when
   * the list of ended sessions is due to be read again (then verifySession).
   */
  verifySessionNow(token: string): AccessSession | null | undefined {
    // One clock reading for both checks.
    const nowMs = this.clock();
    const session = this.verifySignature(token, nowMs);
    if (!session) return null;
    if (session.sessionId === undefined) return session;
    const revoked = this.revoked.revokedNow(session.sessionId, nowMs);
    return revoked === undefined ? undefined : revoked ? null : session;
  }

  /**
   * Checked with one HMAC instead of jose's WebCrypto path, which cost about a third of a request's CPU:
   * only the exact header this server signs is taken, and the signature is compared as its canonical
   * text, so no other spelling of a token passes.
   */
  private verifySignature(token: string, nowMs = this.clock()): AccessSession | null {
    const seconds = nowMs / 1000;
    const known = this.verified.get(token);
    if (known) {
      if (known.exp > seconds) return known;
      this.verified.delete(token);
      return null;
    }
    // Only a token that passed this is kept above, so a hit needs no check of its form.
    if (!TOKEN_TEXT.test(token)) return null;
    const dot = token.lastIndexOf('.');
    if (!token.startsWith(ACCESS_HEADER) || dot <= ACCESS_HEADER.length) return null;
    const expected = Buffer.from(crypto.createHmac('sha256', this.secret).update(token.slice(0, dot)).digest('base64url'));
    const given = Buffer.from(token.slice(dot + 1));
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    let payload: { sub?: unknown; exp?: unknown; nbf?: unknown; sid?: unknown };
    try {
      payload = JSON.parse(Buffer.from(token.slice(ACCESS_HEADER.length, dot), 'base64url').toString('utf8')) as typeof payload;
    } catch {
      return null;
    }
    if (typeof payload !== 'object' || payload === null) return null;
    const { sub, exp, nbf, sid } = payload;
    // Console tokens carry an audience (and are signed with another key); the app's never do.
    if ((payload as { aud?: unknown }).aud !== undefined) return null;
    if (typeof sub !== 'string' || !/^[1-9]\d{0,15}$/.test(sub) || typeof exp !== 'number' || !(exp > seconds)) return null;
    if (nbf !== undefined && (typeof nbf !== 'number' || nbf > seconds)) return null;
    if (sid !== undefined && typeof sid !== 'string') return null;
    const id = Number(sub);
    if (!Number.isSafeInteger(id)) return null;
    const entry = { userId: id, exp, sessionId: sid };
    this.verified.set(token, entry);
    return entry;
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
    return { token: await this.accessToken(userId, familyId), refreshToken };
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
    await this.revokeFamily(row.family_id, row.user_id);
    throw refused;
  }

  /** Ends one session: its refresh tokens and, within REVOCATION_REFRESH_MS on every server, its access tokens. */
  async revokeFamily(familyId: string, userId: number): Promise<void> {
    const now = this.now();
    await endSessions(this.db, [{ family_id: familyId, user_id: userId }], now);
    this.revoked.add(familyId, now.getTime());
  }

  async revokeUser(userId: number, db: Kysely<Database> = this.db): Promise<void> {
    const now = this.now();
    for (const id of await endUserSessions(db, userId, now)) this.revoked.add(id, now.getTime());
  }

  /** The session and user of a refresh token, spent or not, or undefined. */
  async refreshSession(refreshToken: string): Promise<{ familyId: string; userId: number } | undefined> {
    if (refreshToken === '' || refreshToken.length > 200) return undefined;
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select(['family_id', 'user_id'])
      .where('token_hash', '=', sha256(refreshToken))
      .executeTakeFirst();
    return row && { familyId: row.family_id, userId: row.user_id };
  }
}
