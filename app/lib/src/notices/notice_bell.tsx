/*
 * Draws the notices bell with an unread badge and opens the notices page on a tap. One count from
 * the controller feeds both the short badge text and the spoken label, so the two cannot disagree
 * about whether anything is unread.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Svg, Path } from '../../platform/vector';
import { AppRouteName } from '../../infrastructure/framework/app_route_name';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppText } from '../share/widgets/app_text';
import type { NoticesController } from './notices_controller';
import { useNavigator } from '../../infrastructure/framework/navigator_context';

/** What the badge shows: nothing for none, at most "99+". */
export function badgeText(count: number): string | undefined {
  // Undefined rather than an empty text, because the bell tests for it to leave the whole badge
  // out.
  if (count <= 0) return undefined;
  // 99 shows as "99" and 100 as "99+", which keeps the badge to three characters.
  return count > 99 ? '99+' : String(count);
}

/** The name the bell is read out by: the unread count said with it. */
export function bellLabel(count: number): string {
  // The spoken count is not capped: at 250 the badge shows "99+" but the label says 250.
  return count > 0 ? `اعلان‌ها، ${count} خوانده‌نشده` : 'اعلان‌ها';
}

function BellIcon({ color }: { color: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path fill={color} d="M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2Zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2Z" />
    </Svg>
  );
}

/** The showcase's bell: the unread count as a badge; a tap opens the notices. */
export const NoticeBell = observer(function NoticeBell({ controller, style }: { controller: NoticesController; style?: object }) {
  const navigator = useNavigator();
  const palette = AppParameters.appColor;
  // Read during render, because the observer tracks only what is read there.
  const badge = badgeText(controller.unreadCount);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={bellLabel(controller.unreadCount)}
      style={style}
      hitSlop={6}
      testID="notice-bell"
      onPress={() => void navigator.navigate(AppRouteName.notices)}
    >
      <BellIcon color={palette.text} />
      {badge !== undefined && (
        <View style={styles.badge} testID="notice-badge" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <AppText text={badge} style={styles.badgeText} />
        </View>
      )}
    </Pressable>
  );
});

/**
 * The minimum width equals the height and the radius is half of it, so one digit sits in a circle.
 * The side padding takes 10 of the 20, so text wider than 10 stretches the badge into a pill.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    end: -4,
    minWidth: 20,
    height: 20,
    paddingHorizontal: 5,
    borderRadius: 10,
    backgroundColor: FixedColor.badgeRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: FixedColor.white, fontSize: 11, fontWeight: '700', lineHeight: 16 },
});
