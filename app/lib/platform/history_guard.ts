/** Phones have no browser history: the system back is handled by the pages and dialogs. */
export function installHistoryGuard(_options: HistoryGuardOptions): () => void {
  return () => undefined;
}

export interface HistoryGuardOptions {
  /** True when the browser's back or forward must not move the app (a page with nothing beneath it). */
  holds: () => boolean;
  /** Subscribes to changes of the app's navigation; returns the function that ends it. */
  onNavigation: (listener: () => void) => () => void;
}
