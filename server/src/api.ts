/*
 * Builds the shared repositories from the server's context and mounts every route group on the
 * Fastify app under its prefix. createRepositories comes first, and its result is passed to
 * registerApi, which hands each repository to its groups as a plugin option. The context must
 * already be on the app as pelora, because the upload limit is read from it.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyPluginOptions, FastifyRegisterOptions } from 'fastify';
import multipart from '@fastify/multipart';
import type { AppContext } from './context.js';
import { userRoutes } from './accounts/user_routes.js';
import { AdminAds } from './console/admin_ads.js';
import { adminAdRoutes, adminDocumentRoutes } from './console/admin_ad_routes.js';
import { adminAuthRoutes } from './console/admin_auth_routes.js';
import { AdminRepository } from './console/admin_repository.js';
import { adminRoutes, adminUserRoutes, adminWithdrawalRoutes } from './console/admin_routes.js';
import { OperatorRepository } from './console/operator_repository.js';
import { operatorRoutes } from './console/operator_routes.js';
import { documentRoutes } from './documents/document_routes.js';
import { ledgerRoutes } from './money/ledger_routes.js';
import { WithdrawalRepository } from './money/withdrawal_repository.js';
import { withdrawalRoutes } from './money/withdrawal_routes.js';
import { noticeRoutes } from './notices/notice_routes.js';
import { healthRoutes } from './platform/health.js';
import { adRoutes } from './showcase/ad_routes.js';
import { authRoutes } from './sign_in/auth_routes.js';

/** The repositories the route groups are handed, built once per server. */
export interface Repositories {
  /**
   * The metrics read this instance's tally, so the routes must be given the same one or their use
   * would go uncounted.
   */
  withdrawals: WithdrawalRepository;
  admin: AdminRepository;
  operators: OperatorRepository;
  ads: AdminAds;
}

/**
 * The clock is handed on as a function, so a repository kept for the server's lifetime still reads
 * the current time.
 */
export function createRepositories(ctx: AppContext): Repositories {
  const { db, engine, changes, now, config } = ctx;
  return {
    withdrawals: new WithdrawalRepository(ctx),
    admin: new AdminRepository(db, engine, changes, now, config.coinPriceToman),
    operators: new OperatorRepository(db, engine, now),
    ads: new AdminAds(db, changes, ctx.documents, now, engine),
  };
}

/** Every route group under its prefix; the wire paths are the app's, the console's and the admin tool's. */
export async function registerApi(app: FastifyInstance, repos: Repositories): Promise<void> {
  const { withdrawals, admin: repo, operators, ads } = repos;
  // Awaiting a register loads the group at once, so one that fails to load rejects registerApi at
  // its own line.
  await app.register(healthRoutes, { prefix: '/api/health' });
  await app.register(authRoutes, { prefix: '/api/Auth' });
  await app.register(userRoutes, { prefix: '/api/users' });
  // Shares its prefix with the group above; Fastify throws when both declare the same method and
  // path.
  await app.register(ledgerRoutes, { prefix: '/api/users' });
  await app.register(adRoutes, { prefix: '/api/advertisements' });
  await app.register(withdrawalRoutes, { prefix: '/api/with-drawal-requests', withdrawals });
  await app.register(noticeRoutes, { prefix: '/api/notices' });
  // The form parser only where forms are read: it adds an async hook to every response of its scope.
  const forms = { throwFileSizeLimit: true, limits: { fileSize: app.pelora.config.maxUploadBytes, files: 1 } };
  // The extra scope keeps the parser away from the sibling groups. It has no prefix of its own, so
  // the one in options is the full path.
  const withForms = <T extends FastifyPluginOptions>(routes: FastifyPluginAsync<T>, options: FastifyRegisterOptions<T>) =>
    app.register(async (scope) => {
      // Must come before the routes: a child scope takes over its parent's parsers when it is
      // created.
      await scope.register(multipart, forms);
      await scope.register(routes, options);
    });
  await withForms(documentRoutes, { prefix: '/api/documents' });
  await app.register(adminAuthRoutes, { prefix: '/api/admin/auth', operators });
  // The admin tool writes paths under the operators, withdrawals and users prefixes by hand, so a
  // change here has to be made there too.
  await app.register(operatorRoutes, { prefix: '/api/admin/operators', operators });
  await app.register(adminRoutes, { prefix: '/api/admin', repo });
  await app.register(adminWithdrawalRoutes, { prefix: '/api/admin/withdrawals', repo });
  await app.register(adminUserRoutes, { prefix: '/api/admin/users', repo });
  await withForms(adminAdRoutes, { prefix: '/api/admin/advertisements', ads });
  // Registered without the form parser, so a multipart body sent here is answered with 415.
  await app.register(adminDocumentRoutes, { prefix: '/api/admin/documents' });
}
