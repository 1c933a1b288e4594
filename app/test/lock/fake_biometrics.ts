/*
 * Gives tests a scripted biometric prompt: authenticate counts a prompt, then takes the next
 * queued outcome and answers failed once the queue is empty.
 */
import type { BiometricOutcome, BiometricsAdapter } from '../../lib/platform/biometrics_types';

/** A device whose biometric prompt answers what the test says. */
export class FakeBiometrics implements BiometricsAdapter {
  kinds: string[] = ['fingerprint'];
  outcomes: BiometricOutcome[] = [];
  prompts = 0;

  async enrolledKinds(): Promise<string[]> {
    return this.kinds;
  }

  async authenticate(): Promise<BiometricOutcome> {
    this.prompts += 1;
    return this.outcomes.shift() ?? { kind: 'failed' };
  }
}

/**
 * The one instance shared by the mocked platform module and the tests.
 */
export const fakeBiometrics = new FakeBiometrics();
