/*
 * Pins the look and behaviour of the shared button and text widgets by rendering them and
 * comparing their styles with the theme's own values. The button tests cross the three variants
 * with loading, a custom child and a missing handler; the text tests fix which source wins when an
 * explicit style, a named style and the page default compete. Widgets render in the dark look
 * unless a test sets another palette through AppParameters, which is global and is therefore reset
 * after each test.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { contrastRatio, DARK_INK, DarkColor, LightColor } from '../../lib/infrastructure/theme/app_color';
import { AppTheme } from '../../lib/infrastructure/theme/app_theme';
import { fontFamilyFor } from '../../lib/infrastructure/theme/fonts';
import { TEXT_SCALE } from '../../lib/infrastructure/theme/theme_context';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { AppButton, type ButtonType } from '../../lib/src/share/widgets/app_button';
import { AppText, type AppTextEnum } from '../../lib/src/share/widgets/app_text';

/**
 * Expected colours are read from the dark theme and palette rather than written out, so a palette
 * change does not break the tests that compare with them.
 */
const theme = AppTheme.dark();
const dark = new DarkColor();
const types: ButtonType[] = ['filled', 'outlined', 'flat'];

// Wrapped in act because a widget that is still mounted may render again when the palette goes
// back.
afterEach(() => act(() => AppParameters.reset()));

describe('AppButton', () => {
  it('filled and loading: shows the indicator, keeps its colours and ignores taps and long presses', () => {
    const onPressed = jest.fn();
    render(<AppButton text="ارسال" isLoading onPressed={onPressed} />);
    const button = screen.getByRole('button');
    expect(screen.getByTestId('loading-widget')).toBeTruthy();
    expect(screen.queryByText('ارسال')).toBeNull();
    // A filled button that is loading swallows taps without being disabled, since the disabled
    // state would change its colours. The outlined one below takes the other way and is disabled.
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ backgroundColor: dark.primary });
    fireEvent.press(button);
    fireEvent(button, 'longPress');
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('outlined and loading: disabled, with the disabled look', () => {
    const onPressed = jest.fn();
    render(<AppButton type="outlined" text="ارسال" isLoading onPressed={onPressed} />);
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: theme.outlinedButton.disabledBackgroundColor });
    expect(screen.getByTestId('loading-widget')).toBeTruthy();
  });

  // A child takes over the whole content: neither the loading indicator nor the end icon is drawn
  // beside it, in all three variants.
  it.each(types)('%s with a child shows it unchanged even while loading', (type) => {
    render(
      <AppButton
        type={type}
        isLoading
        onPressed={() => {}}
        endIcon={<Text>icon</Text>}
        child={<Text>own content</Text>}
      />,
    );
    expect(screen.getByText('own content')).toBeTruthy();
    expect(screen.queryByTestId('loading-widget')).toBeNull();
    expect(screen.queryByText('icon')).toBeNull();
  });

  // Leaving out onPressed is how a caller disables a button; no separate flag is passed here.
  it.each(types)('%s without onPressed is disabled', (type) => {
    render(<AppButton type={type} text="ثبت" />);
    expect(screen.getByRole('button', { name: 'ثبت' })).toBeDisabled();
  });

  it.each(types)('%s runs onPressed on a tap and shows its end icon after the label', (type) => {
    const onPressed = jest.fn();
    render(<AppButton type={type} text="ثبت" onPressed={onPressed} endIcon={<Text>icon</Text>} />);
    // Found by its label alone although an icon with text sits inside, so the accessible name must
    // stay the label and not become "ثبت icon".
    fireEvent.press(screen.getByRole('button', { name: 'ثبت' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('icon')).toBeTruthy();
  });

  it('is 45 high with corners of 8 unless told otherwise', () => {
    render(
      <>
        <AppButton text="الف" onPressed={() => {}} />
        <AppButton.outlined text="ب" onPressed={() => {}} height={50} borderRadius={20} />
      </>,
    );
    // The first button passes no sizes and shows the defaults; the second overrides both, and its
    // border of 2 in the primary colour comes from the outlined variant.
    expect(screen.getByRole('button', { name: 'الف' })).toHaveStyle({ height: 45, borderRadius: 8 });
    expect(screen.getByRole('button', { name: 'ب' })).toHaveStyle({
      height: 50,
      borderRadius: 20,
      borderWidth: 2,
      borderColor: dark.primary,
    });
  });

  it('labels by variant: the ink that reads on the fill when filled, primary when outlined, palette text when flat', () => {
    render(
      <>
        <AppButton.filled text="پر" onPressed={() => {}} />
        <AppButton.outlined text="خط" onPressed={() => {}} />
        <AppButton.flat text="ساده" onPressed={() => {}} />
      </>,
    );
    // white on the dark look's yellow is 2.06:1; dark ink reads
    expect(screen.getByText('پر')).toHaveStyle({ color: DARK_INK });
    // 4.5 to 1 is the WCAG AA minimum for normal text. Checking the ratio itself keeps the pair
    // readable if either colour is changed later.
    expect(contrastRatio(DARK_INK, dark.primary)).toBeGreaterThanOrEqual(4.5);
    expect(screen.getByText('خط')).toHaveStyle({ color: theme.colors.primary });
    expect(screen.getByText('ساده')).toHaveStyle({ color: dark.text });
  });

  it('a flat label follows the palette: black in the light one, white in the dark one', () => {
    render(<AppButton.flat text="ساده" onPressed={() => {}} />);
    // The palette changes under a button that is already mounted. There is no second render call,
    // so the label has to follow AppParameters by itself.
    act(() => AppParameters.set({ appColor: new LightColor() }));
    expect(screen.getByText('ساده')).toHaveStyle({ color: '#000000' });
    act(() => AppParameters.set({ appColor: new DarkColor() }));
    expect(screen.getByText('ساده')).toHaveStyle({ color: '#FFFFFF' });
  });

  it('a filled button takes the given fill in every state, disabled included', () => {
    // With no onPressed the button is disabled, yet the given fill wins over the disabled colour.
    // The prop name has to be typed exactly as it is spelled here.
    render(<AppButton.filled text="تایید" backgorundColor="#777777" />);
    expect(screen.getByRole('button', { name: 'تایید' })).toHaveStyle({ backgroundColor: '#777777' });
  });
});

describe('AppText', () => {
  // Sizes in the table are unscaled design sizes. The widget multiplies explicit sizes as well as
  // named ones, so a style asking for 20 is expected at 20 * TEXT_SCALE.
  const scaled = (size: number) => size * TEXT_SCALE;
  // Each property is settled on its own: explicit style first, then the named style, then the page
  // default. With displaySmall and only a weight given, the size stays 36 before scaling while the
  // family follows 'normal'. With a colour and no name, size and family fall back to 14 and
  // 'normal'. Weight is checked through the font family, because each weight is looked up as a
  // family by fontFamilyFor.
  it.each<[string, { style?: object; textEnum?: AppTextEnum }, { fontSize: number; fontFamily: string }]>([
    [
      'an explicit style over the named one',
      { style: { fontSize: 20, fontWeight: '700' }, textEnum: 'bodySmall' },
      { fontSize: scaled(20), fontFamily: fontFamilyFor('700') },
    ],
    [
      'the named size under a partial style (a colour)',
      { style: { color: '#123456' }, textEnum: 'headlineMedium' },
      { fontSize: scaled(28), fontFamily: fontFamilyFor('700') },
    ],
    [
      'the named size under a partial style (a weight)',
      { style: { fontWeight: 'normal' }, textEnum: 'displaySmall' },
      { fontSize: scaled(36), fontFamily: fontFamilyFor('normal') },
    ],
    ['the page default under a style without a name', { style: { color: '#123456' } }, { fontSize: scaled(14), fontFamily: fontFamilyFor('normal') }],
    [
      'the named style',
      { textEnum: 'headlineMedium' },
      { fontSize: scaled(28), fontFamily: fontFamilyFor('700') },
    ],
    ['bodyLarge', { textEnum: 'bodyLarge' }, { fontSize: scaled(14), fontFamily: fontFamilyFor('normal') }],
    ['titleSmall with neither', {}, { fontSize: scaled(14), fontFamily: fontFamilyFor('normal') }],
  ])('uses %s', (_name, props, expected) => {
    render(<AppText text="متن" {...props} />);
    const text = screen.getByText('متن');
    expect(text).toHaveStyle(expected);
    // the phone's font-size setting grows it, up to twice
    expect(text.props.allowFontScaling).toBe(true);
    expect(text.props.maxFontSizeMultiplier).toBe(2);
  });

  it('keeps the theme letter spacing and colour, and passes alignment and line limit through', () => {
    render(<AppText text="متن" textAlign="center" maxLines={2} />);
    const text = screen.getByText('متن');
    // No style is given, so the spacing of 0.1 and the colour come from the theme; only the
    // alignment comes from the caller.
    expect(text).toHaveStyle({ letterSpacing: 0.1, color: theme.colors.text, textAlign: 'center' });
    // maxLines is this widget's own name for the limit and has to arrive as React Native's
    // numberOfLines.
    expect(text.props.numberOfLines).toBe(2);
  });

  it('named forms set their own style', () => {
    render(<AppText.titleLarge text="عنوان" />);
    // The form carries its style without a textEnum: 18 before scaling, in the family for weight
    // 700.
    expect(screen.getByText('عنوان')).toHaveStyle({ fontSize: scaled(18), fontFamily: fontFamilyFor('700') });
  });
});
