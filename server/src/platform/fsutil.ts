import fs from 'node:fs';
import path from 'node:path';

/** Private to the server's user: the data holds card numbers, the outbox live codes. */
export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

function fsyncDir(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Some file systems cannot open or sync a folder; the rename is still atomic there.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/**
 * Writes a file that is either absent or whole: a temporary file is written, flushed and then linked
 * into place. With exclusive, an existing file is kept (false is returned) instead of replaced.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, { exclusive = false } = {}): boolean {
  const temp = `${file}.${process.pid}.${Date.now()}.part`;
  const fd = fs.openSync(temp, 'wx', FILE_MODE);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(temp, { force: true });
    throw error;
  }
  fs.closeSync(fd);
  try {
    if (exclusive) {
      try {
        fs.linkSync(temp, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      }
    } else {
      fs.renameSync(temp, file);
    }
  } finally {
    fs.rmSync(temp, { force: true });
  }
  fsyncDir(path.dirname(file));
  return true;
}

/** Creates the folder private, and makes an existing one private. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  tighten(dir, DIR_MODE);
}

/** Makes every file directly in the folder private (those written before the rule was kept). */
export function tightenFiles(dir: string): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) if (entry.isFile()) tighten(path.join(dir, entry.name), FILE_MODE);
}

/** Takes group and other rights away from a file or folder the server owns. */
export function tighten(file: string, mode: number): void {
  try {
    const stat = fs.statSync(file);
    if ((stat.mode & 0o077) !== 0 && (process.getuid === undefined || stat.uid === process.getuid())) fs.chmodSync(file, stat.mode & mode & 0o777);
  } catch {
    // Missing files are created private later.
  }
}
