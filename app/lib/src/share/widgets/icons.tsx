/*
 * Builds the icon components from one factory, which pairs a name with a function that draws the
 * shapes in a given colour. The factory supplies the size, default colour, test id and
 * accessibility settings, so a glyph only describes its geometry.
 */
import React from 'react';
import { Svg, Circle, Path } from '../../../platform/vector';
import { FixedColor } from '../../../infrastructure/theme/fixed_colors';

export interface IconProps {
  size?: number;
  color?: string;
  /**
   * Falls back to the glyph's name, for example "icon-warning".
   */
  testID?: string;
}

/** The few glyphs the app draws, as plain vector paths on a 24-unit grid. */
function icon(name: string, draw: (color: string) => React.ReactNode) {
  // The view box stays at 24 units whatever the size, so size 30 scales every coordinate by 1.25.
  function Icon({ size = 24, color = FixedColor.black, testID }: IconProps) {
    // Hidden from screen readers, so any meaning the icon carries must also be in nearby text.
    return (
      <Svg
        width={size}
        height={size}
        viewBox="0 0 24 24"
        testID={testID ?? `icon-${name}`}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {draw(color)}
      </Svg>
    );
  }
  Icon.displayName = `${name}Icon`;
  return Icon;
}

export const PersonIcon = icon('person', (c) => (
  <Path fill={c} d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4Z" />
));

/**
 * The 2-unit stroke straddles radius 9, so the ring covers radii 8 to 10.
 */
export const ErrorOutlineIcon = icon('error-outline', (c) => (
  <>
    <Circle cx={12} cy={12} r={9} stroke={c} strokeWidth={2} fill="none" />
    <Path fill={c} d="M11 7h2v6h-2zM11 15h2v2h-2z" />
  </>
));

export const CheckCircleIcon = icon('check-circle', (c) => (
  <>
    <Circle cx={12} cy={12} r={9} stroke={c} strokeWidth={2} fill="none" />
    <Path fill={c} d="m10.5 15.6-3.3-3.3 1.4-1.4 1.9 1.9 4.9-4.9 1.4 1.4-6.3 6.3Z" />
  </>
));

/**
 * The bar and dot run opposite to the triangle's direction, which cuts them out as holes showing
 * the background.
 */
export const WarningIcon = icon('warning', (c) => (
  <Path fill={c} d="M1 21h22L12 2 1 21Zm12-3h-2v-2h2v2Zm0-4h-2v-4h2v4Z" />
));

export const InfoIcon = icon('info', (c) => (
  <Path fill={c} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15h-2v-6h2v6Zm0-8h-2V7h2v2Z" />
));

export const CloseIcon = icon('close', (c) => (
  <Path
    fill={c}
    d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12 19 6.41Z"
  />
));

export const ArrowDownIcon = icon('arrow-down', (c) => <Path fill={c} d="M7 10l5 5 5-5H7Z" />);

/** Points to the right: in a right-to-left page "back" is towards the start edge. */
export const BackArrowIcon = icon('back', (c) => (
  <Path fill={c} d="M4 11h12.17l-5.59-5.59L12 4l8 8-8 8-1.41-1.41L16.17 13H4v-2Z" />
));
