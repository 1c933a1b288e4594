/*
 * Turns a colour palette into one plain object holding every colour, size and flag that screens
 * draw controls from. The two entry points at the bottom each create a palette and hand it to the
 * same builder, which derives the text styles first through their own helper and then fills in one
 * group per kind of control. Nothing is cached or shared between calls, so a theme is a snapshot:
 * a change of look means building another one.
 */
import type { TextStyle } from 'react-native';
import { AppColor, DarkColor, LightColor, argb, errorText, hintText, withOpacity } from './app_color';
import { fontFamilyFor } from './fonts';

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** A text style with the ellipsis flag the toolkit's text control needs apart. */
export type ThemeTextStyle = TextStyle & { ellipsis?: boolean };

/**
 * Optional fields are the ones that build leaves undefined in one of the two looks, so a reader
 * needs its own fallback for them. The rest are set in both looks.
 */
export interface AppThemeData {
  brightness: 'light' | 'dark';
  colors: AppColor;
  /**
   * The regular-weight family only. Heavier text needs the family that fontFamilyFor gives for its
   * weight, as the entries of textTheme already have.
   */
  fontFamily: string;
  textTheme: Record<TextStyleName, ThemeTextStyle>;
  scaffoldBackgroundColor: string;
  canvasColor: string;
  dialogBackgroundColor: string;
  unselectedWidgetColor: string;
  disabledColor: string;
  divider: { color: string; thickness: number };
  textSelection: { cursorColor: string; selectionColor: string; selectionHandleColor: string };
  /**
   * actionsIconColor is set only in the light look, where it equals iconColor; in the dark look it
   * is undefined.
   */
  appBar: { backgroundColor: string; titleColor: string; titleSize: number; titleWeight: TextStyle['fontWeight']; centerTitle: boolean; iconColor: string; actionsIconColor?: string };
  iconColor: string;
  floatingActionButtonColor: string;
  /**
   * An idle field's border is the primary colour at 0.2 opacity and a focused one's is the full
   * primary, so focus shows as a stronger line of the same hue. errorBorderColor is the palette's
   * error colour, while errorColor comes from errorText and may differ from it.
   */
  input: {
    dense: boolean;
    borderWidth: number;
    borderRadius: number;
    enabledBorderColor: string;
    focusedBorderColor: string;
    errorBorderColor: string;
    labelColor: string;
    hintColor: string;
    errorColor: string;
    iconColor: string;
  };
  /**
   * Carries a weight but no family: for the '500' that build sets, fontFamilyFor gives
   * iranyekan-Medium.
   */
  elevatedButton: { borderRadius: number; elevation: number; shadowColor: string; textColor: string; textSize: number; textWeight: TextStyle['fontWeight']; paddingHorizontal: number; paddingVertical: number };
  /**
   * build sets minHeight and maxHeight both to 49, which pins the height; change them together.
   * The text button instead has a range, 40 to 49.
   */
  outlinedButton: { borderRadius: number; borderColor: string; borderWidth: number; backgroundColor: string; disabledBackgroundColor: string; minWidth: number; minHeight: number; maxHeight: number };
  textButton: { borderRadius: number; iconColor: string; textColor: string; textSize: number; textWeight: TextStyle['fontWeight']; minWidth: number; minHeight: number; maxHeight: number; padding: number };
  filledButton: { backgroundColor: string };
  checkbox: { fillColor: string; checkColor: string; borderRadius: number; borderColor: string };
  radio: { selectedColor: string; unselectedColor: string };
  dropdown: { dense: boolean; selectedMenuBackground: string; menuBackground: string };
  dialog: { backgroundColor: string; borderRadius: number; iconColor: string };
  card: { color: string; margin: number; borderRadius: number };
  bottomSheet: { backgroundColor: string };
  tabBar: { labelColor: string; unselectedLabelColor: string };
  /**
   * The two item colours are set only in the dark look. The label colours are set in both, and the
   * unselected one is the same fixed grey in each.
   */
  bottomNavigationBar: {
    backgroundColor: string;
    elevation: number;
    selectedLabelSize: number;
    unselectedLabelSize: number;
    unselectedLabelColor: string;
    selectedItemColor?: string;
    unselectedItemColor?: string;
    selectedLabelColor: string;
  };
  navigationBar: { backgroundColor?: string };
  timePicker: { backgroundColor: string };
}

/**
 * A fixed grey for filled buttons, the same in both looks.
 */
const GREY_600 = '#757575';

/**
 * Styles differ in size, weight, spacing and the ellipsis flag, but all take the palette's text
 * colour. The Record return type makes a missing style name a compile error.
 */
function textTheme(c: AppColor): Record<TextStyleName, ThemeTextStyle> {
  // The family is worked out from the weight, so the two cannot drift apart: '700' gives
  // iranyekan-Bold, 'normal' counts as 400 and gives iranyekan. extra is spread last, so anything
  // passed there overrides the values above it.
  const s = (fontSize: number | undefined, fontWeight: TextStyle['fontWeight'], extra: ThemeTextStyle = {}): ThemeTextStyle => ({
    fontSize,
    fontWeight,
    fontFamily: fontFamilyFor(fontWeight),
    color: c.text,
    ...extra,
  });
  // Sizes do not imply weight: bodyMedium is bold at 13 while the larger bodyLarge is normal at
  // 14. displayLarge, displayMedium and bodyMedium leave the ellipsis flag undefined.
  return {
    displayLarge: s(57, 'normal'),
    displayMedium: s(45, 'normal'),
    displaySmall: s(36, 'normal', { ellipsis: true }),
    headlineLarge: s(32, 'normal', { ellipsis: true }),
    headlineMedium: s(28, '700', { ellipsis: true }),
    headlineSmall: s(24, '700', { ellipsis: true }),
    titleLarge: s(18, '700', { ellipsis: true }),
    // the toolkit's default title size
    titleMedium: s(16, '400', { ellipsis: true }),
    titleSmall: s(14, 'normal', { letterSpacing: 0.1, ellipsis: true }),
    bodyLarge: s(14, 'normal', { letterSpacing: 0.15, ellipsis: true }),
    bodyMedium: s(13, '700'),
    bodySmall: s(11, 'normal', { letterSpacing: 0.4, ellipsis: true }),
    labelLarge: s(14, 'normal', { letterSpacing: 0.1, ellipsis: true }),
    labelMedium: s(12, 'normal', { letterSpacing: 0.5, ellipsis: true }),
    labelSmall: s(11, 'normal', { letterSpacing: 0.5, ellipsis: true }),
  };
}

/**
 * Colours read from c follow the look; literal ones, such as the white card and bottom sheet, stay
 * the same in both.
 */
function build(c: AppColor): AppThemeData {
  // Decides the few values that a palette swap alone does not cover, such as the canvas colour and
  // the input density.
  const dark = c.brightness === 'dark';
  return {
    brightness: c.brightness,
    colors: c,
    fontFamily: 'iranyekan',
    textTheme: textTheme(c),
    scaffoldBackgroundColor: c.background,
    canvasColor: dark ? c.surface : argb(0xffb4b4b4),
    dialogBackgroundColor: c.surface,
    unselectedWidgetColor: c.grey,
    disabledColor: argb(0xffe7e7e7),
    divider: { color: argb(0xffbfbfbf), thickness: 1 },
    textSelection: { cursorColor: c.primary, selectionColor: c.grey, selectionHandleColor: '#000000' },
    appBar: {
      backgroundColor: c.primary,
      titleColor: '#FFFFFF',
      titleSize: 18,
      titleWeight: '700',
      centerTitle: true,
      iconColor: c.text,
      actionsIconColor: dark ? undefined : c.text,
    },
    iconColor: c.primary,
    floatingActionButtonColor: c.primary,
    input: {
      dense: dark,
      borderWidth: 2,
      borderRadius: 16,
      enabledBorderColor: withOpacity(c.primary, 0.2),
      focusedBorderColor: c.primary,
      errorBorderColor: c.error,
      labelColor: c.primary,
      hintColor: hintText(c),
      errorColor: errorText(c),
      iconColor: c.primary,
    },
    elevatedButton: {
      borderRadius: 8,
      elevation: 5,
      shadowColor: c.onPrimary,
      textColor: '#FFFFFF',
      textSize: 22,
      textWeight: '500',
      paddingHorizontal: 30,
      paddingVertical: 20,
    },
    outlinedButton: {
      borderRadius: 8,
      borderColor: c.primary,
      borderWidth: 1,
      backgroundColor: 'transparent',
      disabledBackgroundColor: argb(0xffb4b4b4),
      minWidth: 48,
      minHeight: 49,
      maxHeight: 49,
    },
    textButton: {
      borderRadius: 8,
      iconColor: c.primary,
      textColor: c.primary,
      textSize: 12,
      textWeight: '500',
      minWidth: 48,
      minHeight: 40,
      maxHeight: 49,
      padding: 10,
    },
    filledButton: { backgroundColor: GREY_600 },
    checkbox: { fillColor: c.surface, checkColor: c.primary, borderRadius: 4, borderColor: c.primary },
    radio: { selectedColor: c.primary, unselectedColor: c.grey },
    dropdown: { dense: true, selectedMenuBackground: c.surface, menuBackground: c.grey },
    dialog: { backgroundColor: c.surface, borderRadius: 16, iconColor: '#FFFFFF' },
    card: { color: '#FFFFFF', margin: 0, borderRadius: 8 },
    bottomSheet: { backgroundColor: '#FFFFFF' },
    tabBar: { labelColor: c.text, unselectedLabelColor: c.text },
    bottomNavigationBar: {
      backgroundColor: c.navigationBar,
      elevation: 10,
      selectedLabelSize: 11,
      unselectedLabelSize: 10,
      unselectedLabelColor: argb(0xff575757),
      selectedItemColor: dark ? c.primary : undefined,
      unselectedItemColor: dark ? argb(0xffb4b4b4) : undefined,
      selectedLabelColor: dark ? argb(0xff677896) : c.text,
    },
    navigationBar: { backgroundColor: dark ? c.navigationBar : undefined },
    timePicker: { backgroundColor: c.surface },
  };
}

/**
 * Each call returns a new object, so two themes of the same look are not equal by reference.
 */
export class AppTheme {
  /** Built from a fresh palette of its own kind, never from the palette in force. */
  static light(): AppThemeData {
    return build(new LightColor());
  }

  static dark(): AppThemeData {
    return build(new DarkColor());
  }
}
