/*
 * Draws the page where the user enters the code sent to their mobile number. Typing, platform
 * autofill and the SMS listener all end in the controller's onCodeChanged, which starts
 * verification by itself once the code is full; the button and the keyboard's submit key go
 * through confirm instead. The controller holds the code, so emptying it there empties the boxes.
 * Countdown and Resend read the same canResend flag with opposite tests, so one of them gives way
 * to the other.
 */
import React, { useEffect, useRef } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CodeField, Cursor, useBlurOnFulfill, useClearByFocusCell } from 'react-native-confirmation-code-field';
import { Svg, Circle, Path } from '../../../platform/vector';
import { useController } from '../../../infrastructure/framework/route_scope';
import { withOpacity } from '../../../infrastructure/theme/app_color';
import { fontFamilyFor, latinFamilyFor } from '../../../infrastructure/theme/fonts';
import { MAX_FONT_SCALE, textScale, userTextScale, useAppTheme } from '../../../infrastructure/theme/theme_context';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { AppButton } from '../../share/widgets/app_button';
import { AppText } from '../../share/widgets/app_text';
import { BackArrowIcon } from '../../share/widgets/icons';
import { LoadingWidget } from '../../share/widgets/loading_widget';
import { LogoWithImage } from '../../share/widgets/logo_with_image';
import { CODE_LENGTH, VerifyController } from './verify_controller';
import { listenForSmsCode } from '../../../platform/sms_code';
import { FixedColor } from '../../../infrastructure/theme/fixed_colors';
import { useNavigator } from '../../../infrastructure/framework/navigator_context';

/** What the platform may fill the code field with: the code of the SMS just received. */
const ONE_TIME_CODE = Platform.select({ android: 'sms-otp', default: 'one-time-code' }) as 'one-time-code';


/**
 * Hidden from screen readers, as the countdown's own label already speaks the remaining time.
 */
function ClockIcon({ color }: { color: string }) {
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
      <Path fill={color} d="M11 7h2v5.4l3.2 1.9-1 1.7L11 13.6V7Z" />
    </Svg>
  );
}

/**
 * Keeps no copy of the code: the boxes show what the controller stored after its digit conversion,
 * not the raw typed text.
 */
const CodeBoxes = observer(function CodeBoxes({ controller }: { controller: VerifyController }) {
  const palette = AppParameters.appColor;
  const value = controller.code;
  // The one way in for a new code, shared by the input, the clearing of a tapped cell and the SMS
  // listener.
  const onChange = (text: string) => {
    // Runs before the hand-over because a full code starts verification. A refusal arrives only
    // after an awaited reply, so this dismissal cannot undo the refocus that follows it.
    if (text.length === CODE_LENGTH) Keyboard.dismiss();
    controller.onCodeChanged(text);
  };
  // Blurs the input when the value reaches the full cell count. The same ref is used below to
  // bring the focus back.
  const ref = useBlurOnFulfill({ value, cellCount: CODE_LENGTH });
  // a refused code emptied the boxes: the field takes the focus again for the next try
  const refusals = controller.focusRequests;
  // A counter works where a flag would not: two refusals in a row go from 1 to 2, and the changed
  // value runs the effect again. Zero is skipped because autoFocus covers the first display.
  useEffect(() => {
    if (refusals > 0) ref.current?.focus();
  }, [refusals, ref]);
  // Tapping a cell cuts the code from that cell on: with 1234 entered, a tap on the third cell
  // leaves 12. It finds the tapped cell from the layouts reported through cellLayout, so each cell
  // must keep its onLayout.
  const [clearProps, cellLayout] = useClearByFocusCell({ value, setValue: onChange });
  // The listener below subscribes once, on mount, and would otherwise keep the first render's
  // onChange. Reading through this ref gives it the current one without subscribing again.
  const latest = useRef(onChange);
  latest.current = onChange;
  // the SMS's code, where the browser can read it (WebOTP); it completes the field like typing would
  useEffect(
    () =>
      listenForSmsCode((code) => {
        // Keeps only the digits 0 to 9 and at most six of them: "123-456" becomes 123456, and an
        // eight-digit text is cut to its first six.
        const digits = code.replace(/\D/g, '').slice(0, CODE_LENGTH);
        // A shorter result is dropped, so a partial code never overwrites what the user has
        // already typed.
        if (digits.length === CODE_LENGTH) latest.current(digits);
      }),
    [],
  );
  // The props written after the clearProps spread win over it, so value and onChangeText stay tied
  // to the controller. The keyboard's submit key may be pressed early, since confirm returns at
  // once while the code is incomplete. A cell shows its digit, or the cursor if it is empty and
  // focused.
  return (
    <CodeField
      ref={ref}
      {...clearProps}
      value={value}
      onChangeText={onChange}
      cellCount={CODE_LENGTH}
      rootStyle={styles.codeRoot}
      keyboardType="number-pad"
      // the platform may offer the code of the SMS just received
      textContentType="oneTimeCode"
      autoComplete={ONE_TIME_CODE}
      autoFocus
      onSubmitEditing={() => controller.confirm()}
      accessibilityLabel="کد تایید"
      testID="verify-code"
      renderCell={({ index, symbol, isFocused }) => (
        <View
          key={index}
          onLayout={cellLayout(index)}
          style={[
            styles.cell,
            { borderColor: isFocused ? FixedColor.callToAction : withOpacity(palette.grey, 0.6) },
            symbol ? { backgroundColor: withOpacity(palette.grey, 0.35) } : null,
          ]}
        >
          {/* six boxes of a fixed size: a large text setting grows the digits only a little */}
          <Text maxFontSizeMultiplier={CELL_FONT_SCALE} style={[styles.cellText, { color: palette.text, fontSize: 22 * userTextScale(CELL_FONT_SCALE) }]}>
            {symbol || (isFocused ? <Cursor /> : null)}
          </Text>
        </View>
      )}
    />
  );
});

/**
 * Reads the time in its own observer, so the tick each second redraws this box and leaves the code
 * field and the rest of the page alone.
 */
const Countdown = observer(function Countdown({ controller }: { controller: VerifyController }) {
  const palette = AppParameters.appColor;
  // A full wait starts at 02:00 and shows 00:00 after 120 ticks; the tick after that sets
  // canResend, and the box disappears.
  if (controller.canResend) return null;
  return (
    <View
      style={[styles.countdown, { backgroundColor: withOpacity(palette.grey, 0.15) }]}
      testID="verify-countdown"
      role="timer"
      aria-label={`زمان باقی‌مانده تا ارسال دوباره کد: ${controller.countdownText}`}
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      <ClockIcon color={palette.text} />
      <AppText text={controller.countdownText} style={{ fontSize: 14, color: palette.text, writingDirection: 'ltr' }} testID="verify-countdown-text" />
    </View>
  );
});

/**
 * Takes the countdown's place once the wait is over, and disappears again when a new code has been
 * sent and canResend goes back to false.
 */
const Resend = observer(function Resend({ controller }: { controller: VerifyController }) {
  const palette = AppParameters.appColor;
  if (!controller.canResend) return null;
  // The spinner replaces the link during the request, so it cannot be pressed twice. A failed
  // request leaves canResend true, which brings the link back for another try.
  if (controller.isResending) return <LoadingWidget />;
  return (
    <Pressable onPress={() => void controller.resendCode()} accessibilityRole="link" accessibilityLabel="ارسال مجدد کد تایید" hitSlop={8} testID="verify-resend">
      <AppText text="ارسال مجدد کد تایید" style={{ fontSize: 14, color: palette.primary, textDecorationLine: 'underline' }} />
    </Pressable>
  );
});

/**
 * Does not read the countdown or the code itself, so it renders again for changes such as
 * confirmDisabled and isVerifying, not for each second or digit.
 */
export const VerifyScreen = observer(function VerifyScreen() {
  const navigator = useNavigator();
  const controller = useController(VerifyController);
  const theme = useAppTheme();
  const palette = AppParameters.appColor;
  const insets = useSafeAreaInsets();
  // Shared by the whole sentence; the nested number changes only the font family and inherits the
  // size and colour.
  const body = { fontFamily: fontFamilyFor('400'), fontSize: 14 * textScale(), color: palette.text };
  // True until the code has six characters, and again after a refusal. It decides the button's
  // handler, background and text colour together, so the look matches whether a press does
  // anything.
  const disabled = controller.confirmDisabled;

  // The number sits between U+2066 and U+2069, which isolate it as left-to-right text; without
  // them its characters could be reordered inside the right-to-left sentence.
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]} testID="verify-screen">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable onPress={() => navigator.back()} accessibilityRole="button" accessibilityLabel="بازگشت" hitSlop={8} style={styles.back} testID="verify-back">
          <BackArrowIcon color={palette.text} />
        </Pressable>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.column, { paddingBottom: 24 + insets.bottom }]}>
        <LogoWithImage />
        <View style={styles.gapLarge} />
        <AppText text="تایید شماره موبایل" textAlign="center" style={{ ...theme.textTheme.headlineSmall, fontWeight: '700', color: palette.text }} />
        <View style={styles.gap} />
        <Text style={[body, styles.centred]} maxFontSizeMultiplier={MAX_FONT_SCALE} testID="verify-line">
          {'کد 6 رقمی ارسال شده به '}
          <Text style={{ fontFamily: latinFamilyFor('700') }}>{`\u2066${controller.mobile}\u2069`}</Text>
          {' را وارد کنید'}
        </Text>
        <View style={styles.gapLarge} />
        <CodeBoxes controller={controller} />
        <View style={styles.gapLarge} />
        <View style={styles.centreRow}>
          <Countdown controller={controller} />
          <Resend controller={controller} />
        </View>
        <View style={styles.gapLarge} />
        <AppButton
          text="تایید و ادامه"
          testID="verify-confirm"
          isLoading={controller.isVerifying}
          onPressed={disabled ? undefined : () => controller.confirm()}
          backgorundColor={disabled ? palette.grey : FixedColor.callToAction}
          textStyle={{ ...theme.textTheme.bodyLarge, color: disabled ? FixedColor.white : FixedColor.ink, fontWeight: '700' }}
        />
      </ScrollView>
    </View>
  );
});


/**
 * Declared below the component that uses it, which works because CodeBoxes reads it only when
 * rendering, after the module has loaded. A read during loading, above this line, would throw.
 */
const CELL_FONT_SCALE = 1.2;

/**
 * Six cells of 46 take 276, so at the full width of 340 the remaining 64 is split into five gaps
 * of 12.8. The minHeight of centreRow keeps the button below from jumping when the countdown and
 * the resend link change places.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { backgroundColor: 'transparent' },
  back: { height: 56, width: 56, alignItems: 'center', justifyContent: 'center', alignSelf: 'flex-start' },
  column: { flexGrow: 1, paddingHorizontal: 24, alignItems: 'stretch' },
  gap: { height: 12 },
  gapLarge: { height: 28 },
  centred: { textAlign: 'center', lineHeight: 24 },
  // code boxes read left to right, whatever the page's direction
  codeRoot: { flexDirection: 'row', direction: 'ltr', justifyContent: 'space-between', alignSelf: 'center', width: '100%', maxWidth: 340 },
  cell: { width: 46, height: 54, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  cellText: { fontSize: 22, textAlign: 'center', fontFamily: latinFamilyFor('700') },
  centreRow: { alignItems: 'center', minHeight: 36, justifyContent: 'center' },
  countdown: { flexDirection: 'row', direction: 'ltr', alignItems: 'center', gap: 6, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8 },
});
