/*
 * Draws the security settings and passes each choice on; no component here keeps a setting in
 * state of its own. A lock switch calls back into the controller, whose observable flags then
 * redraw the screen. Defining or changing a PIN happens on screens pushed over this one, so the
 * flags are read from the store again when focus returns. The look takes another path: it goes
 * through chooseThemeMode and is read back from AppParameters, without the controller.
 */
import React, { useRef, type ComponentType } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useLazyController } from '../../infrastructure/framework/route_scope';
import { AppParameters, type ThemeMode } from '../../infrastructure/utils/app_parameters';
import { chooseThemeMode } from '../../infrastructure/utils/theme_restore';
import { AppFocusDetector } from '../share/focus/app_focus_detector';
import { buildAppBar } from '../share/widgets/app_bar';
import { AppScaffold } from '../share/widgets/app_scaffold';
import { AppText } from '../share/widgets/app_text';
import { DefinePinScreen } from './define_pin_screen';
import { CHANGE_PIN_TITLE, ChangePinScreen } from './change_pin_screen';
import { PinMainController } from './pin_main_controller';
import { FingerprintIcon, LockIcon, PaletteIcon, ShieldIcon, type PinIconProps } from './pin_icons';
import { hintText, textOn } from '../../infrastructure/theme/app_color';
import { FixedColor } from '../../infrastructure/theme/fixed_colors';
import { InertView } from '../../platform/modal_layer';
import { useSwitchKeys } from '../../platform/switch_keys';
import { useNavigator } from '../../infrastructure/framework/navigator_context';

interface SecurityTileProps {
  icon: ComponentType<PinIconProps>;
  /**
   * Gets the value being asked for, the opposite of the one drawn. The owner may refuse it or
   * apply it later.
   */
  onChanged: (value: boolean) => void;
  description: string;
  title: string;
  /**
   * The switch shows this and nothing else, so a refused change needs no undoing in the tile.
   */
  value: boolean;
  /**
   * Marks the row; the pressable inside adds "-switch" to it, so "pin-lock-tile" gives
   * "pin-lock-tile-switch".
   */
  testID: string;
}

/** On or off, for the screen readers of both platforms. */
const checkedState = (checked: boolean) => ({ accessibilityState: { checked }, 'aria-checked': checked });

/** One setting row: icon, title over description, switch. */
const SecurityTile = observer(function SecurityTile({ icon: Icon, onChanged, description, title, value, testID }: SecurityTileProps) {
  const palette = AppParameters.appColor;
  const target = useRef<View>(null);
  // Worked out from the value of this render: a tile drawn off asks for true. If the owner leaves
  // the value alone, as after a biometric prompt that did not pass, the next press asks for the
  // same thing again.
  const toggle = () => onChanged(!value);
  // Shares the toggle with onPress, so both ways of working the switch ask for the same value.
  useSwitchKeys(target, toggle);
  return (
    <View style={[styles.tile, { backgroundColor: palette.surface }]} testID={testID}>
      <View style={[styles.tileIcon, { backgroundColor: palette.background }]}>
        <Icon size={22} color={palette.primary} />
      </View>
      <View style={styles.tileText}>
        <AppText text={title} textEnum="titleMedium" />
        <AppText text={description} textEnum="bodySmall" style={{ color: hintText(palette), marginTop: 4 }} />
      </View>
      <Pressable
        ref={target}
        accessibilityRole="switch"
        accessibilityLabel={title}
        {...checkedState(value)}
        onPress={toggle}
        style={styles.switchTarget}
        testID={`${testID}-switch`}
      >
        {/* drawn only: the pressable around it is the one control, so it is neither focused nor tapped on its own */}
        <InertView inert style={styles.switchDrawing}>
          <Switch value={value} trackColor={{ true: palette.success, false: palette.grey }} thumbColor={FixedColor.white} />
        </InertView>
      </Pressable>
    </View>
  );
});

/**
 * Called as a plain function, not mounted as a component, so its arguments are read while
 * PinMainScreen renders, and that observer is the one a changed flag runs again. Description comes
 * before title; both are strings, so the compiler does not notice a swap.
 */
function _buildSecurityTile(icon: ComponentType<PinIconProps>, onChanged: (value: boolean) => void, description: string, title: string, value: boolean, testID: string) {
  return <SecurityTile icon={icon} onChanged={onChanged} description={description} title={title} value={value} testID={testID} />;
}

/**
 * The segments are drawn in this order. The mode is at once the React key, the end of the test ID
 * ("look-dark") and the value given to chooseThemeMode, so each mode may stand here once.
 */
const LOOKS: { mode: ThemeMode; label: string }[] = [
  { mode: 'dark', label: 'تیره' },
  { mode: 'light', label: 'روشن' },
];

/** The look of the app, dark or light: applied at once and kept for the next start. */
const LookTile = observer(function LookTile() {
  const palette = AppParameters.appColor;
  const current = AppParameters.themeMode;
  return (
    <View style={[styles.tile, { backgroundColor: palette.surface }]} testID="look-tile">
      <View style={[styles.tileIcon, { backgroundColor: palette.background }]}>
        <PaletteIcon size={22} color={palette.primary} />
      </View>
      <View style={styles.tileText}>
        <AppText text="ظاهر برنامه" textEnum="titleMedium" />
        <AppText text="رنگ‌بندی تیره یا روشن" textEnum="bodySmall" style={{ color: hintText(palette), marginTop: 4 }} />
      </View>
      <View style={[styles.segments, { borderColor: palette.primary }]} role="radiogroup" accessibilityLabel="ظاهر برنامه">
        {LOOKS.map(({ mode, label }) => {
          // The modes differ, so at most one segment is selected. This one flag drives the radio's
          // checked state, the fill, the text colour and the weight, which keeps what is seen and
          // what is read aloud the same.
          const selected = current === mode;
          return (
            <Pressable
              key={mode}
              accessibilityRole="radio"
              accessibilityLabel={label}
              {...checkedState(selected)}
              onPress={() => void chooseThemeMode(mode)}
              style={[styles.segment, selected && { backgroundColor: palette.primary }]}
              testID={`look-${mode}`}
            >
              <AppText text={label} textEnum="bodyLarge" style={{ color: selected ? textOn(palette.primary) : palette.text, fontWeight: selected ? '700' : '400' }} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/** "تغییر پین", while a PIN is set: the present one first, then the new one. */
const ChangePinTile = observer(function ChangePinTile() {
  const navigator = useNavigator();
  const palette = AppParameters.appColor;
  // Here the whole row is the button, unlike the setting rows, where the switch alone takes the
  // press.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => void navigator.pushStep(() => <ChangePinScreen />)}
      style={[styles.tile, { backgroundColor: palette.surface }]}
      testID="change-pin-tile"
    >
      <View style={[styles.tileIcon, { backgroundColor: palette.background }]}>
        <LockIcon size={22} color={palette.primary} />
      </View>
      <View style={styles.tileText}>
        <AppText text={CHANGE_PIN_TITLE} textEnum="titleMedium" />
        <AppText text="تایید پین کد فعلی و تعریف پین تازه" textEnum="bodySmall" style={{ color: hintText(palette), marginTop: 4 }} />
      </View>
    </Pressable>
  );
});

/** The security settings: the PIN lock and the biometric lock, on and off, and the look. */
export const PinMainScreen = observer(function PinMainScreen() {
  const navigator = useNavigator();
  // The same factory stands in PinMainBinding; if the controller's constructor gains an argument,
  // both need it.
  const controller = useLazyController(PinMainController, () => new PinMainController());
  const palette = AppParameters.appColor;
  // On: changePinLock(true) sets the flag and returns true, so the definition opens, with nothing
  // yet written to the store by this step. Off: it asks for the PIN gate in removal mode through
  // AppParameters and returns false, so nothing is pushed here. Either way the switch has moved
  // before the store has, and it stays ahead until getBioMetric reads the store again.
  const onPinChanged = (value: boolean) => {
    if (controller.changePinLock(value)) void navigator.pushStep(() => <DefinePinScreen />);
  };
  // The focus callback puts the switches back in line with the store: if the definition was left
  // and no PIN was recorded, isPinLockOn returns to false and the change tile goes with it. The
  // biometric row is missing at first, because its flag starts false and turns true once the
  // device check has answered yes; a check that throws keeps it hidden.
  return (
    <AppFocusDetector onFocusGained={() => void controller.getBioMetric()}>
      <AppScaffold
        testID="pin-main-screen"
        appBar={buildAppBar('تنظیمات امنیت')}
        body={
          <ScrollView contentContainerStyle={styles.body}>
            <AppText text="حفاظت از حساب کاربری" textEnum="titleLarge" style={styles.heading} />
            {_buildSecurityTile(LockIcon, onPinChanged, 'ورود به برنامه با پین کد شش رقمی', 'رمز عبور (Pin)', controller.isPinLockOn, 'pin-lock-tile')}
            {controller.isPinLockOn && <ChangePinTile />}
            {controller.isBiometricAvailable &&
              _buildSecurityTile(
                FingerprintIcon,
                (value) => void controller.changeFingerLock(value),
                'ورود سریع و ایمن با استفاده از بیومتریک',
                'اثر انگشت یا تشخیص چهره',
                controller.isFingerLockOn,
                'finger-lock-tile',
              )}
            <LookTile />
            <View style={styles.footer}>
              <ShieldIcon size={20} color={palette.grey} />
              <AppText text={'تمامی اطلاعات امنیتی شما به صورت رمزنگاری\nشده در دستگاه شما باقی می‌ماند.'} textEnum="bodySmall" textAlign="center" style={{ color: hintText(palette) }} />
            </View>
          </ScrollView>
        }
      />
    </AppFocusDetector>
  );
});


/**
 * The -2 margin makes the 44 high switch count as 40 in the row, the same as the icon, so with 14
 * of padding above and below a row is at least 68 high. The tile text's flex takes the spare width
 * and pushes the control to the far end. The segments need overflow hidden, or the selected fill
 * would cover the rounded corners.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 12, flexGrow: 1 },
  heading: { marginBottom: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, padding: 14, gap: 12 },
  tileIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1 },
  // the web's switch is 40 by 20 and takes no slop: a 44 by 44 target, its overhang kept out of the row's layout
  switchTarget: { minWidth: 44, minHeight: 44, margin: -2, alignItems: 'center', justifyContent: 'center' },
  switchDrawing: { pointerEvents: 'none' },
  footer: { alignItems: 'center', gap: 6, marginTop: 28 },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 10, overflow: 'hidden' },
  // 44 high: a comfortable target on a phone
  segment: { minWidth: 56, minHeight: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
});
