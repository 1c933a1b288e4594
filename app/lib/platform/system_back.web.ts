import type { RootPageBack } from './contracts';
import { walkOutOfApp } from './history_guard.web';

export type { RootPageBack } from './contracts';

/** A pop the app itself makes reaches the browser's history this soon after the root page is shown again. */
const PROGRAMMATIC_POP_WINDOW_MS = 400;
/** How often, and how many times, the root looks for its own entry to put the spare above. */
const ARM_RETRY_MS = 50;
const ARM_TRIES = 40;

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
   * The browser's back on the root page leaves the app, as it would leave any
   * site: a tab cannot close itself, so there is no question to ask. The root
   * page keeps a spare entry above its own, so a back lands on the root entry
   * and is taken here (before the navigator's own listener): it closes an open
   * dialog or sheet, else it walks on past the entries the app left below the
   * root (the sign-in pages a whole-stack replacement left behind), unseen by
   * the navigator, until the browser is out of the app. When nothing lies
   * before the app, the walk comes back to the root. A page above the root that
   * the app closes itself also moves the history back onto the root, just after
   * the root has regained focus: that one is the navigator's. `onBack` is the
   * phones' (their back key).
   */
  guardRootPage(page: RootPageBack): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const history = window.history;
    const root = page.path;
    const arm = () => history.pushState(history.state, '', window.location.href);
    // once the navigator has written the root's entry (a moment after the page is shown)
    let tries = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armWhenWritten = () => {
      timer = undefined;
      if (window.location.pathname === root) arm();
      else if (++tries < ARM_TRIES) timer = setTimeout(armWhenWritten, ARM_RETRY_MS);
    };
    timer = setTimeout(armWhenWritten, 0);
    const onPopState = (e: PopStateEvent) => {
      if (!page.isTop() || window.location.pathname !== root) return;
      if (Date.now() - page.focusedAt() < PROGRAMMATIC_POP_WINDOW_MS) return;
      e.stopImmediatePropagation();
      if (page.closeOverlay()) return arm();
      // nothing to close: out of the app; with nothing before it, the spare goes back above the root
      walkOutOfApp(arm);
    };
    window.addEventListener('popstate', onPopState, true);
    return () => {
      if (timer) clearTimeout(timer);
      window.removeEventListener('popstate', onPopState, true);
    };
  },
};
