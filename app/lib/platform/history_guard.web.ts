import type { HistoryGuardOptions } from './contracts';

export type { HistoryGuardOptions } from './contracts';

/** How long a step back on the way out of the app may take to arrive before the walk counts as at the tab's first entry. */
const WALK_SETTLE_MS = 300;

/** The walk out of the app under way, if any; its steps are taken by the guard, ahead of the navigator. */
let walk: { steps: number; returning: boolean; settle?: ReturnType<typeof setTimeout>; back: () => void; go: (delta: number) => void; done: () => void } | undefined;

function stepOut(): void {
  const current = walk;
  if (!current) return;
  if (current.settle) clearTimeout(current.settle);
  // no further entry arrived: nothing before the app to leave to, so back to where the walk began
  current.settle = setTimeout(() => {
    if (current.steps === 0) {
      walk = undefined;
      current.done();
      return;
    }
    current.returning = true;
    current.go(current.steps);
  }, WALK_SETTLE_MS);
  current.back();
}

/**
 * Leaves the app as the browser's back leaves a site: steps back past the
 * app's own entries, unseen by the navigator, until the browser is out of the
 * app. When nothing lies before the app the walk comes back to the entry it
 * started from and `stuck` runs there.
 */
export function walkOutOfApp(stuck: () => void): void {
  if (walk || !guardedHistory) return;
  walk = { steps: 0, returning: false, back: guardedHistory.back, go: guardedHistory.go, done: stuck };
  stepOut();
}

let guardedHistory: { back: () => void; go: (delta: number) => void } | undefined;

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
  guardedHistory = { back, go };
  const onPopState = (event: PopStateEvent) => {
    if (walk) {
      event.stopImmediatePropagation();
      if (walk.returning) {
        const done = walk.done;
        walk = undefined;
        remember();
        done();
        return;
      }
      walk.steps += 1;
      stepOut();
      return;
    }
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
    guardedHistory = undefined;
    if (walk?.settle) clearTimeout(walk.settle);
    walk = undefined;
  };
}
