import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { bearerToken } from '../platform/bearer.js';
import type { Kysely } from 'kysely';
import type { Core } from '../platform/core.js';
import type { Database, OperatorRole } from '../db/schema.js';
import { HttpError, messages } from '../platform/errors.js';
import { SecondFactor } from './second_factor.js';
import { sha256 } from '../sign_in/tokens.js';
import { HEADERS } from '@pelora/contracts/headers';
import { TOOL_ACTOR, type Actor, writeAudit } from './audit.js';

/** The console's session cookie: HttpOnly, SameSite=Strict, only sent to the console's API. */
export const SESSION_COOKIE = 'pelora_console';
const COOKIE_PATH = '/api/admin';
/** Between the SMS code and the second factor, a session may do nothing else, and not for long. */
const FACTOR_STAGE_SECONDS = 10 * 60;
/** Wrong second-factor codes a session may try (at sign-in and step-up together) before it is ended. */
export const FACTOR_TRIES = 5;
/** How stale a session's last-seen time may get before a request writes it anew (idle time-outs are minutes). */
const SEEN_EVERY_MS = 30_000;


export type SessionStage = 'factor' | 'full';
/** Why a session is over: signed out or ended by an admin ('ended'), left idle, or past its 8 hours. */
export type EndReason = 'ended' | 'idle' | 'expired';

export interface ConsoleSession {
  id: string;
  operatorId: number;
  phone: string;
  role: OperatorRole;
  stage: SessionStage;
  /** The sealed TOTP secret of an enrolment begun in this session. */
  pendingSecret: string | null;
  /** The operator's sealed TOTP secret, once enrolled. */
  totpSecret: string | null;
  totpLastStep: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor;
    consoleSession: ConsoleSession | null;
  }
}

/** A refusal whose body says a little more than its message: why the session ended, or that a fresh code is asked. */
export class ConsoleRefusal extends HttpError {
  constructor(
    statusCode: number,
    message: string,
    private readonly extra: { ended?: EndReason; stepUp?: true },
    headers?: Record<string, string>,
  ) {
    super(statusCode, message, undefined, headers);
  }

  override body(): { error: string; ended?: EndReason; stepUp?: true } {
    return { error: this.message, ...this.extra };
  }
}

const ENDED_MESSAGE: Record<EndReason, string> = {
  ended: messages.consoleEnded,
  idle: messages.consoleIdle,
  expired: messages.consoleExpired,
};

function cookieOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/**
 * Console sessions: an opaque random token in an HttpOnly, SameSite=Strict cookie (so no page script can
 * read it, and every tab of the browser shares it), kept in the database by its hash. A session begins at
 * the SMS code in the 'factor' stage, which only opens the second factor's endpoints, and is 'full' once
 * the TOTP code (or a recovery code) was given. It ends on sign-out, when an admin ends it, after the idle
 * time-out, or 8 hours after the sign-in.
 */
export class OperatorSessions {
  /** A fresh random key per server process for the admin tool, published in the data folder only. */
  readonly toolKey = crypto.randomBytes(32).toString('base64url');
  private readonly toolKeyHash = Buffer.from(sha256(this.toolKey), 'hex');
  private readonly csrfKey: Buffer;
  readonly factor: SecondFactor;

  constructor(
    private readonly ctx: Pick<Core, 'db' | 'now' | 'config'>,
    secret: string,
  ) {
    this.csrfKey = crypto.createHmac('sha256', secret).update('pelora console csrf').digest();
    this.factor = new SecondFactor(secret);
  }

  isToolKey(candidate: string): boolean {
    return crypto.timingSafeEqual(Buffer.from(sha256(candidate), 'hex'), this.toolKeyHash);
  }

  /** The token a page script sends back on every change (X-CSRF-Token): tied to the session, readable by the console only. */
  csrfFor(sessionId: string): string {
    return crypto.createHmac('sha256', this.csrfKey).update(sessionId).digest('base64url');
  }

  /** A new session after the SMS code; its token goes in the cookie only. */
  async open(operatorId: number): Promise<{ token: string; sessionId: string }> {
    const now = this.ctx.now();
    const token = crypto.randomBytes(32).toString('base64url');
    const sessionId = sha256(token);
    await this.ctx.db
      .insertInto('operator_sessions')
      .values({
        id: sessionId,
        operator_id: operatorId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + FACTOR_STAGE_SECONDS * 1000).toISOString(),
        revoked: 0,
        stage: 'factor',
        last_seen_at: now.toISOString(),
        factor_attempts: 0,
      })
      .execute();
    return { token, sessionId };
  }

  /** The session past its second factor: it now lasts 8 hours from the sign-in. */
  async complete(session: ConsoleSession): Promise<void> {
    const row = await this.ctx.db.selectFrom('operator_sessions').select('created_at').where('id', '=', session.id).executeTakeFirstOrThrow();
    const expires = new Date(Date.parse(row.created_at) + this.ctx.config.operatorSessionSeconds * 1000).toISOString();
    await this.ctx.db
      .updateTable('operator_sessions')
      .set({ stage: 'full', expires_at: expires, pending_secret: null, factor_attempts: 0 })
      .where('id', '=', session.id)
      .execute();
  }

  async end(sessionId: string, reason: EndReason, db: Kysely<Database> = this.ctx.db): Promise<void> {
    await db.updateTable('operator_sessions').set({ revoked: 1, ended_reason: reason }).where('id', '=', sessionId).where('revoked', '=', 0).execute();
  }

  /** Ends every open session of the operator; returns how many were open. */
  async endAll(operatorId: number, db: Kysely<Database> = this.ctx.db): Promise<number> {
    const result = await db
      .updateTable('operator_sessions')
      .set({ revoked: 1, ended_reason: 'ended' })
      .where('operator_id', '=', operatorId)
      .where('revoked', '=', 0)
      .where('expires_at', '>', this.ctx.now().toISOString())
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Counts a wrong second-factor code; past FACTOR_TRIES the session is ended. */
  async wrongCode(session: ConsoleSession): Promise<HttpError> {
    const counted = await this.ctx.db
      .updateTable('operator_sessions')
      .set((eb) => ({ factor_attempts: eb('factor_attempts', '+', 1) }))
      .where('id', '=', session.id)
      .returning('factor_attempts')
      .executeTakeFirst();
    if (!counted || counted.factor_attempts >= FACTOR_TRIES) {
      await this.end(session.id, 'ended');
      return new ConsoleRefusal(401, messages.factorLocked, { ended: 'ended' });
    }
    return new HttpError(400, messages.factorWrong, { code: [messages.factorWrong] });
  }

  /**
   * Takes a TOTP code for the operator once: the code's time step must be newer than the last one used,
   * so a code seen over a shoulder or replayed is refused. Returns whether it was taken.
   */
  async takeCode(operatorId: number, sealedSecret: string, code: string): Promise<boolean> {
    const secret = this.factor.open(sealedSecret);
    if (!secret) return false;
    const step = this.factor.stepOf(secret, code, this.ctx.now());
    if (step === null) return false;
    const taken = await this.ctx.db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', operatorId)
      .where('totp_last_step', '<', step)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  /** The request's session, why it ended, or nothing (no cookie, or one this server never issued). */
  async check(request: FastifyRequest): Promise<ConsoleSession | { ended: EndReason } | null> {
    const token = cookieOf(request);
    if (!token) return null;
    const id = sha256(token);
    const row = await this.ctx.db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select([
        'operator_sessions.id',
        'operator_sessions.revoked',
        'operator_sessions.ended_reason',
        'operator_sessions.expires_at',
        'operator_sessions.last_seen_at',
        'operator_sessions.stage',
        'operator_sessions.pending_secret',
        'operators.id as operator_id',
        'operators.phone',
        'operators.role',
        'operators.disabled',
        'operators.totp_secret',
        'operators.totp_last_step',
      ])
      .where('operator_sessions.id', '=', id)
      .executeTakeFirst();
    if (!row) return null;
    if (row.revoked) return { ended: (row.ended_reason as EndReason | null) ?? 'ended' };
    if (row.disabled) return { ended: 'ended' };
    const now = this.ctx.now();
    if (row.expires_at <= now.toISOString()) return { ended: 'expired' };
    const seen = Date.parse(row.last_seen_at ?? row.expires_at);
    if (now.getTime() - seen > this.ctx.config.operatorIdleSeconds * 1000) {
      await this.end(row.id, 'idle');
      return { ended: 'idle' };
    }
    if (now.getTime() - seen > SEEN_EVERY_MS) {
      await this.ctx.db.updateTable('operator_sessions').set({ last_seen_at: now.toISOString() }).where('id', '=', row.id).execute();
    }
    return {
      id: row.id,
      operatorId: row.operator_id,
      phone: row.phone,
      role: row.role,
      stage: row.stage as SessionStage,
      pendingSecret: row.pending_secret,
      totpSecret: row.totp_secret,
      totpLastStep: row.totp_last_step,
    };
  }

  /** Whether the answer's cookie must be Secure: the request came over HTTPS, or the service's address is https. */
  private secure(request: FastifyRequest): boolean {
    return request.protocol === 'https' || (this.ctx.config.publicUrl ?? '').startsWith('https:');
  }

  setCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    const parts = [`${SESSION_COOKIE}=${token}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${this.ctx.config.operatorSessionSeconds}`];
    if (this.secure(request)) parts.push('Secure');
    reply.header('set-cookie', parts.join('; '));
  }

  clearCookie(request: FastifyRequest, reply: FastifyReply): void {
    const parts = [`${SESSION_COOKIE}=`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', 'Max-Age=0'];
    if (this.secure(request)) parts.push('Secure');
    reply.header('set-cookie', parts.join('; '));
  }

  /** The console's own origin: the service's address when set, else the one the request was made to. */
  consoleOrigin(request: FastifyRequest): string {
    return this.ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
  }
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** What the console's checks of a request read. */
export type ConsoleGate = Pick<Core, 'db' | 'now'> & { operatorSessions: OperatorSessions };

/** A change sent from another site's page is refused: its Origin, when the browser names one, must be the console's. */
export function checkOrigin(ctx: ConsoleGate, request: FastifyRequest): void {
  if (!CHANGES.has(request.method)) return;
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== ctx.operatorSessions.consoleOrigin(request)) throw new HttpError(403, messages.foreignOrigin);
}

/**
 * The acting operator of a console request: the admin tool's key from this machine (see fromLoopback),
 * else the session cookie. A change with the cookie also needs the session's CSRF token and, when the
 * browser names one, the console's own Origin. `stage` 'factor' admits a session still before its
 * second factor (only the factor's own endpoints ask for that).
 */
export async function actorOf(ctx: ConsoleGate, request: FastifyRequest, reply: FastifyReply, stage: SessionStage = 'full'): Promise<Actor> {
  const sessions = ctx.operatorSessions;
  const bearer = bearerToken(request.headers.authorization);
  if (bearer !== undefined) {
    if (sessions.isToolKey(bearer) && fromLoopback(request)) {
      request.consoleSession = null;
      return { operatorId: null, name: TOOL_ACTOR, role: 'admin', sessionId: null };
    }
    throw new HttpError(401, messages.unauthorized);
  }
  const found = await sessions.check(request);
  if (!found) throw new HttpError(401, messages.unauthorized);
  if ('ended' in found) {
    sessions.clearCookie(request, reply);
    throw new ConsoleRefusal(401, ENDED_MESSAGE[found.ended], { ended: found.ended });
  }
  if (found.stage !== stage) throw new HttpError(401, stage === 'full' ? messages.factorNeeded : messages.unauthorized);
  if (CHANGES.has(request.method)) {
    checkOrigin(ctx, request);
    const given = request.headers[HEADERS.csrf];
    const expected = Buffer.from(sessions.csrfFor(found.id));
    if (typeof given !== 'string' || given.length !== expected.length || !crypto.timingSafeEqual(Buffer.from(given), expected)) {
      throw new HttpError(403, messages.csrfMissing);
    }
  }
  request.consoleSession = found;
  return { operatorId: found.operatorId, name: found.phone, role: found.role, sessionId: found.id };
}

/**
 * 401 without a live console session (an app token included); 403 when the operator's role does not
 * cover the endpoint. Checked on arrival, before any body (a video upload) is read.
 */
export function requireOperator(ctx: ConsoleGate, roles: readonly OperatorRole[] = ['admin']): onRequestAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const actor = await actorOf(ctx, request, reply);
    if (!roles.includes(actor.role)) {
      // An operator trying what their role does not allow is on record.
      await writeAudit(ctx.db, actor, 'access.refused', `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`, null, { role: actor.role }, ctx.now());
      throw new HttpError(403, messages.operatorForbidden);
    }
    request.actor = actor;
  };
}

/** The header a console request carries a fresh second-factor code in, for the actions that ask for one. */
export const STEP_UP_HEADER = HEADERS.stepUp;

/**
 * Asks the acting operator for a fresh TOTP code (header X-Pelora-Step-Up) before a sensitive action:
 * 403 with {stepUp: true} without one or with a wrong or already used one, which the console answers by
 * asking the operator and sending the request again. The admin tool, on this machine, passes. Call it
 * after requireOperator, from the route.
 */
export async function stepUp(request: FastifyRequest): Promise<void> {
  const actor = request.actor;
  if (actor.name === TOOL_ACTOR && actor.operatorId === null) return;
  const session = request.consoleSession;
  const ctx = request.server.pelora;
  if (!session?.totpSecret) throw new ConsoleRefusal(403, messages.stepUpNeeded, { stepUp: true });
  const code = request.headers[STEP_UP_HEADER];
  if (typeof code !== 'string' || !code) throw new ConsoleRefusal(403, messages.stepUpNeeded, { stepUp: true });
  if (await ctx.operatorSessions.takeCode(session.operatorId, session.totpSecret, code.trim())) return;
  const refusal = await ctx.operatorSessions.wrongCode(session);
  if (refusal.statusCode === 401) throw refusal;
  throw new ConsoleRefusal(403, messages.factorWrong, { stepUp: true });
}

/** Whether an address is this machine's own: 127.0.0.0/8 or ::1, also in their IPv4-mapped form. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/.test(v4)) return true;
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

/**
 * A request the admin tool could have sent: its peer is a loopback address and no proxy forwarded it
 * (a proxy on the same machine has a loopback address too, and always names the client it serves).
 */
export function fromLoopback(request: FastifyRequest): boolean {
  const headers = request.headers;
  if (headers['x-forwarded-for'] !== undefined || headers.forwarded !== undefined || headers['x-real-ip'] !== undefined) return false;
  return isLoopback(request.socket.remoteAddress);
}

/** Where a running server tells the admin tool its address and key: readable by the data folder's owner only. */
export const toolFile = (dataDir: string) => path.join(dataDir, 'admin-tool.json');

export function publishToolKey(dataDir: string, url: string, key: string): () => void {
  const file = toolFile(dataDir);
  const temp = `${file}.${process.pid}.part`;
  fs.writeFileSync(temp, JSON.stringify({ url, key, pid: process.pid }), { mode: 0o600 });
  fs.renameSync(temp, file);
  return () => {
    try {
      const current = JSON.parse(fs.readFileSync(file, 'utf8')) as { key?: string };
      // Another server may have started on the same data since: leave its file alone.
      if (current.key === key) fs.rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
}
