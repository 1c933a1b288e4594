import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Session } from '../../infrastructure/session/session';
import { TimerHandler } from '../../infrastructure/handlers/timer_handler';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { localStore, StoreKeys } from '../../infrastructure/utils/local_store';
import { AppFocusDetector } from '../share/focus/app_focus_detector';
import { AppButton } from '../share/widgets/app_button';
import { AppText } from '../share/widgets/app_text';
import { FingerprintIcon, TouchIcon } from './pin_icons';
import { GateFrame, PinLogo } from './pin_page_parts';
import { showBiometricAuth, isDeviceSupportedFingerPrint } from './biometric_auth';
import { errorText, hintText } from '../../infrastructure/theme/app_color';

class FingerPrintScreenState {
  /** False once the device says it has no usable biometric any more. */
  biometricUsable = true;
  /** A prompt failed or was cancelled: the way out (a new sign-in by SMS) is offered. */
  promptFailed = false;
  /**
   * Held for the whole request, including the storage write and the device check, and so for
   * longer than the guard inside showBiometricAuth, which covers only the prompt.
   */
  private asking = false;
  /** Whether any request has run yet; the first frame's request is only needed when none has. */
  asked = false;

  constructor() {
    makeObservable(this, { biometricUsable: observable, promptFailed: observable });
  }

  async requestFinger(): Promise<void> {
    // One prompt at a time: a second one could only fail.
    if (this.asking) return;
    this.asking = true;
    this.asked = true;
    try {
      const passed = await showBiometricAuth();
      const recorded = localStore.has(StoreKeys.fingerLock);
      if (!passed) {
        runInAction(() => (this.promptFailed = true));
        await this.checkDevice();
        return;
      }
      if (recorded) {
        AppParameters.set({ showFingerPrint: false });
        TimerHandler.startTimer();
      } else {
        await localStore.write(StoreKeys.fingerLock, 'fingerPrint');
        AppParameters.set({ showFingerPrint: false });
      }
    } finally {
      this.asking = false;
    }
  }

  /**
   * Works in both directions: the sign-in button appears when no biometric is enrolled and
   * disappears again if a later failed prompt finds one.
   */
  private async checkDevice(): Promise<void> {
    let usable: boolean;
    try {
      usable = await isDeviceSupportedFingerPrint();
    } catch {
      // A query that throws counts as unusable, so the user is offered the new sign-in and not
      // left with a prompt that cannot succeed.
      usable = false;
    }
    runInAction(() => (this.biometricUsable = usable));
  }

  /** After a failed prompt the way on is a new sign-in by SMS, which forgets the lock with the session. */
  async signInAgain(): Promise<void> {
    // The session ends before any gate opens; lowering the flags first would show the app behind
    // the gate while the user is still signed in.
    await Session.signOut();
    // Every gate flag goes down together, since a flag left up would keep its gate over the new
    // sign-in.
    AppParameters.set({ showFingerPrint: false, showPinLock: false, showFingerPrintAndPin: false, removePin: false });
  }
}

function PulsingBadge({ color }: { color: string }) {
  // The ref keeps one animated value across redraws, so a redraw does not restart the pulse.
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // The web has no native animation driver, so the animation runs in JavaScript there.
    const useNativeDriver = Platform.OS !== 'web';
    // One pulse takes 1.4 seconds: 700 ms up to 1.12 and 700 ms back to 1, which lets the loop
    // restart without a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.12, duration: 700, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: 700, useNativeDriver }),
      ]),
    );
    loop.start();
    // Without this the endless loop would keep running after the badge is gone.
    return () => loop.stop();
  }, [scale]);
  return (
    <Animated.View style={[styles.badge, { borderColor: color, transform: [{ scale }] }]}>
      <FingerprintIcon size={56} color={color} />
    </Animated.View>
  );
}

/** The biometric-only gate: it asks at once, on every focus gain and on any tap. */
export const FingerPrintScreen = observer(function FingerPrintScreen() {
  const [state] = useState(() => new FingerPrintScreenState());
  useEffect(() => {
    // The focus detector usually asks on the first frame already.
    const frame = requestAnimationFrame(() => {
      if (!state.asked) void state.requestFinger();
    });
    return () => cancelAnimationFrame(frame);
  }, [state]);
  const palette = AppParameters.appColor;
  return (
    <GateFrame testID="finger-print-screen">
      <AppFocusDetector onFocusGained={() => void state.requestFinger()}>
        <Pressable style={styles.column} accessibilityRole="button" accessibilityLabel="تایید هویت بیومتریک" onPress={() => void state.requestFinger()} testID="finger-print-area">
          <PinLogo />
          <AppText text="تایید هویت بیومتریک" textEnum="titleLarge" textAlign="center" />
          <AppText text="لطفاً انگشت خود را روی حسگر قرار دهید" textEnum="bodyMedium" textAlign="center" style={styles.hint} />
          <PulsingBadge color={palette.success} />
          <View style={styles.footer}>
            <TouchIcon size={18} color={palette.grey} />
            <AppText text="در صورت عدم شناسایی، اینجا کلیک کنید" textEnum="bodySmall" style={{ color: hintText(palette) }} />
          </View>
        </Pressable>
        {/* beside the tap area, not inside it: one control within another reaches neither keyboard nor reader well */}
        {(state.promptFailed || !state.biometricUsable) && (
          <View style={styles.fallback}>
            {!state.biometricUsable && (
              <AppText text="بیومتریک روی این دستگاه در دسترس نیست" textEnum="bodySmall" textAlign="center" style={{ color: errorText(palette) }} />
            )}
            <AppButton text="ورود با رمز یکبار مصرف" onPressed={() => void state.signInAgain()} testID="finger-sign-in-again" />
          </View>
        )}
      </AppFocusDetector>
    </GateFrame>
  );
});

const styles = StyleSheet.create({
  column: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  hint: { marginTop: 8, marginBottom: 28, fontSize: 13, opacity: 0.8 },
  badge: { width: 110, height: 110, borderRadius: 55, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 32 },
  fallback: { gap: 12, paddingHorizontal: 24, paddingBottom: 32 },
});
