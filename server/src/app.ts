import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type pino from 'pino';
import { resolveConfig, type ResolvedConfig, type ServerConfig } from './platform/config.js';
import { createContext, type AppContext } from './context.js';
import { createRepositories, registerApi } from './api.js';
import { SQLITE_FILE, openDatabase, toInt, type Db } from './db/database.js';
import { migrate } from './db/migrate.js';
import { PgChangeFeed } from './db/change_feed.js';
import { lockDataFolder } from './db/folder_lock.js';
import type { AnsweredAds, UserRow } from './sign_in/auth.js';
import { publishToolKey, type ConsoleSession } from './console/operators.js';
import { type Actor } from './console/audit.js';
import { scheduleSweeps } from './documents/sweep.js';
import { releaseHeldRewards } from './money/ledger.js';
import { seedAdvertisements } from './showcase/seed.js';
import { registerCompression } from './platform/compression.js';
import { trackConnections } from './platform/connections.js';
import { frameworkErrors, refuseWhileClosing, registerErrorHandler } from './platform/error_handler.js';
import { makeLogger, registerRequestLog } from './platform/logging.js';
import { registerMetrics } from './platform/metrics.js';
import { AJV_OPTIONS, formatSchemaErrors } from './platform/schemas.js';
import { registerSecurityHeaders } from './platform/security_headers.js';
import { StartupError, checkDataDir, loadSecret } from './platform/startup.js';
import { registerConsoleFiles, registerPageFallback, registerWebApp } from './platform/web_app.js';

declare module 'fastify' {
  interface FastifyInstance {
    pelora: AppContext;
  }
}

/** JSON answers from this size on are compressed for clients that ask; the profile (about 300 bytes) is not. */
const COMPRESS_THRESHOLD = 1024;

/** What to undo when a server closes, added after it started listening (when hooks can no longer be). */
const closers = new WeakMap<FastifyInstance, (() => void)[]>();

/** How long a starting server waits for the admin tool to finish a change it makes with no server running. */
const FOLDER_WAIT_MS = 5000;

/**
 * The server, not yet listening. A server that will serve (holdFolder, as startServer asks) on SQLite
 * holds its data folder while it runs, so that nothing else writes to the database behind its caches.
 */
export async function buildServer(input: ServerConfig, { holdFolder = false } = {}): Promise<FastifyInstance> {
  checkDataDir(input.dataDir);
  const release = holdFolder && !input.databaseUrl ? lockDataFolder(input.dataDir, FOLDER_WAIT_MS) : undefined;
  if (holdFolder && !input.databaseUrl && !release) {
    throw new StartupError(
      `another server holds the data folder ${input.dataDir}: on SQLite one process serves a folder (several processes need PELORA_DATABASE_URL)`,
    );
  }
  try {
    const app = await assemble(input);
    if (release) app.addHook('onClose', async () => release());
    return app;
  } catch (error) {
    release?.();
    throw error;
  }
}

/** Fastify's own settings: logging, body and schema handling, the proxy's word, time-outs. */
function fastifyOptions(config: ResolvedConfig, logger: pino.Logger) {
  return {
    // With logging off, Fastify's own no-op logger: a silent pino would still build a child logger per request.
    ...(config.logger === false ? {} : { loggerInstance: logger as FastifyBaseLogger }),
    logController: new LogController({ disableRequestLogging: true }),
    // No child logger per request: the request line names its request, and so do the error lines below.
    childLoggerFactory: (parent: FastifyBaseLogger) => parent,
    bodyLimit: 64 * 1024,
    // Route schemas check what a request carries; their faults come out as the fields' Persian messages.
    ajv: { customOptions: AJV_OPTIONS as unknown as Record<string, unknown> },
    schemaErrorFormatter: formatSchemaErrors,
    routerOptions: { maxParamLength: 200 },
    // The client address (request.ip) is taken from X-Forwarded-For only when it comes from a configured proxy.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? ((hops: number) => (_address: string, hop: number) => hop < hops)(config.trustProxy)
        : config.trustProxy,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    // Node looks for overdue requests at this interval (30 s by default, which would stretch every time-out).
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs, config.requestTimeoutMs),
    },
    // While closing, new requests get the Persian 503 of refuseWhileClosing.
    return503OnClosing: false,
    // Errors the router raises before any route runs (over-long or badly encoded addresses).
    frameworkErrors,
  };
}

/** The database, migrated; closed again when the migration fails. */
async function openMigrated(config: ResolvedConfig, logger: pino.Logger): Promise<Db> {
  const database = await openDatabase({
    ...config,
    backgroundCheckpoints: true,
    walLimitBytes: config.walLimitBytes,
    onConnectionError: (error) => logger.warn({ err: error }, 'database connection lost; the pool opens a new one when asked'),
  });
  try {
    await migrate(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/** The demo advertisements, into a database that has none. */
async function seedWhenEmpty(ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  if (!config.seedDir || !fs.existsSync(config.seedDir)) return;
  const count = await db.selectFrom('advertisements').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  if (toInt(count.n) === 0) await seedAdvertisements(db, ctx.documents, config.seedDir, ctx.now);
}

function decorate(app: FastifyInstance, ctx: AppContext): void {
  app.decorate('pelora', ctx);
  app.decorateRequest('userId', 0);
  app.decorateRequest('user', null as unknown as UserRow);
  app.decorateRequest('answered', null as unknown as AnsweredAds);
  app.decorateRequest('actor', null as unknown as Actor);
  app.decorateRequest('consoleSession', null as ConsoleSession | null);
}

async function assemble(input: ServerConfig): Promise<FastifyInstance> {
  const jwtSecret = loadSecret(input);
  const config = resolveConfig(input, jwtSecret);
  const log = makeLogger(config);
  const { logger } = log;
  const database = await openMigrated(config, logger);
  const ctx = createContext(config, database, jwtSecret);
  const feed =
    database.engine === 'postgres' && config.databaseUrl
      ? new PgChangeFeed({ connectionString: config.databaseUrl, schema: database.schema ?? 'public', changes: ctx.changes })
      : undefined;
  await feed?.start();
  await seedWhenEmpty(ctx);

  const app = Fastify(fastifyOptions(config, logger));
  decorate(app, ctx);
  // First of the hooks, so that every answer carries them, a refusal while closing included.
  registerSecurityHeaders(app, { crashDsn: config.crashDsn });
  refuseWhileClosing(app);
  app.addHook('onClose', async () => {
    for (const close of closers.get(app) ?? []) close();
    await feed?.close();
    await database.close();
    await log.close();
  });
  // Behind a proxy every connection comes from the proxy's address: the cap would throttle everyone.
  trackConnections(app.server, {
    perAddress: config.trustProxy ? 0 : config.maxConnectionsPerAddress,
    perPrefix: config.trustProxy ? 0 : config.maxConnectionsPerPrefix,
    total: config.maxConnections,
    firstByteTimeoutMs: config.firstByteTimeoutMs,
  });
  // Rewards a stop left held for friends already paid.
  await releaseHeldRewards(ctx).catch((error: unknown) => logger.warn({ err: error }, 'releasing held referral rewards failed'));
  scheduleSweeps(app, ctx, config.sweepIntervalMs);
  registerRequestLog(app, log);
  registerErrorHandler(app, database);
  registerPageFallback(app, config);

  const compression = registerCompression(app, COMPRESS_THRESHOLD);
  const repos = createRepositories(ctx);
  registerMetrics(app, {
    ctx,
    pool: database.pool,
    walFile: database.engine === 'sqlite' ? path.join(config.dataDir, `${SQLITE_FILE}-wal`) : undefined,
    feedListening: feed && (() => feed.listening),
    caches: { users: ctx.users.tally, list: ctx.catalogue.tally, history: repos.withdrawals.tally, compression },
    token: config.metricsToken,
  });
  if (config.webRoot) await registerWebApp(app, config.webRoot);
  await registerConsoleFiles(app, config);
  await registerApi(app, repos);
  return app;
}

/** Builds and listens; returns the server and the address it listens on. */
export async function startServer(config: ServerConfig & { port?: number; host?: string }) {
  const app = await buildServer(config, { holdFolder: true });
  await app.listen({ port: config.port ?? 8080, host: config.host ?? 'localhost' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://${config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : (config.host ?? 'localhost')}:${port}`;
  // The admin tool finds the running server (and the key that lets it act) in the data folder.
  const unpublish = publishToolKey(app.pelora.config.dataDir, url, app.pelora.operatorSessions.toolKey);
  closers.set(app, [...(closers.get(app) ?? []), unpublish]);
  return { app, url };
}
