/** What one biometric prompt came to. */
export type BiometricOutcome =
  | { kind: 'passed' }
  /** Cancelled by the user or the system, or the biometric was not recognised. */
  | { kind: 'failed' }
  /** The platform could not prompt at all (no hardware, nothing enrolled, locked out...). */
  | { kind: 'error'; code: string };

export interface BiometricPromptOptions {
  reason: string;
}

export interface BiometricsAdapter {
  /** The kinds of biometric enrolled on the device; empty when none. */
  enrolledKinds(): Promise<string[]>;
  authenticate(options: BiometricPromptOptions): Promise<BiometricOutcome>;
}
