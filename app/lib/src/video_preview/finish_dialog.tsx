import React from 'react';
import { StyleSheet, View } from 'react-native';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Svg, Circle, Path } from '../../platform/vector';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppButton } from '../share/widgets/app_button';
import { AppText } from '../share/widgets/app_text';
import { DialogCard } from '../share/widgets/dialog_card';
import { showDialog, useDialogClose, type DialogHandle } from '../share/widgets/dialog_host';
import { FixedColor, tintOf } from '../../infrastructure/theme/fixed_colors';
import { rewardTexts } from '../../infrastructure/utils/number_format';


export interface FinishDialogActions {
  /** Run by the main button, after the dialog has closed. */
  onConfirm: () => void;
  /** The coins a right answer earns, when the server says. */
  coins?: number;
  /** Run once the user has agreed to leave without answering: the viewing ends without coins. */
  onLeave: () => void;
}

/** "پاسخ درست: 20 سکه، معادل 2٬000 تومان", without the toman part while the price of a coin is not known. */
export function rewardLine(coins: number, tomanPerCoin: number | undefined): string {
  const reward = rewardTexts(coins, tomanPerCoin);
  return `پاسخ درست: ${reward.coins}${reward.toman ? `، معادل ${reward.toman}` : ''}`;
}

export const LEAVE_QUESTION = 'خروج بدون پاسخ؟';
export const LEAVE_WARNING = 'اگر اکنون خارج شوید، این تماشا بدون سکه تمام می‌شود و سوال آن دیگر در دسترس نیست.';

/** Whether the dialog asks before the quiz is given up (after a back, Escape or "فعلاً نه"). */
export class FinishDialogStep {
  asking = false;

  constructor() {
    makeObservable(this, { asking: observable, ask: action, keep: action });
  }

  ask(): void {
    this.asking = true;
  }

  keep(): void {
    this.asking = false;
  }
}

export interface FinishDialogProps extends FinishDialogActions {
  step: FinishDialogStep;
}

/**
 * Hidden from screen readers because the title beside it says the same. In the 64-unit box the
 * tick runs from (21, 33) through (28, 40) to (43, 25), inside the inner circle of radius 22.
 */
function GreenCheck() {
  return (
    <Svg width={64} height={64} viewBox="0 0 64 64" testID="finish-check" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Circle cx={32} cy={32} r={30} fill={tintOf(FixedColor.done)} />
      <Circle cx={32} cy={32} r={22} fill={FixedColor.done} />
      <Path d="M21 33l7 7 15-15" stroke={FixedColor.white} strokeWidth={5} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}

/**
 * Shown once when the video has played to its end: the way to the quiz. It is
 * never given up silently: a back, Escape or "فعلاً نه، بازگشت" asks first,
 * since leaving ends this viewing without its coins.
 */
export const FinishDialog = observer(function FinishDialog({ onConfirm, onLeave, step, coins }: FinishDialogProps) {
  const close = useDialogClose();
  const palette = AppParameters.appColor;
  const toQuiz = () => {
    close();
    onConfirm();
  };
  if (step.asking) {
    return (
      <DialogCard style={styles.card}>
        <View testID="finish-ask">
          <AppText text={LEAVE_QUESTION} textEnum="titleLarge" textAlign="center" style={{ fontSize: 18, fontWeight: '700', color: palette.text }} />
          <View style={styles.gapSmall} />
          <AppText text={LEAVE_WARNING} textEnum="bodyLarge" textAlign="center" />
          <View style={styles.gap} />
          <AppButton.filled text="پاسخ به سوال" testID="finish-ask-quiz" onPressed={toQuiz} />
          <View style={styles.gapSmall} />
          <AppButton.flat
            text="خروج بدون سکه"
            testID="finish-ask-leave"
            onPressed={() => {
              close();
              onLeave();
            }}
          />
        </View>
      </DialogCard>
    );
  }
  return (
    <DialogCard style={styles.card}>
      <View style={styles.icon}>
        <GreenCheck />
      </View>
      <AppText text="تماشای ویدیو به پایان رسید!" textEnum="titleLarge" textAlign="center" style={{ fontSize: 18, fontWeight: '700', color: palette.text }} />
      <View style={styles.gapSmall} />
      <AppText text="حالا وقتشه با پاسخ به یک سوال، امتیازت رو بگیری." textEnum="bodyLarge" textAlign="center" />
      {coins !== undefined && (
        <AppText
          text={rewardLine(coins, AppParameters.profileModel?.coinPriceToman)}
          textEnum="bodyLarge"
          textAlign="center"
          style={{ marginTop: 8, fontWeight: '700', color: palette.text }}
          testID="finish-reward"
        />
      )}
      <View style={styles.gap} />
      <AppButton.filled text="بزن بریم برای سوال" testID="finish-go" onPressed={toQuiz} />
      <View style={styles.gapSmall} />
      <AppButton.flat text="فعلاً نه، بازگشت" testID="finish-later" onPressed={() => step.ask()} />
    </DialogCard>
  );
});

/** The finish dialog as the video page holds it: `askBeforeLeaving` is what a back does. */
export interface FinishDialogHandle extends DialogHandle {
  askBeforeLeaving(): void;
}

/** Cannot be dismissed by a tap outside; the system back asks, like "فعلاً نه، بازگشت". */
export function showFinishDialog(actions: FinishDialogActions): FinishDialogHandle {
  const step = new FinishDialogStep();
  const handle = showDialog(() => <FinishDialog {...actions} step={step} />, {
    barrierDismissible: false,
    dismissOnBack: false,
    onBack: () => step.ask(),
    label: 'تماشای ویدیو به پایان رسید!',
  });
  return { close: handle.close, closed: handle.closed, askBeforeLeaving: () => step.ask() };
}

const styles = StyleSheet.create({
  card: { alignItems: 'stretch', paddingTop: 24 },
  icon: { alignSelf: 'center', marginBottom: 14 },
  gapSmall: { height: 8 },
  gap: { height: 22 },
});
