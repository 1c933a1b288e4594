import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import type { AppContext } from './context.js';
import type { OperatorRole } from './db/schema.js';
import { writeAudit } from './admin_repository.js';
import { HttpError, messages } from './errors.js';
import { sha256 } from './tokens.js';

export const OPERATOR_AUDIENCE = 'pelora-admin';
export const TOOL_ACTOR = 'admin-tool';

/** Who is acting on an admin endpoint: an operator, or the admin tool with the server's local key. */
export interface Actor {
  operatorId: number | null;
  /** The operator's phone number, or "admin-tool". */
  name: string;
  role: OperatorRole;
  sessionId: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor;
  }
}

/**
 * Console tokens: signed with a key of their own and carrying an audience, so the app's endpoints refuse
 * them and the console's refuse the app's. Each names a session row, checked on every request, so that
 * signing out or removing the operator ends it at once.
 */
export class OperatorTokens {
  private readonly key: crypto.KeyObject;
  /** A fresh random key per server process for the admin tool, published in the data folder only. */
  readonly toolKey = crypto.randomBytes(32).toString('base64url');
  private readonly toolKeyHash = Buffer.from(sha256(this.toolKey), 'hex');

  constructor(
    private readonly ctx: Pick<AppContext, 'db' | 'now'>,
    secret: string,
    readonly ttlSeconds: number,
  ) {
    this.key = crypto.createSecretKey(crypto.createHmac('sha256', secret).update('pelora operator tokens').digest());
  }

  async sign(operatorId: number): Promise<{ token: string; sessionId: string; expiresAt: string }> {
    const now = this.ctx.now();
    const seconds = Math.floor(now.getTime() / 1000);
    const sessionId = crypto.randomUUID();
    const expiresAt = new Date((seconds + this.ttlSeconds) * 1000).toISOString();
    await this.ctx.db
      .insertInto('operator_sessions')
      .values({ id: sessionId, operator_id: operatorId, created_at: now.toISOString(), expires_at: expiresAt, revoked: 0 })
      .execute();
    const token = await new SignJWT({ sid: sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(operatorId))
      .setAudience(OPERATOR_AUDIENCE)
      .setIssuedAt(seconds)
      .setExpirationTime(seconds + this.ttlSeconds)
      .sign(this.key);
    return { token, sessionId, expiresAt };
  }

  isToolKey(candidate: string): boolean {
    return crypto.timingSafeEqual(Buffer.from(sha256(candidate), 'hex'), this.toolKeyHash);
  }

  /**
   * The acting operator for a bearer token, or null when it is not a live console session. The tool's
   * key counts only on a request from this machine (see fromLoopback).
   */
  async verify(token: string, local: boolean): Promise<Actor | null> {
    if (this.isToolKey(token)) return local ? { operatorId: null, name: TOOL_ACTOR, role: 'admin', sessionId: null } : null;
    let sessionId: string;
    let operatorId: number;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'], audience: OPERATOR_AUDIENCE, currentDate: this.ctx.now() });
      operatorId = Number(payload.sub);
      sessionId = typeof payload.sid === 'string' ? payload.sid : '';
      if (!Number.isSafeInteger(operatorId) || operatorId <= 0 || !sessionId) return null;
    } catch {
      return null;
    }
    const row = await this.ctx.db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select(['operators.id', 'operators.phone', 'operators.role', 'operator_sessions.revoked', 'operator_sessions.expires_at'])
      .where('operator_sessions.id', '=', sessionId)
      .where('operator_sessions.operator_id', '=', operatorId)
      .executeTakeFirst();
    if (!row || row.revoked || row.expires_at <= this.ctx.now().toISOString()) return null;
    return { operatorId: row.id, name: row.phone, role: row.role, sessionId };
  }
}

/**
 * 401 without a live console session (an app token included); 403 when the operator's role does not
 * cover the endpoint. Checked on arrival, before any body (a video upload) is read.
 */
export function requireOperator(ctx: AppContext, roles: readonly OperatorRole[] = ['admin']): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._-]{10,2000})$/.exec(header) : null;
    const actor = match ? await ctx.operatorTokens.verify(match[1], fromLoopback(request)) : null;
    if (!actor) throw new HttpError(401, messages.unauthorized);
    if (!roles.includes(actor.role)) {
      // An operator trying what their role does not allow is on record.
      await writeAudit(ctx.db, actor, 'access.refused', `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}`, null, { role: actor.role }, ctx.now());
      throw new HttpError(403, messages.operatorForbidden);
    }
    request.actor = actor;
  };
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
