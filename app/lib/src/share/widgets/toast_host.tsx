import React, { useContext, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { withOpacity } from '../../../infrastructure/theme/app_color';
import { useAppTheme } from '../../../infrastructure/theme/theme_context';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { toastService, type ToastItem } from '../../../infrastructure/utils/toast_service';
import { AppButton } from './app_button';
import { AppText } from './app_text';
import { useEntrance } from './loop_animation';
import { CloseIcon, ErrorOutlineIcon, WarningIcon } from './icons';

const ANIMATION_MS = 300;

/** Error and success toasts; the close control shows while a pointer hovers over it. */
const Toast = observer(function Toast({ item }: { item: ToastItem }) {
  const palette = AppParameters.appColor;
  const theme = useAppTheme();
  const [hovered, setHovered] = useState(false);
  const success = item.kind === 'success';
  const opacity = useEntrance(ANIMATION_MS);
  return (
    <Animated.View style={[styles.toastSlot, { opacity }]}>
      <Pressable
        testID={`toast-${item.kind}`}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        style={[
          styles.toast,
          { backgroundColor: success ? palette.success : palette.error },
          success && styles.faintShadow,
        ]}
      >
        <View style={styles.row}>
          <ErrorOutlineIcon size={22} color={palette.text} />
          <View style={styles.message}>
            <AppText
              text={item.message}
              style={{ ...theme.textTheme.bodyLarge, fontWeight: '700', color: palette.text }}
            />
          </View>
        </View>
        {hovered && (
          <View style={styles.closeRow}>
            <AppButton
              type="flat"
              height={32}
              text="بستن"
              textStyle={{ ...theme.textTheme.bodySmall, color: palette.onPrimary }}
              endIcon={<CloseIcon size={16} color={palette.onPrimary} />}
              onPressed={() => toastService.close(item.id)}
            />
          </View>
        )}
      </Pressable>
    </Animated.View>
  );
});

/** The floating information bar: a warning icon and the message on a pale warning tint. */
const InfoBar = observer(function InfoBar({ item }: { item: ToastItem }) {
  const palette = AppParameters.appColor;
  const theme = useAppTheme();
  const opacity = useEntrance(ANIMATION_MS);
  return (
    <Animated.View
      testID="toast-info"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.info,
        { backgroundColor: withOpacity(palette.warning, 0.12), borderColor: palette.warning, opacity },
      ]}
    >
      <WarningIcon size={22} color={palette.warning} />
      <View style={styles.message}>
        <AppText text={item.message} style={{ ...theme.textTheme.bodyLarge, color: palette.text }} />
      </View>
    </Animated.View>
  );
});

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Shows the toasts of `toastService` above `children` (the whole app):
 * error and success toasts stacked at the top right corner, information
 * bars across the top. Touches outside them reach the app.
 */
export const ToastHost = observer(function ToastHost({ children }: { children?: ReactNode }) {
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const toasts = toastService.items.filter((t) => t.kind !== 'info');
  const infos = toastService.items.filter((t) => t.kind === 'info');
  return (
    <View style={styles.frame}>
      <View style={styles.content}>{children}</View>
      <View style={[styles.layer, { paddingTop: insets.top + 10 }]} pointerEvents="box-none">
        {infos.map((item) => (
          <InfoBar key={item.id} item={item} />
        ))}
        <View style={styles.corner} pointerEvents="box-none">
          {toasts.map((item) => (
            <Toast key={item.id} item={item} />
          ))}
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // its own stacking order, so no z-index inside the pages (the card stack's) rises above the layers drawn here
  content: { flex: 1, zIndex: 0 },
  layer: { position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 12 },
  // laid out left to right on purpose, so the stack keeps to the right edge in either direction
  corner: { direction: 'ltr', alignItems: 'flex-end' },
  toastSlot: { maxWidth: 340, marginBottom: 8, direction: 'rtl' },
  toast: { borderRadius: 10, paddingVertical: 12, paddingHorizontal: 14 },
  faintShadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  message: { flexShrink: 1, marginStart: 10 },
  closeRow: { marginTop: 6, alignItems: 'flex-end' },
  info: {
    direction: 'rtl',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 8,
  },
});
