import { LOCK_AFTER_TICKS, TimerHandler } from '../../lib/infrastructure/handlers/timer_handler';

describe('TimerHandler', () => {
  const lock = jest.fn();
  beforeEach(() => {
    jest.useFakeTimers();
    lock.mockReset();
    TimerHandler.onTimeout = lock;
  });
  afterEach(() => {
    TimerHandler.stop();
    TimerHandler.onTimeout = () => undefined;
    jest.useRealTimers();
  });

  it('locks once after 180 one-second ticks and then stops', () => {
    TimerHandler.startTimer();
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
