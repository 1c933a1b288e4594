import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Core } from '../platform/core.js';
import type { SmsSender } from './sms.js';
import { HttpError, fieldError, messages } from '../platform/errors.js';
import { addressPrefix } from '../platform/address_prefix.js';
import { LimitCounters, dayWindow, fixedWindow, type Window } from './limits.js';
import { fields, schemaFaults, text, textOf } from '../platform/schemas.js';
import { type FieldErrors, normalizePhone, plainDigits } from '../platform/validation.js';
import { waitText } from '../platform/messages.js';

/** How one sign-in keeps its codes apart from the other's: its table, its hash salt and its counter names. */
export interface CodeFlow {
  table: 'login_codes' | 'operator_login_codes';
  /** Put before "phone:code" in the hash, so a code of one flow never opens the other. */
  hashPrefix: string;
  /** Before "address:", "codes:" and "guesses:" in the limit counters' keys. */
  counterPrefix: string;
  /** Whether wrong guesses count against the number's daily allowance too. */
  guessesPerDay: boolean;
  /** The phone number's digits as typed, made Latin. */
  digits(typed: string): string;
}

const phoneBody = fields({ phoneNumber: text(20) }, ['phoneNumber']);
const codeBody = fields({ phoneNumber: text(20), code: text(20) }, ['phoneNumber', 'code']);

/**
 * SMS sign-in codes and their limits: one per phone number, a wait before the next one, a daily cap
 * per number and a per-minute cap for the whole SMS service, a few tries each.
 */
export class SignInCodes {
  private readonly counters: LimitCounters;

  constructor(
    private readonly ctx: Pick<Core, 'db' | 'now' | 'config'> & { sms: SmsSender },
    private readonly flow: CodeFlow,
  ) {
    this.counters = new LimitCounters(ctx.db, ctx.now);
  }

  private hash(phone: string, code: string): string {
    return crypto.createHmac('sha256', this.ctx.config.jwtSecret).update(`${this.flow.hashPrefix}${phone}:${code}`).digest('hex');
  }

  private tooMany(message: string, endsAt: number): HttpError {
    const seconds = Math.max(1, Math.ceil((endsAt - this.ctx.now().getTime()) / 1000));
    return new HttpError(429, message, undefined, { 'retry-after': String(seconds) });
  }

  /**
   * The route hook of the per-address limit. request.ip is the peer, or the client a configured proxy
   * reports: a forged X-Forwarded-For from anyone else changes nothing.
   */
  readonly addressLimit = {
    onRequest: async (request: FastifyRequest) => {
      const limit = this.ctx.config.authRateLimit;
      if (!limit) return;
      const window = fixedWindow(this.ctx.now().getTime(), limit.timeWindowMs);
      if (!(await this.counters.take(`${this.flow.counterPrefix}address:${request.ip}`, window, limit.max))) {
        throw this.tooMany(messages.tooManyRequests, window.endsAt);
      }
    },
  };

  /** Route options of the request for a code: the address limit and the body's schema (see phoneOf). */
  readonly sendRoute = { ...this.addressLimit, attachValidation: true, schema: { body: phoneBody } };

  /** Route options of the sign-in with a code (see codeOf). */
  readonly spendRoute = { ...this.addressLimit, attachValidation: true, schema: { body: codeBody } };

  private phone(errors: FieldErrors, raw: unknown): string {
    if (errors.has('phoneNumber')) return '';
    const phone = normalizePhone(this.flow.digits(textOf(raw)));
    if (!phone) errors.add('phoneNumber', messages.invalidPhone);
    return phone ?? '';
  }

  /** The number a code is asked for, as stored: 09121234567 however it was typed. */
  phoneOf(request: FastifyRequest): string {
    const errors = schemaFaults(request, phoneBody);
    const phone = this.phone(errors, (request.body as Record<string, unknown>).phoneNumber);
    errors.throwIfAny();
    return phone;
  }

  /** The number and the six-digit code of a sign-in, every field's fault in one answer. */
  codeOf(request: FastifyRequest): { phone: string; code: string } {
    const errors = schemaFaults(request, codeBody);
    const body = request.body as Record<string, unknown>;
    const phone = this.phone(errors, body.phoneNumber);
    const code = plainDigits(textOf(body.code));
    if (!errors.has('code') && !/^\d{6}$/.test(code)) errors.add('code', messages.codeWrong);
    errors.throwIfAny();
    return { phone, code };
  }

  /**
   * Makes a new code for the number and sends it; a refusal by any limit leaves everything as it was.
   * The daily cap counts per number and client network (ip's prefix), so a stranger asking for the
   * owner's codes elsewhere spends only their own; a much higher cap per number bounds the SMS bill.
   */
  async send(phone: string, ip: string, log: FastifyBaseLogger): Promise<void> {
    const code = await this.reserve(phone, ip);
    await this.deliver(phone, code, log);
  }

  /**
   * Makes and keeps a new code for the number under every limit (see send), without sending it (see
   * deliver); a refusal by any limit leaves everything as it was.
   */
  async reserve(phone: string, ip: string): Promise<string> {
    const { config, db } = this.ctx;
    const table = this.flow.table as 'login_codes';
    const now = this.ctx.now();
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const values = {
      phone,
      code_hash: this.hash(phone, code),
      sent_at: now.toISOString(),
      expires_at: new Date(now.getTime() + config.codeTtlSeconds * 1000).toISOString(),
      attempts: 0,
    };
    const resendAfter = new Date(now.getTime() - config.resendWaitSeconds * 1000).toISOString();
    // The new code and the counters it uses are one transaction: a refusal by any of them leaves all as they were.
    await db.transaction().execute(async (trx) => {
      // One conditional upsert: of two simultaneous requests only one can replace a code that is still in its wait.
      const result = await trx
        .insertInto(table)
        .values(values)
        .onConflict((oc) =>
          oc
            .column('phone')
            .doUpdateSet({ code_hash: values.code_hash, sent_at: values.sent_at, expires_at: values.expires_at, attempts: 0 })
            .where(`${table}.sent_at`, '<=', resendAfter),
        )
        .executeTakeFirst();
      if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) {
        const row = await trx.selectFrom(table).select('sent_at').where('phone', '=', phone).executeTakeFirst();
        const waitMs = row ? Date.parse(row.sent_at) + config.resendWaitSeconds * 1000 - now.getTime() : 1000;
        const seconds = Math.max(1, Math.ceil(waitMs / 1000));
        throw new HttpError(429, messages.resendWait(seconds), undefined, { 'retry-after': String(seconds) });
      }
      const day = dayWindow(now.getTime());
      const codes = `${this.flow.counterPrefix}codes:${phone}`;
      if (
        !(await this.counters.take(`${codes}:${addressPrefix(ip)}`, day, config.codesPerDay, trx)) ||
        !(await this.counters.take(codes, day, config.codesPerDayTotal, trx))
      ) {
        throw this.tooMany(messages.codesPerDay(waitText(day.endsAt - now.getTime())), day.endsAt);
      }
      // The SMS budget is the service's, shared by both sign-ins.
      const minute = fixedWindow(now.getTime(), 60_000);
      if (!(await this.counters.take('codes:all', minute, config.codesPerMinute, trx))) {
        throw this.tooMany(messages.smsBusy(waitText(minute.endsAt - now.getTime())), minute.endsAt);
      }
    });
    return code;
  }

  /** Sends a reserved code; when the SMS fails, the code is dropped (so a new one may be asked at once) and 503 thrown. */
  async deliver(phone: string, code: string, log: FastifyBaseLogger): Promise<void> {
    const table = this.flow.table as 'login_codes';
    try {
      await this.ctx.sms.sendLoginCode(phone, code, this.ctx.now());
    } catch (error) {
      log.error({ err: error }, 'sms sending failed');
      await this.ctx.db.deleteFrom(table).where('phone', '=', phone).where('code_hash', '=', this.hash(phone, code)).execute();
      throw new HttpError(503, messages.smsFailed);
    }
  }

  /**
   * Spends the number's code when `code` is it; otherwise counts the try and refuses with the reason.
   * Wrong tries are counted per client network (ip's prefix): 5 from one network end the code for that
   * network only, and the code dies for everyone only after maxCodeAttemptsTotal; the daily allowance of
   * wrong guesses is per number and network too, beside a higher one per number. So a stranger guessing
   * from elsewhere never spends the owner's code or day, and the owner's right code is taken at once.
   */
  async spend(phone: string, code: string, ip: string): Promise<void> {
    const { config, db } = this.ctx;
    const table = this.flow.table as 'login_codes';
    const now = this.ctx.now();
    const row = await db.selectFrom(table).selectAll().where('phone', '=', phone).executeTakeFirst();
    if (!row || row.expires_at <= now.toISOString()) throw fieldError('code', messages.codeExpired, 400);
    if (row.attempts >= config.maxCodeAttemptsTotal) throw fieldError('code', messages.codeLocked, 400);

    // Every try is counted first and given back when it was right, so parallel guesses cannot slip past a cap.
    const network = addressPrefix(ip);
    const taken: [string, Window][] = [];
    const take = async (key: string, window: Window, max: number) => {
      const ok = await this.counters.take(key, window, max);
      if (ok) taken.push([key, window]);
      return ok;
    };
    const giveBack = async () => {
      for (const [key, window] of taken.splice(0)) await this.counters.giveBack(key, window);
    };
    // This code's tries from this network, for as long as the code lives.
    const codeLife: Window = { id: `c${Date.parse(row.sent_at)}`, endsAt: Date.parse(row.expires_at) };
    if (!(await take(`${this.flow.counterPrefix}tries:${phone}:${network}`, codeLife, config.maxCodeAttempts))) {
      throw fieldError('code', messages.codeLocked, 400);
    }
    if (this.flow.guessesPerDay) {
      const guesses = `${this.flow.counterPrefix}guesses:${phone}`;
      const day = dayWindow(now.getTime());
      if (!(await take(`${guesses}:${network}`, day, config.guessesPerDay)) || !(await take(guesses, day, config.guessesPerDayTotal))) {
        await giveBack();
        throw this.tooMany(messages.guessesPerDay(waitText(day.endsAt - now.getTime())), day.endsAt);
      }
    }
    const given = Buffer.from(this.hash(phone, code), 'hex');
    const right = crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'));
    if (right) await giveBack();
    if (!right) {
      const counted = await db
        .updateTable(table)
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('phone', '=', phone)
        .where('code_hash', '=', row.code_hash)
        .where('attempts', '<', config.maxCodeAttemptsTotal)
        .executeTakeFirst();
      if (Number(counted.numUpdatedRows) === 0) throw fieldError('code', messages.codeLocked, 400);
      throw fieldError('code', messages.codeWrong, 400);
    }
    // Spend the code exactly once, even when two requests carry it at the same moment.
    const spent = await db
      .deleteFrom(table)
      .where('phone', '=', phone)
      .where('code_hash', '=', row.code_hash)
      .where('attempts', '<', config.maxCodeAttemptsTotal)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (Number(spent.numDeletedRows) !== 1) throw fieldError('code', messages.codeExpired, 400);
  }
}
