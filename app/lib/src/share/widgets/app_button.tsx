/*
 * Draws a push button whose look comes from a table of variants and whose behaviour comes from
 * `isLoading` and `onPressed`. `AppButtonBase` picks the preset for `type`, works out whether taps
 * are swallowed or the button is disabled, then asks the preset for the box style in each press
 * state and for the label's ink. The named forms attached to `AppButton` render the same component
 * with the variant fixed.
 */
import React, { type ReactNode } from 'react';
import { Pressable, View, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { textOn } from '../../../infrastructure/theme/app_color';
import { useAppTheme } from '../../../infrastructure/theme/theme_context';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { AppText } from './app_text';
import { LoadingWidget } from './loading_widget';
import { FixedColor } from '../../../infrastructure/theme/fixed_colors';

/** The three looks of a push button, in this order. */
export const ButtonType = { filled: 'filled', outlined: 'outlined', flat: 'flat' } as const;
/**
 * Shares its name with the constant, so both `ButtonType.flat` and the plain text 'flat' fit.
 */
export type ButtonType = (typeof ButtonType)[keyof typeof ButtonType];

export interface ButtonState {
  pressed: boolean;
  /**
   * False while a loading button swallows taps, so a style function sees the enabled state then.
   */
  disabled: boolean;
}

/** A complete button style: fixed, or chosen per state. */
export type ButtonStyle = ViewStyle | ((state: ButtonState) => ViewStyle);

export interface Insets {
  top?: number;
  bottom?: number;
  start?: number;
  end?: number;
}

export interface AppButtonProps {
  /** The label; required unless `child` is given. */
  text?: string;
  /** Without it the button is disabled. */
  onPressed?: () => void;
  /**
   * Keeps `onPressed` from running and puts the indicator in place of the label; with a `child` no
   * indicator is drawn.
   */
  isLoading?: boolean;
  type?: ButtonType;
  style?: ButtonStyle;
  /** Fill colour, in all three variants. */
  backgorundColor?: string;
  /** Outline of the outlined variant; the theme's primary colour when absent. */
  borderColor?: string;
  borderRadius?: number;
  height?: number;
  contentPadding?: Insets;
  endIcon?: ReactNode;
  textStyle?: TextStyle;
  /** Replaces the whole content row (label, indicator and end icon). */
  child?: ReactNode;
  /** Read out for the button; the label when absent. */
  accessibilityLabel?: string;
  testID?: string;
}

const DEFAULT_HEIGHT = 45;
const DEFAULT_RADIUS = 8;
const END_ICON_GAP = 16;
const PRESSED_OPACITY = 0.85;

/**
 * An absent style gives an empty object, so callers can spread the result without a check.
 */
function resolve(style: ButtonStyle | undefined, state: ButtonState): ViewStyle {
  return typeof style === 'function' ? style(state) : (style ?? {});
}

type AppTheme = ReturnType<typeof useAppTheme>;

/** What a variant's look is made from. */
interface VariantInput {
  theme: AppTheme;
  state: ButtonState;
  style?: ButtonStyle;
  backgorundColor?: string;
  borderColor?: string;
  borderRadius: number;
}

interface VariantPreset {
  /** While loading, taps are swallowed and the enabled look kept; otherwise the button is plainly disabled. */
  swallowsWhileLoading: boolean;
  container(input: VariantInput): ViewStyle;
  /** `fill` is the button's own fill colour, when given. */
  labelColor(theme: AppTheme, palette: typeof AppParameters.appColor, fill?: string): string;
}

/** The three variants: a given `style` replaces the preset's own look, the theme's where the variant keeps it. */
const VARIANTS: Record<ButtonType, VariantPreset> = {
  flat: {
    swallowsWhileLoading: true,
    // The spread order decides: `borderRadius` and a given fill come last, so here they win even
    // over a `style`, unlike in the other two variants.
    container: ({ theme, state, style, backgorundColor, borderRadius }) => ({
      ...(style
        ? resolve(style, state)
        : { backgroundColor: 'transparent', paddingHorizontal: theme.textButton.padding, minWidth: theme.textButton.minWidth }),
      borderRadius,
      ...(backgorundColor !== undefined && { backgroundColor: backgorundColor }),
    }),
    labelColor: (_theme, palette) => palette.text,
  },
  outlined: {
    swallowsWhileLoading: false,
    container: ({ theme, state, style, backgorundColor, borderColor, borderRadius }) => {
      const themed: ViewStyle = {
        borderWidth: theme.outlinedButton.borderWidth,
        borderColor: theme.outlinedButton.borderColor,
        backgroundColor: theme.outlinedButton.backgroundColor,
        minWidth: theme.outlinedButton.minWidth,
        borderRadius: theme.outlinedButton.borderRadius,
      };
      // A `style` is laid over the theme's look alone; the fill, outline colour and radius props
      // do not reach the box on this path.
      if (style) return { ...themed, ...resolve(style, state) };
      // Disabled is tested before pressed, and a given fill shows only at rest: pressing brings
      // back the theme's background.
      const background = state.disabled
        ? theme.outlinedButton.disabledBackgroundColor
        : state.pressed
          ? theme.outlinedButton.backgroundColor
          : (backgorundColor ?? 'transparent');
      // Of `themed` only `minWidth` survives here; the other four entries are overridden, the
      // border width by a fixed 2.
      return { ...themed, borderWidth: 2, borderColor: borderColor ?? theme.colors.primary, backgroundColor: background, borderRadius };
    },
    labelColor: (theme) => theme.colors.primary,
  },
  filled: {
    swallowsWhileLoading: true,
    container: ({ theme, state, style, backgorundColor, borderRadius }) => {
      const themed: ViewStyle = { backgroundColor: theme.filledButton.backgroundColor, borderRadius: DEFAULT_RADIUS };
      // With a `style` the radius is 8 unless the style sets its own; the `borderRadius` prop is
      // not used on this path.
      if (style) return { ...themed, ...resolve(style, state) };
      return {
        ...themed,
        backgroundColor: backgorundColor ?? theme.colors.primary,
        shadowColor: backgorundColor ?? FixedColor.white,
        borderRadius,
      };
    },
    // whichever of white or dark ink reads on the fill (white on the dark look's yellow reads at 2.06:1)
    labelColor: (theme, _palette, fill) => textOn(fill ?? theme.colors.primary),
  },
};

const AppButtonBase = observer(function AppButton(props: AppButtonProps) {
  const {
    text,
    onPressed,
    isLoading = false,
    type = 'filled',
    style,
    backgorundColor,
    borderColor,
    borderRadius = DEFAULT_RADIUS,
    height = DEFAULT_HEIGHT,
    contentPadding,
    endIcon,
    textStyle,
    child,
    accessibilityLabel,
    testID,
  } = props;
  const theme = useAppTheme();
  const palette = AppParameters.appColor;

  const variant = VARIANTS[type];
  // A loading filled button gives `swallow` true: it stays enabled, with an empty handler. A
  // loading outlined one gives false: it is disabled and has no handler. `onPressed` runs in
  // neither case. When not loading, the button is disabled exactly when `onPressed` is absent.
  const swallow = isLoading && variant.swallowsWhileLoading;
  const disabled = swallow ? false : isLoading || !onPressed;
  const onPress = swallow ? noop : isLoading ? undefined : onPressed;
  const onLongPress = swallow ? noop : undefined;

  const containerStyle = (state: ButtonState): ViewStyle =>
    variant.container({ theme, state, style, backgorundColor, borderColor, borderRadius });

  // The ink depends on the variant, the theme and `backgorundColor`; a background set inside
  // `style` does not change it.
  const labelColor = variant.labelColor(theme, palette, backgorundColor);
  // A given `textStyle` replaces this default whole, colour included, so a caller that sets only a
  // size does not get the variant's ink from here.
  const labelStyle = textStyle ?? { ...theme.textTheme.bodyLarge, color: labelColor };

  // Only `undefined` counts as no child: a `null` child still replaces the row and leaves the
  // button empty.
  const content =
    child !== undefined ? (
      child
    ) : (
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingTop: contentPadding?.top ?? 0,
          paddingBottom: contentPadding?.bottom ?? 0,
          paddingStart: contentPadding?.start ?? 0,
          paddingEnd: contentPadding?.end ?? 0,
        }}
      >
        {isLoading ? (
          <LoadingWidget />
        ) : (
          <AppText text={text ?? ''} textEnum="titleMedium" style={labelStyle} />
        )}
        {endIcon !== undefined && (
          <>
            <View style={{ width: END_ICON_GAP }} />
            {endIcon}
          </>
        )}
      </View>
    );

  return (
    <View style={{ height }}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? text}
        accessibilityState={{ disabled, busy: isLoading }}
        disabled={disabled}
        onPress={onPress}
        onLongPress={onLongPress}
        style={({ pressed }) => {
          // A disabled button does not count as pressed, so at most one of the two flags is true.
          const state = { pressed: pressed && !disabled, disabled };
          // Later entries win, so the height, centring and clipping here hold whatever the
          // container style says. Dimming is left out while loading, since a swallowed tap still
          // makes `pressed` true.
          return [
            containerStyle(state),
            { height, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
            state.pressed && !isLoading && { opacity: PRESSED_OPACITY },
          ];
        }}
      >
        {content}
      </Pressable>
    </View>
  );
});

function noop(): void {}

/**
 * The three lists limit what a named form accepts. None has `isLoading` or `style`, so a loading
 * or restyled button is written as `AppButton` with a `type`.
 */
type FlatProps = Pick<
  AppButtonProps,
  | 'onPressed'
  | 'text'
  | 'textStyle'
  | 'endIcon'
  | 'backgorundColor'
  | 'child'
  | 'accessibilityLabel'
  | 'testID'
>;
type OutlinedProps = Pick<
  AppButtonProps,
  'onPressed' | 'borderRadius' | 'contentPadding' | 'endIcon' | 'height' | 'testID'
> & { text: string };
type FilledProps = Pick<
  AppButtonProps,
  'backgorundColor' | 'borderColor' | 'onPressed' | 'endIcon' | 'testID'
> & { text: string };

/** The app's push button; the named forms fix the variant. */
export const AppButton = Object.assign(AppButtonBase, {
  // `type` stands after the spread, so it wins over one carried along in `p`.
  flat: (p: FlatProps) => <AppButtonBase {...p} type="flat" />,
  outlined: (p: OutlinedProps) => <AppButtonBase {...p} type="outlined" />,
  filled: (p: FilledProps) => <AppButtonBase {...p} type="filled" />,
});
