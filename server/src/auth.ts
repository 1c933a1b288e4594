import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from './context.js';
import { prepared } from './db/database.js';
import { HttpError, messages } from './errors.js';

/** The signed-in user's row as every authorised request loads it (one lookup serves the check and the profile). */
export interface UserRow {
  phone: string;
  first_name: string | null;
  last_name: string | null;
  national_code: string | null;
  province: string | null;
  city: string | null;
  score: number;
  card_number: string | null;
  iban: string | null;
  referral_code: string;
  avatar_id: string | null;
  avatar_extension: string | null;
  blocked: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: number;
    user: UserRow;
    /** The advertisements the user answered, when the route asked for them with the user. */
    answered: number[];
  }
}

/**
 * 401 for a missing, malformed or expired access token; 403 for a blocked account. With withAnswered the
 * same lookup also lists the advertisements the user answered, saving the list a second query.
 */
export function requireUser(ctx: AppContext, { withAnswered = false } = {}): preHandlerAsyncHookHandler {
  const answeredIds =
    ctx.engine === 'postgres'
      ? sql<string | null>`(select string_agg(answers.advertisement_id::text, ',') from answers where answers.user_id = users.id)`
      : sql<string | null>`(select group_concat(answers.advertisement_id) from answers where answers.user_id = users.id)`;
  const findUser = prepared<UserRow & { answered?: string | null }>(
    ctx.db
      .selectFrom('users')
      .leftJoin('documents', 'documents.id', 'users.avatar_id')
      .select([
        'users.phone',
        'users.first_name',
        'users.last_name',
        'users.national_code',
        'users.province',
        'users.city',
        'users.score',
        'users.card_number',
        'users.iban',
        'users.referral_code',
        'users.avatar_id',
        'documents.extension as avatar_extension',
        'users.blocked',
      ])
      .$if(withAnswered, (q) => q.select(answeredIds.as('answered')))
      .where('users.id', '=', 0),
    ctx.db,
  );
  return async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._-]{10,2000})$/.exec(header) : null;
    const userId = match ? await ctx.tokens.verifyAccess(match[1]) : null;
    if (userId === null) throw new HttpError(401, messages.unauthorized);
    const [user] = await findUser(userId);
    if (!user) throw new HttpError(401, messages.unauthorized);
    if (user.blocked) throw new HttpError(403, messages.blocked);
    request.userId = userId;
    if (withAnswered) {
      request.answered = user.answered ? user.answered.split(',').map(Number) : [];
    }
    request.user = user;
  };
}
