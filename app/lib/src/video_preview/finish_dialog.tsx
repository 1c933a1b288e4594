import React from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import Svg, { Circle, Path } from 'react-native-svg';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppButton } from '../share/widgets/app_button';
import { AppText } from '../share/widgets/app_text';
import { DialogCard } from '../share/widgets/dialog_card';
import { showDialog, useDialogClose, type DialogHandle } from '../share/widgets/dialog_host';
import { FixedColor, tintOf } from '../../infrastructure/theme/fixed_colors';
import { rewardTexts } from '../../infrastructure/utils/number_format';


export interface FinishDialogProps {
  /** Run by the main button, after the dialog has closed. */
  onConfirm: () => void;
  /** The coins a right answer earns, when the server says. */
  coins?: number;
}

/** "پاسخ درست: 20 سکه، معادل 2٬000 تومان", without the toman part while the price of a coin is not known. */
export function rewardLine(coins: number, tomanPerCoin: number | undefined): string {
  const reward = rewardTexts(coins, tomanPerCoin);
  return `پاسخ درست: ${reward.coins}${reward.toman ? `، معادل ${reward.toman}` : ''}`;
}

function GreenCheck() {
  return (
    <Svg width={64} height={64} viewBox="0 0 64 64" testID="finish-check" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Circle cx={32} cy={32} r={30} fill={tintOf(FixedColor.done)} />
      <Circle cx={32} cy={32} r={22} fill={FixedColor.done} />
      <Path d="M21 33l7 7 15-15" stroke={FixedColor.white} strokeWidth={5} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </Svg>
  );
}

/** Shown once when the video has played to its end: the way to the quiz. */
export const FinishDialog = observer(function FinishDialog({ onConfirm, coins }: FinishDialogProps) {
  const close = useDialogClose();
  const palette = AppParameters.appColor;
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
      <AppButton.filled
        text="بزن بریم برای سوال"
        testID="finish-go"
        onPressed={() => {
          close();
          onConfirm();
        }}
      />
      <View style={styles.gapSmall} />
      <AppButton.flat text="فعلاً نه، بازگشت" testID="finish-later" onPressed={() => close()} />
    </DialogCard>
  );
});

/** Cannot be dismissed by a tap outside; the system back closes it like "فعلاً نه، بازگشت". */
export function showFinishDialog(onConfirm: () => void, coins?: number): DialogHandle {
  return showDialog(() => <FinishDialog onConfirm={onConfirm} coins={coins} />, { barrierDismissible: false, label: 'تماشای ویدیو به پایان رسید!' });
}

const styles = StyleSheet.create({
  card: { alignItems: 'stretch', paddingTop: 24 },
  icon: { alignSelf: 'center', marginBottom: 14 },
  gapSmall: { height: 8 },
  gap: { height: 22 },
});
