import type { HistoryGuardOptions } from './contracts';
export type { HistoryGuardOptions } from './contracts';

/** Phones have no browser history: the system back is handled by the pages and dialogs. */
export function installHistoryGuard(_options: HistoryGuardOptions): () => void {
  return () => undefined;
}

