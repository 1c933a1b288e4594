/*
 * Draws the page where a phone number is entered to ask for a code, with the reason of the last
 * sign-out above the field when there is one. The screen keeps no state of its own: the text, its
 * error, the loading flag and the version are read from LoginController, and typing, the go key
 * and the button call back into it. Both components are MobX observers, so they draw again when an
 * observable they read changes.
 */
import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController } from '../../../infrastructure/framework/route_scope';
import { fontFamilyFor } from '../../../infrastructure/theme/fonts';
import { MAX_FONT_SCALE, textScale, useAppTheme } from '../../../infrastructure/theme/theme_context';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { AppButton } from '../../share/widgets/app_button';
import { AppText } from '../../share/widgets/app_text';
import { LogoWithImage } from '../../share/widgets/logo_with_image';
import { AuthTextField } from './auth_text_field';
import { LoginController } from './login_controller';
import { PhoneIcon } from './phone_icon';
import { errorText, hintText } from '../../../infrastructure/theme/app_color';
import { PackageInfoHandler } from '../../../infrastructure/handlers/package_info_handler';

/** Why the app signed the user out (a blocked account, an ended session), until a new sign-in begins. */
const SignOutReason = observer(function SignOutReason() {
  const reason = AppParameters.signOutReason;
  const palette = AppParameters.appColor;
  // An empty text draws nothing either, so no bare frame appears. LoginController.submit clears
  // the reason as soon as the number passes validation, so the box does not come back if the code
  // request then fails.
  if (!reason) return null;
  return (
    <View
      style={[styles.reason, { borderColor: palette.error, backgroundColor: palette.surface }]}
      testID="sign-out-reason"
      role="alert"
      accessibilityLiveRegion="assertive"
    >
      <AppText text={reason} textAlign="center" style={{ fontSize: 14, fontWeight: '700', color: errorText(palette) }} />
    </View>
  );
});

/**
 * The go key and the button both run controller.submit() without a screen context. Its isLoading
 * check drops a second call while a code request is under way, so the key needs no guard here.
 */
export const LoginScreen = observer(function LoginScreen() {
  const controller = useController(LoginController);
  const theme = useAppTheme();
  const palette = AppParameters.appColor;
  const insets = useSafeAreaInsets();
  // The terms sentence nests an underlined Text, so it uses the plain Text component and gets its
  // font and scaled size by hand: at a scale of 1.2, 13 becomes 15.6. The nested part inherits
  // this size and sets only its family, colour and underline.
  const body = { fontFamily: fontFamilyFor('400'), fontSize: 13 * textScale(), color: palette.text };

  // "handled" lets the button and the link take a tap while the keyboard is open, instead of the
  // tap only closing it. The insets add to the column's own padding: a top inset of 44 gives 92.
  return (
    <KeyboardAvoidingView style={[styles.page, { backgroundColor: palette.background }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        testID="login-screen"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.column, { paddingTop: 48 + insets.top, paddingBottom: 24 + insets.bottom }]}
      >
        <LogoWithImage />
        <View style={styles.gapLarge} />
        <AppText text="خوش آمدید" textAlign="center" style={{ ...theme.textTheme.headlineMedium, fontWeight: '700', color: palette.text }} />
        <View style={styles.gapSmall} />
        <AppText text="برای ورود یا ثبت‌نام، شماره موبایل خود را وارد کنید" textAlign="center" style={{ fontSize: 14, color: hintText(palette) }} />
        <SignOutReason />
        <View style={styles.gapLarge} />
        <AppText text="شماره موبایل" style={{ fontSize: 14, fontWeight: '500', color: palette.text }} />
        <View style={styles.gapSmall} />
        <AuthTextField
          testID="login-phone"
          value={controller.phone}
          onChangeText={(t) => controller.onPhoneChanged(t)}
          error={controller.phoneError}
          hint="0912XXXXXXX"
          accessibilityLabel="شماره موبایل"
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          autoFocus
          onSubmit={() => controller.submit()}
          leftToRight
          startIcon={<PhoneIcon color={theme.input.iconColor} />}
        />
        <View style={styles.gapLarge} />
        <AppButton text="دریافت کد تایید" isLoading={controller.isLoading} onPressed={() => controller.submit()} testID="login-submit" />
        <View style={styles.gap} />
        <Text
          style={[body, styles.terms]}
          onPress={() => void controller.openTerms()}
          accessibilityRole="link"
          accessibilityLabel="با ورود به برنامه، قوانین و مقررات را می‌پذیرم."
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          testID="login-terms"
        >
          {'با ورود به برنامه، '}
          <Text style={{ fontFamily: fontFamilyFor('700'), color: palette.primary, textDecorationLine: 'underline' }}>قوانین و مقررات</Text>
          {' را می‌پذیرم.'}
        </Text>
        <View style={styles.flex} />
        <AppText text={PackageInfoHandler.versionLine(controller.version)} textAlign="center" style={{ fontSize: 11, color: hintText(palette) }} testID="login-version" />
      </ScrollView>
    </KeyboardAvoidingView>
  );
});


/**
 * The column has flexGrow, so it fills a tall window and the flex spacer pushes the version line
 * to the bottom; in a short one the content scrolls and the spacer keeps its 24.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, paddingHorizontal: 24, alignItems: 'stretch' },
  gapSmall: { height: 8 },
  gap: { height: 16 },
  gapLarge: { height: 28 },
  terms: { textAlign: 'center', lineHeight: 22 },
  flex: { flex: 1, minHeight: 24 },
  reason: { marginTop: 16, borderWidth: 1, borderRadius: 12, paddingVertical: 10, paddingHorizontal: 14 },
});
