export const LOCK_AFTER_TICKS = 180;
const TICK_MS = 1000;

/**
 * The process-wide inactivity countdown: one tick a second, and after 180
 * ticks the lock action runs once. It is never paused, so time spent in the
 * background counts too.
 */
export class TimerHandler {
  /** What runs when the countdown ends; the lock handler installs itself here. */
  static onTimeout: () => void = () => undefined;

  private static timer: ReturnType<typeof setInterval> | undefined;
  private static ticks = 0;

  /** Cancels the running countdown, if any, and starts a new one. */
  static startTimer(): void {
    TimerHandler.stop();
    TimerHandler.ticks = 0;
    TimerHandler.timer = setInterval(() => {
      TimerHandler.ticks += 1;
      if (TimerHandler.ticks >= LOCK_AFTER_TICKS) {
        TimerHandler.stop();
        TimerHandler.onTimeout();
      }
    }, TICK_MS);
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
