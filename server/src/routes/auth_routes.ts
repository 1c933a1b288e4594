/*
 * Signs users in by phone number: a code is requested, then spent, then exchanged for a token pair
 * that can later be renewed or revoked. Requesting and verifying read the number through the same
 * normalization, so both work on one form of it. The account row is created only after a code was
 * spent, not when one is requested. Field errors are collected and thrown before database or token
 * work begins.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { HttpError, messages } from '../errors.js';
import { SignInCodes } from '../sign_in_codes.js';
import { FieldErrors, latinDigits, normalizePhone, optionalText, plainDigits, requireObject, requiredText } from '../validation.js';

/**
 * Without I, O, 0 and 1, which are easily misread, 32 characters remain: eight of them give 32^8,
 * about 1.1 trillion codes.
 */
const REFERRAL_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Uniqueness is not checked here: the caller must be ready for a failed insert and draw again, as
 * findOrCreateUser does.
 */
export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += REFERRAL_ALPHABET[crypto.randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

/**
 * Returns '' once an error is recorded, so callers must run errors.throwIfAny() before using the
 * result.
 */
function readPhone(body: Record<string, unknown>, errors: FieldErrors): string {
  const raw = requiredText(errors, body, 'phoneNumber', 20);
  if (errors.has('phoneNumber')) return '';
  // Most Persian keyboards type Persian digits: they name the same number.
  const phone = normalizePhone(latinDigits(raw));
  if (!phone) errors.add('phoneNumber', messages.invalidPhone);
  return phone ?? '';
}

/**
 * The row returned comes from the select, not from the insert. When two sign-ins with a new number
 * race, one insert does nothing and both calls read the same row on their next pass.
 */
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

export const authRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.pelora;
  // One address counter shared by both endpoints of the app's sign-in.
  const codes = new SignInCodes(ctx, { table: 'login_codes', hashPrefix: '', counterPrefix: '', guessesPerDay: true });

  app.post('/request-login-code', codes.addressLimit, async (request) => {
    const body = requireObject(request.body);
    const errors = new FieldErrors();
    const phone = readPhone(body, errors);
    errors.throwIfAny();

    // An unknown number passes, since its account is made at verification.
    const user = await ctx.db.selectFrom('users').select('blocked').where('phone', '=', phone).executeTakeFirst();
    if (user?.blocked) throw new HttpError(403, messages.blocked);
    await codes.send(phone, request.log);
    return { message: messages.codeSent };
  });

  app.post('/verify-login-code', codes.addressLimit, async (request) => {
    const body = requireObject(request.body);
    const errors = new FieldErrors();
    const phone = readPhone(body, errors);
    const rawCode = requiredText(errors, body, 'code', 20);
    const code = plainDigits(rawCode);
    // A code of the wrong shape stops here and never reaches codes.spend.
    if (!errors.has('code') && !/^\d{6}$/.test(code)) errors.add('code', messages.codeWrong);
    errors.throwIfAny();
    await codes.spend(phone, code);

    const user = await findOrCreateUser(ctx, phone);
    // Checked again because the account may have been blocked after its code was sent.
    if (user.blocked) throw new HttpError(403, messages.blocked);
    const pair = await ctx.tokens.issue(user.id);
    return { token: pair.token, refreshToken: pair.refreshToken, profileCompleted: user.profile_completed === 1 };
  });

  app.post('/refresh-token', async (request) => {
    const body = requireObject(request.body);
    const errors = new FieldErrors();
    const refreshToken = requiredText(errors, body, 'refreshToken', 200);
    if (body.token !== undefined && body.token !== null && typeof body.token !== 'string') {
      errors.add('token', messages.invalidValue);
    }
    // Placed before throwIfAny so that a bad refresh token answers 401 even when token is invalid
    // too.
    if (errors.has('refreshToken')) throw new HttpError(401, messages.refreshInvalid);
    errors.throwIfAny();
    const isBlocked = async (userId: number) => {
      const user = await ctx.db.selectFrom('users').select('blocked').where('id', '=', userId).executeTakeFirst();
      // A user whose row is gone counts as blocked.
      return !user || user.blocked === 1;
    };
    return ctx.tokens.renew(refreshToken, isBlocked);
  });

  // Ends the session on the server: the bearer token's session and the given refresh token's family.
  // Either credential is enough, so a sign-out with an expired access token still ends the session.
  app.post('/logout', async (request) => {
    const body = request.body === undefined || request.body === null ? {} : requireObject(request.body);
    const errors = new FieldErrors();
    const refreshToken = optionalText(errors, body, 'refreshToken', 200);
    errors.throwIfAny();
    const header = request.headers.authorization;
    // A header of another shape counts as absent, leaving the refresh token to decide.
    const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._-]{10,2000})$/.exec(header) : null;
    const session = match ? await ctx.tokens.verifySession(match[1]) : null;
    const family = refreshToken ? await ctx.tokens.refreshSession(refreshToken) : undefined;
    if (!session && !family) throw new HttpError(401, messages.unauthorized);
    if (session?.sessionId !== undefined) await ctx.tokens.revokeFamily(session.sessionId, session.userId);
    // A refresh token of another account is not this caller's to end.
    if (family && (!session || family.userId === session.userId) && family.familyId !== session?.sessionId) {
      // With session A of user 7, family B of user 7 is revoked too; family A was already revoked
      // above, and a family of user 9 is left alone.
      await ctx.tokens.revokeFamily(family.familyId, family.userId);
    }
    return { message: messages.loggedOut };
  });
};
