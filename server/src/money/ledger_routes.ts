import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../sign_in/auth.js';
import { ledgerPage, referralSummary } from './ledger.js';
import { fields, queryNumber, readQueryNumber } from '../platform/schemas.js';

/** The user's coin history and what their invitations earned. */
export const ledgerRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.pelora;
  const auth = { onRequest: requireUser(ctx) };

  const pageQuery = fields({ offset: queryNumber('offset', 1, 1_000_000), limit: queryNumber('limit', 1, 100) });
  app.get('/coin-history', { ...auth, schema: { querystring: pageQuery } }, async (request) => {
    const query = request.query as Record<string, unknown>;
    return ledgerPage(ctx.db, request.userId, readQueryNumber(query.offset, 1), readQueryNumber(query.limit, 20));
  });

  app.get('/referrals', auth, async (request) => referralSummary(ctx.db, request.userId));
};
