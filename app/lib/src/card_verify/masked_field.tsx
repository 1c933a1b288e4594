import React, { useEffect, useState, type ReactNode } from 'react';
import { PixelRatio, StyleSheet, TextInput, View, type LayoutChangeEvent } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppParameters } from '../../infrastructure/utils/app_parameters';
import { AppText } from '../share/widgets/app_text';
import type { FormController } from '../share/widgets/form';
import { errorText } from '../../infrastructure/theme/app_color';
import { latinFamilyFor } from '../../infrastructure/theme/fonts';
import { userTextScale } from '../../infrastructure/theme/theme_context';

export interface MaskedFieldProps {
  form: FormController;
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** The longest masked text: sizes the type. Not a cap on input, so a pasted "IR…" with separators arrives whole and the mask cuts it. */
  maxLength: number;
  /** Computed when the form is validated; the message then stays until the next validation. */
  validator: (value: string) => string | undefined;
  accessibilityLabel: string;
  startDecoration?: ReactNode;
  testID?: string;
  /** Enter (the keyboard's go key) submits the form. */
  onSubmit?: () => void;
  /** The server's refusal of this field, shown when the field's own check has nothing to say. */
  serverMessage?: string;
  /** Shown as the hint while the field's stored value is being fetched. */
  loading?: boolean;
}

export const FIELD_LOADING_HINT = 'در حال دریافت…';

const FULL_SIZE = 17;
const MIN_SIZE = 12;
const GROWTH = 1.5;
/** A digit or space of the face with the field's letter spacing, in ems (measured on the web build). */
const CHAR_WIDTH = 0.66;

/** A left-to-right, centred, numeric field whose message is set only when its form is validated. */
export const MaskedField = observer(function MaskedField(props: MaskedFieldProps) {
  const { form, value, onChange, hint, maxLength, validator, accessibilityLabel, startDecoration, testID, onSubmit, serverMessage, loading = false } = props;
  const palette = AppParameters.appColor;
  const [ownMessage, setMessage] = useState<string | undefined>();
  const message = ownMessage ?? serverMessage;
  // a full IBAN on a narrow phone: the type shrinks to fit the box rather than clip
  const [fontSize, setFontSize] = useState(FULL_SIZE);
  const onLayout = (event: LayoutChangeEvent) => {
    const fitting = event.nativeEvent.layout.width / (maxLength * CHAR_WIDTH);
    // the user's text size grows the figures as far as the box still holds them; the size is set
    // here, so the system adds no scaling of its own on top
    const grown = FULL_SIZE * Math.min(GROWTH, PixelRatio.getFontScale() * userTextScale(GROWTH));
    setFontSize(Math.max(MIN_SIZE, Math.min(grown, Math.floor(fitting))));
  };
  const latest = { value, validator };
  const ref = React.useRef(latest);
  ref.current = latest;

  useEffect(
    () =>
      form.register({
        validate: () => {
          const found = ref.current.validator(ref.current.value);
          setMessage(found);
          return found === undefined;
        },
        reset: () => setMessage(undefined),
      }),
    [form],
  );

  return (
    <View>
      <View style={[styles.box, { borderColor: message ? palette.error : palette.grey, backgroundColor: palette.background }]}>
        {startDecoration}
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder={loading && value.length === 0 ? FIELD_LOADING_HINT : hint}
          placeholderTextColor={palette.grey}
          keyboardType="number-pad"
          inputMode="numeric"
          onSubmitEditing={onSubmit && (() => onSubmit())}
          returnKeyType={onSubmit ? 'go' : undefined}
          accessibilityLabel={accessibilityLabel}
          aria-busy={loading}
          selection={{ start: value.length, end: value.length }}
          onLayout={onLayout}
          allowFontScaling={false}
          style={[styles.input, startDecoration !== undefined && styles.afterDecoration, { color: palette.text, fontSize }]}
          testID={testID}
        />
      </View>
      {message !== undefined && <AppText text={message} textEnum="bodySmall" style={[styles.message, { color: errorText(palette) }]} testID={testID ? `${testID}-error` : undefined} />}
    </View>
  );
});

const styles = StyleSheet.create({
  // numbers and card data read left to right inside the right-to-left page
  box: { flexDirection: 'row', direction: 'ltr', alignItems: 'center', borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, height: 50 },
  input: { flex: 1, minWidth: 0, textAlign: 'center', writingDirection: 'ltr', letterSpacing: 1, height: '100%', fontFamily: latinFamilyFor('400') },
  // the row is laid out left to right whatever the page's direction, so the side is named outright
  afterDecoration: { marginLeft: 8 },
  message: { marginTop: 4 },
});
