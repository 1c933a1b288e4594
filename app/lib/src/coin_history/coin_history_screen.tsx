/*
 * Shows the coin history as a list that grows on request. `ApiStatusWidget` follows the
 * controller's `listStatus` and, on success, passes the loaded entries to the list, which draws
 * one row for each. The first page and later pages fail differently: a failed first load is
 * retried with `loadFirst()`, while a failed `loadMore()` leaves `listStatus` alone, so the rows
 * already loaded stay visible.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { usePutOrFindController } from '../../infrastructure/framework/route_scope';
import { hintText, readableOn } from '../../infrastructure/theme/app_color';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { formatRequestDate } from '../../infrastructure/utils/date_format';
import type { CoinLedgerEntry } from '../share/models/coin_ledger_model';
import { ApiStatusWidget } from '../share/widgets/api_status_widget';
import { buildAppBar } from '../share/widgets/app_bar';
import { AppButton } from '../share/widgets/app_button';
import { AppScaffold } from '../share/widgets/app_scaffold';
import { AppText } from '../share/widgets/app_text';
import { ControllerDisposer } from '../share/widgets/controller_disposer';
import { CoinHistoryController } from './coin_history_controller';

export const COIN_HISTORY_TITLE = 'تاریخچه سکه‌ها';
export const EMPTY_COIN_HISTORY = 'هنوز سکه‌ای به حساب شما نیامده یا از آن کم نشده است.';
export const MORE_ENTRIES = 'نمایش موارد بیشتر';
/**
 * Appears above the "more" button, which remains because a failed page does not change `hasMore`;
 * pressing it again clears this text and requests the same page.
 */
export const MORE_FAILED = 'دریافت موارد بیشتر نشد؛ دوباره تلاش کنید';

/** One change of the balance: what it was, when, the balance after it, and the amount with its sign. */
export const CoinEntryRow = observer(function CoinEntryRow({ entry }: { entry: CoinLedgerEntry }) {
  const palette = AppParameters.appColor;
  // Only amounts above zero take the success colour; zero and negative ones take the error colour.
  // `palette.surface` is passed because it is the background the row paints, so the two must
  // change together.
  const amountColor = readableOn(entry.amount > 0 ? palette.success : palette.error, palette.surface);
  return (
    <View style={[styles.row, { backgroundColor: palette.surface }]} testID="coin-entry">
      <View style={styles.text}>
        <AppText text={entry.description} textEnum="titleMedium" style={{ color: palette.text }} testID="coin-entry-kind" />
        <AppText
          text={`${formatRequestDate(entry.createdAt)} · موجودی پس از آن: ${entry.balanceAfter}`}
          textEnum="bodySmall"
          style={[styles.detail, { color: hintText(palette) }]}
          testID="coin-entry-detail"
        />
      </View>
      <View style={styles.amount}>
        <AppText text={entry.signedAmount} textEnum="titleMedium" style={[styles.number, { color: amountColor }]} testID="coin-entry-amount" />
      </View>
    </View>
  );
});

const CoinHistoryList = observer(function CoinHistoryList({ controller, entries }: { controller: CoinHistoryController; entries: CoinLedgerEntry[] }) {
  const palette = AppParameters.appColor;
  // An empty history is a successful load with no entries, so it is handled here and not by the
  // retry view.
  if (entries.length === 0) {
    return (
      <View style={styles.empty} testID="coin-history-empty">
        <AppText text={EMPTY_COIN_HISTORY} textEnum="bodyLarge" textAlign="center" style={{ color: hintText(palette) }} />
      </View>
    );
  }
  // `entry.id` can serve as the key because `loadMore()` drops entries whose id is already listed,
  // which happens when new entries push older ones onto the next page. The button depends on the
  // total: with 45 entries and pages of 20 it shows at 20 and 40, then disappears at 45.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="coin-history-list">
      {entries.map((entry) => (
        <CoinEntryRow key={entry.id} entry={entry} />
      ))}
      {controller.moreFailed && <AppText text={MORE_FAILED} textEnum="bodySmall" textAlign="center" style={[styles.moreFailed, { color: hintText(palette) }]} />}
      {controller.hasMore && (
        <AppButton type="outlined" text={MORE_ENTRIES} isLoading={controller.loadingMore} onPressed={() => void controller.loadMore()} testID="coin-history-more" />
      )}
    </ScrollView>
  );
});

/** Every change of the user's coins, newest first, a page at a time. */
export const CoinHistoryScreen = observer(function CoinHistoryScreen() {
  const controller = usePutOrFindController(CoinHistoryController, () => new CoinHistoryController());
  // `status` is a function, so the widget reads `listStatus` itself. The retry starts again from
  // page 1, and a successful reload replaces the whole list.
  return (
    <ControllerDisposer controller={CoinHistoryController}>
      <AppScaffold
        testID="coin-history-screen"
        appBar={buildAppBar(COIN_HISTORY_TITLE)}
        body={
          <ApiStatusWidget
            status={() => controller.listStatus}
            onRetry={() => void controller.loadFirst()}
            successBuilder={(entries) => <CoinHistoryList controller={controller} entries={entries} />}
          />
        }
      />
    </ControllerDisposer>
  );
});


/**
 * `text` takes the free width, so a long description wraps without squeezing the amount out. The
 * left-to-right direction on `amount` and `number` keeps the sign in front of the digits inside
 * right-to-left text.
 */
const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, padding: 14, marginBottom: 10 },
  text: { flex: 1 },
  detail: { marginTop: 6 },
  amount: { marginStart: 12, direction: 'ltr' },
  number: { fontWeight: '700', writingDirection: 'ltr' },
  moreFailed: { marginBottom: 8 },
});
