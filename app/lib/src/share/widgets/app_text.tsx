import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';
import type { TextStyleName } from '../../../infrastructure/theme/app_theme';
import { FontFamily, fontFamilyFor, isLatinFamily, latinFamilyFor, SEPARATOR_FAMILY } from '../../../infrastructure/theme/fonts';
import { GROUP_SEPARATOR } from '../../../infrastructure/utils/number_format';
import { MAX_FONT_SCALE, textScale, useAppTheme } from '../../../infrastructure/theme/theme_context';

/** The theme's named text styles. */
export const AppTextEnum = {
  displayLarge: 'displayLarge',
  displayMedium: 'displayMedium',
  displaySmall: 'displaySmall',
  headlineLarge: 'headlineLarge',
  headlineMedium: 'headlineMedium',
  headlineSmall: 'headlineSmall',
  titleLarge: 'titleLarge',
  titleMedium: 'titleMedium',
  bodyLarge: 'bodyLarge',
  bodyMedium: 'bodyMedium',
  bodySmall: 'bodySmall',
  labelLarge: 'labelLarge',
  labelMedium: 'labelMedium',
  labelSmall: 'labelSmall',
} as const satisfies Record<string, TextStyleName>;
export type AppTextEnum = (typeof AppTextEnum)[keyof typeof AppTextEnum];

export type TextOverflow = 'ellipsis' | 'clip';

export interface AppTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  textEnum?: AppTextEnum;
  textAlign?: TextStyle['textAlign'];
  overflow?: TextOverflow;
  maxLines?: number;
  testID?: string;
  onPress?: TextProps['onPress'];
  accessibilityRole?: TextProps['accessibilityRole'];
  /** How far the user's text size may grow it; a tight row (a key, a tab) passes less than the default 2. */
  maxFontScale?: number;
}

const weightFamilies = new Set<string>(Object.values(FontFamily));

/**
 * Draws a style at the app's text scale (see `textScale`; `maxScale` bounds the user's part). Each weight of the app's
 * faces is a family of its own, so the weight picks the family and is not
 * applied again on top (which would embolden a bold face twice); a style
 * naming a Latin-digit family keeps the Latin cut at its weight.
 */
export function scaledTextStyle(style: TextStyle, maxScale: number = MAX_FONT_SCALE): TextStyle {
  const scale = textScale(maxScale);
  const { fontSize, lineHeight, fontWeight, fontFamily } = style;
  const latin = isLatinFamily(fontFamily);
  const ownFace = fontFamily === undefined || weightFamilies.has(fontFamily) || latin;
  return {
    ...style,
    ...(ownFace && { fontFamily: latin ? latinFamilyFor(fontWeight) : fontFamilyFor(fontWeight), fontWeight: 'normal' }),
    ...(fontSize !== undefined && { fontSize: fontSize * scale }),
    ...(lineHeight !== undefined && { lineHeight: lineHeight * scale }),
  };
}

/**
 * An explicit style is laid over the named theme style, so a partial style
 * (a colour, a weight) keeps the named size; with no name it is laid over
 * the page's default text (the palette's text colour at 14); with neither,
 * the theme's titleSmall.
 */
export function useAppTextStyle(
  style?: StyleProp<TextStyle>,
  textEnum?: AppTextEnum,
): TextStyle & { ellipsis?: boolean } {
  const theme = useAppTheme();
  if (!style) return theme.textTheme[textEnum ?? 'titleSmall'];
  const base = textEnum ? theme.textTheme[textEnum] : { color: theme.colors.text, fontSize: 14 };
  const own = StyleSheet.flatten(style);
  // a weight given without a family picks the weight's own family, not the named style's
  const family = own.fontWeight !== undefined && own.fontFamily === undefined ? { fontFamily: undefined } : {};
  return { ...base, ...family, ...own };
}

const separatorStyle: TextStyle = { fontFamily: SEPARATOR_FAMILY, fontWeight: 'normal' };

/** The text with each "٬" in the face that draws it as the Persian mark; the text itself unchanged. */
function withSeparators(text: string): React.ReactNode {
  if (!text.includes(GROUP_SEPARATOR)) return text;
  const parts = text.split(GROUP_SEPARATOR);
  return parts.flatMap((part, i) =>
    i === 0
      ? [part]
      : [
          <Text key={i} style={separatorStyle} testID="group-separator">
            {GROUP_SEPARATOR}
          </Text>,
          part,
        ],
  );
}

function AppTextBase({
  text,
  style,
  textEnum,
  textAlign,
  overflow,
  maxLines,
  testID,
  onPress,
  accessibilityRole,
  maxFontScale = MAX_FONT_SCALE,
}: AppTextProps) {
  const { ellipsis, ...resolved } = useAppTextStyle(style, textEnum);
  const mode = overflow ?? (ellipsis ? 'ellipsis' : undefined);
  return (
    <Text
      testID={testID}
      // the phone's font-size setting grows it, up to its bound
      allowFontScaling
      maxFontSizeMultiplier={maxFontScale}
      numberOfLines={maxLines}
      ellipsizeMode={mode === 'ellipsis' ? 'tail' : mode === 'clip' ? 'clip' : undefined}
      onPress={onPress}
      accessibilityRole={accessibilityRole}
      style={[scaledTextStyle(resolved, maxFontScale), textAlign !== undefined && { textAlign }]}
    >
      {withSeparators(text)}
    </Text>
  );
}

type Named<K extends keyof AppTextProps> = Pick<AppTextProps, 'text' | 'testID' | K>;

/** The theme's text styles by name; see the named forms for the common ones. */
export const AppText = Object.assign(AppTextBase, {
  titleLarge: (p: Named<'textAlign'>) => <AppTextBase {...p} textEnum="titleLarge" />,
  titleMedium: (p: Named<'style'>) => <AppTextBase {...p} textEnum="titleMedium" />,
  bodyMedium: (p: Named<'style' | 'textAlign'>) => <AppTextBase {...p} textEnum="bodyMedium" />,
  bodySmall: (p: Named<'style' | 'overflow'>) => <AppTextBase {...p} textEnum="bodySmall" />,
});
