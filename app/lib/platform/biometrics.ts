import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricOutcome, BiometricPromptOptions, BiometricsAdapter } from './biometrics_types';

export type { BiometricOutcome, BiometricsAdapter } from './biometrics_types';

const KIND_NAMES: Record<number, string> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

/** Outcomes that only mean "not passed this time"; everything else is a platform error. */
const NOT_PASSED = new Set(['user_cancel', 'system_cancel', 'app_cancel', 'authentication_failed', 'user_fallback', 'timeout']);

export const Biometrics: BiometricsAdapter = {
  async enrolledKinds(): Promise<string[]> {
    const [hardware, enrolled, level] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
      LocalAuthentication.getEnrolledLevelAsync(),
    ]);
    // A device PIN or pattern alone is not a biometric.
    if (!hardware || !enrolled || level < LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK) return [];
    const kinds = await LocalAuthentication.supportedAuthenticationTypesAsync();
    return kinds.map((k) => KIND_NAMES[k] ?? `kind-${k}`);
  },

  async authenticate({ reason }: BiometricPromptOptions): Promise<BiometricOutcome> {
    let result: LocalAuthentication.LocalAuthenticationResult;
    try {
      result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        // Biometrics only: never the device's own PIN, pattern or password.
        disableDeviceFallback: true,
        fallbackLabel: '',
        // Android's confirmation step, as for a sensitive transaction.
        requireConfirmation: true,
      });
    } catch (error) {
      return { kind: 'error', code: error instanceof Error ? error.message : String(error) };
    }
    if (result.success) return { kind: 'passed' };
    return NOT_PASSED.has(result.error) ? { kind: 'failed' } : { kind: 'error', code: result.error };
  },
};
