/*
 * Shows the PIN gate and decides what a right or a wrong PIN does to it. A finished entry goes to
 * the state object, which compares it with the stored PIN and reports the outcome to PinAttempts.
 * A right one clears the count, lowers the gate through the AppParameters flags and starts the
 * lock countdown; in removal mode it also deletes the stored PIN. A wrong one raises the banner
 * and may start a wait, during which entries are refused.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { TimerHandler } from '../../infrastructure/handlers/timer_handler';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { localStore, StoreKeys } from '../../infrastructure/utils/local_store';
import { Haptics } from '../../platform/haptics';
import { AppText } from '../share/widgets/app_text';
import type { PinGateProps } from '../share/widgets/lock_gates';
import { checkStoredPin } from './pin_check';
import { PinAttempts, waitText } from './pin_attempts';
import { PinCodeWidget } from './pin_code_widget';
import { GateFrame, PinLogo, WrongPinBanner } from './pin_page_parts';

class EnterPinScreenState {
  hasError = false;
  /** A check in progress: entries typed meanwhile are not taken. */
  private checking = false;

  constructor(
    private readonly isRemoval: boolean,
    readonly attempts: PinAttempts = new PinAttempts(),
  ) {
    makeObservable(this, { hasError: observable });
  }

  async completed(pin: string): Promise<void> {
    if (this.checking || this.attempts.waiting) return;
    this.checking = true;
    try {
      if (await checkStoredPin(pin)) {
        await this.attempts.succeeded();
        runInAction(() => (this.hasError = false));
        if (this.isRemoval) {
          // Removed before the flags change: if the removal rejects, the flags are left as they
          // were and the gate is still up.
          await localStore.remove(StoreKeys.pinLock);
          AppParameters.set({ removePin: false, showPinLock: false });
        } else {
          AppParameters.set({ showPinLock: false });
        }
        // Runs in both modes, after the gate is lowered; app_lock.ts ties the end of this
        // countdown to locking the screen.
        TimerHandler.startTimer();
      } else {
        Haptics.vibrate();
        runInAction(() => (this.hasError = true));
        // The result, true on the tenth wrong PIN, is not needed, as this branch touches no gate
        // flag. The ninth still only waits: 30 s * 2 ** 4, which is 480 s.
        await this.attempts.failed();
      }
    } finally {
      this.checking = false;
    }
  }
}

/** The PIN gate: unlocks the app, or in removal mode confirms identity before the PIN is switched off. */
export const EnterPinScreen = observer(function EnterPinScreen({ removePin }: PinGateProps) {
  // PinAttempts ticks as it is constructed, so a wait left over from before a restart shows from
  // the first frame.
  const [state] = useState(() => new EnterPinScreenState(removePin));
  useEffect(() => () => state.attempts.dispose(), [state]);
  const waiting = state.attempts.secondsLeft > 0;
  return (
    <GateFrame testID="enter-pin-screen">
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <PinLogo />
        <AppText text={removePin ? 'تایید هویت جهت حذف' : 'خوش آمدید'} textEnum="titleLarge" textAlign="center" />
        <AppText text="لطفاً پین کد امنیتی خود را وارد کنید" textEnum="bodyMedium" textAlign="center" style={styles.hint} />
        {waiting ? (
          <WrongPinBanner text={waitText(state.attempts.secondsLeft)} testID="pin-wait" />
        ) : (
          state.hasError && <WrongPinBanner text="پین کد وارد شده اشتباه است" />
        )}
        <PinCodeWidget hasSpecialKey={false} disabled={waiting} onCompleted={(pin) => void state.completed(pin)} />
      </ScrollView>
    </GateFrame>
  );
});

const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  hint: { marginTop: 8, marginBottom: 20, fontSize: 13, opacity: 0.8 },
});
