import React, { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useDigitKeys } from '../../platform/digit_keys';
import { Pressable, StyleSheet, useWindowDimensions, View, type ViewProps } from 'react-native';
import { observer } from 'mobx-react-lite';
import { usePageActive } from '../../infrastructure/framework/page_activity';
import { useAppTheme } from '../../infrastructure/theme/theme_context';
import { FingerprintIcon, BackspaceIcon } from './pin_icons';
import { PIN_LENGTH, PinCodeState } from './pin_code_state';
import { Haptics } from '../../platform/haptics';
import { AppText } from '../share/widgets/app_text';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';
import { useNavigator } from '../../infrastructure/framework/navigator_context';

export interface PinCodeWidgetProps {
  /** Gets the six digits, in the order typed, once per complete entry. */
  onCompleted: (pin: string) => void;
  hasSpecialKey: boolean;
  /** What the bottom-left key shows when in use; a fingerprint glyph when absent. */
  specialKey?: ReactNode;
  /** No digit is taken (a wait after too many wrong PINs); the special key still works. */
  disabled?: boolean;
}

/**
 * The fourth row is built by hand in the widget, because 0 sits there between the special key and
 * delete.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

const KEY_SIZE = 68;
const DOT_SIZE = 14;
const ROW_GAP = 22;
/** The pad at full size: three keys and two gaps. */
const PAD_WIDTH = 3 * KEY_SIZE + 2 * ROW_GAP;
/** Kept free at each side of the pad. */
const SIDE_MARGIN = 16;

/**
 * The pad's sizes for a window this wide: full size where it fits, shrunk as a whole where it
 * does not (a narrow phone, the browser zoomed to 200 %), so no key is cut at the edges.
 */
export function keypadMetrics(windowWidth: number) {
  const scale = Math.max(0.5, Math.min(1, (windowWidth - 2 * SIDE_MARGIN) / PAD_WIDTH));
  const key = Math.round(KEY_SIZE * scale);
  return {
    scale,
    key: { width: key, height: key },
    digitKey: { borderRadius: key / 2 },
    row: { gap: Math.round(ROW_GAP * scale) },
    keys: { gap: Math.round(14 * scale) },
    digitSize: 26 * scale,
    dots: { gap: Math.round(14 * scale), paddingHorizontal: Math.round(18 * scale), paddingVertical: Math.round(10 * scale), marginBottom: Math.round(28 * scale) },
    dot: { width: DOT_SIZE * scale, height: DOT_SIZE * scale, borderRadius: (DOT_SIZE * scale) / 2 },
  };
}
type KeypadMetrics = ReturnType<typeof keypadMetrics>;

// Digits read left to right even inside the right-to-left app: `dir` for the
// web, the `direction` style for the phones.
const LtrView = View as unknown as React.ComponentType<ViewProps & { dir?: string }>;

function medium(): void {
  try {
    Haptics.medium();
  } catch {
    // no haptics here
  }
}

const Dots = observer(function Dots({ state, metrics }: { state: PinCodeState; metrics: KeypadMetrics }) {
  const typed = state.digits.length;
  return (
    <LtrView dir="ltr" style={[styles.dots, metrics.dots]} testID="pin-dots" role="img" accessibilityLabel={`${typed} از ${PIN_LENGTH} رقم وارد شده`}>
      {Array.from({ length: PIN_LENGTH }, (_, i) => (
        <View key={i} testID={i < typed ? 'pin-dot-filled' : 'pin-dot-empty'} style={[styles.dot, metrics.dot, i < typed ? styles.dotFilled : styles.dotEmpty]} />
      ))}
    </LtrView>
  );
});

/** The six-digit keypad with its dots; comparing and storing are the owner's business. */
export function PinCodeWidget({ onCompleted, hasSpecialKey, specialKey, disabled = false }: PinCodeWidgetProps) {
  const navigator = useNavigator();
  const theme = useAppTheme();
  const onCompletedRef = useRef(onCompleted);
  onCompletedRef.current = onCompleted;
  const [state] = useState(() => new PinCodeState((pin) => onCompletedRef.current(pin)));
  useEffect(() => () => state.dispose(), [state]);
  const pad = useRef<View>(null);
  // a page covered by another (the confirmation over the definition) takes no typed digits
  const active = usePageActive();
  useDigitKeys(pad, { onDigit: (digit) => state.tapDigit(digit), onDelete: () => state.tapDelete() }, active && !disabled);
  useEffect(() => {
    if (disabled) state.clear();
  }, [disabled, state]);

  const { width } = useWindowDimensions();
  const metrics = useMemo(() => keypadMetrics(width), [width]);
  const keyText = { color: theme.colors.text, fontSize: metrics.digitSize };
  const digitKey = (digit: string) => (
    <Pressable
      key={digit}
      accessibilityRole="button"
      accessibilityLabel={digit}
      testID={`pin-key-${digit}`}
      disabled={disabled}
      accessibilityState={{ disabled }}
      onPress={() => state.tapDigit(digit)}
      style={({ pressed }) => [styles.key, metrics.key, styles.digitKey, metrics.digitKey, { backgroundColor: theme.colors.surface }, pressed && styles.pressed, disabled && styles.disabled]}
    >
      {/* the keys are sized to the width: a large text setting grows the digits only a little */}
      <AppText text={digit} style={{ ...styles.digit, ...keyText }} maxFontScale={KEY_FONT_SCALE} />
    </Pressable>
  );

  return (
    <View style={styles.column} ref={pad}>
      <Dots state={state} metrics={metrics} />
      <LtrView dir="ltr" style={[styles.keys, metrics.keys]}>
        {ROWS.map((row, r) => (
          <LtrView dir="ltr" key={r} style={[styles.row, metrics.row]}>
            {row.map(digitKey)}
          </LtrView>
        ))}
        <LtrView dir="ltr" style={[styles.row, metrics.row]}>
          {hasSpecialKey && specialKey !== undefined ? (
            // a given control is its own key and names itself (the fingerprint prompt): a bare slot,
            // not a second, unnamed stop for Tab around it
            <View style={[styles.key, metrics.key]} testID="pin-key-special">
              {specialKey}
            </View>
          ) : hasSpecialKey ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="بازگشت"
              testID="pin-key-special"
              onPress={() => {
                medium();
                navigator.back();
              }}
              style={[styles.key, metrics.key]}
            >
              <FingerprintIcon size={32} color={theme.colors.success} />
            </Pressable>
          ) : (
            <View style={[styles.key, metrics.key]} testID="pin-key-special-empty" />
          )}
          {digitKey('0')}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="پاک کردن"
            testID="pin-key-delete"
            disabled={disabled}
            accessibilityState={{ disabled }}
            onPress={() => state.tapDelete()}
            style={({ pressed }) => [styles.key, metrics.key, pressed && styles.pressed]}
          >
            <BackspaceIcon size={28} color={FixedColor.softDanger} />
          </Pressable>
        </LtrView>
      </LtrView>
    </View>
  );
}

const KEY_FONT_SCALE = 1.2;

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'center' },
  // A light strip behind the dots keeps the black dots visible on the dark look.
  dots: {
    direction: 'ltr',
    flexDirection: 'row',
    gap: 14,
    backgroundColor: FixedColor.white,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    marginBottom: 28,
  },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
  dotFilled: { backgroundColor: FixedColor.black },
  dotEmpty: { borderWidth: 1.5, borderColor: FixedColor.emptyDot },
  keys: { direction: 'ltr', alignItems: 'center', gap: 14 },
  row: { direction: 'ltr', flexDirection: 'row', gap: 22 },
  key: { width: KEY_SIZE, height: KEY_SIZE, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  digitKey: { borderRadius: KEY_SIZE / 2 },
  digit: { fontSize: 26, fontWeight: '500' },
  pressed: { opacity: 0.6 },
});
