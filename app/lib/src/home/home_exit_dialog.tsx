/*
 * Asks whether to leave the app, in a dialog with a cancel and a confirm button. The show function
 * gives the dialog host a render callback and returns the handle, through which the caller can
 * close the question from outside. Cancel closes from within; confirm only calls onExit, so
 * HomeController.exit closes the dialog itself when the process cannot be ended.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { blend } from '../../infrastructure/theme/app_color';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppButton } from '../share/widgets/app_button';
import { AppText } from '../share/widgets/app_text';
import { DialogCard } from '../share/widgets/dialog_card';
import { showDialog, useDialogClose, type DialogHandle } from '../share/widgets/dialog_host';

export const EXIT_QUESTION = 'آیا می‌خواهید از برنامه خارج شوید؟';

const HomeExitDialog = observer(function HomeExitDialog({ onExit }: { onExit: () => void }) {
  const close = useDialogClose();
  const palette = AppParameters.appColor;
  return (
    <DialogCard style={styles.card}>
      <View testID="home-exit-dialog">
        <AppText text={EXIT_QUESTION} textEnum="bodyLarge" textAlign="center" />
        <View style={styles.gap} />
        <View style={styles.row}>
          <View style={styles.cell}>
            <AppButton type="outlined" text="بازگشت" onPressed={() => close()} testID="home-exit-cancel" />
          </View>
          <View style={styles.between} />
          <View style={styles.cell}>
            <AppButton type="filled" text="خروج" backgorundColor={blend(palette.error, 0.5, palette.surface)} onPressed={onExit} testID="home-exit-confirm" />
          </View>
        </View>
      </View>
    </DialogCard>
  );
});

/** Tapping outside or pressing back again closes it like "بازگشت". */
export function showHomeExitDialog({ onExit }: { onExit: () => void }): DialogHandle {
  // While this is open, HomeScreen sends a back press to the dialog store instead of its
  // controller, so dismissOnBack decides whether that press closes the question.
  return showDialog(() => <HomeExitDialog onExit={onExit} />, { barrierDismissible: true, dismissOnBack: true, label: 'خروج از برنامه' });
}

const styles = StyleSheet.create({
  card: { paddingTop: 28 },
  gap: { height: 24 },
  row: { flexDirection: 'row' },
  cell: { flex: 1 },
  between: { width: 12 },
});
