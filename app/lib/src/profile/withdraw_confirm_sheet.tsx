/*
 * Shows a withdrawal before it is sent and sends it on confirmation. askWithdrawal opens the sheet
 * with a ready-made summary; the sheet displays that summary and passes its coin amount to the
 * controller. The controller's withdrawing flag ties the parts together: it keeps a second sheet
 * from opening, turns the confirm button into a wait and disables cancelling. The sheet closes
 * itself after a successful request.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppButton } from '../share/widgets/app_button';
import { AppText } from '../share/widgets/app_text';
import { showBottomSheet } from '../share/widgets/dialog_host';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';
import { LatinFamily } from '../../infrastructure/theme/fonts';
import type { ProfileController, WithdrawalSummary } from './profile_controller';
import { formatPrice, formatScore } from './wallet_format';

// Sheets are drawn on the theme's white sheet colour in both looks.

function Line({ label, value, ltr = false, testID }: { label: string; value: string; ltr?: boolean; testID?: string }) {
  // The ltr style comes after the value style so that its direction and Latin font take effect;
  // card and IBAN lines use it to keep their digits in reading order.
  return (
    <View style={styles.line}>
      <AppText text={label} textEnum="bodyMedium" style={{ color: FixedColor.softInk }} />
      <AppText text={value} textEnum="bodyLarge" style={[styles.value, ltr && styles.ltr]} testID={testID} />
    </View>
  );
}

/** Names what is about to be sent; "تایید" sends it once and shows the wait, "انصراف" closes. */
export const WithdrawConfirmSheet = observer(function WithdrawConfirmSheet({
  summary,
  controller,
  close,
}: {
  /**
   * A fixed snapshot from the moment the sheet was opened. The amount shown and the amount sent
   * both come from it, so they stay equal even if the balance changes meanwhile.
   */
  summary: WithdrawalSummary;
  controller: ProfileController;
  close: () => void;
}) {
  const palette = AppParameters.appColor;
  const confirm = async () => {
    // Closes only on a truthy result. Otherwise the sheet stays open with the same summary, and
    // the user can try again or cancel.
    if (await controller.withDrawalRequestOfBalance(undefined, summary.coin)) close();
  };
  // Both buttons read controller.withdrawing inside this observer, so they change together while
  // the request runs. Cancel then gets no handler at all, which keeps its tap from closing the
  // sheet on a pending request. The toman line is rounded for display: 999.5 reads 1٬000. An empty
  // holder name becomes dashes, while card and IBAN are printed as the summary gives them.
  return (
    <View style={styles.sheet} testID="withdraw-confirm-sheet">
      <View style={[styles.handle, { backgroundColor: palette.grey }]} />
      <AppText text="تایید تسویه حساب" textEnum="titleLarge" textAlign="center" style={styles.title} />
      <View style={styles.gap} />
      <Line label="مبلغ" value={`${formatScore(summary.coin)} سکه`} testID="withdraw-confirm-coin" />
      <Line label="معادل" value={`${formatPrice(summary.toman)} تومان`} testID="withdraw-confirm-toman" />
      <Line label="کارت مقصد" value={summary.card} ltr testID="withdraw-confirm-card" />
      <Line label="شماره شبا" value={summary.iban} ltr testID="withdraw-confirm-iban" />
      <Line label="صاحب حساب" value={summary.holder.length > 0 ? summary.holder : '---'} testID="withdraw-confirm-holder" />
      <View style={styles.gap} />
      <View style={styles.row}>
        <View style={styles.cell}>
          <AppButton type="filled" text="تایید" isLoading={controller.withdrawing} onPressed={() => void confirm()} testID="withdraw-confirm" />
        </View>
        <View style={styles.between} />
        <View style={styles.cell}>
          <AppButton type="outlined" text="انصراف" onPressed={controller.withdrawing ? undefined : close} testID="withdraw-cancel" />
        </View>
      </View>
    </View>
  );
});

/** Opens the confirmation of the whole balance's withdrawal, or says why there is none. */
export function askWithdrawal(controller: ProfileController, summary: WithdrawalSummary | undefined): void {
  // Without a summary there is nothing to confirm, and during a running withdrawal a second sheet
  // could ask for the same balance again; both cases return before anything opens.
  if (!summary || controller.withdrawing) return;
  // The wrapper around close drops its arguments, so whatever a button press hands to its handler
  // does not reach the sheet host.
  showBottomSheet((close) => <WithdrawConfirmSheet summary={summary} controller={controller} close={() => close()} />, { label: 'تایید تسویه حساب' });
}

/**
 * The value may shrink and wrap, so a long holder name or IBAN does not push its label out of the
 * row.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 10, paddingBottom: 24 },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, marginBottom: 12, opacity: 0.6 },
  title: { fontWeight: '700', color: FixedColor.ink },
  gap: { height: 16 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: FixedColor.quietGrey },
  value: { color: FixedColor.ink, fontWeight: '700', flexShrink: 1, marginStart: 12 },
  // a number preview: Latin digits, left to right
  ltr: { writingDirection: 'ltr', fontFamily: LatinFamily.regular },
  row: { flexDirection: 'row' },
  cell: { flex: 1 },
  between: { width: 12 },
});
