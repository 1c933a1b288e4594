export const LOCK_AFTER_TICKS = 180;
const TICK_MS = 1000;
/** The same three minutes by the wall clock. */
export const LOCK_AFTER_MS = LOCK_AFTER_TICKS * TICK_MS;

/** The part of the platform's app-state events the countdown needs (React Native's `AppState`). */
export interface ForegroundEvents {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/**
 * The process-wide inactivity countdown: one tick a second, and after 180
 * ticks the lock action runs once. Phones stop timers in the background and
 * browsers slow them in hidden tabs, so the wall clock is compared too, on
 * every tick and when the app comes back to the foreground: three minutes
 * away lock the app on return.
 */
export class TimerHandler {
  /** What runs when the countdown ends; the lock handler installs itself here. */
  static onTimeout: () => void = () => undefined;

  /** The wall clock, in milliseconds. */
  static now: () => number = () => Date.now();

  private static timer: ReturnType<typeof setInterval> | undefined;
  private static ticks = 0;
  private static startedAt = 0;

  /** Cancels the running countdown, if any, and starts a new one. */
  static startTimer(): void {
    TimerHandler.stop();
    TimerHandler.ticks = 0;
    TimerHandler.startedAt = TimerHandler.now();
    TimerHandler.timer = setInterval(() => {
      TimerHandler.ticks += 1;
      if (TimerHandler.ticks >= LOCK_AFTER_TICKS) TimerHandler.expire();
      else TimerHandler.checkElapsed();
    }, TICK_MS);
  }

  /** Locks now when the countdown runs and three minutes have passed by the clock (the app's return to the foreground). */
  static checkElapsed(): void {
    if (TimerHandler.timer === undefined) return;
    if (TimerHandler.now() - TimerHandler.startedAt >= LOCK_AFTER_MS) TimerHandler.expire();
  }

  /** Looks at the clock whenever the app returns to the foreground. */
  static followForeground(appState: ForegroundEvents): { remove(): void } {
    return appState.addEventListener('change', (state) => {
      if (state === 'active') TimerHandler.checkElapsed();
    });
  }

  private static expire(): void {
    TimerHandler.stop();
    TimerHandler.onTimeout();
  }

  /** Cancels the running countdown, if any. */
  static stop(): void {
    if (TimerHandler.timer !== undefined) clearInterval(TimerHandler.timer);
    TimerHandler.timer = undefined;
  }

  static get isRunning(): boolean {
    return TimerHandler.timer !== undefined;
  }
}
