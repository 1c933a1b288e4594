import { SystemBack } from '../../lib/platform/system_back.web';

const escape = () => Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' });

describe('the web system back', () => {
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

  it('the browser back on the root page goes to onBack and puts the spare entry back; a pop right after focus is the navigator’s', () => {
    jest.useFakeTimers();
    try {
      // capturing listeners first, as the navigator's own listener comes after the guard's
      const listeners: Array<{ fn: (e: unknown) => void; capture: boolean }> = [];
      const seenByNavigator = jest.fn();
      const pop = () => {
        let stopped = false;
        const event = { stopImmediatePropagation: () => void (stopped = true) };
        for (const l of [...listeners.filter((x) => x.capture), ...listeners.filter((x) => !x.capture)]) {
          if (stopped) break;
          l.fn(event);
        }
        if (!stopped) seenByNavigator();
      };
      const pushed: string[] = [];
      (globalThis as { window?: unknown }).window = {
        location: { pathname: '/home', href: 'http://localhost/home' },
        history: { state: null, pushState: (_s: unknown, _t: string, url: string) => void pushed.push(url) },
        addEventListener: (_type: string, fn: (e: unknown) => void, capture: boolean) => void listeners.push({ fn, capture }),
        removeEventListener: (_type: string, fn: (e: unknown) => void) => void listeners.splice(listeners.findIndex((l) => l.fn === fn), 1),
      };
      let backs = 0;
      let focusedAt = 0;
      const off = SystemBack.guardRootPage({ isTop: () => true, focusedAt: () => focusedAt, onBack: () => void (backs += 1) });
      jest.runOnlyPendingTimers();
      expect(pushed).toEqual(['http://localhost/home']);

      pop();
      expect(backs).toBe(1);
      expect(pushed).toHaveLength(2);
      expect(seenByNavigator).not.toHaveBeenCalled();

      focusedAt = Date.now();
      pop();
      expect(backs).toBe(1);
      expect(seenByNavigator).toHaveBeenCalledTimes(1);

      off();
      focusedAt = 0;
      pop();
      expect(backs).toBe(1);
      expect(listeners).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });
});
