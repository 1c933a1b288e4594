import type { FastifyPluginAsync } from 'fastify';
import { writeAudit } from '../admin_repository.js';
import { fieldError, messages } from '../errors.js';
import { requireOperator } from '../operators.js';
import { SignInCodes } from '../sign_in_codes.js';
import { plainDigits } from '../validation.js';

/**
 * The console's sign-in: the same SMS code flow as the app, with its own codes (a code sent to the app
 * never opens the console) and its own per-address limit. A number that is no operator gets the same
 * answer and no message, so the endpoint does not tell who the operators are.
 */
export const adminAuthRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.pelora;
  const { db } = ctx;
  // The same limits as the app's sign-in, on counters of their own.
  const codes = new SignInCodes(ctx, { table: 'operator_login_codes', hashPrefix: 'operator:', counterPrefix: 'operator-', guessesPerDay: false, digits: plainDigits });

  app.post('/request-code', codes.sendRoute, async (request) => {
    const phone = codes.phoneOf(request);
    const sentAnswer = { message: messages.codeSent };
    const operator = await db.selectFrom('operators').select('id').where('phone', '=', phone).executeTakeFirst();
    if (operator) await codes.send(phone, request.log);
    return sentAnswer;
  });

  app.post('/verify-code', codes.spendRoute, async (request) => {
    const { phone, code } = codes.codeOf(request);
    await codes.spend(phone, code);
    const operator = await db.selectFrom('operators').select(['id', 'phone', 'role']).where('phone', '=', phone).executeTakeFirst();
    // Removed between the code and its use.
    if (!operator) throw fieldError('code', messages.codeExpired, 400);
    const session = await ctx.operatorTokens.sign(operator.id);
    await writeAudit(db, { operatorId: operator.id, name: operator.phone }, 'operator.signin', `operator:${operator.phone}`, null, null, ctx.now());
    return { token: session.token, expiresAt: session.expiresAt, operator: { phone: operator.phone, role: operator.role } };
  });

  const anyRole = { onRequest: requireOperator(ctx, ['admin', 'finance']) };

  app.post('/logout', anyRole, async (request) => {
    const { actor } = request;
    if (actor.sessionId) {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('operator_sessions').set({ revoked: 1 }).where('id', '=', actor.sessionId!).execute();
        await writeAudit(trx, actor, 'operator.signout', `operator:${actor.name}`, null, null, ctx.now());
      });
    }
    return { message: messages.consoleSignedOut };
  });
};
