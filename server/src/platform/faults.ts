/**
 * Errors that mean "not now" rather than "broken": the database is away or busy, or the disk is full or
 * failing. They answer 503 so a client retries later; anything else stays a 500.
 */
export type Unavailable = 'storage' | 'database';

const STORAGE_CODES = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'SQLITE_FULL', 'SQLITE_READONLY']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
// PostgreSQL: connection exceptions (class 08), shutdown or not yet started (57P01-57P03), too many connections.
const PG_UNAVAILABLE = /^(08...|57P0[123]|53300)$/;
const PG_MESSAGES = /Connection terminated|not queryable|timeout exceeded when trying to connect|connection has been discarded|Client was closed/i;

export function unavailable(error: unknown): Unavailable | undefined {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (STORAGE_CODES.has(code) || code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY')) return 'storage';
      if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || NETWORK_CODES.has(code) || PG_UNAVAILABLE.test(code)) return 'database';
    }
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string' && PG_MESSAGES.test(message)) return 'database';
  }
  return undefined;
}
