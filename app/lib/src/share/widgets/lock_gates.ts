import type { ComponentType } from 'react';
import { action, makeObservable, observable } from 'mobx';

export interface PinGateProps {
  /** The next correct PIN switches the PIN lock off. */
  removePin: boolean;
}

export interface LockGateSet {
  /** PIN only. */
  pin: ComponentType<PinGateProps>;
  /** Biometric only. */
  finger: ComponentType;
  /** PIN or biometric. */
  pinAndFinger: ComponentType;
}

/**
 * The unlock screens the lock layer draws. The app-lock feature registers
 * them at start-up; the overlay only knows them through here.
 */
class LockGatesRegistry {
  gates: LockGateSet | undefined = undefined;

  constructor() {
    makeObservable(this, { gates: observable.ref, register: action, clear: action });
  }

  register(gates: LockGateSet): void {
    this.gates = gates;
  }

  clear(): void {
    this.gates = undefined;
  }
}

export const LockGates = new LockGatesRegistry();
