import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, type ServerConfig } from './config.js';
import { unavailable } from './faults.js';
import { FILE_MODE, privateDir, tighten, tightenFiles, writeFileAtomic } from './fsutil.js';

/** A reason not to start, given as one line. */
export class StartupError extends Error {}

const reason = (error: unknown) => (error as NodeJS.ErrnoException).code ?? String((error as Error).message ?? error).split('\n')[0];

/**
 * The one line a start that failed for a reason outside the code prints: a full or read-only disk, a
 * database that cannot be written, a file that cannot be made (an error with a system or SQLite code,
 * here or in its causes). Anything else is a fault of the server itself and keeps its stack trace.
 */
export function startFailure(error: unknown): string | unknown {
  const fault = unavailable(error);
  let code: string | undefined;
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5 && !code; e = (e as { cause?: unknown }).cause, depth++) {
    const c = (e as { code?: unknown }).code;
    if (typeof c === 'string' && /^(E[A-Z]+|SQLITE_[A-Z_]+)$/.test(c)) code = c;
  }
  if (!fault && !code) return error;
  const message = String((error as Error)?.message ?? error).split('\n')[0];
  return `Start-up check failed: ${fault === 'storage' ? 'the disk of the data folder is full or cannot be written' : 'a file or the database cannot be opened'} (${code ?? fault}): ${message}`;
}

/** The data folder exists, is private, and takes a write (a read-only or full disk stops the start here). */
export function checkDataDir(dir: string): void {
  try {
    privateDir(dir);
  } catch (error) {
    throw new StartupError(`cannot create the data folder ${dir} (${reason(error)})`);
  }
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, 'ok', { mode: FILE_MODE });
  } catch (error) {
    throw new StartupError(`the data folder ${dir} is not writable (${reason(error)})`);
  } finally {
    fs.rmSync(probe, { force: true });
  }
  // Files written before the folder's files were made private.
  tightenFiles(dir);
}

export const MIN_SECRET_LENGTH = 32;

/**
 * Rough entropy of a secret in bits, from its character frequencies: a run of one character scores 0,
 * 48 random bytes in base64url about 350.
 */
export function secretBits(secret: string): number {
  const counts = new Map<string, number>();
  for (const ch of secret) counts.set(ch, (counts.get(ch) ?? 0) + 1);
  let perChar = 0;
  for (const n of counts.values()) perChar -= (n / secret.length) * Math.log2(n / secret.length);
  return perChar * secret.length;
}

export const MIN_SECRET_BITS = 96;

/** The development secret is generated once and kept beside the data, so tokens survive restarts. */
export function loadSecret(config: ServerConfig): string {
  if (config.jwtSecret) {
    if (config.jwtSecret.length < MIN_SECRET_LENGTH) throw new ConfigError(`PELORA_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
    if (config.production && secretBits(config.jwtSecret) < MIN_SECRET_BITS) {
      throw new ConfigError('PELORA_JWT_SECRET has too little entropy (repeated characters); use a random one, e.g. `openssl rand -base64 48`');
    }
    return config.jwtSecret;
  }
  if (config.production) throw new ConfigError('PELORA_JWT_SECRET is required in production');
  const file = path.join(config.dataDir, 'jwt-secret');
  const read = (): string | undefined => {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8').trim();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new StartupError(`cannot read the token secret ${file} (${reason(error)})`);
    }
    // A half-written secret would sign tokens that every later start refuses: stop and say so instead.
    if (text.length < MIN_SECRET_LENGTH) {
      throw new StartupError(
        `the token secret ${file} is empty or too short (${text.length} characters); delete it to generate a new one (everyone signs in again) or set PELORA_JWT_SECRET`,
      );
    }
    tighten(file, FILE_MODE);
    return text;
  };
  const existing = read();
  if (existing) return existing;
  try {
    writeFileAtomic(file, crypto.randomBytes(48).toString('base64url'), { exclusive: true });
  } catch (error) {
    throw new StartupError(`cannot write the token secret ${file} (${reason(error)})`);
  }
  // Read back: another process starting at the same moment may have linked its own first.
  return read()!;
}
