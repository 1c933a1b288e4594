/*
 * Runs the inactivity countdown under fake timers and checks when it calls onTimeout. The first
 * group moves clock and ticks together; the second moves the clock by itself, as when a phone or
 * browser holds timers back, and reports app states through a captured listener. TimerHandler
 * keeps its state statically, so each test installs its callback first and stops the countdown
 * afterwards.
 */
import { LOCK_AFTER_TICKS, TimerHandler } from '../../lib/infrastructure/handlers/timer_handler';

describe('TimerHandler', () => {
  const lock = jest.fn();
  beforeEach(() => {
    jest.useFakeTimers();
    lock.mockReset();
    TimerHandler.onTimeout = lock;
  });
  afterEach(() => {
    // Stops while the fake timers are still installed, since they own the running countdown; real
    // timers come back last.
    TimerHandler.stop();
    TimerHandler.onTimeout = () => undefined;
    jest.useRealTimers();
  });

  it('locks once after 180 one-second ticks and then stops', () => {
    TimerHandler.startTimer();
    // 180 × 1000 − 1 = 179,999 ms, one millisecond before the last tick.
    jest.advanceTimersByTime(LOCK_AFTER_TICKS * 1000 - 1);
    expect(lock).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(lock).toHaveBeenCalledTimes(1);
    expect(TimerHandler.isRunning).toBe(false);
    jest.advanceTimersByTime(LOCK_AFTER_TICKS * 2000);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('a restart begins the count again', () => {
    TimerHandler.startTimer();
    jest.advanceTimersByTime(179_000);
    TimerHandler.startTimer();
    // 358 seconds have passed in total but only 179 since the restart, so one more second is
    // needed to lock.
    jest.advanceTimersByTime(179_000);
    expect(lock).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('stop cancels the countdown', () => {
    TimerHandler.startTimer();
    TimerHandler.stop();
    jest.advanceTimersByTime(LOCK_AFTER_TICKS * 1000);
    expect(lock).not.toHaveBeenCalled();
  });
});

describe('TimerHandler and the wall clock', () => {
  const lock = jest.fn();
  let appState!: (state: string) => void;
  let subscription: { remove(): void };
  beforeEach(() => {
    jest.useFakeTimers();
    lock.mockReset();
    TimerHandler.onTimeout = lock;
    subscription = TimerHandler.followForeground({
      addEventListener: (_type, listener) => {
        // Keeps the listener so that a test can announce state changes itself.
        appState = listener;
        return { remove: () => undefined };
      },
    });
  });
  afterEach(() => {
    subscription.remove();
    TimerHandler.stop();
    TimerHandler.onTimeout = () => undefined;
    jest.useRealTimers();
  });

  it('three minutes in the background, with no tick delivered, lock the app on its return', () => {
    TimerHandler.startTimer();
    jest.advanceTimersByTime(10_000);
    appState('background');
    // the phone stops the timers: the clock moves on, no tick fires
    jest.setSystemTime(Date.now() + 165_000);
    // 10 + 165 = 175 seconds, still under 180. The next return comes 5 seconds later, at exactly
    // 180, and locks.
    appState('active');
    expect(lock).not.toHaveBeenCalled();
    jest.setSystemTime(Date.now() + 5_000);
    appState('active');
    expect(lock).toHaveBeenCalledTimes(1);
    expect(TimerHandler.isRunning).toBe(false);
    // a stopped countdown stays stopped
    appState('active');
    expect(lock).toHaveBeenCalledTimes(1);
  });

  it('a tick that comes late (a throttled tab) still locks once the clock says three minutes', () => {
    TimerHandler.startTimer();
    jest.advanceTimersByTime(5_000);
    // The clock now reads 185 seconds after only five ticks. Moving it fires nothing, so the lock
    // has to wait for the next tick, which goes by the clock and not by the number of ticks.
    jest.setSystemTime(Date.now() + LOCK_AFTER_TICKS * 1000);
    expect(lock).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    expect(lock).toHaveBeenCalledTimes(1);
    expect(TimerHandler.isRunning).toBe(false);
  });
});
