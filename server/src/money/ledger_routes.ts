import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { LedgerEntry, LedgerKind } from '@pelora/contracts/ledger';
import { Type } from 'typebox';
import { requireUser } from '../sign_in/auth.js';
import { ledgerPage, referralSummary } from './ledger.js';
import { answerOf, fields, nullableText, pageOf, queryNumber, readQueryNumber } from '../platform/schemas.js';

const ledgerEntry = answerOf<LedgerEntry>()(
  Type.Object({
    id: Type.Integer(),
    // Written as it is: a kind a newer release adds still goes out.
    kind: Type.Unsafe<LedgerKind>({ type: 'string' }),
    amount: Type.Integer(),
    balanceAfter: Type.Integer(),
    createdAt: Type.String(),
    title: nullableText,
    friend: nullableText,
    note: nullableText,
  }),
);
const ledger = answerOf<Awaited<ReturnType<typeof ledgerPage>>>()(pageOf(ledgerEntry));
const referrals = answerOf<Awaited<ReturnType<typeof referralSummary>>>()(Type.Object({ friends: Type.Integer(), earned: Type.Integer(), held: Type.Integer() }));

/** The user's coin history and what their invitations earned. */
export const ledgerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.pelora;
  const auth = { onRequest: requireUser(ctx) };

  const pageQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100) });
  app.get('/coin-history', { ...auth, schema: { querystring: pageQuery, response: { 200: ledger } } }, async (request) =>
    ledgerPage(ctx.db, request.userId, readQueryNumber(request.query.offset, 1), readQueryNumber(request.query.limit, 20)),
  );

  app.get('/referrals', { ...auth, schema: { response: { 200: referrals } } }, async (request) => referralSummary(ctx.db, request.userId));
};
