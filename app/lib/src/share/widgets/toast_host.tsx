import React, { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { blend, fillUnderWhite, textOn } from '../../../infrastructure/theme/app_color';
import { useAppTheme } from '../../../infrastructure/theme/theme_context';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { toastService, type ToastItem } from '../../../infrastructure/utils/toast_service';
import { BAR_HEIGHT } from './app_bar';
import { AppButton } from './app_button';
import { AppText } from './app_text';
import { nativeDriver } from './loop_animation';
import { CheckCircleIcon, CloseIcon, ErrorOutlineIcon, WarningIcon } from './icons';
import { FixedColor } from '../../../infrastructure/theme/fixed_colors';

export const TOAST_ANIMATION_MS = 300;

/** Fades in when shown and out when `leaving` turns true. */
function useFade(leaving: boolean): Animated.Value {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.timing(opacity, { toValue: leaving ? 0 : 1, duration: TOAST_ANIMATION_MS, useNativeDriver: nativeDriver });
    run.start();
    return () => run.stop();
  }, [opacity, leaving]);
  return opacity;
}

/** What a leaving toast needs: no second announcement, no taps, a test id of its own. */
function leavingProps(leaving: boolean, testID: string) {
  return leaving
    ? { testID: `${testID}-leaving`, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const, pointerEvents: 'none' as const }
    : { testID };
}

interface ToastProps {
  item: ToastItem;
  leaving: boolean;
  onClose: (id: number) => void;
}

/**
 * Error and success toasts; the close control shows while a pointer is anywhere
 * on the toast (the control itself included) or the keyboard focus is on it.
 */
const Toast = observer(function Toast({ item, leaving, onClose }: ToastProps) {
  const palette = AppParameters.appColor;
  const theme = useAppTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const showClose = (hovered || focused) && !leaving;
  // focus events of the web's elements bubble to the toast (the phones have no focus to follow)
  const focusWithin = { onFocus: () => setFocused(true), onBlur: () => setFocused(false) } as object;
  const success = item.kind === 'success';
  const opacity = useFade(leaving);
  // the error red is a shade too light for white text; deepened just enough
  const fill = success ? palette.success : fillUnderWhite(palette.error);
  const ink = textOn(fill);
  const Icon = success ? CheckCircleIcon : ErrorOutlineIcon;
  const { testID, ...hidden } = leavingProps(leaving, `toast-${item.kind}`);
  return (
    <Animated.View
      style={[styles.toastSlot, { opacity }]}
      {...hidden}
      // enter and leave of the whole toast: moving onto the close control does not leave it
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      {...focusWithin}
    >
      <Pressable
        testID={testID}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onHoverIn={() => setHovered(true)}
        style={[styles.toast, { backgroundColor: fill }, success && styles.faintShadow]}
      >
        <View style={styles.row}>
          <Icon size={22} color={ink} />
          <View style={styles.message}>
            <AppText text={item.message} style={{ ...theme.textTheme.bodyLarge, fontWeight: '700', color: ink }} />
          </View>
        </View>
        {!leaving && (
          // always there for the keyboard; folded away until a pointer or the focus is on the toast
          <View style={[styles.closeRow, !showClose && styles.closeFolded]} testID={showClose ? 'toast-close-row' : undefined}>
            <AppButton
              type="flat"
              height={32}
              text="بستن"
              textStyle={{ ...theme.textTheme.bodySmall, color: ink }}
              endIcon={<CloseIcon size={16} color={ink} />}
              onPressed={() => onClose(item.id)}
            />
          </View>
        )}
      </Pressable>
    </Animated.View>
  );
});

/** The floating information bar: a warning icon and the message on a pale warning tint. */
const InfoBar = observer(function InfoBar({ item, leaving }: { item: ToastItem; leaving: boolean }) {
  const palette = AppParameters.appColor;
  const theme = useAppTheme();
  const opacity = useFade(leaving);
  // the pale tint laid over the card colour: opaque, so nothing behind shows through
  const fill = blend(palette.warning, 0.12, palette.surface);
  return (
    <Animated.View
      {...leavingProps(leaving, 'toast-info')}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.info, { backgroundColor: fill, borderColor: palette.warning, opacity }]}
    >
      <WarningIcon size={22} color={palette.warning} />
      <View style={styles.message}>
        <AppText text={item.message} style={{ ...theme.textTheme.bodyLarge, color: palette.text }} />
      </View>
    </Animated.View>
  );
});

/**
 * The toasts on screen plus, for 300 ms, those that just left (so they can
 * fade out); one closed with "بستن" goes at once.
 */
function useShownToasts(): { shown: ToastItem[]; leaving: Set<number>; closeNow: (id: number) => void } {
  const current = toastService.items;
  const key = current.map((t) => t.id).join(',');
  const previous = useRef<ToastItem[]>([]);
  const closedNow = useRef(new Set<number>());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [departing, setDeparting] = useState<ToastItem[]>([]);
  useEffect(() => {
    const now = toastService.items.slice();
    const gone = previous.current.filter((p) => !now.some((t) => t.id === p.id) && !closedNow.current.has(p.id));
    previous.current = now;
    if (gone.length === 0) return;
    setDeparting((d) => [...d, ...gone]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setDeparting((d) => d.filter((t) => !gone.includes(t)));
    }, TOAST_ANIMATION_MS);
    timers.current.add(timer);
  }, [key]);
  useEffect(() => {
    const all = timers.current;
    return () => all.forEach(clearTimeout);
  }, []);
  const shown = [...current, ...departing].sort((a, b) => a.id - b.id);
  const closeNow = (id: number) => {
    closedNow.current.add(id);
    toastService.close(id);
  };
  return { shown, leaving: new Set(departing.map((t) => t.id)), closeNow };
}

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Shows the toasts of `toastService` above `children` (the whole app):
 * error and success toasts stacked at the top right corner, information
 * bars across the top, both below the height of the title bar so the back
 * control and the title stay visible. Touches outside them reach the app.
 */
export const ToastHost = observer(function ToastHost({ children }: { children?: ReactNode }) {
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const { shown, leaving, closeNow } = useShownToasts();
  const toasts = shown.filter((t) => t.kind !== 'info');
  const infos = shown.filter((t) => t.kind === 'info');
  return (
    <View style={styles.frame}>
      <View style={styles.content}>{children}</View>
      <View style={[styles.layer, { paddingTop: insets.top + BAR_HEIGHT + 8 }]} pointerEvents="box-none">
        {infos.map((item) => (
          <InfoBar key={item.id} item={item} leaving={leaving.has(item.id)} />
        ))}
        <View style={styles.corner} pointerEvents="box-none">
          {toasts.map((item) => (
            <Toast key={item.id} item={item} leaving={leaving.has(item.id)} onClose={closeNow} />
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
    shadowColor: FixedColor.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  message: { flexShrink: 1, marginStart: 10 },
  closeRow: { marginTop: 6, alignItems: 'flex-end' },
  closeFolded: { height: 0, marginTop: 0, opacity: 0, overflow: 'hidden' },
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
