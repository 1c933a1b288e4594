import type { RootPageBack } from './contracts';

export type { RootPageBack } from './contracts';

/** A pop the app itself makes reaches the browser's history this soon after the root page is shown again. */
const PROGRAMMATIC_POP_WINDOW_MS = 400;

/** Browsers have no back key (react-native-web's BackHandler only logs an error on every call). */
export const SystemBack = {
  /** Escape closes what `close` closes first. */
  onDismiss(close: () => boolean): () => void {
    if (typeof document === 'undefined') return () => undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && close()) e.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  },

  /**
   * The browser's back leaves through history entries the navigator does not
   * see as a pop, so the root page keeps a spare entry above its own: going
   * back lands on the root entry, which is taken here (before the navigator's
   * own listener) and the spare is put back. A page above the root that the
   * app closes itself also moves the history back onto the root, just after
   * the root has regained focus: that one belongs to the navigator and is left alone.
   */
  guardRootPage(page: RootPageBack): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const root = window.location.pathname;
    const arm = () => window.history.pushState(window.history.state, '', window.location.href);
    // after the navigator has written the root entry of this commit
    const timer = setTimeout(() => {
      if (window.location.pathname === root) arm();
    }, 0);
    const onPopState = (e: PopStateEvent) => {
      if (!page.isTop() || window.location.pathname !== root) return;
      if (Date.now() - page.focusedAt() < PROGRAMMATIC_POP_WINDOW_MS) return;
      e.stopImmediatePropagation();
      arm();
      page.onBack();
    };
    window.addEventListener('popstate', onPopState, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', onPopState, true);
    };
  },
};
