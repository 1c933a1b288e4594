import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type CompiledQuery,
} from 'kysely';
import type { Database } from './schema.js';
import { FILE_MODE, privateDir, tighten } from '../platform/fsutil.js';
import { StartupError } from '../platform/startup.js';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  /** PostgreSQL schema in use, when one was asked for. */
  schema?: string;
  /** PostgreSQL: the pool requests take their connections from (for its figures). */
  pool?: pg.Pool;
  close(): Promise<void>;
  /** SQLite: a write failed for want of space; the write-ahead log is cut back at once (see checkpointer). */
  storageFull?(): void;
}

export interface DbOptions {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
  /** Told about connections the database dropped (PostgreSQL); the pool replaces them. */
  onConnectionError?: (error: Error) => void;
  /** SQLite: copy the write-ahead log into the database file from a worker thread (see checkpointer). */
  backgroundCheckpoints?: boolean;
  /** SQLite: the write-ahead log is checkpointed in full and cut back once it is larger than this. */
  walLimitBytes?: number;
}

/** Far below the space a server needs anyway, and a few seconds of the heaviest writes one process makes. */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

/** How long a request waits for a PostgreSQL connection before it answers 503. */
export const PG_CONNECT_TIMEOUT_MS = 5000;

export const SQLITE_FILE = 'pelora.sqlite';

// A rollback after SQLite itself ended the transaction (a full disk does) would fail with "no transaction
// is active" and hide the real error; it is skipped instead.
const NO_ROLLBACK = { reader: false, readonly: true, run: () => ({ changes: 0, lastInsertRowid: 0 }) } as unknown as SQLite.Statement;

/** Refuses a database file that is damaged, or empty while documents show it held data. */
function openSqliteChecked(dataDir: string): SQLite.Database {
  privateDir(dataDir);
  const filePath = path.join(dataDir, SQLITE_FILE);
  let size: number | undefined;
  try {
    size = fs.statSync(filePath).size;
  } catch {
    size = undefined;
  }
  if (size === 0) {
    const documentsDir = path.join(dataDir, 'documents');
    const documents = fs.existsSync(documentsDir) ? fs.readdirSync(documentsDir).filter((f) => !f.endsWith('.part')).length : 0;
    if (documents > 0) {
      throw new StartupError(
        `the database ${filePath} is empty but ${documents} document(s) are kept beside it: restore it from a backup (npm run admin -w server -- restore <file>) or move the data folder away`,
      );
    }
  }
  // SQLite gives the -wal and -shm files the database file's rights, so it is created private.
  if (size === undefined) fs.closeSync(fs.openSync(filePath, 'a', FILE_MODE));
  for (const suffix of ['', '-wal', '-shm']) tighten(filePath + suffix, FILE_MODE);
  let file: SQLite.Database | undefined;
  try {
    file = new SQLite(filePath);
    const result = file.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    const first = result[0]?.quick_check;
    if (first !== 'ok') throw new StartupError(`the database ${filePath} failed PRAGMA quick_check: ${String(first).split('\n')[0]}`);
    return file;
  } catch (error) {
    file?.close();
    if (error instanceof StartupError) throw error;
    const code = (error as { code?: string }).code;
    throw new StartupError(`cannot open the database ${filePath}: ${code ? `${code}, ` : ''}${String((error as Error).message).split('\n')[0]}`);
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

interface SqliteFile {
  file: SQLite.Database;
  prepare(query: string): SQLite.Statement;
  /** See changeSignal. */
  mark(): number;
  /** While above zero, writes are reported by the code making them (see changeSignal). */
  declared: number;
}

/**
 * Tables no cache reads (ended sessions have their own refresh, see RevokedSessions): writes to them
 * leave every cached record valid. A table missing here counts as cached, so a new table is safe until
 * someone decides otherwise.
 */
const UNCACHED_TABLES = new Set([
  'login_codes',
  'refresh_tokens',
  'revoked_sessions',
  'document_views',
  'document_chunks',
  'payout_batches',
  'daily_totals',
  'rollup_marks',
  'operators',
  'operator_login_codes',
  'operator_sessions',
  'operator_recovery_codes',
  'audit_log',
  'limit_counters',
  'view_clock',
  'account_signals',
  'upload_reservations',
  'coin_ledger',
  'referral_rewards',
  'notices',
  'notice_reads',
]);
const WRITTEN_TABLE = /^\s*(?:insert(?: or \w+)? into|replace into|update(?: or \w+)?|delete from)\s+"?(\w+)"?/i;

/** Whether a write statement may change something a cache holds: anything not plainly aimed at an uncached table. */
function touchesCache(query: string): boolean {
  const table = WRITTEN_TABLE.exec(query)?.[1];
  return !table || !UNCACHED_TABLES.has(table.toLowerCase());
}

/** The SQLite connection behind a Kysely instance, for reads that need not queue behind Kysely's connection lock. */
const sqliteFiles = new WeakMap<Kysely<Database>, SqliteFile>();

export async function openDatabase(options: DbOptions): Promise<Db> {
  if (options.databaseUrl) {
    const schema = options.databaseSchema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema name: ${schema}`);
    if (schema) {
      const client = new pg.Client({ connectionString: options.databaseUrl });
      await client.connect();
      try {
        await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } finally {
        await client.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 20,
      connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // Without listeners a connection the server ends (a restart, pg_terminate_backend) is an uncaught
    // error that ends the process. The pool drops such a connection and opens a new one when asked.
    const report = options.onConnectionError ?? ((error: Error) => console.error(`database connection lost: ${error.message}`));
    pool.on('error', report);
    pool.on('connect', (client) => client.on('error', report));
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, engine: 'postgres', schema, pool, close: () => kysely.destroy() };
  }
  const file = openSqliteChecked(options.dataDir);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const walLimit = options.walLimitBytes ?? WAL_LIMIT_BYTES;
  // A log that was restarted is cut back to this size instead of keeping its largest size for good.
  file.pragma(`journal_size_limit = ${walLimit}`);
  // SQLite's default page cache is 2 MB: with many users the reads and the answers' writes went to the
  // operating system for pages evicted a moment before. 64 MB holds the hot part of a large database.
  file.pragma('cache_size = -65536');
  // Kysely prepares every query anew; parsing the SQL costs more than running it, so statements are kept.
  const statements = new Map<string, SQLite.Statement>();
  // Writes through this connection that nobody reported count here. Kysely runs each statement right
  // after preparing it, in the same tick. No other process writes to the file while a server serves it
  // (see lockDataFolder): the admin tool goes through the server.
  let generation = 0;
  // Per statement text: whether running it may change cached data.
  const writesCache = new Map<string, boolean>();
  const database = {
    close: () => file.close(),
    prepare(query: string) {
      if (query === 'rollback' && !file.inTransaction) return NO_ROLLBACK;
      let statement = statements.get(query);
      if (!statement) {
        statement = file.prepare(query);
        if (statements.size < 500) {
          statements.set(query, statement);
          writesCache.set(query, !statement.readonly && touchesCache(query));
        }
      }
      if (sqlite.declared === 0 && (writesCache.get(query) ?? (!statement.readonly && touchesCache(query)))) generation += 1;
      return statement;
    },
  };
  const mark = () => generation;
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  const sqlite: SqliteFile = { file, prepare: database.prepare, mark, declared: 0 };
  sqliteFiles.set(kysely, sqlite);
  const checkpoints = options.backgroundCheckpoints ? checkpointer(file, walLimit) : undefined;
  return {
    kysely,
    engine: 'sqlite',
    close: async () => {
      await checkpoints?.stop();
      await kysely.destroy();
    },
    storageFull: () => checkpoints?.reclaim(),
  };
}

const CHECKPOINT_EVERY_MS = 200;
/** How often the log's size is looked at: a heavy write load grows it by a few MB in this time. */
const WAL_CHECK_EVERY_MS = 50;

/**
 * Copies the write-ahead log into the database file from a worker thread with its own connection. SQLite
 * would otherwise do it inside the commit that fills the log, with an fsync, on the event loop: measured
 * on this kind of disk, that doubled the mean time of a commit and held about one in 250 for 5 to 60 ms.
 * Passive checkpoints never block the server's writes or reads, but under steady writes they never catch
 * up with the last commit either, and SQLite starts the log from its beginning only after one does: the
 * log grew by tens of MB a second. So a log past its limit (or past a third of the space left to it on
 * the disk) is checkpointed in full and truncated; that waits for the commit in progress and holds the
 * next one only while it copies what the last passive round left. Should the worker fail, the connection
 * goes back to SQLite's own checkpoints, which run on the only writer and so do catch up.
 */
function checkpointer(file: SQLite.Database, limitBytes: number): { stop(): Promise<void>; reclaim(): void } {
  const fallback = () => {
    if (file.open) file.pragma('wal_autocheckpoint = 1000');
  };
  let worker: Worker;
  try {
    worker = new Worker(CHECKPOINT_WORKER, {
      eval: true,
      workerData: {
        module: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: file.name,
        everyMs: CHECKPOINT_EVERY_MS,
        checkEveryMs: WAL_CHECK_EVERY_MS,
        limitBytes,
      },
    });
  } catch {
    return { stop: async () => {}, reclaim: () => {} };
  }
  file.pragma('wal_autocheckpoint = 0');
  worker.unref();
  let stopped = false;
  worker.on('error', fallback);
  worker.on('exit', () => {
    if (!stopped) fallback();
  });
  return {
    async stop() {
      stopped = true;
      await worker.terminate();
    },
    reclaim() {
      if (!stopped) worker.postMessage('reclaim');
    },
  };
}

const CHECKPOINT_WORKER = `
const fs = require('node:fs');
const path = require('node:path');
const { workerData, parentPort } = require('node:worker_threads');
const SQLite = require(workerData.module);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
db.pragma('journal_size_limit = ' + workerData.limitBytes);
const passive = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const truncate = db.prepare('PRAGMA wal_checkpoint(TRUNCATE)');
const wal = workerData.file + '-wal';
const folder = path.dirname(workerData.file);
// A write failed for want of space: whatever filled the disk, the log gives back what it can.
let urgent = false;
parentPort.on('message', () => {
  urgent = true;
});
const size = (name) => {
  try {
    return fs.statSync(name).size;
  } catch {
    return 0;
  }
};
const free = () => {
  try {
    const disk = fs.statfsSync(folder);
    return disk.bavail * disk.bsize;
  } catch {
    return Infinity;
  }
};
// get(): the pragmas return a row, which run() refuses.
setInterval(() => {
  try {
    passive.get();
  } catch {
    // Busy now; the next round catches up.
  }
}, workerData.everyMs);
setInterval(() => {
  const log = size(wal);
  if (log === 0) return;
  if (!urgent && log <= Math.min(workerData.limitBytes, (free() + log) / 3)) return;
  try {
    truncate.get();
    urgent = false;
  } catch {
    // Busy for longer than the wait: tried again in a moment.
  }
}, workerData.checkEveryMs);
`;

export interface ChangeSignal {
  /**
   * A number that changes whenever cached data may be out of date for a reason nobody reported: at once
   * after a write through this connection to a table a cache may read.
   */
  mark(): number;
  /** True while a transaction is open on the connection, when reads must queue behind it instead. */
  busy(): boolean;
  /**
   * Runs fn with this connection's writes left out of mark(): the caller reports what they change. On
   * SQLite every statement through Kysely waits for an open transaction, so inside one the writes are
   * the transaction's own.
   */
  declared<T>(fn: () => Promise<T>): Promise<T>;
}

/** The change signal of a database on SQLite; undefined on PostgreSQL, which offers no such cheap signal. */
export function changeSignal(db: Kysely<Database>): ChangeSignal | undefined {
  const sqlite = sqliteFiles.get(db);
  return (
    sqlite && {
      mark: sqlite.mark,
      busy: () => sqlite.file.inTransaction,
      async declared(fn) {
        sqlite.declared += 1;
        try {
          return await fn();
        } finally {
          sqlite.declared -= 1;
        }
      },
    }
  );
}

/** A prepared statement of the connection, for its SQL text. */
export type Statement = (query: string) => SQLite.Statement;

/** Writes queued for the next group commit, per connection. */
interface Batch {
  jobs: { run: (statement: Statement) => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void }[];
}
const batches = new WeakMap<SqliteFile, Batch>();

/**
 * Runs job, a synchronous piece of writes, in the group commit of this turn of the event loop: the jobs
 * queued while the loop handles the requests that arrived together share one transaction, each in a
 * savepoint of its own, so one job failing undoes only its own writes. A commit writes every page it
 * changed to the write-ahead log once, however many jobs changed it. The job runs its SQL through the
 * statement function it is given (prepared once per text); its writes are not seen by the change signal's
 * mark(), so the job reports what it changes. The promise settles after the commit. Undefined on PostgreSQL.
 */
export function groupCommit(db: Kysely<Database>): (<T>(job: (statement: Statement) => T) => Promise<T>) | undefined {
  const sqlite = sqliteFiles.get(db);
  if (!sqlite) return undefined;
  return <T>(job: (statement: Statement) => T) =>
    new Promise<T>((resolve, reject) => {
      let batch = batches.get(sqlite);
      if (!batch) {
        batches.set(sqlite, (batch = { jobs: [] }));
        setImmediate(() => commitBatch(db, sqlite));
      }
      batch.jobs.push({ run: job, resolve: resolve as (value: unknown) => void, reject });
    });
}

function commitBatch(db: Kysely<Database>, sqlite: SqliteFile): void {
  const batch = batches.get(sqlite)!;
  batches.delete(sqlite);
  // A transaction Kysely holds open (awaiting something) owns the connection: the batch queues behind it.
  if (sqlite.file.inTransaction) {
    void db
      .connection()
      .execute(async () => runBatch(sqlite, batch))
      .catch((error) => batch.jobs.forEach((job) => job.reject(error)));
    return;
  }
  runBatch(sqlite, batch);
}

function runBatch(sqlite: SqliteFile, batch: Batch): void {
  const { file } = sqlite;
  const s = (query: string) => direct(sqlite, query);
  const results: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
  try {
    s('BEGIN IMMEDIATE').run();
    for (const job of batch.jobs) {
      s('SAVEPOINT job').run();
      try {
        results.push({ ok: true, value: job.run(s) });
        s('RELEASE job').run();
      } catch (error) {
        results.push({ ok: false, error });
        // SQLite may have ended the whole transaction itself (a full disk does).
        if (!file.inTransaction) throw error;
        s('ROLLBACK TO job').run();
        s('RELEASE job').run();
      }
    }
    s('COMMIT').run();
  } catch (error) {
    try {
      if (file.inTransaction) s('ROLLBACK').run();
    } catch {
      // The error that ended the batch is the one to report.
    }
    for (const job of batch.jobs) job.reject(error);
    return;
  }
  batch.jobs.forEach((job, i) => {
    const result = results[i];
    if (result.ok) job.resolve(result.value);
    else job.reject(result.error);
  });
}

const directStatements = new WeakMap<SqliteFile, Map<string, SQLite.Statement>>();
function direct(sqlite: SqliteFile, query: string): SQLite.Statement {
  let cache = directStatements.get(sqlite);
  if (!cache) directStatements.set(sqlite, (cache = new Map()));
  let statement = cache.get(query);
  if (!statement) cache.set(query, (statement = sqlite.file.prepare(query)));
  return statement;
}

/** Count results come back as text from PostgreSQL (bigint) and as numbers from SQLite. */
export function toInt(value: unknown): number {
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/**
 * A query built and compiled once and then run with new parameters, for the requests made on every
 * page: building and compiling through Kysely costs more than SQLite takes to run them.
 * The parameters are passed in the order the built query uses them.
 */
export function prepared<R>(query: { compile(): CompiledQuery<unknown> }, db: Kysely<Database>) {
  const compiled = query.compile();
  const viaKysely = async (parameters: unknown[]): Promise<R[]> =>
    (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  const sqlite = sqliteFiles.get(db);
  const statement = sqlite?.prepare(compiled.sql);
  if (!sqlite || !statement?.reader)
    return async (...parameters: unknown[]): Promise<R[]> => viaKysely(parameters);
  // A read outside a transaction runs at once on the single connection, as Kysely would run it; while a
  // transaction is open it waits for the connection, so it never sees another request's unfinished writes.
  return async (...parameters: unknown[]): Promise<R[]> =>
    sqlite.file.inTransaction ? viaKysely(parameters) : (statement.all(parameters) as R[]);
}
