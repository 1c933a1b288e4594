import path from 'node:path';
import SQLite from 'better-sqlite3';
import { FILE_MODE, privateDir, tighten } from '../platform/fsutil.js';

export const LOCK_FILE = 'server.lock';

/**
 * On SQLite a server's caches are right only while every write to the database goes through it, so a
 * data folder has one writer at a time: the server while it serves, or the admin tool while it writes
 * with no server running. The lock is SQLite's own lock on a file of its own, which the system drops
 * when the process ends, however it ends. Returns the release, or undefined when another holds it
 * after waitMs.
 */
export function lockDataFolder(dataDir: string, waitMs: number): (() => void) | undefined {
  privateDir(dataDir);
  const file = path.join(dataDir, LOCK_FILE);
  const db = new SQLite(file, { timeout: waitMs });
  tighten(file, FILE_MODE);
  try {
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') return undefined;
    throw error;
  }
  return () => db.close();
}
