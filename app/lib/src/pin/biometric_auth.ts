import { Biometrics } from '../../platform/biometrics';

export const BIOMETRIC_REASON = 'Please authenticate to show account balance';

let promptOpen = false;

/**
 * One biometric prompt: true only for a recognised user. A platform error is
 * logged (its code only) and counts as not passed; so does a second request
 * while a prompt is still showing.
 */
export async function showBiometricAuth(): Promise<boolean> {
  if (promptOpen) {
    console.log('Biometric authentication error: a prompt is already showing');
    return false;
  }
  promptOpen = true;
  try {
    const outcome = await Biometrics.authenticate({ reason: BIOMETRIC_REASON });
    if (outcome.kind === 'error') console.log(`Biometric authentication error: ${outcome.code}`);
    return outcome.kind === 'passed';
  } finally {
    promptOpen = false;
  }
}

/** Whether at least one biometric is enrolled; errors reach the caller. */
export async function isDeviceSupportedFingerPrint(): Promise<boolean> {
  return (await Biometrics.enrolledKinds()).length > 0;
}
