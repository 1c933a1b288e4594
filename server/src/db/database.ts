import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type CreateTableBuilder,
  type Migration,
  type MigrationProvider,
} from 'kysely';
import type { Database } from './schema.js';
import { adChangeIds, createChangeTriggers, createWithdrawalTrigger, quietAnswers } from './change_feed.js';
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

/**
 * The raw connection on SQLite when no transaction is open, for a write made as one synchronous
 * transaction (nothing else can run in between); undefined on PostgreSQL or while Kysely holds a
 * transaction open, when the caller must go through Kysely and wait. Writes made this way are not seen
 * by mark(): the caller reports them.
 */
export function directSqlite(db: Kysely<Database>): { file: SQLite.Database; statement(query: string): SQLite.Statement } | undefined {
  const sqlite = sqliteFiles.get(db);
  if (!sqlite || sqlite.file.inTransaction) return undefined;
  return { file: sqlite.file, statement: (query) => direct(sqlite, query) };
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function withId<T extends string>(
  engine: Engine,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Adds columns that may not be empty, in the order given; migrations after the first use it. */
function required<T extends string>(table: CreateTableBuilder<T, string>, columns: [string, 'text' | 'integer'][]): CreateTableBuilder<T, string> {
  return columns.reduce((built, [name, type]) => built.addColumn(name, type, (c) => c.notNull()), table);
}

function migrations(engine: Engine): Record<string, Migration> {
  return {
    '001_initial': {
      async up(db: AnyDb) {
        await withId(engine, db.schema.createTable('users'))
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('first_name', 'text')
          .addColumn('last_name', 'text')
          .addColumn('national_code', 'text')
          .addColumn('province', 'text')
          .addColumn('city', 'text')
          .addColumn('referral_code', 'text', (c) => c.notNull().unique())
          .addColumn('referred_by', 'integer', (c) => c.references('users.id'))
          .addColumn('score', 'integer', (c) =>
            c
              .notNull()
              .defaultTo(0)
              .check(sql`score >= 0`),
          )
          .addColumn('card_number', 'text')
          .addColumn('iban', 'text')
          .addColumn('avatar_id', 'text')
          .addColumn('profile_completed', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('blocked', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('login_codes')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        await withId(engine, db.schema.createTable('refresh_tokens'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('family_id', 'text', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('refresh_tokens_family')
          .on('refresh_tokens')
          .column('family_id')
          .execute();

        await db.schema
          .createTable('documents')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('owner_id', 'integer', (c) => c.references('users.id'))
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('extension', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('document_views')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('document_id', 'text', (c) => c.notNull().references('documents.id'))
          .addColumn('first_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('document_views_pk', ['user_id', 'document_id'])
          .execute();

        await withId(engine, db.schema.createTable('advertisements'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('question', 'text', (c) => c.notNull())
          .addColumn('video_id', 'text', (c) => c.notNull().references('documents.id'))
          .addColumn('thumbnail_id', 'text', (c) => c.notNull().references('documents.id'))
          .addColumn('reward', 'integer', (c) => c.notNull())
          .addColumn('max_views', 'integer', (c) => c.notNull())
          .addColumn('view_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('duration_seconds', 'real', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('seed_key', 'text', (c) => c.unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await withId(engine, db.schema.createTable('ad_options'))
          .addColumn('advertisement_id', 'integer', (c) => c.notNull().references('advertisements.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('is_right', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('ad_options_ad').on('ad_options').column('advertisement_id').execute();

        await db.schema
          .createTable('answers')
          .addColumn('advertisement_id', 'integer', (c) => c.notNull().references('advertisements.id'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('option_id', 'integer', (c) => c.notNull().references('ad_options.id'))
          .addColumn('correct', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('answers_pk', ['user_id', 'advertisement_id'])
          .execute();

        await db.schema
          .createTable('withdrawals')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
          .addColumn('coin', 'integer', (c) => c.notNull().check(sql`coin > 0`))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('request_date', 'text', (c) => c.notNull())
          .addColumn('decided_at', 'text')
          .execute();
        await db.schema
          .createIndex('withdrawals_user')
          .on('withdrawals')
          .columns(['user_id', 'request_date'])
          .execute();
      },
    },
    '002_payout_destination': {
      async up(db: AnyDb) {
        // The card and IBAN a request is paid to, fixed when it is made.
        await db.schema.alterTable('withdrawals').addColumn('card_number', 'text').execute();
        await db.schema.alterTable('withdrawals').addColumn('iban', 'text').execute();
        // Requests made before: the card held now is the best record there is of where they go.
        await sql`UPDATE withdrawals SET card_number = (SELECT card_number FROM users WHERE users.id = withdrawals.user_id),
          iban = (SELECT iban FROM users WHERE users.id = withdrawals.user_id)`.execute(db);
      },
    },
    '002_document_chunks': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('document_chunks')
          .addColumn('document_id', 'text', (c) => c.notNull())
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('data', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addPrimaryKeyConstraint('document_chunks_pk', ['document_id', 'seq'])
          .execute();
      },
    },
    '002_change_notify': {
      async up(db: AnyDb) {
        // Each PostgreSQL process caches what others may change: the database tells them (see change_feed).
        if (engine === 'postgres') await createChangeTriggers(db);
      },
    },
    '003_view_shards': {
      async up(db: AnyDb) {
        await required(db.schema.createTable('ad_view_shards').addColumn('advertisement_id', 'integer', (c) => c.notNull().references('advertisements.id')), [
          ['shard', 'integer'],
          ['used', 'integer'],
          ['quota', 'integer'],
        ])
          .addPrimaryKeyConstraint('ad_view_shards_pk', ['advertisement_id', 'shard'])
          .execute();
      },
    },
    '003_ad_change_ids': {
      async up(db: AnyDb) {
        if (engine === 'postgres') await adChangeIds(db);
      },
    },
    '003_quiet_answers': {
      async up(db: AnyDb) {
        if (engine === 'postgres') await quietAnswers(db);
      },
    },
    '003_withdrawals_notify': {
      async up(db: AnyDb) {
        if (engine === 'postgres') await createWithdrawalTrigger(db);
      },
    },
    '002_revoked_sessions': {
      async up(db: AnyDb) {
        // Sessions (refresh-token families) ended by a logout, a reuse of a spent token or a block: their
        // access tokens are refused until they expire. Only recent rows matter, hence the index.
        await required(db.schema.createTable('revoked_sessions').addColumn('family_id', 'text', (c) => c.primaryKey()), [
          ['user_id', 'integer'],
          ['revoked_at', 'text'],
        ]).execute();
        await db.schema.createIndex('revoked_sessions_at').on('revoked_sessions').column('revoked_at').execute();
      },
    },
    '002_sign_in_limits': {
      async up(db: AnyDb) {
        // Counters of the sign-in limits, one row per key and time window, shared by every server process.
        await required(db.schema.createTable('limit_counters').addColumn('key', 'text', (c) => c.primaryKey()), [
          ['count', 'integer'],
          ['expires_at', 'text'],
        ]).execute();
        await db.schema.createIndex('limit_counters_expiry').on('limit_counters').column('expires_at').execute();
      },
    },
    '002_operators': {
      async up(db: AnyDb) {
        await withId(engine, db.schema.createTable('operators'))
          .addColumn('phone', 'text', (c) => c.notNull().unique())
          .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'finance')`))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // The same shape as the app's login_codes.
        await required(db.schema.createTable('operator_login_codes').addColumn('phone', 'text', (c) => c.primaryKey()), [
          ['code_hash', 'text'],
          ['sent_at', 'text'],
          ['expires_at', 'text'],
        ])
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await required(
          db.schema
            .createTable('operator_sessions')
            .addColumn('id', 'text', (c) => c.primaryKey())
            .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade')),
          [
            ['created_at', 'text'],
            ['expires_at', 'text'],
          ],
        )
          .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await withId(engine, db.schema.createTable('audit_log'))
          .addColumn('operator_id', 'integer')
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target', 'text')
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .addColumn('at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
        // Coins each answer credited, so that figures stay true after an advertisement's reward is edited.
        await db.schema.alterTable('answers').addColumn('coins', 'integer').execute();
        // The console's queue and daily figures.
        await db.schema.createIndex('answers_created').on('answers').column('created_at').execute();
        await db.schema.createIndex('document_views_first').on('document_views').column('first_at').execute();
        await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'request_date']).execute();
      },
    },
    '003_payout_life': {
      async up(db: AnyDb) {
        // The payout's life after approval: the bank batch it was sent in, the bank's result, the reasons.
        for (const [name, type] of [
          ['reason', 'text'],
          ['decided_by', 'text'],
          ['batch_id', 'integer'],
          ['batch_line', 'integer'],
          ['payee_name', 'text'],
          ['payee_national_code', 'text'],
          ['amount_rial', 'bigint'],
          ['settled_at', 'text'],
          ['bank_tracking', 'text'],
          ['bank_reason', 'text'],
        ] as const)
          await db.schema.alterTable('withdrawals').addColumn(name, type).execute();
        await db.schema.alterTable('withdrawals').addColumn('holds', 'text', (c) => c.notNull().defaultTo('')).execute();
        await withId(engine, db.schema.createTable('payout_batches'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('created_by', 'text', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('coins', 'bigint', (c) => c.notNull())
          .addColumn('rials', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('withdrawals_batch').on('withdrawals').columns(['batch_id', 'batch_line']).unique().execute();
      },
    },
    '003_daily_totals': {
      async up(db: AnyDb) {
        // The dashboard's per-day answers and views, rolled up once instead of scanned on every look.
        let totals = db.schema.createTable('daily_totals').addColumn('day', 'text', (c) => c.primaryKey());
        for (const name of ['views', 'correct', 'wrong', 'coins']) totals = totals.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0));
        await totals.execute();
        await db.schema
          .createTable('rollup_marks')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('upto', 'text', (c) => c.notNull())
          .execute();
        await db.insertInto('rollup_marks').values({ name: 'daily', upto: '' }).execute();
        // The payouts' figures per day read requests by their date and decisions by theirs.
        await db.schema.createIndex('withdrawals_requested').on('withdrawals').column('request_date').execute();
        await db.schema.createIndex('withdrawals_decided').on('withdrawals').column('decided_at').execute();
      },
    },
    '003_console_security': {
      async up(db: AnyDb) {
        // Operators turned off, their last sign-in and their second factor (a sealed TOTP secret).
        await db.schema.alterTable('operators').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('operators').addColumn('last_sign_in_at', 'text').execute();
        await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute();
        await db.schema.alterTable('operators').addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        // Console sessions in a cookie: the stage before the second factor, the idle time-out, why one ended.
        await db.schema.alterTable('operator_sessions').addColumn('stage', 'text', (c) => c.notNull().defaultTo('full')).execute();
        await db.schema.alterTable('operator_sessions').addColumn('last_seen_at', 'text').execute();
        await db.schema.alterTable('operator_sessions').addColumn('ended_reason', 'text').execute();
        await db.schema.alterTable('operator_sessions').addColumn('pending_secret', 'text').execute();
        await db.schema.alterTable('operator_sessions').addColumn('factor_attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await withId(engine, db.schema.createTable('operator_recovery_codes'))
          .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('used_at', 'text')
          .execute();
        await db.schema.createIndex('operator_recovery_codes_operator').on('operator_recovery_codes').column('operator_id').execute();
        await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
      },
    },
    '002_view_credit': {
      async up(db: AnyDb) {
        // The byte ranges of the video served to the user, merged: "start-end,start-end" (end exclusive).
        await db.schema.alterTable('document_views').addColumn('served', 'text', (c) => c.notNull().defaultTo('')).execute();
        // When each user's last credited view ended: credited views may not overlap in time.
        await db.schema
          .createTable('view_clock')
          .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
          .addColumn('credited_at', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '003_upload_reservations': {
      async up(db: AnyDb) {
        // Places taken in a user's daily upload quota by uploads still on their way (see reserveUpload).
        await required(db.schema.createTable('upload_reservations').addColumn('id', 'text', (c) => c.primaryKey()), [
          ['user_id', 'integer'],
          ['bytes', 'integer'],
          ['expires_at', 'text'],
        ]).execute();
        await db.schema.createIndex('upload_reservations_user').on('upload_reservations').columns(['user_id', 'expires_at']).execute();
      },
    },
    '003_account_signals': {
      async up(db: AnyDb) {
        // What ties accounts together: the network prefix each signed up from ('address') and the app
        // installations each signed in from ('installation'). Looked up by value to find the others.
        await required(db.schema.createTable('account_signals'), [
          ['user_id', 'integer'],
          ['kind', 'text'],
          ['value', 'text'],
          ['at', 'text'],
        ])
          .addPrimaryKeyConstraint('account_signals_pk', ['user_id', 'kind', 'value'])
          .execute();
        await db.schema.createIndex('account_signals_value').on('account_signals').columns(['kind', 'value', 'at']).execute();
        // Accounts paid to one card or IBAN.
        await db.schema.createIndex('users_card').on('users').column('card_number').execute();
        await db.schema.createIndex('users_iban').on('users').column('iban').execute();
        await db.schema.createIndex('withdrawals_card').on('withdrawals').column('card_number').execute();
        await db.schema.createIndex('withdrawals_iban').on('withdrawals').column('iban').execute();
      },
    },
    '003_notices': {
      async up(db: AnyDb) {
        await withId(engine, db.schema.createTable('notices'))
          .addColumn('user_id', 'integer', (c) => c.references('users.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('withdrawal_id', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('read_at', 'text')
          .execute();
        // A user's own, newest first; the messages to all by time.
        await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'id']).execute();
        await db.schema.createIndex('notices_created').on('notices').columns(['created_at']).execute();
        await required(db.schema.createTable('notice_reads'), [
          ['notice_id', 'integer'],
          ['user_id', 'integer'],
          ['read_at', 'text'],
        ])
          .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
          .execute();
      },
    },
    '003_coin_ledger': {
      async up(db: AnyDb) {
        await required(withId(engine, db.schema.createTable('coin_ledger')).addColumn('user_id', 'integer', (c) => c.notNull().references('users.id')), [
          ['kind', 'text'],
          ['amount', 'integer'],
          ['balance_after', 'integer'],
        ])
          .addColumn('advertisement_id', 'integer')
          .addColumn('withdrawal_id', 'text')
          .addColumn('friend_id', 'integer')
          .addColumn('note', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // A user's history, newest first, and the check that sums it.
        await db.schema.createIndex('coin_ledger_user').on('coin_ledger').columns(['user_id', 'id']).execute();
        await db.schema.createIndex('coin_ledger_created').on('coin_ledger').columns(['created_at']).execute();
        await db.schema.alterTable('users').addColumn('first_payout_at', 'text').execute();
        // Balances made before the ledger: one opening entry each, so every balance is the sum of its entries.
        await sql`INSERT INTO coin_ledger (user_id, kind, amount, balance_after, created_at)
          SELECT id, 'opening', score, score, ${new Date().toISOString()} FROM users WHERE score <> 0`.execute(db);
      },
    },
    '003_referral_rewards': {
      async up(db: AnyDb) {
        await required(withId(engine, db.schema.createTable('referral_rewards')), [
          ['referrer_id', 'integer'],
          ['friend_id', 'integer'],
        ])
          .addColumn('advertisement_id', 'integer')
          .addColumn('coins', 'integer', (c) => c.notNull().check(sql`coins > 0`))
          .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('held', 'released', 'withheld')`))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('released_at', 'text')
          .execute();
        // The release looks up a friend's held rewards; the app sums a referrer's.
        await db.schema.createIndex('referral_rewards_friend').on('referral_rewards').columns(['friend_id', 'status']).execute();
        await db.schema.createIndex('referral_rewards_referrer').on('referral_rewards').columns(['referrer_id', 'status']).execute();
        await db.schema.createIndex('referral_rewards_created').on('referral_rewards').column('created_at').execute();
        await db.schema.createIndex('users_referred_by').on('users').column('referred_by').execute();
      },
    },
  };
}

export async function migrate(db: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(db.engine) };
  // The migration tables go in the same schema: Kysely would otherwise find another schema's tables and skip creating its own.
  // Unordered: migrations made side by side on different branches land in any order.
  const migrator = new Migrator({
    db: db.kysely,
    provider,
    migrationTableSchema: db.schema,
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`, { cause: error });
  }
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
