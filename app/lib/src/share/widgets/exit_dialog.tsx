/*
 * Shows a confirmation card with a pulsing warning disc, a message and two buttons, opened through
 * the dialog host. The opener hands the host a render function, and the card gets its close
 * function from the host's hook instead of a prop. The two buttons differ: cancel calls that close
 * function, while confirm only runs the caller's callback and leaves the card up.
 */
import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useLoop } from './loop_animation';
import { useAppTheme } from '../../../infrastructure/theme/theme_context';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { AppButton } from './app_button';
import { AppText } from './app_text';
import { DialogCard } from './dialog_card';
import { showDialog, useDialogClose, type DialogHandle, type DialogOptions } from './dialog_host';
import { WarningIcon } from './icons';
import { FixedColor, tintOf } from '../../../infrastructure/theme/fixed_colors';

export interface ExitDialogProps {
  /** What leaving here does; "خروج از حساب" (the sign-out) when not given. */
  title?: string;
  /**
   * Also becomes the dialog's label when no title is passed.
   */
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** Does not close the dialog by itself: the action decides. */
  onConfirm: () => void;
}


function PulsingWarning() {
  // Each direction takes 900 ms, so a full pulse lasts 1.8 seconds.
  const pulse = useLoop(900, { reverse: true });
  // One value drives both properties, so the disc is faintest when largest: at 0.5 the scale is
  // 1.06 and the opacity 0.825. A transform leaves layout alone, so the text below stays still
  // while the 64-wide disc grows to about 71.7.
  const disc = {
    transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.12] }) }],
    opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0.65] }),
  };
  // The icon is a later sibling of the disc, so it is drawn on top and neither scales nor fades.
  return (
    <View style={styles.iconBox}>
      <Animated.View style={[styles.disc, disc]} />
      <WarningIcon size={30} color={FixedColor.danger} />
    </View>
  );
}

/** The two-button confirmation card: "بازگشت" (or the cancel label) closes it, the confirm button runs the action. */
export const ExitDialog = observer(function ExitDialog({
  title = 'خروج از حساب',
  message,
  confirmLabel,
  cancelLabel = 'بازگشت',
  onConfirm,
}: ExitDialogProps) {
  const close = useDialogClose();
  const palette = AppParameters.appColor;
  const theme = useAppTheme();
  return (
    <DialogCard style={styles.card}>
      <PulsingWarning />
      <AppText
        text={title}
        textEnum="titleLarge"
        textAlign="center"
        style={{ fontSize: 18, fontWeight: '700', color: palette.text }}
      />
      <View style={styles.gapSmall} />
      <AppText text={message} textEnum="bodyLarge" textAlign="center" />
      <View style={styles.gap} />
      <View style={styles.row}>
        <View style={styles.cell}>
          {/* dark label: white would vanish on the light grey */}
          <AppButton
            type="filled"
            text={cancelLabel}
            backgorundColor={FixedColor.quietGrey}
            textStyle={{ ...theme.textTheme.bodyLarge, color: FixedColor.ink }}
            onPressed={() => close()}
          />
        </View>
        <View style={styles.between} />
        <View style={styles.cell}>
          <AppButton.filled text={confirmLabel} backgorundColor={FixedColor.confirmDark} onPressed={onConfirm} />
        </View>
      </View>
    </DialogCard>
  );
});

/** Opens an `ExitDialog` as a modal dialog; tapping outside closes it like the cancel button. */
export function showExitDialog(props: ExitDialogProps, options?: DialogOptions): DialogHandle {
  // Options are spread last, so a label given there replaces the one derived here.
  return showDialog(() => <ExitDialog {...props} />, { label: props.title ?? props.message, ...options });
}

/**
 * The disc's radius of 32 is half the 64 box, which makes it a circle. Both cells flex equally
 * around the 12 gap: a 300-wide row gives each button 144.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'stretch', paddingTop: 24 },
  iconBox: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  disc: { ...StyleSheet.absoluteFill, borderRadius: 32, backgroundColor: tintOf(FixedColor.danger) },
  gapSmall: { height: 8 },
  gap: { height: 22 },
  row: { flexDirection: 'row' },
  cell: { flex: 1 },
  between: { width: 12 },
});
