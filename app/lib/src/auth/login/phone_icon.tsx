/*
 * Draws a filled phone shape in the given colour, 22 wide and high by default, and hides it from
 * screen readers, which have the field's label.
 */
import React from 'react';
import { Svg, Path } from '../../../platform/vector';

export function PhoneIcon({ size = 22, color }: { size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Path fill={color} d="M16 1H8a2.5 2.5 0 0 0-2.5 2.5v17A2.5 2.5 0 0 0 8 23h8a2.5 2.5 0 0 0 2.5-2.5v-17A2.5 2.5 0 0 0 16 1Zm-4 20.2a1.2 1.2 0 1 1 0-2.4 1.2 1.2 0 0 1 0 2.4ZM16.5 17h-9V4h9v13Z" />
    </Svg>
  );
}
