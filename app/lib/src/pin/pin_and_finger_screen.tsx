/*
 * Shows the gate that either a PIN or a biometric can open. Gaining focus or tapping the
 * fingerprint key asks for the biometric, while the keypad hands finished PINs to the state
 * object. Both ways meet in the `showFingerPrintAndPin` flag, which each sets to the opposite of
 * its outcome, and both start the lock countdown on success. Only the PIN way goes through
 * PinAttempts and its waits.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { TimerHandler } from '../../infrastructure/handlers/timer_handler';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppFocusDetector } from '../share/focus/app_focus_detector';
import { AppText } from '../share/widgets/app_text';
import { checkStoredPin } from './pin_check';
import { PinAttempts, waitText } from './pin_attempts';
import { PinCodeWidget } from './pin_code_widget';
import { FingerprintIcon } from './pin_icons';
import { GateFrame, PinLogo } from './pin_page_parts';
import { showBiometricAuth } from './biometric_auth';
import { errorText } from '../../infrastructure/theme/app_color';

class PinAndFingerScreenState {
  hasError = false;
  private checking = false;

  constructor(readonly attempts: PinAttempts = new PinAttempts()) {
    makeObservable(this, { hasError: observable });
  }

  /** The biometric way through. */
  async request(): Promise<void> {
    // Does not look at `attempts`, so a running PIN wait does not hold the biometric back, and a
    // passed prompt leaves the count of wrong PINs as it was. A request made while a prompt is
    // showing gets false and keeps the flag up; the open prompt still sets it when it ends.
    const passed = await showBiometricAuth();
    AppParameters.set({ showFingerPrintAndPin: !passed });
    if (passed) TimerHandler.startTimer();
  }

  async completed(pin: string): Promise<void> {
    if (this.checking || this.attempts.waiting) return;
    this.checking = true;
    try {
      const right = await checkStoredPin(pin);
      // A third wrong PIN makes `failed` return false, so the error shows and the flag is set to
      // true again. The tenth returns true and leaves before either line, with only `checking`
      // reset by the `finally`.
      if (right) await this.attempts.succeeded();
      // the tenth wrong PIN signed out: no gate to raise again
      else if (await this.attempts.failed()) return;
      runInAction(() => (this.hasError = !right));
      // `showPinLock` goes down in both cases, so the PIN-only gate is not asked for besides this
      // one.
      AppParameters.set({ showFingerPrintAndPin: !right, showPinLock: false });
      if (right) TimerHandler.startTimer();
    } finally {
      this.checking = false;
    }
  }
}

/** The combined gate: the PIN or the biometric opens it. */
export const PinAndFingerScreen = observer(function PinAndFingerScreen() {
  const [state] = useState(() => new PinAndFingerScreenState());
  // Clears the countdown interval on unmount; without it the interval would go on ticking for a
  // gate that is gone.
  useEffect(() => () => state.attempts.dispose(), [state]);
  const palette = AppParameters.appColor;
  const waiting = state.attempts.secondsLeft > 0;
  return (
    <GateFrame testID="pin-and-finger-screen">
      <AppFocusDetector onFocusGained={() => void state.request()}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <PinLogo />
          <AppText text="پین را وارد کنید" textEnum="titleLarge" textAlign="center" />
          <View style={styles.errorLine}>
            {waiting ? (
              <AppText text={waitText(state.attempts.secondsLeft)} textEnum="bodySmall" style={{ color: errorText(palette) }} testID="pin-wait" />
            ) : (
              state.hasError && <AppText text="پین اشتباهست" textEnum="bodySmall" style={{ color: errorText(palette) }} />
            )}
          </View>
          <PinCodeWidget
            hasSpecialKey
            disabled={waiting}
            onCompleted={(pin) => void state.completed(pin)}
            specialKey={
              <Pressable accessibilityRole="button" accessibilityLabel="ورود با اثر انگشت" testID="pin-and-finger-biometric" hitSlop={6} onPress={() => void state.request()}>
                <FingerprintIcon size={40} color={palette.success} />
              </Pressable>
            }
          />
        </ScrollView>
      </AppFocusDetector>
    </GateFrame>
  );
});

/**
 * `errorLine` is laid out even when empty, and its minimum height keeps the keypad in place when a
 * one-line message comes or goes.
 */
const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  errorLine: { minHeight: 24, justifyContent: 'center', marginTop: 6, marginBottom: 14 },
});
