import { action, makeObservable, observable } from 'mobx';
import { Haptics } from '../../platform/haptics';

export const PIN_LENGTH = 6;
export const CLEAR_DELAY_MS = 300;

/** Feedback must never stop typing, whatever the device's haptics do. */
function pulse(strength: 'tap' | 'medium'): void {
  try {
    Haptics[strength]();
  } catch {
    // no haptics here
  }
}

/**
 * The keypad's digits. A completed entry is handed over once; the keypad then
 * ignores digits until it empties itself 300 ms later.
 */
export class PinCodeState {
  digits: string[] = [];
  private clearTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onCompleted: (pin: string) => void) {
    makeObservable(this, { digits: observable, tapDigit: action, tapDelete: action, clear: action });
  }

  tapDigit(digit: string): void {
    if (this.digits.length >= PIN_LENGTH) return;
    pulse('tap');
    this.digits.push(digit);
    if (this.digits.length === PIN_LENGTH) {
      const pin = this.digits.join('');
      this.clearTimer = setTimeout(() => this.clear(), CLEAR_DELAY_MS);
      this.onCompleted(pin);
    }
  }

  tapDelete(): void {
    pulse('medium');
    if (this.digits.length > 0) this.digits.pop();
  }

  clear(): void {
    this.clearTimer = undefined;
    this.digits = [];
  }

  /** The keypad left the screen. */
  dispose(): void {
    if (this.clearTimer !== undefined) clearTimeout(this.clearTimer);
    this.clearTimer = undefined;
  }
}
