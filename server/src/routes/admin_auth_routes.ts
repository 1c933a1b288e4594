import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { writeAudit } from '../admin_repository.js';
import type { AppContext } from '../context.js';
import { LimitCounters, dayWindow, fixedWindow, waitText } from '../limits.js';
import { HttpError, fieldError, messages } from '../errors.js';
import { requireOperator } from '../operators.js';
import { FieldErrors, normalizePhone, plainDigits, requireObject, requiredText } from '../validation.js';

/**
 * The console's sign-in: the same SMS code flow as the app, with its own codes (a code sent to the app
 * never opens the console) and its own per-address limit. A number that is no operator gets the same
 * answer and no message, so the endpoint does not tell who the operators are.
 */
export function registerAdminAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config, db } = ctx;
  const codeHash = (phone: string, code: string) =>
    crypto.createHmac('sha256', config.jwtSecret).update(`operator:${phone}:${code}`).digest('hex');
  // The same limits as the app's sign-in, on counters of their own.
  const counters = new LimitCounters(db, ctx.now);
  const tooMany = (message: string, endsAt: number) => {
    const seconds = Math.max(1, Math.ceil((endsAt - ctx.now().getTime()) / 1000));
    return new HttpError(429, message, undefined, { 'retry-after': String(seconds) });
  };
  const addressLimit = config.authRateLimit;
  const rateLimit = {
    onRequest: async (request: FastifyRequest) => {
      if (!addressLimit) return;
      const window = fixedWindow(ctx.now().getTime(), addressLimit.timeWindowMs);
      if (!(await counters.take(`operator-address:${request.ip}`, window, addressLimit.max))) throw tooMany(messages.tooManyRequests, window.endsAt);
    },
  };
  const readPhone = (body: Record<string, unknown>, errors: FieldErrors) => {
    const raw = requiredText(errors, body, 'phoneNumber', 20);
    if (errors.has('phoneNumber')) return '';
    const phone = normalizePhone(plainDigits(raw));
    if (!phone) errors.add('phoneNumber', messages.invalidPhone);
    return phone ?? '';
  };

  app.post('/api/admin/auth/request-code', rateLimit, async (request) => {
    const errors = new FieldErrors();
    const phone = readPhone(requireObject(request.body), errors);
    errors.throwIfAny();
    const sentAnswer = { message: 'کد تایید ارسال شد' };
    const operator = await db.selectFrom('operators').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!operator) return sentAnswer;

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
    await db.transaction().execute(async (trx) => {
      const result = await trx
        .insertInto('operator_login_codes')
        .values(values)
        .onConflict((oc) =>
          oc
            .column('phone')
            .doUpdateSet({ code_hash: values.code_hash, sent_at: values.sent_at, expires_at: values.expires_at, attempts: 0 })
            .where('operator_login_codes.sent_at', '<=', resendAfter),
        )
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
        const row = await trx.selectFrom('operator_login_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst();
        const waitMs = row ? Date.parse(row.sent_at) + config.resendWaitSeconds * 1000 - now.getTime() : 1000;
        const seconds = Math.max(1, Math.ceil(waitMs / 1000));
        throw new HttpError(429, messages.resendWait(seconds), undefined, { 'retry-after': String(seconds) });
      }
      const day = dayWindow(now.getTime());
      if (!(await counters.take(`operator-codes:${phone}`, day, config.codesPerDay, trx))) {
        throw tooMany(messages.codesPerDay(waitText(day.endsAt - now.getTime())), day.endsAt);
      }
      // The SMS budget is the service's, shared with the app's codes.
      const minute = fixedWindow(now.getTime(), 60_000);
      if (!(await counters.take('codes:all', minute, config.codesPerMinute, trx))) {
        throw tooMany(messages.smsBusy(waitText(minute.endsAt - now.getTime())), minute.endsAt);
      }
    });
    try {
      await ctx.sms.sendLoginCode(phone, code, now);
    } catch (error) {
      request.log.error({ err: error }, 'sms sending failed');
      await db.deleteFrom('operator_login_codes').where('phone', '=', phone).where('code_hash', '=', values.code_hash).execute();
      throw new HttpError(503, messages.smsFailed);
    }
    return sentAnswer;
  });

  app.post('/api/admin/auth/verify-code', rateLimit, async (request) => {
    const body = requireObject(request.body);
    const errors = new FieldErrors();
    const phone = readPhone(body, errors);
    const code = plainDigits(requiredText(errors, body, 'code', 20));
    if (!errors.has('code') && !/^\d{6}$/.test(code)) errors.add('code', messages.codeWrong);
    errors.throwIfAny();

    const now = ctx.now();
    const row = await db.selectFrom('operator_login_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!row || row.expires_at <= now.toISOString()) throw fieldError('code', messages.codeExpired, 400);
    if (row.attempts >= config.maxCodeAttempts) throw fieldError('code', messages.codeLocked, 400);
    const given = Buffer.from(codeHash(phone, code), 'hex');
    if (!crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      const counted = await db
        .updateTable('operator_login_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('phone', '=', phone)
        .where('code_hash', '=', row.code_hash)
        .where('attempts', '<', config.maxCodeAttempts)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0) throw fieldError('code', messages.codeLocked, 400);
      throw fieldError('code', messages.codeWrong, 400);
    }
    const spent = await db
      .deleteFrom('operator_login_codes')
      .where('phone', '=', phone)
      .where('code_hash', '=', row.code_hash)
      .where('attempts', '<', config.maxCodeAttempts)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (Number(spent.numDeletedRows) !== 1) throw fieldError('code', messages.codeExpired, 400);
    const operator = await db.selectFrom('operators').select(['id', 'phone', 'role']).where('phone', '=', phone).executeTakeFirst();
    // Removed between the code and its use.
    if (!operator) throw fieldError('code', messages.codeExpired, 400);
    const session = await ctx.operatorTokens.sign(operator.id);
    await writeAudit(db, { operatorId: operator.id, name: operator.phone }, 'operator.signin', `operator:${operator.phone}`, null, null, now);
    return { token: session.token, expiresAt: session.expiresAt, operator: { phone: operator.phone, role: operator.role } };
  });

  const anyRole = { onRequest: requireOperator(ctx, ['admin', 'finance']) };

  app.get('/api/admin/me', anyRole, async (request) => ({ phone: request.actor.name, role: request.actor.role }));

  app.post('/api/admin/auth/logout', anyRole, async (request) => {
    const { actor } = request;
    if (actor.sessionId) {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('operator_sessions').set({ revoked: 1 }).where('id', '=', actor.sessionId!).execute();
        await writeAudit(trx, actor, 'operator.signout', `operator:${actor.name}`, null, null, ctx.now());
      });
    }
    return { message: 'از کنسول خارج شدید' };
  });
}
