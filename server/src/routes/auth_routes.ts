import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { HttpError, fieldError, messages } from '../errors.js';
import { LimitCounters, dayWindow, fixedWindow, waitText } from '../limits.js';
import { FieldErrors, latinDigits, normalizePhone, optionalText, plainDigits, requireObject, requiredText } from '../validation.js';

const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += REFERRAL_ALPHABET[crypto.randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

function readPhone(body: Record<string, unknown>, errors: FieldErrors): string {
  const raw = requiredText(errors, body, 'phoneNumber', 20);
  if (errors.has('phoneNumber')) return '';
  // Most Persian keyboards type Persian digits: they name the same number.
  const phone = normalizePhone(latinDigits(raw));
  if (!phone) errors.add('phoneNumber', messages.invalidPhone);
  return phone ?? '';
}

export async function findOrCreateUser(ctx: AppContext, phone: string) {
  for (let attempt = 0; ; attempt++) {
    const existing = await ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (existing) return existing;
    try {
      // A new row: no cache holds it yet.
      await ctx.changes.transaction(ctx.db, [], (trx) =>
        trx
          .insertInto('users')
          .values({ phone, referral_code: newReferralCode(), score: 0, profile_completed: 0, blocked: 0, created_at: ctx.now().toISOString() })
          .onConflict((oc) => oc.column('phone').doNothing())
          .execute(),
      );
    } catch (error) {
      // A referral code that happens to be taken: try another one.
      if (attempt >= 5) throw error;
    }
  }
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config } = ctx;
  const codeHash = (phone: string, code: string) =>
    crypto.createHmac('sha256', config.jwtSecret).update(`${phone}:${code}`).digest('hex');
  const counters = new LimitCounters(ctx.db, ctx.now);
  const tooMany = (message: string, endsAt: number) => {
    const seconds = Math.max(1, Math.ceil((endsAt - ctx.now().getTime()) / 1000));
    return new HttpError(429, message, undefined, { 'retry-after': String(seconds) });
  };
  // One counter per client address shared by both sign-in endpoints. request.ip is the peer, or the
  // client a configured proxy reports: a forged X-Forwarded-For from anyone else changes nothing.
  const addressLimit = config.authRateLimit;
  const rateLimit = {
    onRequest: async (request: FastifyRequest) => {
      if (!addressLimit) return;
      const window = fixedWindow(ctx.now().getTime(), addressLimit.timeWindowMs);
      if (!(await counters.take(`address:${request.ip}`, window, addressLimit.max))) {
        throw tooMany(messages.tooManyRequests, window.endsAt);
      }
    },
  };

  app.post('/api/Auth/request-login-code', rateLimit, async (request) => {
    const body = requireObject(request.body);
    const errors = new FieldErrors();
    const phone = readPhone(body, errors);
    errors.throwIfAny();

    const user = await ctx.db.selectFrom('users').select('blocked').where('phone', '=', phone).executeTakeFirst();
    if (user?.blocked) throw new HttpError(403, messages.blocked);

    const now = ctx.now();
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const values = {
      phone,
      code_hash: codeHash(phone, code),
      sent_at: now.toISOString(),
      expires_at: new Date(now.getTime() + config.codeTtlSeconds * 1000).toISOString(),
      attempts: 0,
    };
    const resendAfter = new Date(now.getTime() - config.resendWaitSeconds * 1000).toISOString();
    // The new code and the counters it uses are one transaction: a refusal by any of them leaves all as they were.
    await ctx.db.transaction().execute(async (trx) => {
      // One conditional upsert: of two simultaneous requests only one can replace a code that is still in its wait.
      const result = await trx
        .insertInto('login_codes')
        .values(values)
        .onConflict((oc) =>
          oc
            .column('phone')
            .doUpdateSet({ code_hash: values.code_hash, sent_at: values.sent_at, expires_at: values.expires_at, attempts: 0 })
            .where('login_codes.sent_at', '<=', resendAfter),
        )
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
        const row = await trx.selectFrom('login_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst();
        const waitMs = row ? Date.parse(row.sent_at) + config.resendWaitSeconds * 1000 - now.getTime() : 1000;
        const seconds = Math.max(1, Math.ceil(waitMs / 1000));
        throw new HttpError(429, messages.resendWait(seconds), undefined, { 'retry-after': String(seconds) });
      }
      const day = dayWindow(now.getTime());
      if (!(await counters.take(`codes:${phone}`, day, config.codesPerDay, trx))) {
        throw tooMany(messages.codesPerDay(waitText(day.endsAt - now.getTime())), day.endsAt);
      }
      const minute = fixedWindow(now.getTime(), 60_000);
      if (!(await counters.take('codes:all', minute, config.codesPerMinute, trx))) {
        throw tooMany(messages.smsBusy(waitText(minute.endsAt - now.getTime())), minute.endsAt);
      }
    });
    try {
      await ctx.sms.sendLoginCode(phone, code, now);
    } catch (error) {
      request.log.error({ err: error }, 'sms sending failed');
      await ctx.db.deleteFrom('login_codes').where('phone', '=', phone).where('code_hash', '=', values.code_hash).execute();
      throw new HttpError(503, messages.smsFailed);
    }
    return { message: 'کد تایید ارسال شد' };
  });

  app.post('/api/Auth/verify-login-code', rateLimit, async (request) => {
    const body = requireObject(request.body);
    const errors = new FieldErrors();
    const phone = readPhone(body, errors);
    const rawCode = requiredText(errors, body, 'code', 20);
    const code = plainDigits(rawCode);
    if (!errors.has('code') && !/^\d{6}$/.test(code)) errors.add('code', messages.codeWrong);
    errors.throwIfAny();

    const now = ctx.now().toISOString();
    const row = await ctx.db.selectFrom('login_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!row || row.expires_at <= now) throw fieldError('code', messages.codeExpired, 400);
    if (row.attempts >= config.maxCodeAttempts) throw fieldError('code', messages.codeLocked, 400);

    // Every try is counted against the number's daily allowance first and given back when it was right,
    // so parallel guesses cannot slip past the cap.
    const day = dayWindow(ctx.now().getTime());
    if (!(await counters.take(`guesses:${phone}`, day, config.guessesPerDay))) {
      throw tooMany(messages.guessesPerDay(waitText(day.endsAt - ctx.now().getTime())), day.endsAt);
    }
    const given = Buffer.from(codeHash(phone, code), 'hex');
    const right = crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'));
    if (right) await counters.giveBack(`guesses:${phone}`, day);
    if (!right) {
      const counted = await ctx.db
        .updateTable('login_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('phone', '=', phone)
        .where('code_hash', '=', row.code_hash)
        .where('attempts', '<', config.maxCodeAttempts)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0) throw fieldError('code', messages.codeLocked, 400);
      throw fieldError('code', messages.codeWrong, 400);
    }
    // Spend the code exactly once, even when two requests carry it at the same moment.
    const spent = await ctx.db
      .deleteFrom('login_codes')
      .where('phone', '=', phone)
      .where('code_hash', '=', row.code_hash)
      .where('attempts', '<', config.maxCodeAttempts)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(spent.numDeletedRows) !== 1) throw fieldError('code', messages.codeExpired, 400);

    const user = await findOrCreateUser(ctx, phone);
    if (user.blocked) throw new HttpError(403, messages.blocked);
    const pair = await ctx.tokens.issue(user.id);
    return { token: pair.token, refreshToken: pair.refreshToken, profileCompleted: user.profile_completed === 1 };
  });

  app.post('/api/Auth/refresh-token', async (request) => {
    const body = requireObject(request.body);
    const errors = new FieldErrors();
    const refreshToken = requiredText(errors, body, 'refreshToken', 200);
    if (body.token !== undefined && body.token !== null && typeof body.token !== 'string') {
      errors.add('token', messages.invalidValue);
    }
    if (errors.has('refreshToken')) throw new HttpError(401, messages.refreshInvalid);
    errors.throwIfAny();
    const isBlocked = async (userId: number) => {
      const user = await ctx.db.selectFrom('users').select('blocked').where('id', '=', userId).executeTakeFirst();
      return !user || user.blocked === 1;
    };
    return ctx.tokens.renew(refreshToken, isBlocked);
  });

  // Ends the session on the server: the bearer token's session and the given refresh token's family.
  // Either credential is enough, so a sign-out with an expired access token still ends the session.
  app.post('/api/Auth/logout', async (request) => {
    const body = request.body === undefined || request.body === null ? {} : requireObject(request.body);
    const errors = new FieldErrors();
    const refreshToken = optionalText(errors, body, 'refreshToken', 200);
    errors.throwIfAny();
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._-]{10,2000})$/.exec(header) : null;
    const session = match ? await ctx.tokens.verifySession(match[1]) : null;
    const family = refreshToken ? await ctx.tokens.refreshSession(refreshToken) : undefined;
    if (!session && !family) throw new HttpError(401, messages.unauthorized);
    if (session?.sessionId !== undefined) await ctx.tokens.revokeFamily(session.sessionId, session.userId);
    // A refresh token of another account is not this caller's to end.
    if (family && (!session || family.userId === session.userId) && family.familyId !== session?.sessionId) {
      await ctx.tokens.revokeFamily(family.familyId, family.userId);
    }
    return { message: messages.loggedOut };
  });
}
