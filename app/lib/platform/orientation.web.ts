/** The parts of the Screen Orientation API the page uses (absent on some browsers). */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function screenOrientation(): LockableOrientation | undefined {
  return (globalThis.screen as (Screen & { orientation?: LockableOrientation }) | undefined)?.orientation;
}

/** Whether the page itself went full screen for landscape, so that only then it leaves it. */
let ownFullScreen = false;

/**
 * Phones' browsers lock the orientation only in full screen (or in the
 * installed app): landscape asks for full screen first, while the tap that
 * opened the page still counts as the user's gesture. A browser that allows
 * neither plays in the page as it is.
 */
async function landscape(): Promise<void> {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (!document.fullscreenElement && document.fullscreenEnabled && typeof root.requestFullscreen === 'function') {
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
      ownFullScreen = true;
    } catch {
      // no gesture, or not allowed here
    }
  }
  try {
    await screenOrientation()?.lock?.('landscape');
  } catch {
    // not allowed outside full screen, or a screen that does not turn
  }
}

/**
 * Back to the app's own orientation: the lock is let go (the installed app
 * falls back to its manifest's portrait, a browser tab to how the phone is
 * held) and the full screen the page asked for is left.
 */
async function portrait(): Promise<void> {
  if (typeof document === 'undefined') return;
  try {
    screenOrientation()?.unlock?.();
  } catch {
    // nothing was locked
  }
  if (!ownFullScreen) return;
  ownFullScreen = false;
  if (document.fullscreenElement && typeof document.exitFullscreen === 'function') {
    await document.exitFullscreen().catch(() => undefined);
  }
}

export const Orientation = { portrait, landscape };
