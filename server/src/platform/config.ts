import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';
import { webOtpDomainFrom, type SmsSender } from '../sign_in/sms.js';
import { defaultTotalConnections } from './connections.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The server package's own folder (resolved from this module, not from the working directory). */
export const packageDir = path.resolve(here, '../..');

/** The province and city lists, the ones the app ships, from the shared contracts. */
const GEO_DIR = path.dirname(createRequire(import.meta.url).resolve('@pelora/contracts/geo/provinces.json'));

/**
 * The data folder a setting names. A relative one is taken from the directory the command was started
 * in: npm runs a workspace's scripts inside the package and names that directory INIT_CWD, so
 * `npm start` and `npm run admin -w server` from the repository root both mean `./data` there. Without
 * the setting it is the repository's `data/`, wherever the command runs.
 */
export function dataDirOf(env: NodeJS.ProcessEnv): string {
  const setting = env.PELORA_DATA_DIR;
  if (!setting) return path.resolve(packageDir, '..', 'data');
  return path.resolve(env.INIT_CWD || process.cwd(), setting);
}

export interface ServerConfig {
  /** Folder for the SQLite file, uploaded documents, the SMS outbox and the generated secret. */
  dataDir: string;
  /** postgres:// address; absent means SQLite in dataDir. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (created when missing); used to keep test runs apart. */
  databaseSchema?: string;
  /** HMAC secret for access tokens; absent outside production means one generated and kept in dataDir. */
  jwtSecret?: string;
  /** 'console' (default outside production), an HTTP provider, or any sender object. */
  sms?: 'console' | { kind: 'http'; url: string; token?: string; sender?: string; webOtpDomain?: string } | SmsSender;
  production?: boolean;
  /** Toman value of one coin. */
  coinPriceToman?: number;
  /** Smallest withdrawal in coins. */
  minWithdrawal?: number;
  /** A first payout of an account younger than this many days waits for review. */
  payoutNewAccountDays?: number;
  /** An account's requests in 24 hours beyond this wait for review. */
  payoutRequestsPerDay?: number;
  /** Folder of the exported web app, served at "/" with a fallback to index.html. */
  webRoot?: string;
  /** Folder of the operator's console build, served at "/admin". */
  adminRoot?: string;
  /** Largest advertisement video the console may upload. */
  maxVideoBytes?: number;
  /** How long a console sign-in lasts. */
  operatorSessionSeconds?: number;
  /** Folder of advertisement folders seeded when the database has none; false turns it off. */
  seedDir?: string | false;
  /** Folder holding provinces.json and cities.json. */
  geoDir?: string;
  /** Milliseconds since the epoch; tests pass a controllable clock. */
  clock?: () => number;
  /** Whether an answer needs the video to have been downloaded at least its duration ago. Only tests turn it off. */
  viewCheck?: boolean;
  /** Share of a video's bytes that must have been served to the user before an answer is credited (0 to 1). */
  viewCoverage?: number;
  /** Per-address limit of the sign-in endpoints; false turns it off. */
  authRateLimit?: { max: number; timeWindowMs: number } | false;
  /**
   * Which peers' X-Forwarded-For is believed for the client address: false (none, the default), a list of
   * proxy addresses or networks, or the number of proxy hops in front of the server.
   */
  trustProxy?: false | string[] | number;
  /** Where documents' bytes go: the data folder (one process) or the database (several processes on one database). */
  documents?: 'folder' | 'database';
  /** Sign-in codes sent to one number per day (Tehran's calendar day) at the request of one client network. */
  codesPerDay?: number;
  /** Sign-in codes sent to one number per day, whoever asks: the number's share of the SMS bill. */
  codesPerDayTotal?: number;
  /** Wrong codes tried for one number per day from one client network (IPv4 /24, IPv6 /64). */
  guessesPerDay?: number;
  /** Wrong codes tried for one number per day from all networks together. */
  guessesPerDayTotal?: number;
  /** Sign-in codes sent per minute by the whole service, whatever the numbers: a cap on the SMS bill. */
  codesPerMinute?: number;
  maxUploadBytes?: number;
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** A spent refresh token presented again within this many seconds gets a new pair instead of revoking the family. */
  refreshReuseGraceSeconds?: number;
  codeTtlSeconds?: number;
  resendWaitSeconds?: number;
  /** Wrong tries of one code from one client network, after which that network cannot use it. */
  maxCodeAttempts?: number;
  /** Wrong tries of one code from everywhere, after which it is dead. */
  maxCodeAttemptsTotal?: number;
  /** false: no logs; otherwise pino at the given level, to the given stream (stdout by default). */
  logger?: false | { level?: string; stream?: Writable };
  /** Print each console SMS code to stdout (on by default). */
  printCodes?: boolean;
  /** A request's headers must arrive within this (Node's headersTimeout). */
  headersTimeoutMs?: number;
  /** A whole request, headers and body, must arrive within this (Node's requestTimeout). */
  requestTimeoutMs?: number;
  /** A connection that moves no byte for this long is closed (Fastify's connectionTimeout). */
  idleTimeoutMs?: number;
  /** A kept-alive connection with no new request is closed after this (Node's keepAliveTimeout). */
  keepAliveTimeoutMs?: number;
  /** Open connections one client address may hold; 0 turns the cap off (behind a proxy). */
  maxConnectionsPerAddress?: number;
  /** Open connections one client network (IPv4 /24, IPv6 /64) may hold; 0 turns the cap off. */
  maxConnectionsPerPrefix?: number;
  /** Open connections in all, at most (and by default) nine tenths of the descriptor limit read at start, less 64. */
  maxConnections?: number;
  /** A connection that sends no byte for this long after it opened is closed. */
  firstByteTimeoutMs?: number;
  /** New accounts one network prefix (IPv4 /24, IPv6 /64) may sign up per hour; 0 turns the cap off. */
  signUpsPerPrefixPerHour?: number;
  /** Percent of the coins a referred friend earns from views that the referrer earns (whole coins, rounded down). */
  referralPercent?: number;
  /** Days after the friend joined during which their views earn the referrer a reward. */
  referralDays?: number;
  /** Writes one account may make per minute (card, profile, avatar, upload, withdrawal, answer, logout); 0 turns it off. */
  writesPerMinute?: number;
  /** Uploads one user may make in 24 hours. */
  uploadDailyCount?: number;
  /** Bytes one user may store by upload in 24 hours. */
  uploadDailyBytes?: number;
  /** Pictures declaring more pixels than this are refused before they are decoded. */
  uploadMaxPixels?: number;
  /** Stored pictures are scaled down to fit this many pixels on their longer side. */
  pictureMaxSide?: number;
  /** SQLite: the write-ahead log is checkpointed in full and cut back once it is larger than this (64 MB). */
  walLimitBytes?: number;
  /** Bearer token that lets a scraper on another machine read /metrics (loopback peers need none). */
  metricsToken?: string;
  /** How often documents no record refers to are looked for; false turns the periodic sweep off. */
  sweepIntervalMs?: number | false;
  /** The address the service is reached at (https://pelora.ir): the console's origin, and Secure cookies when https. */
  publicUrl?: string;
  /** The app's crash reporter endpoint (the build's EXPO_PUBLIC_CRASH_DSN): its origin is let into the app's policy. */
  crashDsn?: string;
  /** A console session with no request for this long is ended. */
  operatorIdleSeconds?: number;
  /** Payout decisions whose total passes this many rials ask for a fresh second-factor code. */
  stepUpRials?: number;
}

export type ResolvedConfig = Required<
  Omit<ServerConfig, 'databaseUrl' | 'databaseSchema' | 'jwtSecret' | 'webRoot' | 'adminRoot' | 'sms' | 'logger' | 'walLimitBytes' | 'metricsToken' | 'publicUrl' | 'crashDsn'>
> &
  Pick<ServerConfig, 'databaseUrl' | 'databaseSchema' | 'webRoot' | 'adminRoot' | 'logger' | 'walLimitBytes' | 'metricsToken' | 'publicUrl' | 'crashDsn'> & {
    jwtSecret: string;
    sms: NonNullable<ServerConfig['sms']>;
  };

export class ConfigError extends Error {}

function num(name: string, raw: string | undefined, fallback: number, integer: boolean, min: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || (integer && !Number.isInteger(value))) {
    throw new ConfigError(`${name} must be ${integer ? 'an integer' : 'a number'} >= ${min}, got "${raw}"`);
  }
  return value;
}

function percent(name: string, raw: string | undefined, fallback: number): number {
  const value = num(name, raw, fallback, false, 0);
  if (value > 100) throw new ConfigError(`${name} must be a number from 0 to 100, got "${raw}"`);
  return value;
}

const PROXY_ADDRESS = /^(?:[0-9.]+|[0-9a-f:.]+)(?:\/\d{1,3})?$/i;

/** pino's levels, and silent for none. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function logLevel(raw: string | undefined): (typeof LOG_LEVELS)[number] {
  if (raw === undefined || raw === '') return 'info';
  const level = LOG_LEVELS.find((l) => l === raw.trim().toLowerCase());
  if (!level) throw new ConfigError(`PELORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

/** Long enough that guessing it is out of reach; absent or empty: loopback scrapes only. */
function metricsToken(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < 24) throw new ConfigError(`PELORA_METRICS_TOKEN must be at least 24 characters (e.g. openssl rand -base64 32), got ${raw.length}`);
  return raw;
}

function documentsPlace(raw: string | undefined): 'folder' | 'database' {
  if (raw === undefined || raw === '' || raw === 'folder') return 'folder';
  if (raw === 'database') return 'database';
  throw new ConfigError(`PELORA_DOCUMENTS must be "folder" or "database", got "${raw}"`);
}

/** PELORA_TRUST_PROXY: off, a hop count, or a comma-separated list of proxy addresses or networks. */
export function parseTrustProxy(raw: string | undefined): false | string[] | number {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'off') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 10) throw new ConfigError(`PELORA_TRUST_PROXY hop count must be 1 to 10, got "${raw}"`);
    return hops;
  }
  const list = value.split(',').map((a) => a.trim());
  for (const address of list) {
    const ip = address.split('/')[0];
    if (!PROXY_ADDRESS.test(address) || net.isIP(ip) === 0) {
      throw new ConfigError(`PELORA_TRUST_PROXY must be "off", a hop count or a list of proxy addresses, got "${raw}"`);
    }
  }
  return list;
}

/** Settings from the environment, as the start entry and the admin tool read them. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig & { port: number; host: string } {
  const production = env.NODE_ENV === 'production';
  let sms: ServerConfig['sms'];
  const smsSetting = env.PELORA_SMS;
  if (smsSetting === undefined || smsSetting === '') {
    if (production) throw new ConfigError('PELORA_SMS must be set in production ("console" or "http")');
    sms = 'console';
  } else if (smsSetting === 'console') {
    sms = 'console';
  } else if (smsSetting === 'http') {
    const url = env.PELORA_SMS_HTTP_URL;
    if (!url) throw new ConfigError('PELORA_SMS=http needs PELORA_SMS_HTTP_URL');
    let webOtpDomain: string;
    try {
      webOtpDomain = webOtpDomainFrom(env.PELORA_WEBOTP_DOMAIN);
    } catch (error) {
      throw new ConfigError((error as Error).message);
    }
    sms = { kind: 'http', url, token: env.PELORA_SMS_HTTP_TOKEN, sender: env.PELORA_SMS_HTTP_SENDER, webOtpDomain };
  } else {
    throw new ConfigError(`PELORA_SMS must be "console" or "http", got "${smsSetting}"`);
  }
  const databaseUrl = env.PELORA_DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('PELORA_DATABASE_URL must be a postgres:// address');
  }
  // Every process on a shared database must sign and check tokens with the same secret.
  if (databaseUrl && !env.PELORA_JWT_SECRET) {
    throw new ConfigError('PELORA_JWT_SECRET must be set with PELORA_DATABASE_URL: all server processes share one secret');
  }
  // Only for test runs: answers without the watched-video check. Never in production.
  const viewCheckSetting = env.PELORA_VIEW_CHECK;
  if (viewCheckSetting && viewCheckSetting !== 'on' && viewCheckSetting !== 'off') {
    throw new ConfigError(`PELORA_VIEW_CHECK must be "on" or "off", got "${viewCheckSetting}"`);
  }
  if (viewCheckSetting === 'off' && production) throw new ConfigError('PELORA_VIEW_CHECK=off is refused in production');
  // Codes printed to a console reach nobody's phone, and land in a file beside the data.
  if (sms === 'console' && production) throw new ConfigError('PELORA_SMS=console is refused in production; use PELORA_SMS=http');
  const limitSetting = env.PELORA_AUTH_RATE_LIMIT;
  const authRateLimit =
    limitSetting === 'off'
      ? (false as const)
      : { max: num('PELORA_AUTH_RATE_LIMIT', limitSetting, 30, true, 1), timeWindowMs: 10 * 60_000 };
  return {
    port: num('PORT', env.PORT, 8080, true, 0),
    logger: { level: logLevel(env.PELORA_LOG_LEVEL) },
    metricsToken: metricsToken(env.PELORA_METRICS_TOKEN),
    viewCheck: viewCheckSetting !== 'off',
    authRateLimit,
    trustProxy: parseTrustProxy(env.PELORA_TRUST_PROXY),
    documents: documentsPlace(env.PELORA_DOCUMENTS),
    codesPerDay: num('PELORA_CODES_PER_DAY', env.PELORA_CODES_PER_DAY, 10, true, 1),
    codesPerDayTotal: num('PELORA_CODES_PER_DAY_TOTAL', env.PELORA_CODES_PER_DAY_TOTAL, 50, true, 1),
    guessesPerDay: num('PELORA_GUESSES_PER_DAY', env.PELORA_GUESSES_PER_DAY, 20, true, 1),
    guessesPerDayTotal: num('PELORA_GUESSES_PER_DAY_TOTAL', env.PELORA_GUESSES_PER_DAY_TOTAL, 200, true, 1),
    codesPerMinute: num('PELORA_CODES_PER_MINUTE', env.PELORA_CODES_PER_MINUTE, 60, true, 1),
    host: env.HOST || 'localhost',
    dataDir: dataDirOf(env),
    databaseUrl,
    jwtSecret: env.PELORA_JWT_SECRET || undefined,
    sms,
    production,
    coinPriceToman: num('PELORA_COIN_PRICE_TOMAN', env.PELORA_COIN_PRICE_TOMAN, 100, false, 0),
    minWithdrawal: num('PELORA_MIN_WITHDRAWAL', env.PELORA_MIN_WITHDRAWAL, 1, true, 1),
    payoutNewAccountDays: num('PELORA_PAYOUT_NEW_ACCOUNT_DAYS', env.PELORA_PAYOUT_NEW_ACCOUNT_DAYS, 7, false, 0),
    payoutRequestsPerDay: num('PELORA_PAYOUT_REQUESTS_PER_DAY', env.PELORA_PAYOUT_REQUESTS_PER_DAY, 3, true, 1),
    webRoot: env.PELORA_WEB_ROOT ? path.resolve(env.PELORA_WEB_ROOT) : undefined,
    adminRoot: env.PELORA_ADMIN_ROOT ? path.resolve(env.PELORA_ADMIN_ROOT) : undefined,
    maxVideoBytes: num('PELORA_MAX_VIDEO_MB', env.PELORA_MAX_VIDEO_MB, 100, false, 1) * 1024 * 1024,
    headersTimeoutMs: num('PELORA_HEADERS_TIMEOUT_MS', env.PELORA_HEADERS_TIMEOUT_MS, DEFAULTS.headersTimeoutMs, true, 1),
    requestTimeoutMs: num('PELORA_REQUEST_TIMEOUT_MS', env.PELORA_REQUEST_TIMEOUT_MS, DEFAULTS.requestTimeoutMs, true, 1),
    idleTimeoutMs: num('PELORA_IDLE_TIMEOUT_MS', env.PELORA_IDLE_TIMEOUT_MS, DEFAULTS.idleTimeoutMs, true, 1),
    keepAliveTimeoutMs: num('PELORA_KEEP_ALIVE_TIMEOUT_MS', env.PELORA_KEEP_ALIVE_TIMEOUT_MS, DEFAULTS.keepAliveTimeoutMs, true, 1),
    maxConnectionsPerAddress: num('PELORA_MAX_CONNECTIONS_PER_ADDRESS', env.PELORA_MAX_CONNECTIONS_PER_ADDRESS, DEFAULTS.maxConnectionsPerAddress, true, 0),
    maxConnectionsPerPrefix: num('PELORA_MAX_CONNECTIONS_PER_PREFIX', env.PELORA_MAX_CONNECTIONS_PER_PREFIX, DEFAULTS.maxConnectionsPerPrefix, true, 0),
    ...(env.PELORA_MAX_CONNECTIONS ? { maxConnections: num('PELORA_MAX_CONNECTIONS', env.PELORA_MAX_CONNECTIONS, 0, true, 1) } : {}),
    firstByteTimeoutMs: num('PELORA_FIRST_BYTE_TIMEOUT_MS', env.PELORA_FIRST_BYTE_TIMEOUT_MS, DEFAULTS.firstByteTimeoutMs, true, 0),
    signUpsPerPrefixPerHour: num('PELORA_SIGNUPS_PER_PREFIX_PER_HOUR', env.PELORA_SIGNUPS_PER_PREFIX_PER_HOUR, DEFAULTS.signUpsPerPrefixPerHour, true, 0),
    referralPercent: percent('PELORA_REFERRAL_PERCENT', env.PELORA_REFERRAL_PERCENT, DEFAULTS.referralPercent),
    referralDays: num('PELORA_REFERRAL_DAYS', env.PELORA_REFERRAL_DAYS, DEFAULTS.referralDays, false, 0),
    writesPerMinute: num('PELORA_WRITES_PER_MINUTE', env.PELORA_WRITES_PER_MINUTE, DEFAULTS.writesPerMinute, true, 0),
    uploadDailyCount: num('PELORA_UPLOAD_DAILY_COUNT', env.PELORA_UPLOAD_DAILY_COUNT, DEFAULTS.uploadDailyCount, true, 1),
    uploadDailyBytes: num('PELORA_UPLOAD_DAILY_BYTES', env.PELORA_UPLOAD_DAILY_BYTES, DEFAULTS.uploadDailyBytes, true, 1),
    accessTokenTtlSeconds: num('PELORA_ACCESS_TOKEN_TTL_SECONDS', env.PELORA_ACCESS_TOKEN_TTL_SECONDS, 15 * 60, true, 1),
    refreshReuseGraceSeconds: num('PELORA_REFRESH_REUSE_GRACE_SECONDS', env.PELORA_REFRESH_REUSE_GRACE_SECONDS, 20, true, 0),
    crashDsn: env.EXPO_PUBLIC_CRASH_DSN || undefined,
    publicUrl: publicUrlOf(env.PELORA_PUBLIC_URL),
    operatorIdleSeconds: num('PELORA_CONSOLE_IDLE_MINUTES', env.PELORA_CONSOLE_IDLE_MINUTES, 30, true, 1) * 60,
    stepUpRials: num('PELORA_STEP_UP_RIALS', env.PELORA_STEP_UP_RIALS, DEFAULTS.stepUpRials, true, 0),
  };
}

function publicUrlOf(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  try {
    const url = new URL(raw);
    if (url.protocol === 'https:' || url.protocol === 'http:') return url.origin;
  } catch {
    // reported below
  }
  throw new ConfigError(`PELORA_PUBLIC_URL must be an http(s) address such as https://pelora.ir, got "${raw}"`);
}

/** Shutdown: how long requests in flight may take to finish before their connections are cut. */
export function shutdownGraceMs(env: NodeJS.ProcessEnv = process.env): number {
  return num('PELORA_SHUTDOWN_GRACE_MS', env.PELORA_SHUTDOWN_GRACE_MS, 10_000, true, 0);
}

export const DEFAULTS = {
  // A phone on a slow link sends its headers in well under this; a slow-loris client is cut at it.
  headersTimeoutMs: 20_000,
  // The largest body is a 5 MB picture: at about 50 KB/s it takes 100 s.
  requestTimeoutMs: 120_000,
  // Long enough for a video player that stops reading while its buffer is full.
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 10_000,
  // Generous, as many phones share one carrier address.
  maxConnectionsPerAddress: 200,
  // A carrier's network holds many gateways' addresses; one machine with many addresses of one network is held to this.
  maxConnectionsPerPrefix: 1000,
  // A connection opened and left silent (a phone sends its request at once).
  firstByteTimeoutMs: 10_000,
  // Enough for the phones behind one carrier gateway; a machine signing up accounts by the minute is not.
  signUpsPerPrefixPerHour: 50,
  referralPercent: 10,
  referralDays: 90,
  // A person answers one question per video and fills a form now and then; a script writes thousands a second.
  writesPerMinute: 30,
  uploadDailyCount: 20,
  uploadDailyBytes: 20 * 1024 * 1024,
  // 40 megapixels (8000 x 5000): any phone camera's picture, but no decompression bomb.
  uploadMaxPixels: 40_000_000,
  pictureMaxSide: 1280,
  sweepIntervalMs: 60 * 60_000,
  stepUpRials: 50_000_000,
};

export function resolveConfig(config: ServerConfig, jwtSecret: string): ResolvedConfig {
  const production = config.production ?? false;
  if (production && (config.sms ?? 'console') === 'console') throw new ConfigError('the console SMS sender is refused in production');
  return {
    dataDir: path.resolve(config.dataDir),
    databaseUrl: config.databaseUrl,
    databaseSchema: config.databaseSchema,
    jwtSecret,
    sms: config.sms ?? 'console',
    production,
    coinPriceToman: config.coinPriceToman ?? 100,
    minWithdrawal: config.minWithdrawal ?? 1,
    payoutNewAccountDays: config.payoutNewAccountDays ?? 7,
    payoutRequestsPerDay: config.payoutRequestsPerDay ?? 3,
    webRoot: config.webRoot,
    adminRoot: config.adminRoot,
    maxVideoBytes: config.maxVideoBytes ?? 100 * 1024 * 1024,
    operatorSessionSeconds: config.operatorSessionSeconds ?? 8 * 3600,
    seedDir: config.seedDir ?? path.join(packageDir, 'seed'),
    geoDir: config.geoDir ?? GEO_DIR,
    clock: config.clock ?? Date.now,
    viewCheck: config.viewCheck ?? true,
    viewCoverage: config.viewCoverage ?? 0.9,
    authRateLimit: config.authRateLimit ?? { max: 30, timeWindowMs: 10 * 60_000 },
    trustProxy: config.trustProxy ?? false,
    documents: config.documents ?? 'folder',
    codesPerDay: config.codesPerDay ?? 10,
    codesPerDayTotal: config.codesPerDayTotal ?? 50,
    guessesPerDay: config.guessesPerDay ?? 20,
    guessesPerDayTotal: config.guessesPerDayTotal ?? 200,
    codesPerMinute: config.codesPerMinute ?? 60,
    maxUploadBytes: config.maxUploadBytes ?? 5 * 1024 * 1024,
    accessTokenTtlSeconds: config.accessTokenTtlSeconds ?? 15 * 60,
    refreshTokenTtlSeconds: config.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
    refreshReuseGraceSeconds: config.refreshReuseGraceSeconds ?? 20,
    codeTtlSeconds: config.codeTtlSeconds ?? 120,
    resendWaitSeconds: config.resendWaitSeconds ?? 120,
    maxCodeAttempts: config.maxCodeAttempts ?? 5,
    maxCodeAttemptsTotal: config.maxCodeAttemptsTotal ?? 50,
    logger: config.logger,
    metricsToken: config.metricsToken,
    printCodes: config.printCodes ?? true,
    headersTimeoutMs: config.headersTimeoutMs ?? DEFAULTS.headersTimeoutMs,
    requestTimeoutMs: config.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs,
    idleTimeoutMs: config.idleTimeoutMs ?? DEFAULTS.idleTimeoutMs,
    keepAliveTimeoutMs: config.keepAliveTimeoutMs ?? DEFAULTS.keepAliveTimeoutMs,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress ?? DEFAULTS.maxConnectionsPerAddress,
    maxConnectionsPerPrefix: config.maxConnectionsPerPrefix ?? DEFAULTS.maxConnectionsPerPrefix,
    // Whatever is asked, below the descriptor limit.
    maxConnections: Math.min(config.maxConnections ?? Infinity, defaultTotalConnections()),
    firstByteTimeoutMs: config.firstByteTimeoutMs ?? DEFAULTS.firstByteTimeoutMs,
    signUpsPerPrefixPerHour: config.signUpsPerPrefixPerHour ?? DEFAULTS.signUpsPerPrefixPerHour,
    referralPercent: Math.min(100, config.referralPercent ?? DEFAULTS.referralPercent),
    referralDays: config.referralDays ?? DEFAULTS.referralDays,
    writesPerMinute: config.writesPerMinute ?? DEFAULTS.writesPerMinute,
    uploadDailyCount: config.uploadDailyCount ?? DEFAULTS.uploadDailyCount,
    uploadDailyBytes: config.uploadDailyBytes ?? DEFAULTS.uploadDailyBytes,
    uploadMaxPixels: config.uploadMaxPixels ?? DEFAULTS.uploadMaxPixels,
    pictureMaxSide: config.pictureMaxSide ?? DEFAULTS.pictureMaxSide,
    sweepIntervalMs: config.sweepIntervalMs ?? DEFAULTS.sweepIntervalMs,
    walLimitBytes: config.walLimitBytes,
    publicUrl: config.publicUrl,
    crashDsn: config.crashDsn,
    operatorIdleSeconds: config.operatorIdleSeconds ?? 30 * 60,
    stepUpRials: config.stepUpRials ?? DEFAULTS.stepUpRials,
  };
}
