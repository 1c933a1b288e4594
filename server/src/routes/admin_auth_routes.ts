import type { FastifyPluginAsync } from 'fastify';
import type { AdminRouteOptions } from './admin_routes.js';
import { fieldError, messages, type HttpError } from '../errors.js';
import { requireOperator } from '../operators.js';
import { SignInCodes } from '../sign_in_codes.js';
import { plainDigits } from '../validation.js';

/**
 * The console's sign-in: the same SMS code flow as the app, with its own codes (a code sent to the app
 * never opens the console) and its own per-address limit. A number that is no operator goes the same
 * way through every limit and gets the same answer, only its code is never sent; an operator's SMS
 * goes out after the answer, so neither its time nor a provider's fault tells who the operators are.
 */
export const adminAuthRoutes: FastifyPluginAsync<AdminRouteOptions> = async (app, { repo }) => {
  const ctx = app.pelora;
  // The same limits as the app's sign-in, on counters of their own.
  const codes = new SignInCodes(ctx, { table: 'operator_login_codes', hashPrefix: 'operator:', counterPrefix: 'operator-', guessesPerDay: false, digits: plainDigits });

  const toDeliver = new WeakMap<object, { phone: string; code: string }>();
  app.post(
    '/request-code',
    {
      ...codes.sendRoute,
      onResponse: (request, _reply, done) => {
        const pending = toDeliver.get(request);
        done();
        // A failed SMS drops its code, so the operator may ask again at once; the failure is logged.
        if (pending) codes.deliver(pending.phone, pending.code, request.log).catch(() => undefined);
      },
    },
    async (request) => {
      const phone = codes.phoneOf(request);
      const operator = await repo.operatorByPhone(phone);
      const code = await codes.reserve(phone, request.ip);
      if (operator) toDeliver.set(request, { phone, code });
      return { message: messages.codeSent };
    },
  );

  app.post('/verify-code', codes.spendRoute, async (request) => {
    const { phone, code } = codes.codeOf(request);
    try {
      await codes.spend(phone, code, request.ip);
    } catch (error) {
      // A refused sign-in to an operator's number is on record (other numbers have no code to refuse).
      const target = await repo.operatorByPhone(phone);
      if (target) await repo.record({ operatorId: target.id, name: target.phone }, 'operator.signin.refused', `operator:${target.phone}`, { ip: request.ip, status: (error as HttpError).statusCode });
      throw error;
    }
    const operator = await repo.operatorByPhone(phone);
    // Removed between the code and its use.
    if (!operator) throw fieldError('code', messages.codeExpired, 400);
    const session = await ctx.operatorTokens.sign(operator.id);
    await repo.signedIn(operator);
    return { token: session.token, expiresAt: session.expiresAt, operator: { phone: operator.phone, role: operator.role } };
  });

  const anyRole = { onRequest: requireOperator(ctx, ['admin', 'finance']) };

  app.post('/logout', anyRole, async (request) => {
    await repo.signOut(request.actor);
    return { message: messages.consoleSignedOut };
  });
};
