import { SystemBack } from '../../lib/platform/system_back.web';
import { installHistoryGuard } from '../../lib/platform/history_guard.web';

/**
 * The event must be cancelable, since preventDefault on any other event leaves defaultPrevented
 * false. The key is assigned onto a plain Event, so no KeyboardEvent class is needed.
 */
const escape = () => Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' });

describe('the web system back', () => {
  // Both globals are put in place by the tests themselves, so they are removed again here and one
  // test's fake page does not reach the next.
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
    delete (globalThis as { window?: unknown }).window;
  });

  it('Escape closes what the host closes; once let go, or when nothing closed, Escape is not taken', () => {
    const keys = new EventTarget();
    (globalThis as { document?: unknown }).document = keys;
    let closes = 0;
    let closable = true;
    const off = SystemBack.onDismiss(() => {
      closes += 1;
      return closable;
    });
    // Three presses are sent: the first closes something and is taken, the second reaches the
    // callback but is refused, the third comes after off(). The callback therefore runs twice, and
    // the count of 2 proves that the late press did not reach it.
    const first = escape();
    keys.dispatchEvent(first);
    expect(first.defaultPrevented).toBe(true);
    closable = false;
    const refused = escape();
    keys.dispatchEvent(refused);
    expect(refused.defaultPrevented).toBe(false);
    off();
    const late = escape();
    keys.dispatchEvent(late);
    expect(late.defaultPrevented).toBe(false);
    expect(closes).toBe(2);
  });

  /**
   * A tab's history as the browser keeps it: entries, the current one, popstate after each move
   * (capturing listeners first, as the navigator's own listener comes after the guard's).
   */
  function browserTab(entries: string[]) {
    const listeners: Array<{ fn: (e: unknown) => void; capture: boolean }> = [];
    const seenByNavigator: string[] = [];
    let index = entries.length - 1;
    let left = false;
    const pathname = () => new URL(entries[index]).pathname;
    // The popstate comes in a later task, as in a browser, so code that calls back() or go() runs
    // on before its listeners hear of the move.
    const pop = () =>
      setTimeout(() => {
        let stopped = false;
        const event = { stopImmediatePropagation: () => void (stopped = true) };
        // The order is capture listeners, then the others, then the navigator. A listener that
        // calls stopImmediatePropagation ends the round, and the pathname is then not recorded as
        // seen by the navigator.
        for (const l of [...listeners.filter((x) => x.capture), ...listeners.filter((x) => !x.capture)]) {
          if (stopped) break;
          l.fn(event);
        }
        if (!stopped) seenByNavigator.push(pathname());
      }, 0);
    // A move below the first entry does nothing, as in a tab with no earlier page. Landing on
    // another origin sets left for good, and from then on no popstate is delivered, because the
    // app's page would be gone.
    const move = (delta: number) => {
      const next = index + delta;
      if (next < 0) return;
      if (!entries[next].startsWith('http://localhost')) left = true;
      index = next;
      if (!left) pop();
    };
    (globalThis as { window?: unknown }).window = {
      location: {
        get pathname() {
          return pathname();
        },
        get href() {
          return entries[index];
        },
      },
      history: {
        state: null,
        back: () => move(-1),
        go: (delta: number) => move(delta),
        pushState: (_s: unknown, _t: string, url: string) => {
          // Drops the entries after the current one before adding the new one, as a browser does:
          // with index 1 of 3 entries, entry 2 is replaced. No popstate follows a push.
          entries.splice(index + 1, entries.length, url);
          index += 1;
        },
      },
      addEventListener: (_type: string, fn: (e: unknown) => void, capture: boolean) => void listeners.push({ fn, capture }),
      removeEventListener: (_type: string, fn: (e: unknown) => void) => void listeners.splice(listeners.findIndex((l) => l.fn === fn), 1),
    };
    return {
      entries,
      seenByNavigator,
      listeners,
      userBack: () => move(-1),
      get index() {
        return index;
      },
      get left() {
        return left;
      },
    };
  }

  const signInThenHome = () => ['http://localhost/login', 'http://localhost/verify', 'http://localhost/home'];

  it.each([
    ['a page before the app: the browser goes there', ['https://example.com/', ...signInThenHome()], true],
    ['nothing before the app: it stays on home', signInThenHome(), false],
  ])('the browser back on home asks nothing and walks past the sign-in pages; %s', async (_name, entries, leaves) => {
    jest.useFakeTimers();
    // The fake window exists only once browserTab has run, so this comes before the guards.
    const tab = browserTab(entries);
    // the app's history guard comes first, as the router installs it before the navigator
    const unguard = installHistoryGuard({ holds: () => false, onNavigation: () => () => undefined });
    let asked = 0;
    const off = SystemBack.guardRootPage({ isTop: () => true, focusedAt: () => 0, onBack: () => void (asked += 1), closeOverlay: () => false, path: '/home' });
    await jest.advanceTimersByTimeAsync(0);
    // the spare entry above home's own
    expect(tab.entries.slice(-2)).toEqual(['http://localhost/home', 'http://localhost/home']);
    // Home's spare entry is left for home's own entry, at index 2 without an outside page and at
    // index 3 with one. What follows is the guard's own doing.
    tab.userBack();
    // Every further move delivers its popstate through a new timer, so time is advanced far enough
    // for a whole chain of moves to play out.
    await jest.advanceTimersByTimeAsync(2000);
    expect(tab.left).toBe(leaves);
    expect(tab.seenByNavigator).toEqual([]);
    expect(asked).toBe(0);
    // When the tab stays, the current entry is the last one and has another home right under it,
    // so the next back finds the same arrangement as the first.
    if (!leaves) expect(tab.entries.slice(tab.index - 1)).toEqual(['http://localhost/home', 'http://localhost/home']);
    off();
    unguard();
    expect(tab.listeners).toHaveLength(0);
    jest.useRealTimers();
  });

  it('with a sheet open the back only closes it; a pop right after focus is the navigator’s', async () => {
    jest.useFakeTimers();
    const tab = browserTab(signInThenHome());
    const unguard = installHistoryGuard({ holds: () => false, onNavigation: () => () => undefined });
    let overlays = 1;
    let focusedAt = 0;
    const off = SystemBack.guardRootPage({
      isTop: () => true,
      focusedAt: () => focusedAt,
      onBack: () => undefined,
      // Reports true for the one open sheet and false from then on, which is how the guard learns
      // whether the back was used up.
      closeOverlay: () => (overlays > 0 ? ((overlays -= 1), true) : false),
      path: '/home',
    });
    await jest.advanceTimersByTimeAsync(0);
    tab.userBack();
    await jest.advanceTimersByTimeAsync(1000);
    // Index 3 is the spare entry again: the back moved the tab to 2, and the guard returned it
    // after the sheet closed, without the navigator hearing of it.
    expect([overlays, tab.index, tab.seenByNavigator]).toEqual([0, 3, []]);

    // Date is faked along with the timers, so the focus and the pop after it happen at practically
    // the same moment. Such a pop is left to the navigator, which then sees /home.
    focusedAt = Date.now();
    tab.userBack();
    await jest.advanceTimersByTimeAsync(0);
    expect(tab.seenByNavigator).toEqual(['/home']);
    off();
    unguard();
    jest.useRealTimers();
  });
});
