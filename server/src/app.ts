import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyPluginOptions, type FastifyRegisterOptions, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import pino from 'pino';
import { resolveConfig, type ResolvedConfig, type ServerConfig } from './platform/config.js';
import type { AppContext } from './context.js';
import { SQLITE_FILE, openDatabase, toInt } from './db/database.js';
import { migrate } from './db/migrate.js';
import { SignedInUsers, type AnsweredAds, type UserRow } from './sign_in/auth.js';
import { AdCatalogue } from './showcase/catalogue.js';
import { VideoViews } from './showcase/views.js';
import { Changes } from './db/changes.js';
import { PgChangeFeed } from './db/change_feed.js';
import { registerCompression } from './platform/compression.js';
import { registerSecurityHeaders } from './platform/security_headers.js';
import { DocumentStore } from './documents/documents.js';
import { HttpError, messages } from './platform/errors.js';
import { unavailable } from './platform/faults.js';
import { healthRoutes } from './platform/health.js';
import { trackConnections } from './platform/connections.js';
import { StartupError, checkDataDir, loadSecret } from './platform/startup.js';
import { lockDataFolder } from './db/folder_lock.js';
import { sweepDocuments } from './documents/sweep.js';
import { releaseHeldRewards } from './money/ledger.js';
import { loadGeo } from './platform/geo.js';
import { AdminAds } from './console/admin_ads.js';
import { AdminRepository } from './console/admin_repository.js';
import { OperatorSessions, publishToolKey, type ConsoleSession } from './console/operators.js';
import { OperatorRepository } from './console/operator_repository.js';
import { operatorRoutes } from './console/operator_routes.js';
import { adminAdRoutes, adminDocumentRoutes } from './console/admin_ad_routes.js';
import { adminAuthRoutes } from './console/admin_auth_routes.js';
import { adminRoutes, adminUserRoutes, adminWithdrawalRoutes } from './console/admin_routes.js';
import { adRoutes } from './showcase/ad_routes.js';
import { authRoutes } from './sign_in/auth_routes.js';
import { documentRoutes } from './documents/document_routes.js';
import { ledgerRoutes } from './money/ledger_routes.js';
import { userRoutes } from './accounts/user_routes.js';
import { withdrawalRoutes } from './money/withdrawal_routes.js';
import { registerMetrics } from './platform/metrics.js';
import { LogWriter } from './platform/log_writer.js';
import { WithdrawalRepository } from './money/withdrawal_repository.js';
import { noticeRoutes } from './notices/notice_routes.js';
import { AJV_OPTIONS, formatSchemaErrors } from './platform/schemas.js';
import { seedAdvertisements } from './showcase/seed.js';
import { WriteRates } from './platform/write_rates.js';
import { ConsoleSmsSender, HttpSmsSender, type SmsSender } from './sign_in/sms.js';
import { Tokens } from './sign_in/tokens.js';
import { MediaGrants } from './documents/media_grants.js';
import { consoleFileHeaders, isAppPage, registerWebApp, sendAppPage } from './platform/web_app.js';
import { type Actor } from './console/audit.js';

declare module 'fastify' {
  interface FastifyInstance {
    pelora: AppContext;
  }
}

function smsSender(config: ResolvedConfig): SmsSender {
  const sms = config.sms;
  if (sms === 'console') return new ConsoleSmsSender(config.dataDir, config.printCodes);
  if ('kind' in sms) return new HttpSmsSender(sms);
  return sms;
}

const SECRET_QUERY = /([?&](?:token|refreshToken|refresh_token|access_token|code|grant)=)[^&]*/gi;

/** How often lines waiting in the log's buffer are written out when they arrive too slowly to fill it. */
const LOG_FLUSH_MS = 500;

/**
 * The server's log: pino at the configured level, to stdout unless a stream is given. Stdout is written
 * asynchronously in batches (a write per line on the event loop cost more than the list itself); the
 * batch is written out every LOG_FLUSH_MS and in full when the server closes and when the process exits.
 */
/** A request line's fields. */
interface RequestLine {
  reqId: string;
  method: string;
  url: string;
  status: number;
  ms: number;
  ip: string;
  user: number;
}

/**
 * The log, and the writer of request lines: the one line written for every request is built here as
 * pino would write it (same fields, same order), without pino's generic serialisation and redaction,
 * which cost more than the profile's own work. Its fields are fixed and hold no secret but the
 * address, whose secret parameters are masked.
 */
function makeLogger(config: ResolvedConfig): { logger: pino.Logger; requestLine(line: RequestLine): void; close(): Promise<void> } {
  if (config.logger === false) return { logger: pino({ level: 'silent' }), requestLine: () => {}, close: async () => {} };
  const given = config.logger?.stream;
  const destination = given ? undefined : new LogWriter(1, LOG_FLUSH_MS);
  const logger = pino(
    {
      level: config.logger?.level ?? 'info',
      redact: {
        // Sign-in codes only under the names that hold them: an error's own "code" (ENOSPC,
        // SQLITE_FULL, a PostgreSQL state) is what tells a full disk from a dropped database.
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          '*.token',
          '*.refreshToken',
          'token',
          'refreshToken',
          'body.code',
          'req.body.code',
          'loginCode',
          '*.loginCode',
        ],
        censor: '[redacted]',
      },
    },
    given ?? destination!,
  );
  const out: { write(line: string): unknown } = given ?? destination!;
  const prefix = `{"level":30,"time":`;
  const origin = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;
  const requestLine = (line: RequestLine) => {
    out.write(
      `${prefix}${Date.now()}${origin}${JSON.stringify(line.reqId)},"method":${JSON.stringify(line.method)},"url":${JSON.stringify(line.url.replace(SECRET_QUERY, '$1[redacted]'))},"status":${line.status},"ms":${line.ms},"ip":${JSON.stringify(line.ip)}${line.user ? `,"user":${line.user}` : ''},"msg":"request"}\n`,
    );
  };
  if (!destination) return { logger, requestLine, close: async () => {} };
  return { logger, requestLine, close: () => destination.close() };
}

/** JSON answers from this size on are compressed for clients that ask; the profile (about 300 bytes) is not. */
const COMPRESS_THRESHOLD = 1024;

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: messages.malformedJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: messages.emptyBody,
  FST_ERR_CTP_BODY_TOO_LARGE: messages.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: messages.unsupportedMedia,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: messages.badBody,
  FST_INVALID_MULTIPART_CONTENT_TYPE: messages.unsupportedMedia,
  FST_PARTS_LIMIT: messages.bodyTooLarge,
  FST_FILES_LIMIT: messages.bodyTooLarge,
  FST_FIELDS_LIMIT: messages.bodyTooLarge,
};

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

async function assemble(input: ServerConfig): Promise<FastifyInstance> {
  const jwtSecret = loadSecret(input);
  const config = resolveConfig(input, jwtSecret);
  const geo = loadGeo(config.geoDir);
  const log = makeLogger(config);
  const { logger } = log;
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
  const now = () => new Date(config.clock());
  const db = database.kysely;
  const changes = new Changes(db);
  const feed =
    database.engine === 'postgres' && config.databaseUrl
      ? new PgChangeFeed({ connectionString: config.databaseUrl, schema: database.schema ?? 'public', changes })
      : undefined;
  await feed?.start();
  const ctx: AppContext = {
    db,
    engine: database.engine,
    config,
    sms: smsSender(config),
    geo,
    tokens: new Tokens(db, jwtSecret, now, config.accessTokenTtlSeconds, config.refreshTokenTtlSeconds, config.refreshReuseGraceSeconds),
    documents: new DocumentStore(db, config.dataDir, now, config.documents),
    changes,
    // On PostgreSQL other processes' answers move view counts unreported: they are read every 2 s.
    catalogue: new AdCatalogue(db, changes, { othersCountsMs: database.engine === 'postgres' ? 2000 : false }),
    users: new SignedInUsers(db, database.engine, changes, database.pool),
    operatorSessions: undefined as unknown as OperatorSessions,
    views: new VideoViews(db, now, config.viewCoverage),
    grants: new MediaGrants(jwtSecret),
    writeRates: new WriteRates(config.writesPerMinute, config.clock),
    now,
  };
  ctx.operatorSessions = new OperatorSessions(ctx, jwtSecret);

  if (config.seedDir && fs.existsSync(config.seedDir)) {
    const count = await db.selectFrom('advertisements').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    if (toInt(count.n) === 0) await seedAdvertisements(db, ctx.documents, config.seedDir, now);
  }

  const app = Fastify({
    // With logging off, Fastify's own no-op logger: a silent pino would still build a child logger per request.
    ...(config.logger === false ? {} : { loggerInstance: logger as FastifyBaseLogger }),
    logController: new LogController({ disableRequestLogging: true }),
    // No child logger per request: the request line names its request, and so do the error lines below.
    childLoggerFactory: (parent) => parent,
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
    // While closing, new requests get the Persian 503 of the hook below.
    return503OnClosing: false,
    // Errors the router raises before any route runs (over-long or badly encoded addresses).
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      reply.code(status).type('application/json; charset=utf-8').send({ error: messages.badUrl });
    },
  });
  app.decorate('pelora', ctx);
  app.decorateRequest('userId', 0);
  app.decorateRequest('user', null as unknown as UserRow);
  app.decorateRequest('answered', null as unknown as AnsweredAds);
  app.decorateRequest('actor', null as unknown as Actor);
  app.decorateRequest('consoleSession', null as ConsoleSession | null);
  // First of the hooks, so that every answer carries them, a refusal while closing included.
  registerSecurityHeaders(app, { crashDsn: config.crashDsn });
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    reply.header('connection', 'close').header('retry-after', '5');
    done(new HttpError(503, messages.unavailable));
  });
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
  if (config.sweepIntervalMs !== false) {
    const sweep = () => {
      sweepDocuments(db, ctx.documents, now(), ctx.changes).then(
        (swept) => {
          if (swept.rows || swept.files) logger.info(swept, 'documents no record refers to were deleted');
        },
        (error: unknown) => logger.warn({ err: error }, 'document sweep failed'),
      );
    };
    const first = setTimeout(sweep, 60_000).unref();
    const timer = setInterval(sweep, config.sweepIntervalMs).unref();
    app.addHook('onClose', async () => {
      clearTimeout(first);
      clearInterval(timer);
    });
  }

  // One line per request, with secrets in the address masked; headers and bodies are never logged.
  // Without request logging the hook is left out: it would run on every request to build a line nobody writes.
  if (logger.isLevelEnabled('info')) app.addHook('onResponse', (request, reply, done) => {
    log.requestLine({
      reqId: request.id,
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
      user: request.userId,
    });
    done();
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    reply.type('application/json; charset=utf-8');
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply.code(error.statusCode).send(error.body());
    }
    const fault = unavailable(error);
    if (fault === 'storage') database.storageFull?.();
    if (fault) {
      // Logged with its own code (ENOSPC, SQLITE_FULL, 57P01...), so the cause is plain in the log.
      request.log.warn({ err: error, reqId: request.id }, fault === 'storage' ? 'write failed: storage' : 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ error: fault === 'storage' ? messages.storageFull : messages.unavailable });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = FRAMEWORK_MESSAGES[error.code] ?? (status === 413 ? messages.bodyTooLarge : messages.badBody);
      return reply.code(status).send({ error: message });
    }
    request.log.error({ err: error, reqId: request.id }, 'unhandled error');
    return reply.code(500).send({ error: messages.internal });
  });

  const isAdmin = (url: string) => /^\/admin(\/|\?|$)/.test(url);
  app.setNotFoundHandler((request, reply) => {
    const page = isAppPage(request);
    // The console's own routes (/admin/payouts...) are its index page, as the app's are the app's.
    if (config.adminRoot && page && isAdmin(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', path.resolve(config.adminRoot));
    }
    if (config.webRoot && page && !isAdmin(request.url)) return sendAppPage(reply);
    return reply.code(404).type('application/json; charset=utf-8').send({ error: messages.notFound });
  });

  const compression = registerCompression(app, COMPRESS_THRESHOLD);
  const withdrawals = new WithdrawalRepository(ctx);
  registerMetrics(app, {
    ctx,
    pool: database.pool,
    walFile: database.engine === 'sqlite' ? path.join(config.dataDir, `${SQLITE_FILE}-wal`) : undefined,
    feedListening: feed && (() => feed.listening),
    caches: { users: ctx.users.tally, list: ctx.catalogue.tally, history: withdrawals.tally, compression },
    token: config.metricsToken,
  });

  if (config.webRoot) await registerWebApp(app, config.webRoot);
  if (config.adminRoot) {
    const adminRoot = path.resolve(config.adminRoot);
    // Without a web root this registration adds reply.sendFile; with one the first already did.
    // As the app's files: the build's brotli and gzip copies, hashed assets kept for a year, the page checked on each use.
    await app.register(fastifyStatic, {
      root: adminRoot,
      prefix: '/admin/',
      decorateReply: !config.webRoot,
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: consoleFileHeaders,
    });
    app.get('/admin', (_request, reply) => reply.redirect('/admin/'));
  }

  // Each group declares its routes below its prefix; the wire paths are the app's, the console's and the admin tool's.
  await app.register(healthRoutes, { prefix: '/api/health' });
  await app.register(authRoutes, { prefix: '/api/Auth' });
  await app.register(userRoutes, { prefix: '/api/users' });
  await app.register(ledgerRoutes, { prefix: '/api/users' });
  await app.register(adRoutes, { prefix: '/api/advertisements' });
  await app.register(withdrawalRoutes, { prefix: '/api/with-drawal-requests', withdrawals });
  await app.register(noticeRoutes, { prefix: '/api/notices' });
  // The form parser only where forms are read: it adds an async hook to every response of its scope.
  const forms = { throwFileSizeLimit: true, limits: { fileSize: config.maxUploadBytes, files: 1 } };
  const withForms = <T extends FastifyPluginOptions>(routes: FastifyPluginAsync<T>, options: FastifyRegisterOptions<T>) =>
    app.register(async (scope) => {
      await scope.register(multipart, forms);
      await scope.register(routes, options);
    });
  await withForms(documentRoutes, { prefix: '/api/documents' });
  const repo = new AdminRepository(db, database.engine, changes, now, config.coinPriceToman);
  const operators = new OperatorRepository(db, database.engine, now);
  await app.register(adminAuthRoutes, { prefix: '/api/admin/auth', operators });
  await app.register(operatorRoutes, { prefix: '/api/admin/operators', operators });
  await app.register(adminRoutes, { prefix: '/api/admin', repo });
  await app.register(adminWithdrawalRoutes, { prefix: '/api/admin/withdrawals', repo });
  await app.register(adminUserRoutes, { prefix: '/api/admin/users', repo });
  await withForms(adminAdRoutes, { prefix: '/api/admin/advertisements', ads: new AdminAds(db, changes, ctx.documents, now, database.engine) });
  await app.register(adminDocumentRoutes, { prefix: '/api/admin/documents' });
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
