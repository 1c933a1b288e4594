/*
 * Draws the sign-up form, with text fields, two searchable pickers, a terms checkbox and a submit
 * button that share one RegisterController. Values come down from the controller and edits go back
 * through its setters, so the screen keeps no copy of what was entered. Its own state is limited
 * to refs: the scroll view and the measured position of each checked field. On submit the
 * controller runs first, then the screen reads the errors back and scrolls to the first refused
 * field.
 */
import React, { useRef } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions, type LayoutChangeEvent } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSwitchKeys } from '../../../platform/switch_keys';
import { Svg, Path } from '../../../platform/vector';
import { useController } from '../../../infrastructure/framework/route_scope';
import { hintText, withOpacity } from '../../../infrastructure/theme/app_color';
import { fontFamilyFor } from '../../../infrastructure/theme/fonts';
import { MAX_FONT_SCALE, textScale, useAppTheme } from '../../../infrastructure/theme/theme_context';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { REQUIRED_MESSAGE } from '../../../infrastructure/utils/validation_utils';
import { ApiStatusListener } from '../../share/widgets/api_status_listener';
import { AppButton } from '../../share/widgets/app_button';
import { AppDropDown } from '../../share/widgets/app_drop_down';
import { AppText } from '../../share/widgets/app_text';
import { Form } from '../../share/widgets/form';
import { InfoIcon } from '../../share/widgets/icons';
import { LogoWithImage } from '../../share/widgets/logo_with_image';
import { AuthTextField } from '../login/auth_text_field';
import { CityModel, ProvinceModel } from './address_models';
import { RegisterController, type RegisterField } from './register_controller';

/**
 * Hidden from screen readers because the Pressable around it already announces the checked state.
 */
function CheckIcon({ color }: { color: string }) {
  return (
    <Svg width={16} height={16} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path fill={color} d="m9.5 16.6-4.1-4.1 1.4-1.4 2.7 2.7 6.9-6.9 1.4 1.4-8.3 8.3Z" />
    </Svg>
  );
}

/**
 * These options affect display and input only; nothing here changes what the controller checks on
 * submit.
 */
interface TextFieldOptions {
  /**
   * Sets both left-to-right layout and Latin digits, while isCode sets the digits alone. It does
   * not pick the keyboard, so the national code field passes keyboardType as well.
   */
  isNumeric?: boolean;
  /** A code: Latin digits, laid out with the page. */
  isCode?: boolean;
  /**
   * When false, the controller's error for the field is not even read, so a message set there
   * would stay invisible. The referral code uses this.
   */
  isRequired?: boolean;
  keyboardType?: KeyboardTypeOptions;
}

/**
 * Being an observer of its own, it makes the reads of the field's value and error here and not in
 * RegisterScreen, so typing in one field need not redraw the whole form.
 */
const RegisterTextField = observer(function RegisterTextField({
  controller,
  field,
  label,
  hint,
  isNumeric = false,
  isCode = false,
  isRequired = true,
  keyboardType = 'default',
}: { controller: RegisterController; field: RegisterField; label: string; hint: string } & TextFieldOptions) {
  // The field name is also the test handle and the key for value, setter and error: 'firstName'
  // gives the testID register-firstName and reads controller.values.firstName.
  return (
    <AuthTextField
      testID={`register-${field}`}
      value={controller.values[field]}
      onChangeText={(t) => controller.setValue(field, t)}
      error={isRequired ? controller.fieldError(field) : undefined}
      floatingLabel={label}
      hint={hint}
      keyboardType={keyboardType}
      leftToRight={isNumeric}
      latinDigits={isNumeric || isCode}
    />
  );
});

/**
 * Kept at module level, like the city texts below, so the picker receives the same object on each
 * render.
 */
const PROVINCE_SEARCH = { title: 'انتخاب استان', searchHint: 'جستجوی استان', emptyText: 'استانی با این نام پیدا نشد' };
const CITY_SEARCH = { title: 'انتخاب شهر', searchHint: 'جستجوی شهر', emptyText: 'شهری با این نام پیدا نشد' };

/**
 * Not an observer: it reads the colour when its parent renders it, so a theme change reaches it
 * through RegisterScreen.
 */
const SectionLabel = ({ text }: { text: string }) => (
  <AppText text={text} style={{ fontSize: 15, fontWeight: '700', color: AppParameters.appColor.text }} />
);

/**
 * The box and the link are separate targets: the box toggles acceptance, the link opens the rules
 * without ticking anything, and the words around the link do not respond to a tap.
 */
const RulesLine = observer(function RulesLine({ controller }: { controller: RegisterController }) {
  const palette = AppParameters.appColor;
  // One value feeds the spoken state, the fill colour and the tick, so they cannot disagree.
  const checked = controller.termsAccepted;
  // Space ticks it, as it does a native checkbox
  const box = useRef<View>(null);
  // The hook is given the ref itself and not its content, because box.current is still null during
  // the first render.
  useSwitchKeys(box, () => controller.toggleTerms());
  // The nested link sets only its family and colour and inherits this size. With a text scale of
  // 1.2 both come out at 15.6.
  const body = { fontFamily: fontFamilyFor('400'), fontSize: 13 * textScale(), color: palette.text };
  return (
    <View style={styles.rules}>
      <Pressable
        ref={box}
        onPress={() => controller.toggleTerms()}
        accessibilityRole="checkbox"
        accessibilityLabel="قوانین و مقررات سایت را قبول دارم"
        accessibilityState={{ checked }}
        aria-checked={checked}
        // the box is drawn 22 across; the slop makes the target 44
        hitSlop={11}
        testID="register-terms"
        style={[styles.checkbox, { borderColor: palette.primary, backgroundColor: checked ? palette.primary : 'transparent' }]}
      >
        {checked && <CheckIcon color={palette.onPrimary} />}
      </Pressable>
      <Text style={[body, styles.rulesText]} maxFontSizeMultiplier={MAX_FONT_SCALE}>
        {'قوانین و '}
        <Text
          style={{ fontFamily: fontFamilyFor('700'), color: palette.primary }}
          onPress={() => controller.openRules()}
          accessibilityRole="link"
          accessibilityLabel="مقررات سایت"
          testID="register-rules-link"
        >
          مقررات سایت
        </Text>
        {' را قبول دارم.'}
      </Text>
    </View>
  );
});

/**
 * Observes the lists, selections and submit status it passes to the pickers and the button; text
 * values and the terms tick are read inside the child observers.
 */
export const RegisterScreen = observer(function RegisterScreen() {
  const controller = useController(RegisterController);
  const theme = useAppTheme();
  const palette = AppParameters.appColor;
  const insets = useSafeAreaInsets();

  // where each checked field sits in the scrolled column, so a refused submit can show the first message
  const scroll = useRef<ScrollView>(null);
  // A ref and not state, since recording a position must not cause a render. Its keys have to
  // match the names used in the errors list of submit.
  const places = useRef(new Map<string, number>());
  // Layout y is relative to the direct parent, so each wrapper carrying this handler must stay a
  // direct child of the scrolled content. Nested one level deeper, it would report a small offset
  // inside its new parent and the scroll would land in the wrong place. Later layouts overwrite
  // the entry, so positions follow when something above grows.
  const place = (key: string) => (event: LayoutChangeEvent) => places.current.set(key, event.nativeEvent.layout.y);
  // The controller has to run before the errors are read. The read happens as soon as the call
  // returns, without waiting, so it sees only the messages set by then.
  const submit = () => {
    controller.submit();
    // Order matters: find takes the first match, so the entries follow the screen from top to
    // bottom. The referral code is absent because it shows no error and records no position.
    const errors: [string, string | undefined][] = [
      ['firstName', controller.fieldError('firstName')],
      ['lastName', controller.fieldError('lastName')],
      ['nationalCode', controller.fieldError('nationalCode')],
      ['province', controller.provinceError],
      ['city', controller.cityError],
    ];
    // If the national code and the city are both refused, this gives 'nationalCode', the higher of
    // the two. With no message it gives undefined and nothing scrolls.
    const first = errors.find(([, message]) => message !== undefined)?.[0];
    // Also undefined when the field has not been laid out yet, in which case the scroll is
    // skipped.
    const y = first === undefined ? undefined : places.current.get(first);
    // Stops 24 above the field so it does not touch the top edge: a y of 300 scrolls to 276, and a
    // y of 10 is held at 0. The test is against undefined because 0 is a valid position.
    if (y !== undefined) scroll.current?.scrollTo({ y: Math.max(0, y - 24), animated: true });
  };

  /** One builder for the four text fields. */
  const _buildTextField = (field: RegisterField, label: string, hint: string, options: TextFieldOptions = {}) => (
    <RegisterTextField controller={controller} field={field} label={label} hint={hint} {...options} />
  );

  // Taps are "handled" while the keyboard is open, so a press on a button works the first time and
  // does not merely close the keyboard. The bottom padding adds the device inset: an inset of 34
  // gives 66, keeping the last button clear of the system bar.
  return (
    <KeyboardAvoidingView style={[styles.page, { backgroundColor: palette.background }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={[styles.bar, { paddingTop: insets.top }]} accessibilityRole="header">
        <AppText text="تکمیل اطلاعات کاربری" textAlign="center" style={{ fontSize: 18, fontWeight: '700', color: palette.text }} />
      </View>
      <Form controller={controller.form}>
        <ScrollView ref={scroll} testID="register-screen" keyboardShouldPersistTaps="handled" contentContainerStyle={[styles.column, { paddingBottom: 32 + insets.bottom }]}>
          <LogoWithImage />
          <View style={[styles.notice, { backgroundColor: withOpacity(palette.primary, 0.1), borderColor: withOpacity(palette.primary, 0.3) }]}>
            <InfoIcon size={22} color={palette.primary} />
            <View style={styles.noticeText}>
              <AppText text="لطفاً اطلاعات کد ملی و نام خود را دقیق وارد کنید تا در فرآیند احراز هویت با مشکل مواجه نشوید." style={{ fontSize: 13, color: palette.text, lineHeight: 22 }} />
            </View>
          </View>
          <SectionLabel text="اطلاعات فردی" />
          <View onLayout={place('firstName')}>
            {_buildTextField('firstName', 'نام', 'مثال: علی')}
          </View>
          <View onLayout={place('lastName')}>
            {_buildTextField('lastName', 'نام خانوادگی', 'مثال: محمدی')}
          </View>
          <View onLayout={place('nationalCode')}>
            {_buildTextField('nationalCode', 'کد ملی', '0012345678', { isNumeric: true, keyboardType: 'numeric' })}
          </View>
          {_buildTextField('referralCode', 'کد معرف (اختیاری)', 'اگر کد معرف دارید وارد کنید', { isRequired: false, isCode: true })}
          <SectionLabel text="موقعیت جغرافیایی" />
          <View onLayout={place('province')}>
            <AppDropDown<ProvinceModel>
              testID="register-province"
              label="انتخاب استان"
              items={controller.provinces}
              value={controller.selectedProvince}
              itemLabel={(p) => p.name}
              onChanged={(p) => void controller.selectProvince(p)}
              validator={(p) => (p?.name ? undefined : REQUIRED_MESSAGE)}
              search={PROVINCE_SEARCH}
            />
          </View>
          <View onLayout={place('city')}>
            <AppDropDown<CityModel>
              testID="register-city"
              label="انتخاب شهر"
              items={controller.cities}
              value={controller.selectedCity}
              itemLabel={(c) => c.name}
              equals={(a, b) => a.equals(b)}
              onChanged={(c) => controller.selectCity(c)}
              validator={(c) => (c?.name ? undefined : REQUIRED_MESSAGE)}
              search={CITY_SEARCH}
            />
          </View>
          <RulesLine controller={controller} />
          <ApiStatusListener status={() => controller.registerStatus}>
            <AppButton text="تایید و ثبت‌نام" isLoading={controller.registerStatus.isLoading} onPressed={submit} testID="register-submit" />
          </ApiStatusListener>
          <AppButton
            type="flat"
            text="ویرایش شماره موبایل"
            textStyle={{ ...theme.textTheme.bodyMedium, color: hintText(palette) }}
            onPressed={() => controller.editMobile()}
            testID="register-edit-mobile"
          />
        </ScrollView>
      </Form>
    </KeyboardAvoidingView>
  );
});


/**
 * The column's gap spaces its direct children, so wrapped and unwrapped fields sit equally far
 * apart. The flex: 1 on noticeText and rulesText lets long text wrap beside the icon or box and
 * not push past the row. Changing the checkbox size means changing its hitSlop too, as 22 + 11 +
 * 11 makes the 44 target.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { minHeight: 56, justifyContent: 'center', backgroundColor: 'transparent' },
  column: { paddingHorizontal: 20, gap: 16, alignItems: 'stretch' },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, padding: 12, borderRadius: 12, borderWidth: 1 },
  noticeText: { flex: 1 },
  rules: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  checkbox: { width: 22, height: 22, borderRadius: 5, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  rulesText: { flex: 1 },
});
