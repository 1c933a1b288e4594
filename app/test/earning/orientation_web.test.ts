/*
 * Runs the web orientation code against a fake page whose full-screen and lock calls write to a
 * log, so the order of effects can be compared as a list. The fake is installed on the global
 * object and taken away after each test. Landscape and portrait are checked as a pair: what the
 * first one changed, the second undoes, and nothing more.
 */
import { Orientation } from '../../lib/platform/orientation.web';

/** A page with the Fullscreen and Screen Orientation APIs, each allowed or refused. */
function fakePage({ fullScreen = true, lock = true } = {}) {
  const log: string[] = [];
  const doc = {
    fullscreenEnabled: true,
    fullscreenElement: null as unknown,
    documentElement: {
      requestFullscreen: async () => {
        // Refusal is a rejected promise, so landscape has to catch it for the page to go on
        // playing.
        if (!fullScreen) throw new Error('not allowed without a gesture');
        log.push('full screen');
        doc.fullscreenElement = doc.documentElement;
      },
    },
    exitFullscreen: async () => {
      log.push('full screen left');
      doc.fullscreenElement = null;
    },
  };
  const orientation = {
    lock: async (kind: string) => {
      // The lock is refused outside full screen, so code that locked first would never log a lock.
      if (!lock || !doc.fullscreenElement) throw new Error('NotSupportedError');
      log.push(`locked ${kind}`);
    },
    unlock: () => void log.push('unlocked'),
  };
  Object.assign(globalThis, { document: doc, screen: { orientation } });
  return { log, doc };
}

describe('orientation on the web', () => {
  // Taken while the suite is being defined, before a test has replaced them. Either may be
  // undefined, and that is then put back.
  const saved = { document: (globalThis as { document?: unknown }).document, screen: (globalThis as { screen?: unknown }).screen };
  afterEach(() => Object.assign(globalThis, saved));

  it('landscape goes full screen and locks; portrait lets go of the lock and leaves full screen', async () => {
    const { log, doc } = fakePage();
    await Orientation.landscape();
    expect(log).toEqual(['full screen', 'locked landscape']);
    await Orientation.portrait();
    expect(log).toEqual(['full screen', 'locked landscape', 'unlocked', 'full screen left']);
    expect(doc.fullscreenElement).toBeNull();
    // a second way out (the page closing after the exit confirmation) finds nothing left to undo
    await Orientation.portrait();
    expect(log.filter((l) => l === 'full screen left')).toHaveLength(1);
  });

  it.each([
    ['full screen refused', { fullScreen: false }, []],
    ['lock refused', { lock: false }, ['full screen']],
  ])('%s: the page plays as it is, and portrait leaves no full screen behind', async (_name, options, landscapeLog) => {
    // With the lock refused, full screen has already been entered, so portrait must still leave it
    // even though landscape only half succeeded.
    const { log, doc } = fakePage(options);
    await expect(Orientation.landscape()).resolves.toBeUndefined();
    expect(log).toEqual(landscapeLog);
    await Orientation.portrait();
    expect(doc.fullscreenElement).toBeNull();
  });

  it('a page already full screen by the user is not taken out of it', async () => {
    const { log, doc } = fakePage();
    // Set directly, without a log entry, as if the user had done it before the video opened.
    doc.fullscreenElement = doc.documentElement;
    await Orientation.landscape();
    await Orientation.portrait();
    // Neither entering nor leaving is logged: portrait leaves full screen only if landscape
    // entered it, but releases the lock in both cases.
    expect(log).toEqual(['locked landscape', 'unlocked']);
    expect(doc.fullscreenElement).not.toBeNull();
  });
});
