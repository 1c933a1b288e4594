import type { HistoryGuardOptions } from './history_guard';

export type { HistoryGuardOptions } from './history_guard';

/**
 * Entries of the browser's history left behind by a whole-stack replacement
 * (login and verification under a fresh home, home under the login page after
 * a sign-out) must not come back: while the app shows a page with nothing
 * beneath it, back and forward are taken here, before the navigator sees
 * them, and the entry the user was on is put back.
 */
export function installHistoryGuard({ holds, onNavigation }: HistoryGuardOptions): () => void {
  let current = { state: window.history.state as unknown, href: window.location.href };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the navigator writes its entry just after its state changes
  const remember = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      current = { state: window.history.state, href: window.location.href };
    }, 0);
  };
  const stop = onNavigation(remember);
  // the navigator moves through history itself (history.go) when pages close; those moves are its own
  let ownMoves = 0;
  const history = window.history;
  const go = history.go.bind(history);
  const back = history.back.bind(history);
  history.go = (delta?: number) => {
    if (delta) ownMoves += 1;
    go(delta);
  };
  history.back = () => {
    ownMoves += 1;
    back();
  };
  const onPopState = (event: PopStateEvent) => {
    if (ownMoves > 0) {
      ownMoves -= 1;
      remember();
      return;
    }
    if (!holds()) {
      remember();
      return;
    }
    event.stopImmediatePropagation();
    window.history.pushState(current.state, '', current.href);
  };
  window.addEventListener('popstate', onPopState, true);
  return () => {
    stop();
    if (timer) clearTimeout(timer);
    window.removeEventListener('popstate', onPopState, true);
    history.go = go;
    history.back = back;
  };
}
