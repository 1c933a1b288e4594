/*
 * Asks for the present PIN and, once it is right, leads on to defining a new one. The page holds
 * one state object for its lifetime and hands it finished entries; the state checks them and
 * counts the wrong ones through PinAttempts, whose count and wait live in the store. A right PIN
 * opens DefinePinScreen on top, and this page goes back when that step ends.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Haptics } from '../../platform/haptics';
import { buildAppBar } from '../share/widgets/app_bar';
import { AppScaffold } from '../share/widgets/app_scaffold';
import { AppText } from '../share/widgets/app_text';
import { DefinePinScreen } from './define_pin_screen';
import { checkStoredPin } from './pin_check';
import { PinAttempts, waitText } from './pin_attempts';
import { PinCodeWidget } from './pin_code_widget';
import { PinLogo, WrongPinBanner } from './pin_page_parts';
import { useNavigator } from '../../infrastructure/framework/navigator_context';

export const CHANGE_PIN_TITLE = 'تغییر پین';
export const WRONG_PIN = 'پین کد وارد شده اشتباه است';

/** The present PIN, checked as the gate checks it (the same tries and waits), before a new one is defined. */
export class ChangePinState {
  hasError = false;
  private checking = false;

  constructor(
    /** The present PIN was right: the new one is defined next. */
    private readonly onConfirmed: () => void,
    readonly attempts: PinAttempts = new PinAttempts(),
    private readonly check: (pin: string) => Promise<boolean> = checkStoredPin,
  ) {
    makeObservable(this, { hasError: observable });
  }

  async completed(pin: string): Promise<void> {
    // `waiting` reads the store and the clock afresh, so it holds even when the `secondsLeft` on
    // screen is a tick behind.
    if (this.checking || this.attempts.waiting) return;
    this.checking = true;
    try {
      if (await this.check(pin)) {
        await this.attempts.succeeded();
        runInAction(() => (this.hasError = false));
        this.onConfirmed();
      } else {
        Haptics.vibrate();
        runInAction(() => (this.hasError = true));
        // The fifth wrong PIN in a row makes this store a wait of 30 s: `secondsLeft` becomes 30
        // and the wait text takes the place of the wrong-PIN banner. The sixth doubles it to 60 s.
        await this.attempts.failed();
      }
    } finally {
      this.checking = false;
    }
  }
}

/** "تغییر پین": the present PIN, then the new one defined and confirmed; this page closes with them. */
export const ChangePinScreen = observer(function ChangePinScreen() {
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new ChangePinState(() => {
        // Goes back whatever the step resolves with, whether a new PIN was recorded or not.
        void navigator.pushStep(() => <DefinePinScreen />).then(() => navigator.back());
      }),
  );
  // Stops the one-second countdown with the page; the stored wait runs on, as it is kept as an end
  // time.
  useEffect(() => () => state.attempts.dispose(), [state]);
  const waiting = state.attempts.secondsLeft > 0;
  return (
    <AppScaffold
      testID="change-pin-screen"
      appBar={buildAppBar(CHANGE_PIN_TITLE)}
      body={
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <PinLogo />
          <AppText text="پین کد فعلی خود را وارد کنید" textEnum="titleLarge" textAlign="center" style={styles.hint} />
          {waiting ? <WrongPinBanner text={waitText(state.attempts.secondsLeft)} testID="pin-wait" /> : state.hasError && <WrongPinBanner text={WRONG_PIN} />}
          <PinCodeWidget hasSpecialKey={false} disabled={waiting} onCompleted={(pin) => void state.completed(pin)} />
        </ScrollView>
      }
    />
  );
});

const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  hint: { marginTop: 8, marginBottom: 20 },
});
