/*
 * Draws a floating bar that offers a reload while `updateNotice.visible` is true, and nothing
 * otherwise. The component keeps no state of its own: it observes the shared `updateNotice`, and
 * its two buttons only call `later()` or `reload()` on it. The bar therefore goes away when that
 * object's `visible` turns false, not through the press itself.
 */
import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useAppTheme } from '../../../infrastructure/theme/theme_context';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { updateNotice } from '../../../infrastructure/framework/update_watch';
import { FixedColor } from '../../../infrastructure/theme/fixed_colors';
import { AppButton } from './app_button';
import { AppText } from './app_text';

export const UPDATE_TEXT = 'نسخه جدید آماده است';

/** The "new version" notice at the foot of the page, above the tab bar, with its reload button. */
export const UpdateBanner = observer(function UpdateBanner() {
  // Read from the context directly because `useSafeAreaInsets` throws without a provider; here a
  // missing one gives null and counts as a zero inset.
  const insets = useContext(SafeAreaInsetsContext);
  const palette = AppParameters.appColor;
  const theme = useAppTheme();
  // Must stay below the three hook calls: returning earlier would change the number of hooks
  // between renders, which React rejects.
  if (!updateNotice.visible) return null;
  // The bottom offset is the inset plus 76: an inset of 34 gives 110, and 76 clears the 64 of
  // `TAB_BAR_HEIGHT` by 12. With `box-none` the full-width layer lets touches beside the bar
  // through to the page.
  return (
    <View style={[styles.layer, { bottom: (insets?.bottom ?? 0) + 76 }]} pointerEvents="box-none">
      <View
        style={[styles.bar, { backgroundColor: palette.surface, borderColor: palette.primary }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="update-notice"
      >
        <View style={styles.message}>
          <AppText text={UPDATE_TEXT} style={{ ...theme.textTheme.bodyLarge, fontWeight: '700', color: palette.text }} />
        </View>
        <AppButton
          type="flat"
          height={40}
          text="بعداً"
          textStyle={{ ...theme.textTheme.bodyMedium, color: palette.text }}
          onPressed={() => updateNotice.later()}
          contentPadding={{ start: 10, end: 10 }}
          testID="update-later"
        />
        <AppButton
          height={40}
          text="بارگذاری دوباره"
          onPressed={() => updateNotice.reload()}
          contentPadding={{ start: 14, end: 14 }}
          testID="update-reload"
        />
      </View>
    </View>
  );
});

/**
 * `layer` has no `bottom` here, since it depends on the inset and is added at render.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 12 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 8,
    paddingStart: 14,
    paddingEnd: 8,
    shadowColor: FixedColor.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  message: { flex: 1, marginEnd: 6 },
});
