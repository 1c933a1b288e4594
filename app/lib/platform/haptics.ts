import * as ExpoHaptics from 'expo-haptics';
import { Vibration } from 'react-native';

export const Haptics = {
  /** A light tap, for key presses. */
  tap(): void {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light).catch(() => undefined);
  },
  /** A firmer pulse, for the keys that do more than type (delete, back, fingerprint). */
  medium(): void {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  },
  /** A short buzz, for a wrong entry. */
  vibrate(): void {
    Vibration.vibrate(200);
  },
};
