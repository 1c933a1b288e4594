import crypto from 'node:crypto';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import type { SignedInUsers } from '../sign_in/auth.js';
import type { Tokens } from '../sign_in/tokens.js';
import { HttpError, messages } from '../platform/errors.js';

/**
 * A grant lets a media player that cannot send headers (a web <video>) read one document as one user:
 * it rides in the address, `?grant=<user>.<expiry>.<session>.<mac>`, signed with a key of its own
 * derived from the token secret. It lasts more than GRANT_SECONDS and at most GRANT_SECONDS + GRANT_STEP_SECONDS:
 * the expiry follows the end of the current step, so the same user asking again for the same video within a step
 * gets the same address, and the browser's cache of it serves replays.
 */
export const GRANT_SECONDS = 600;
export const GRANT_STEP_SECONDS = 300;

const GRANT_TEXT = /^([1-9]\d{0,15})\.(\d{1,12})\.([A-Za-z0-9-]{1,64})\.([A-Za-z0-9_-]{43})$/;
/** Stands for the session of an access token issued before sessions were named. */
const NO_SESSION = '-';

export interface MediaGrant {
  grant: string;
  expiresAt: Date;
}

export class MediaGrants {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = crypto.createHmac('sha256', secret).update('pelora media grant').digest();
  }

  private mac(documentId: string, userId: number, exp: number, session: string): string {
    return crypto.createHmac('sha256', this.key).update(`${documentId}\0${userId}\0${exp}\0${session}`).digest('base64url');
  }

  issue(documentId: string, userId: number, sessionId: string | undefined, now: Date): MediaGrant {
    const exp = (Math.floor(now.getTime() / 1000 / GRANT_STEP_SECONDS) + 1) * GRANT_STEP_SECONDS + GRANT_SECONDS;
    const session = sessionId ?? NO_SESSION;
    return { grant: `${userId}.${exp}.${session}.${this.mac(documentId, userId, exp, session)}`, expiresAt: new Date(exp * 1000) };
  }

  /** The grant's user and session when it was signed for this document and has not expired; else null. */
  check(grant: string, documentId: string, now: Date): { userId: number; sessionId?: string } | null {
    const match = GRANT_TEXT.exec(grant);
    if (!match) return null;
    const [, user, expText, session, given] = match;
    const userId = Number(user);
    const exp = Number(expText);
    if (!Number.isSafeInteger(userId) || !(exp > now.getTime() / 1000)) return null;
    const expected = Buffer.from(this.mac(documentId, userId, exp, session));
    if (!crypto.timingSafeEqual(Buffer.from(given), expected)) return null;
    return { userId, sessionId: session === NO_SESSION ? undefined : session };
  }
}

/**
 * For a document's download: a `grant` in the address stands for the bearer token (refused when it is
 * for another document or user, expired, of an ended session, or of a blocked account); without one
 * the bearer token is required as everywhere.
 */
export function requireUserOrGrant(ctx: { grants: MediaGrants; tokens: Tokens; users: SignedInUsers; now(): Date }, bearer: onRequestHookHandler): onRequestHookHandler {
  const admitGrant = async (request: FastifyRequest<{ Params: { id: string } }>, grant: string) => {
    const granted = ctx.grants.check(grant, request.params.id, ctx.now());
    if (!granted) return new HttpError(401, messages.unauthorized);
    if (granted.sessionId !== undefined && (await ctx.tokens.revoked.isRevoked(granted.sessionId))) return new HttpError(401, messages.unauthorized);
    const entry = await ctx.users.find(granted.userId, false);
    if (!entry) return new HttpError(401, messages.unauthorized);
    if (entry.row.blocked) return new HttpError(403, messages.blocked);
    request.userId = granted.userId;
    request.user = entry.row;
    return undefined;
  };
  return function (request, reply, done) {
    const grant = (request.query as { grant?: unknown } | undefined)?.grant;
    if (grant === undefined) return bearer.call(this, request, reply, done);
    if (typeof grant !== 'string') return done(new HttpError(401, messages.unauthorized));
    admitGrant(request as FastifyRequest<{ Params: { id: string } }>, grant).then((error) => done(error), done);
  };
}
