/*
 * Shows the user's notices as a scrolling column of cards and loads them when the screen mounts.
 * The effect calls `openList` on the controller, which fetches the first page and then marks its
 * unread notices read. `ApiStatusWidget` gets the status as a function and passes the loaded items
 * to `NoticeList`, which ends with a button for the next page while more remain. Marking read
 * changes the controller's count but not the notice objects, so the unread marks on the cards stay
 * until a later fetch brings new ones.
 */
import React, { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { usePutOrFindController } from '../../infrastructure/framework/route_scope';
import { hintText } from '../../infrastructure/theme/app_color';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { formatNoticeDate } from '../../infrastructure/utils/date_format';
import { ApiStatusWidget } from '../share/widgets/api_status_widget';
import { buildAppBar } from '../share/widgets/app_bar';
import { AppButton } from '../share/widgets/app_button';
import { AppScaffold } from '../share/widgets/app_scaffold';
import { AppText } from '../share/widgets/app_text';
import type { NoticeModel } from './notice_model';
import { NoticesController } from './notices_controller';

export const NOTICES_TITLE = 'اعلان‌ها';
export const EMPTY_NOTICES = 'هنوز اعلانی ندارید.';
export const MORE_NOTICES = 'اعلان‌های بیشتر';

/** One notice: its title, its text as the server wrote it, and its Tehran date and time. */
const NoticeCard = observer(function NoticeCard({ notice }: { notice: NoticeModel }) {
  const palette = AppParameters.appColor;
  // A read notice gets a transparent border rather than none, so a card keeps the same size and
  // text position whether it is read or not.
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: notice.read ? 'transparent' : palette.primary }]} testID={`notice-${notice.id}`}>
      <View style={styles.head}>
        {!notice.read && <View style={[styles.dot, { backgroundColor: palette.primary }]} accessibilityElementsHidden importantForAccessibility="no" testID="notice-unread" />}
        <View style={styles.title}>
          <AppText text={notice.title} textEnum="titleMedium" style={{ color: palette.text, fontWeight: '700' }} />
        </View>
      </View>
      <AppText text={notice.body} textEnum="bodyLarge" style={{ color: palette.text, lineHeight: 24 }} />
      <AppText text={formatNoticeDate(notice.createdAt)} textEnum="bodySmall" style={[styles.date, { color: hintText(palette) }]} testID="notice-date" />
    </View>
  );
});

/**
 * `hasMore` compares the notices shown with the server's total: 20 shown of 45 keeps the button
 * and asks for page 2, while 45 of 45 removes it. If that request fails, the list and the button
 * stay, so pressing again retries the same page.
 */
const NoticeList = observer(function NoticeList({ controller, items }: { controller: NoticesController; items: NoticeModel[] }) {
  const palette = AppParameters.appColor;
  if (items.length === 0) {
    return (
      <View style={styles.empty} testID="notices-empty">
        <AppText text={EMPTY_NOTICES} textEnum="bodyLarge" textAlign="center" style={{ color: hintText(palette) }} />
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list} testID="notices-list">
      {items.map((notice) => (
        <NoticeCard key={notice.id} notice={notice} />
      ))}
      {controller.hasMore && <AppButton type="outlined" text={MORE_NOTICES} isLoading={controller.loadingMore} onPressed={() => void controller.loadMore()} />}
    </ScrollView>
  );
});

/** The user's notices, newest first; opening the page marks what it shows read. */
export const NoticesScreen = observer(function NoticesScreen() {
  const controller = usePutOrFindController(NoticesController, () => new NoticesController());
  // `openList` turns its own failures into a failed status, so its promise can be left unawaited.
  // It also resets the list to loading, which is why it belongs in an effect and not in the
  // render.
  useEffect(() => {
    void controller.openList();
  }, [controller]);
  return (
    <AppScaffold
      testID="notices-screen"
      appBar={buildAppBar(NOTICES_TITLE)}
      body={
        <ApiStatusWidget
          status={() => controller.listStatus}
          onRetry={() => void controller.openList()}
          successBuilder={(items) => <NoticeList controller={controller} items={items} />}
        />
      }
    />
  );
});


const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 32, gap: 10 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { borderRadius: 14, padding: 14, borderWidth: 1, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  title: { flex: 1 },
  date: { marginTop: 2 },
});
