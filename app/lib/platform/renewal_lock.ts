/**
 * Runs `task` while no other copy of the app renews the session's tokens. On a
 * phone one process holds the session, so there is nobody to wait for.
 */
export function withRenewalLock<T>(task: () => Promise<T>): Promise<T> {
  return task();
}
