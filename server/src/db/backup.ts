import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { SQLITE_FILE } from './database.js';
import { FILE_MODE } from '../platform/fsutil.js';
import { toolFile } from '../console/operators.js';
import { lockDataFolder } from './folder_lock.js';

type Out = (line: string) => void;

function quickCheck(file: string): string {
  let db: SQLite.Database | undefined;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
    db.pragma('schema_version');
  } catch (error) {
    db?.close();
    return `is not a readable SQLite database (${(error as { code?: string }).code ?? (error as Error).message})`;
  }
  try {
    const first = (db.pragma('quick_check', { simple: false }) as { quick_check: string }[])[0]?.quick_check;
    if (first !== 'ok') return `fails PRAGMA quick_check: ${String(first).split('\n')[0]}`;
    const users = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'users'").get();
    return users ? 'ok' : 'holds no Pelora data (no users table)';
  } finally {
    db.close();
  }
}

function fsyncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Copies a database through SQLite's backup API into a private .part file, checks it, then renames it. */
async function copyDatabase(from: SQLite.Database, target: string): Promise<number> {
  const part = `${target}.part`;
  fs.rmSync(part, { force: true });
  try {
    // Every page in one step: the copy is one snapshot even while the server keeps writing.
    const { totalPages } = await from.backup(part, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
    fs.chmodSync(part, FILE_MODE);
    const check = quickCheck(part);
    if (check !== 'ok') throw new Error(`the copy ${check}`);
    fsyncFile(part);
    fs.renameSync(part, target);
    return totalPages;
  } catch (error) {
    fs.rmSync(part, { force: true });
    throw error;
  }
}

/** The pid in the running server's tool file, when that process is alive. */
function runningServer(dataDir: string): number | undefined {
  try {
    const { pid } = JSON.parse(fs.readFileSync(toolFile(dataDir), 'utf8')) as { pid?: unknown };
    if (typeof pid !== 'number') return undefined;
    process.kill(pid, 0);
    return pid;
  } catch {
    return undefined;
  }
}

/** `backup <file>`: a consistent copy of the SQLite database, taken while the server runs. */
export async function backupCommand(config: { dataDir: string; databaseUrl?: string }, target: string, out: Out): Promise<number> {
  if (config.databaseUrl) {
    out('PostgreSQL is backed up with its own tools: pg_dump --format=custom --file=<file> <PELORA_DATABASE_URL> (see the README)');
    return 1;
  }
  const source = path.join(config.dataDir, SQLITE_FILE);
  if (!fs.existsSync(source)) {
    out(`no database at ${source}`);
    return 1;
  }
  if (fs.existsSync(target)) {
    out(`${target} exists already; name a new file`);
    return 1;
  }
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const pages = await copyDatabase(db, target);
    out(`backed up ${source} to ${target} (${pages} pages); the documents folder ${path.join(config.dataDir, 'documents')} is copied separately`);
    return 0;
  } finally {
    db.close();
  }
}

/** `restore <file>`: puts a backup in place of the database, with the server stopped. */
export async function restoreCommand(config: { dataDir: string; databaseUrl?: string }, source: string, out: Out): Promise<number> {
  if (config.databaseUrl) {
    out('PostgreSQL is restored with its own tools: pg_restore --clean --dbname=<PELORA_DATABASE_URL> <file> (see the README)');
    return 1;
  }
  // A server holds the folder while it serves, even before it has written its tool file.
  const release = lockDataFolder(config.dataDir, 0);
  const pid = runningServer(config.dataDir);
  if (pid || !release) {
    release?.();
    out(`a server${pid ? ` (pid ${pid})` : ''} runs on ${config.dataDir}: stop it first`);
    return 1;
  }
  try {
    return await restoreFrom(config.dataDir, source, out);
  } finally {
    release();
  }
}

async function restoreFrom(dataDir: string, source: string, out: Out): Promise<number> {
  if (!fs.existsSync(source)) {
    out(`no backup at ${source}`);
    return 1;
  }
  const check = quickCheck(source);
  if (check !== 'ok') {
    out(`${source} ${check}; nothing was changed`);
    return 1;
  }
  const target = path.join(dataDir, SQLITE_FILE);
  let kept = '';
  if (fs.existsSync(target)) {
    // The present database is kept beside, whole: its write-ahead log is folded in first.
    const current = new SQLite(target, { fileMustExist: true });
    try {
      current.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      current.close();
    }
    kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(target, kept);
    // A log left beside would be replayed onto the restored file.
    for (const suffix of ['-wal', '-shm']) fs.rmSync(target + suffix, { force: true });
  }
  const from = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    await copyDatabase(from, target);
  } finally {
    from.close();
  }
  out(`restored ${target} from ${source}${kept ? `; the previous database is kept as ${kept}` : ''}`);
  return 0;
}
