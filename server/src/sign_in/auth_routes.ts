import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bearerToken } from '../platform/bearer.js';
import { AccountLinks, SignUpCap, installationIdOf } from '../accounts/account_links.js';
import { HttpError, messages } from '../platform/errors.js';
import { SignInCodes } from './sign_in_codes.js';
import { UserRepository } from '../accounts/user_repository.js';
import { answerOf, fields, messageAnswer, optionalText, schemaFaults, text, textOf } from '../platform/schemas.js';
import type { TokenPair } from './tokens.js';
import { latinDigits } from '../platform/validation.js';
import { tooManyWrites } from '../platform/write_rates.js';

const signedIn = Type.Object({ token: Type.String(), refreshToken: Type.String(), profileCompleted: Type.Boolean() });
const renewed = answerOf<TokenPair>()(Type.Object({ token: Type.String(), refreshToken: Type.String() }));

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.pelora;
  const users = new UserRepository(ctx);
  const links = new AccountLinks(ctx.db);
  const signUps = new SignUpCap(ctx);
  // One address counter shared by both endpoints of the app's sign-in.
  // Most Persian keyboards type Persian digits: they name the same number.
  const codes = new SignInCodes(ctx, { table: 'login_codes', hashPrefix: '', counterPrefix: '', guessesPerDay: true, digits: latinDigits });

  app.post('/request-login-code', { ...codes.sendRoute, schema: { ...codes.sendRoute.schema, response: { 200: messageAnswer } } }, async (request) => {
    const phone = codes.phoneOf(request);

    if (await users.phoneBlocked(phone)) throw new HttpError(403, messages.blocked);
    await codes.send(phone, request.ip, request.log);
    return { message: messages.codeSent };
  });

  app.post('/verify-login-code', { ...codes.spendRoute, schema: { ...codes.spendRoute.schema, response: { 200: signedIn } } }, async (request) => {
    const { phone, code } = codes.codeOf(request);
    // A new account takes its place in its network's hourly sign-ups before the code is spent: a refused
    // sign-up keeps its code for later, and a wrong code gives the place back.
    const place = (await users.exists(phone)) ? undefined : await signUps.reserve(request.ip);
    try {
      await codes.spend(phone, code, request.ip);
    } catch (error) {
      await place?.release();
      throw error;
    }

    const installation = installationIdOf(request);
    let created = false;
    const user = await users.findOrCreate(phone, async (trx, userId) => {
      created = true;
      await links.recordSignUp(trx, userId, request.ip, installation, ctx.now());
    });
    if (!created) {
      await place?.release();
      if (installation) await links.recordInstallation(user.id, installation, ctx.now());
    }
    if (user.blocked) throw new HttpError(403, messages.blocked);
    const pair = await ctx.tokens.issue(user.id);
    return { token: pair.token, refreshToken: pair.refreshToken, profileCompleted: user.profile_completed === 1 };
  });

  const renewBody = fields({ refreshToken: text(200), token: { type: ['string', 'null'] } }, ['refreshToken']);
  app.post('/refresh-token', { attachValidation: true, schema: { body: renewBody, response: { 200: renewed } } }, async (request) => {
    const errors = schemaFaults(request, renewBody);
    const refreshToken = textOf((request.body as Record<string, unknown>).refreshToken);
    if (errors.has('refreshToken')) throw new HttpError(401, messages.refreshInvalid);
    errors.throwIfAny();
    return ctx.tokens.renew(refreshToken, (userId) => users.blockedOrGone(userId));
  });

  // Ends the session on the server: the bearer token's session and the given refresh token's family.
  // Either credential is enough, so a sign-out with an expired access token still ends the session.
  const logoutBody = fields({ refreshToken: optionalText(200) });
  app.post('/logout', { attachValidation: true, schema: { body: logoutBody, response: { 200: messageAnswer } } }, async (request) => {
    // No body at all is a sign-out by the bearer token alone.
    const absent = request.body === undefined || request.body === null;
    if (!absent) schemaFaults(request, logoutBody).throwIfAny();
    const refreshToken = absent ? '' : textOf((request.body as Record<string, unknown>).refreshToken);
    const token = bearerToken(request.headers.authorization);
    const session = token === undefined ? null : await ctx.tokens.verifySession(token);
    const family = refreshToken ? await ctx.tokens.refreshSession(refreshToken) : undefined;
    if (!session && !family) throw new HttpError(401, messages.unauthorized);
    const wait = ctx.writeRates.take(session?.userId ?? family!.userId);
    if (wait > 0) throw tooManyWrites(wait);
    if (session?.sessionId !== undefined) await ctx.tokens.revokeFamily(session.sessionId, session.userId);
    // A refresh token of another account is not this caller's to end.
    if (family && (!session || family.userId === session.userId) && family.familyId !== session?.sessionId) {
      await ctx.tokens.revokeFamily(family.familyId, family.userId);
    }
    return { message: messages.loggedOut };
  });
};
