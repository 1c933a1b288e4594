/*
 * Shows the user's withdrawal requests as cards, with their coins, date, status and an optional
 * note. WithdrawListScreen gets its controller from the route scope and passes the controller's
 * status to ApiStatusWidget, which hands loaded items to WithdrawList. That shows either an empty
 * message or one card per item, in the order received.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { usePutOrFindController } from '../../infrastructure/framework/route_scope';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { formatRequestDate } from '../../infrastructure/utils/date_format';
import { groupDigits } from '../../infrastructure/utils/number_format';
import type { WithdrawListModel } from '../share/models/withdraw_list_model';
import { ApiStatusWidget } from '../share/widgets/api_status_widget';
import { buildAppBar } from '../share/widgets/app_bar';
import { AppScaffold } from '../share/widgets/app_scaffold';
import { AppText } from '../share/widgets/app_text';
import { ControllerDisposer } from '../share/widgets/controller_disposer';
import { WithdrawListController } from './withdraw_list_controller';
import { statusColor, statusText } from './withdraw_status_view';
import { hintText } from '../../infrastructure/theme/app_color';

/** The second line of a request: the day it was paid, or why it was not. */
export function withdrawNote(item: WithdrawListModel): string | undefined {
  // Payment wins: a request with both a payment date and a reason shows only the date.
  if (item.paidAt) return `واریز شد: ${formatRequestDate(item.paidAt)}`;
  if (item.reason) return `دلیل: ${item.reason}`;
  // Also reached when the reason is an empty string; the card then leaves the note line out.
  return undefined;
}

/** One request: its coins, its Jalali date and its state. */
export const WithdrawCard = observer(function WithdrawCard({ item }: { item: WithdrawListModel }) {
  const palette = AppParameters.appColor;
  const note = withdrawNote(item);
  // The status wording and its colour both come from item.status through the shared helpers, so a
  // new status has to be handled in both.
  return (
    <View style={[styles.card, { backgroundColor: palette.surface }]} testID="withdraw-card">
      <AppText text={`تعداد سکه: ${groupDigits(String(item.coin))}`} textEnum="titleMedium" style={{ color: palette.text }} />
      <View style={styles.row}>
        <View style={styles.half}>
          <AppText text={`تاریخ درخواست: ${formatRequestDate(item.requestDate)}`} textEnum="bodyMedium" style={{ color: palette.text }} />
        </View>
        <View style={styles.half}>
          <AppText text="وضعیت: " textEnum="bodyMedium" style={{ color: palette.text }} />
          <AppText text={statusText(item.status)} textEnum="bodyMedium" style={{ color: statusColor(item.status, palette), fontWeight: '700' }} testID="withdraw-status" />
        </View>
      </View>
      {note && <AppText text={note} textEnum="bodyMedium" style={[styles.note, { color: hintText(palette) }]} testID="withdraw-note" />}
    </View>
  );
});

export const EMPTY_WITHDRAW_LIST = 'هنوز درخواست تسویه‌ای ثبت نکرده‌اید.';

const WithdrawList = observer(function WithdrawList({ items }: { items: WithdrawListModel[] }) {
  const palette = AppParameters.appColor;
  // Only a loaded list gets this far, so no items means no requests, not a failed or unfinished
  // load.
  if (items.length === 0) {
    return (
      <View style={styles.empty} testID="withdraw-list-empty">
        <AppText text={EMPTY_WITHDRAW_LIST} textEnum="bodyLarge" textAlign="center" style={{ color: hintText(palette) }} />
      </View>
    );
  }
  // Renders all cards at once. The position serves as key, which suits cards that keep no state of
  // their own; a card given local state would need a key tied to its request.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="withdraw-list">
      {items.map((item, index) => (
        <WithdrawCard key={index} item={item} />
      ))}
    </ScrollView>
  );
});

/** Every withdrawal request of the user, as the server lists them. */
export const WithdrawListScreen = observer(function WithdrawListScreen() {
  // Passes a factory, so a controller is built only if the lookup calls for one.
  const controller = usePutOrFindController(WithdrawListController, () => new WithdrawListController());
  // The disposer takes the controller's class, the same key used in the lookup above, so the two
  // must match. Status is passed as a function, so listStatus is read when the widget calls it.
  // This screen calls getAll only for a retry.
  return (
    <ControllerDisposer controller={WithdrawListController}>
      <AppScaffold
        testID="withdraw-list-screen"
        appBar={buildAppBar('درخواست‌های نقد کردن')}
        body={
          <ApiStatusWidget
            status={() => controller.listStatus}
            onRetry={() => void controller.getAll()}
            successBuilder={(items) => <WithdrawList items={items} />}
          />
        }
      />
    </ControllerDisposer>
  );
});


/**
 * The two halves share a card's row equally, and each wraps its content, so a long date or status
 * moves to a new line without squeezing the other half.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { borderRadius: 14, padding: 14, marginBottom: 10 },
  row: { flexDirection: 'row', marginTop: 10 },
  half: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  note: { marginTop: 8 },
});
