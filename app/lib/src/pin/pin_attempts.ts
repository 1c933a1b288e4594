import { action, makeObservable, observable } from 'mobx';
import { Session } from '../../infrastructure/session/session';
import { localStore, StoreKeys, type LocalStore } from '../../infrastructure/utils/local_store';

/** Wrong PINs in a row that are free; each one after waits. */
export const FREE_TRIES = 5;
/** Wrong PINs in a row that end the sign-in on this device. */
export const MAX_TRIES = 10;
const FIRST_WAIT_MS = 30_000;

export const TOO_MANY_PINS_MESSAGE = 'پین کد بیش از حد اشتباه وارد شد؛ برای امنیت حساب، دوباره با رمز یکبار مصرف وارد شوید';

/** "{n} ثانیه دیگر": the wait before the next PIN is taken. */
export function waitText(seconds: number): string {
  return `پین اشتباه بیش از حد؛ ${seconds} ثانیه دیگر دوباره تلاش کنید`;
}

interface Stored {
  count: number;
  /** Epoch milliseconds; 0 when no wait is running. */
  until: number;
}

/** The wait after the `count`-th wrong PIN: none for the first five, then 30 s, doubling each time. */
export function waitAfter(count: number): number {
  return count < FREE_TRIES ? 0 : FIRST_WAIT_MS * 2 ** (count - FREE_TRIES);
}

function parse(value: unknown): Stored {
  if (typeof value !== 'string') return { count: 0, until: 0 };
  try {
    const json = JSON.parse(value) as Partial<Stored>;
    const count = Number.isInteger(json.count) && (json.count as number) >= 0 ? (json.count as number) : 0;
    const until = Number.isFinite(json.until) ? (json.until as number) : 0;
    return { count, until };
  } catch {
    return { count: 0, until: 0 };
  }
}

/**
 * The wrong PINs typed in a row on the gates, kept in the store so a restart
 * neither clears the count nor ends a wait. A right PIN clears them; the tenth
 * wrong one signs out (the SMS sign-in is the way back).
 */
export class PinAttempts {
  /** Seconds left of the running wait, 0 when a PIN may be typed; kept current by `tick`. */
  secondsLeft = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly store: LocalStore = localStore,
    private readonly now: () => number = Date.now,
    private readonly signOut: (reason: string) => Promise<void> = (reason) => Session.signOut(reason),
  ) {
    makeObservable(this, { secondsLeft: observable, tick: action });
    this.tick();
  }

  private get stored(): Stored {
    return parse(this.store.read(StoreKeys.pinFailures));
  }

  /** Whether a typed PIN is taken now. */
  get waiting(): boolean {
    return this.stored.until > this.now();
  }

  /** Recomputes the seconds left, and keeps counting down while a wait runs. */
  tick(): void {
    const left = Math.max(0, this.stored.until - this.now());
    this.secondsLeft = Math.ceil(left / 1000);
    if (left > 0 && this.timer === undefined) this.timer = setInterval(() => this.tick(), 1000);
    if (left === 0) this.stopTimer();
  }

  /** A wrong PIN: counted, and a wait or the sign-out when it is one too many; true when it signed out. */
  async failed(): Promise<boolean> {
    const count = this.stored.count + 1;
    if (count >= MAX_TRIES) {
      this.stopTimer();
      await this.signOut(TOO_MANY_PINS_MESSAGE);
      return true;
    }
    const wait = waitAfter(count);
    await this.store.write(StoreKeys.pinFailures, JSON.stringify({ count, until: wait > 0 ? this.now() + wait : 0 }));
    this.tick();
    return false;
  }

  /** A right PIN: the count starts again. */
  async succeeded(): Promise<void> {
    this.stopTimer();
    if (this.store.has(StoreKeys.pinFailures)) await this.store.remove(StoreKeys.pinFailures);
    this.tick();
  }

  /** The gate left the screen. */
  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
