import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { codeVerified, consoleSignedIn, factorSetup } from './console_schemas.js';
import { HttpError, fieldError, messages } from '../platform/errors.js';
import type { OperatorRepository } from './operator_repository.js';
import { actorOf, checkOrigin, requireOperator, type ConsoleSession } from './operators.js';
import { fields, messageAnswer, schemaFaults, text, textOf } from '../platform/schemas.js';
import { SignInCodes } from '../sign_in/sign_in_codes.js';
import { plainDigits } from '../platform/validation.js';
import { writeAudit } from './audit.js';

export interface AdminAuthRouteOptions {
  operators: OperatorRepository;
}

/**
 * The console's sign-in: the same SMS code flow as the app, with its own codes (a code sent to the app
 * never opens the console) and its own per-address limit. A number that is no operator goes the same
 * way through every limit and gets the same answer, only its code is never sent; an operator's SMS
 * goes out after the answer, so neither its time nor a provider's fault tells who the operators are.
 * The SMS code opens a session that only reaches the second factor: its enrolment at the first sign-in
 * (a QR code and ten recovery codes), then a TOTP code or a recovery code at every sign-in.
 */
export const adminAuthRoutes: FastifyPluginAsyncTypebox<AdminAuthRouteOptions> = async (app, { operators }) => {
  const ctx = app.pelora;
  const sessions = ctx.operatorSessions;
  // The same limits as the app's sign-in, on counters of their own.
  const codes = new SignInCodes(ctx, { table: 'operator_login_codes', hashPrefix: 'operator:', counterPrefix: 'operator-', guessesPerDay: false, digits: plainDigits });
  // A sign-in started from another site's page (login CSRF) is refused like any other change.
  const sameOrigin = async (request: FastifyRequest) => checkOrigin(ctx, request);

  const toDeliver = new WeakMap<object, { phone: string; code: string }>();
  app.post(
    '/request-code',
    {
      ...codes.sendRoute,
      schema: { ...codes.sendRoute.schema, response: { 200: messageAnswer } },
      preValidation: sameOrigin,
      onResponse: (request, _reply, done) => {
        const pending = toDeliver.get(request);
        done();
        // A failed SMS drops its code, so the operator may ask again at once; the failure is logged.
        if (pending) codes.deliver(pending.phone, pending.code, request.log).catch(() => undefined);
      },
    },
    async (request) => {
      const phone = codes.phoneOf(request);
      const operator = await operators.enabledByPhone(phone);
      const code = await codes.reserve(phone, request.ip);
      if (operator) toDeliver.set(request, { phone, code });
      return { message: messages.codeSent };
    },
  );

  // A refused sign-in to an operator's number is on record, written after the answer so that its time
  // does not tell an operator's number from another (other numbers have no code to refuse).
  const refusals = new WeakMap<object, { operator: { id: number; phone: string }; status: number }>();
  const recordRefusal = {
    onResponse: (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
      const refused = refusals.get(request);
      done();
      if (refused) {
        const { operator, status } = refused;
        writeAudit(ctx.db, { operatorId: operator.id, name: operator.phone }, 'operator.signin.refused', `operator:${operator.phone}`, null, { ip: request.ip, status }, ctx.now()).catch(
          (error: unknown) => request.log.warn({ err: error }, 'audit of a refused sign-in failed'),
        );
      }
    },
  };

  app.post('/verify-code', { ...codes.spendRoute, schema: { ...codes.spendRoute.schema, response: { 200: codeVerified } }, preValidation: sameOrigin, ...recordRefusal }, async (request, reply) => {
    const { phone, code } = codes.codeOf(request);
    const target = await operators.enabledByPhone(phone);
    try {
      await codes.spend(phone, code, request.ip);
    } catch (error) {
      if (target) refusals.set(request, { operator: target, status: (error as HttpError).statusCode });
      throw error;
    }
    const operator = await operators.enabledByPhone(phone);
    // Removed or turned off between the code and its use.
    if (!operator) throw fieldError('code', messages.codeExpired, 400);
    const session = await sessions.open(operator.id);
    sessions.setCookie(request, reply, session.token);
    return {
      next: operator.totp_secret ? ('factor' as const) : ('enrol' as const),
      csrfToken: sessions.csrfFor(session.sessionId),
      operator: { phone: operator.phone, role: operator.role },
    };
  });

  /** The session between the SMS code and the second factor. */
  const factorSession = async (request: FastifyRequest, reply: FastifyReply): Promise<ConsoleSession> => {
    await actorOf(ctx, request, reply, 'factor');
    return request.consoleSession!;
  };
  const signedIn = async (request: FastifyRequest, session: ConsoleSession) => {
    await sessions.complete(session);
    await operators.signedIn({ id: session.operatorId, phone: session.phone });
    return { csrfToken: sessions.csrfFor(session.id), operator: { phone: session.phone, role: session.role } };
  };

  // Enrolment: a new secret for this session, shown as a QR code and as text to type in.
  app.post('/factor/setup', { schema: { response: { 200: factorSetup } } }, async (request, reply) => {
    const session = await factorSession(request, reply);
    if (session.totpSecret) throw new HttpError(409, messages.factorEnrolled);
    const secret = sessions.factor.newSecret();
    await ctx.db.updateTable('operator_sessions').set({ pending_secret: sessions.factor.seal(secret) }).where('id', '=', session.id).execute();
    const uri = sessions.factor.uri(secret, session.phone);
    return { secret, uri, qrCode: await sessions.factor.qrCode(uri) };
  });

  const codeBody = fields({ code: text(20) }, ['code']);
  app.post('/factor/confirm', { attachValidation: true, schema: { body: codeBody, response: { 200: consoleSignedIn } } }, async (request, reply) => {
    const session = await factorSession(request, reply);
    schemaFaults(request, codeBody).throwIfAny();
    if (session.totpSecret) throw new HttpError(409, messages.factorEnrolled);
    const sealed = session.pendingSecret;
    const secret = sealed ? sessions.factor.open(sealed) : null;
    if (!secret) throw new HttpError(409, messages.factorSetupFirst);
    const step = sessions.factor.stepOf(secret, plainDigits(textOf((request.body as Record<string, unknown>).code)).trim(), ctx.now());
    if (step === null) throw await sessions.wrongCode(session);
    const recoveryCodes = sessions.factor.newRecoveryCodes();
    const kept = await operators.enrol({ id: session.operatorId, phone: session.phone }, sealed!, step, recoveryCodes.map((c) => sessions.factor.hashRecovery(c)));
    if (!kept) throw new HttpError(409, messages.factorEnrolled);
    // Shown this once: only their hashes are kept.
    return { ...(await signedIn(request, session)), recoveryCodes };
  });

  const verifyBody = fields({ code: text(20), recoveryCode: text(40) });
  app.post('/factor/verify', { attachValidation: true, schema: { body: verifyBody, response: { 200: consoleSignedIn } } }, async (request, reply) => {
    const session = await factorSession(request, reply);
    schemaFaults(request, verifyBody).throwIfAny();
    if (!session.totpSecret) throw new HttpError(409, messages.factorNotEnrolled);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const recovery = textOf(body.recoveryCode).trim();
    const code = plainDigits(textOf(body.code)).trim();
    if (!recovery && !code) throw fieldError('code', messages.factorWrong, 400);
    const operator = { id: session.operatorId, phone: session.phone };
    const right = recovery
      ? await operators.spendRecovery(operator, sessions.factor.hashRecovery(recovery))
      : await sessions.takeCode(session.operatorId, session.totpSecret, code);
    if (!right) {
      const refusal = await sessions.wrongCode(session);
      if (recovery && refusal.statusCode === 400) throw fieldError('recoveryCode', messages.recoveryWrong, 400);
      throw refusal;
    }
    return signedIn(request, session);
  });

  const anyRole = { onRequest: requireOperator(ctx, ['admin', 'finance']) };

  app.post('/logout', { ...anyRole, schema: { response: { 200: messageAnswer } } }, async (request, reply) => {
    await operators.signOut(request.actor);
    sessions.clearCookie(request, reply);
    return { message: messages.consoleSignedOut };
  });
};
