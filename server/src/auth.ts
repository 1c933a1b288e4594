import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { AppContext } from './context.js';
import { HttpError, messages } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
  }
}

/** 401 for a missing, malformed or expired access token; 403 for a blocked account. */
export function requireUser(ctx: AppContext): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._-]{10,2000})$/.exec(header) : null;
    const userId = match ? await ctx.tokens.verifyAccess(match[1]) : null;
    if (userId === null) throw new HttpError(401, messages.unauthorized);
    const user = await ctx.db.selectFrom('users').select('blocked').where('id', '=', userId).executeTakeFirst();
    if (!user) throw new HttpError(401, messages.unauthorized);
    if (user.blocked) throw new HttpError(403, messages.blocked);
    request.userId = userId;
  };
}
