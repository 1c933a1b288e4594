/** One name for every tab of this origin. */
const LOCK_NAME = 'pelora.token-renewal';

interface LockManagerLike {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
}

/**
 * Runs `task` while no other tab of this browser renews the session's tokens
 * (the Web Locks API): the tabs share one token family, and a renewal token
 * may be spent only once. A browser without the API runs it at once; the
 * caller's look at the stored pair still catches most overlaps there.
 */
export function withRenewalLock<T>(task: () => Promise<T>): Promise<T> {
  const locks = (typeof navigator !== 'undefined' ? (navigator as { locks?: LockManagerLike }).locks : undefined) ?? undefined;
  if (!locks || typeof locks.request !== 'function') return task();
  return locks.request(LOCK_NAME, { mode: 'exclusive' }, task);
}
