import type { ComponentType, LazyExoticComponent } from 'react';
import { action, makeObservable, observable } from 'mobx';

export interface PinGateProps {
  /** The next correct PIN switches the PIN lock off. */
  removePin: boolean;
}

/** A gate drawn directly, or one loaded on first use (React.lazy) so start-up does not carry it. */
type Gate<P = object> = ComponentType<P> | LazyExoticComponent<ComponentType<P>>;

export interface LockGateSet {
  /** PIN only. */
  pin: Gate<PinGateProps>;
  /** Biometric only. */
  finger: Gate;
  /** PIN or biometric. */
  pinAndFinger: Gate;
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
