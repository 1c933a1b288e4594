/*
 * Serves two GET routes through which a user reads their own coins: a page of ledger entries and a
 * summary of what their invitations brought. Both put requireUser in the onRequest hook, take the
 * user id from the request instead of a parameter, and hand it to a read function of the ledger.
 * Nothing is written here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser } from '../sign_in/auth.js';
import { ledgerPage, referralSummary } from './ledger.js';
import { answerOf, fields, pageOf, queryNumber, readQueryNumber } from '../platform/schemas.js';
import { ledgerEntry } from './money_schemas.js';

const ledger = answerOf<Awaited<ReturnType<typeof ledgerPage>>>()(pageOf(ledgerEntry));
const referrals = answerOf<Awaited<ReturnType<typeof referralSummary>>>()(Type.Object({ friends: Type.Number(), earned: Type.Number(), held: Type.Number() }));

/** The user's coin history and what their invitations earned. */
export const ledgerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.pelora;
  const auth = { onRequest: requireUser(ctx) };

  // The offset counts pages, not rows: ledgerPage skips (offset - 1) * limit, so offset 3 with
  // limit 20 starts at the 41st newest entry.
  const pageQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100) });
  app.get('/coin-history', { ...auth, schema: { querystring: pageQuery, response: { 200: ledger } } }, async (request) =>
    ledgerPage(ctx.db, request.userId, readQueryNumber(request.query.offset, 1), readQueryNumber(request.query.limit, 20)),
  );

  app.get('/referrals', { ...auth, schema: { response: { 200: referrals } } }, async (request) => referralSummary(ctx.db, request.userId));
};
