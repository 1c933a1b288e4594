import React, { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, TextInput, View, type KeyboardTypeOptions, type TextInputProps, type TextStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { fontFamilyFor, latinFamilyFor } from '../../../infrastructure/theme/fonts';
import { userTextScale, useAppTheme } from '../../../infrastructure/theme/theme_context';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { AppText } from '../../share/widgets/app_text';

export interface AuthTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Shown under the field; the outline turns red with it. */
  error?: string;
  hint: string;
  /** Floats on the outline once the field has a value or the focus. */
  floatingLabel?: string;
  /** Read out for the field; the label or the hint when absent. */
  accessibilityLabel?: string;
  keyboardType?: KeyboardTypeOptions;
  /** Numbers, codes: laid out left to right inside the right-to-left page. */
  leftToRight?: boolean;
  /** A code typed in Latin digits whatever its layout (the referral code); on with `leftToRight`. */
  latinDigits?: boolean;
  startIcon?: ReactNode;
  maxLength?: number;
  testID?: string;
  /** What the browser or the phone may fill in ("tel" for the phone number). */
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  /** Takes the focus when the page opens. */
  autoFocus?: boolean;
  /** Enter (the keyboard's go key) submits the form. */
  onSubmit?: () => void;
}

/** The outlined text field of the sign-in pages. */
export const AuthTextField = observer(function AuthTextField(props: AuthTextFieldProps) {
  const { value, onChangeText, error, hint, floatingLabel, accessibilityLabel, keyboardType = 'default', leftToRight = false, startIcon, maxLength, testID } = props;
  const latinDigits = props.latinDigits ?? leftToRight;
  const { autoComplete, textContentType, autoFocus, onSubmit } = props;
  const theme = useAppTheme();
  const palette = AppParameters.appColor;
  const [focused, setFocused] = useState(false);
  const borderColor = error ? theme.input.errorBorderColor : focused ? theme.input.focusedBorderColor : theme.input.enabledBorderColor;
  const floated = floatingLabel !== undefined && (focused || value.length > 0);
  return (
    <View>
      <View style={[styles.box, { borderColor, borderWidth: theme.input.borderWidth, borderRadius: theme.input.borderRadius, minHeight: theme.input.dense ? 48 : 56 }]}>
        {startIcon !== undefined && <View style={styles.icon}>{startIcon}</View>}
        <TextInput
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={floatingLabel !== undefined && !floated ? floatingLabel : hint}
          placeholderTextColor={floatingLabel !== undefined && !floated ? theme.input.labelColor : theme.input.hintColor}
          accessibilityLabel={accessibilityLabel ?? floatingLabel ?? hint}
          keyboardType={keyboardType}
          maxLength={maxLength}
          autoComplete={autoComplete}
          textContentType={textContentType}
          autoFocus={autoFocus}
          onSubmitEditing={onSubmit && (() => onSubmit())}
          returnKeyType={onSubmit ? 'go' : undefined}
          autoCorrect={false}
          maxFontSizeMultiplier={FIELD_FONT_SCALE}
          style={[
            styles.input,
            noFocusRing,
            { fontSize: 15 * userTextScale(FIELD_FONT_SCALE) },
            // numbers and codes keep the Latin digits they are typed in
            { color: palette.text, fontFamily: latinDigits ? latinFamilyFor('400') : fontFamilyFor('400') },
            leftToRight ? styles.ltr : styles.rtl,
          ]}
        />
        {floated && (
          <View style={[styles.floating, { backgroundColor: palette.background }]} pointerEvents="none">
            <AppText text={floatingLabel} style={{ fontSize: 12, color: error ? theme.input.errorColor : theme.input.labelColor }} />
          </View>
        )}
      </View>
      {error !== undefined && (
        <View style={styles.error}>
          <AppText text={error} style={{ fontSize: 12, color: theme.input.errorColor }} testID={testID ? `${testID}-error` : undefined} />
        </View>
      )}
    </View>
  );
});

/** A field keeps one line: a large text setting grows its text up to half again. */
const FIELD_FONT_SCALE = 1.5;

// The outline of the box shows the focus; the browser's own ring would double it.
const noFocusRing = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  icon: { marginEnd: 8 },
  input: { flex: 1, fontSize: 15, paddingVertical: 10, minHeight: 44 },
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
  floating: { position: 'absolute', top: -10, start: 12, paddingHorizontal: 4 },
  error: { marginTop: 4, paddingHorizontal: 12 },
});
