/*
 * Draws the two tab pictures as one filled path each, on a 24 by 24 grid scaled to the wanted
 * size. Both are hidden from screen readers, because the tab around them already carries the
 * label.
 */
import React from 'react';
import { Svg, Path } from '../../platform/vector';

export interface TabIconProps {
  /**
   * The tab bar passes no size, so it gets the 24 default.
   */
  size?: number;
  /**
   * Required, since the tab bar picks it by selection.
   */
  color: string;
}

/** The showcase tab: a shop front. */
export function StorefrontIcon({ size = 24, color }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path
        fill={color}
        d="M4 4h16l1.5 5a3 3 0 0 1-2.5 3.4V20H5v-7.6A3 3 0 0 1 2.5 9L4 4Zm1.5 2-1 3.3a1 1 0 0 0 1 1.2 1.5 1.5 0 0 0 1.5-1.5h2a1.5 1.5 0 0 0 3 0h2a1.5 1.5 0 0 0 3 0h2a1.5 1.5 0 0 0 1.5 1.5 1 1 0 0 0 1-1.2L18.5 6h-13ZM7 12.3V18h3v-4h4v4h3v-5.7a3.5 3.5 0 0 1-2.5-.8 3.5 3.5 0 0 1-5 0 3.5 3.5 0 0 1-2.5.8Z"
      />
    </Svg>
  );
}

/** The account tab: a person. */
export function AccountIcon({ size = 24, color }: TabIconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path fill={color} d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4Z" />
    </Svg>
  );
}
