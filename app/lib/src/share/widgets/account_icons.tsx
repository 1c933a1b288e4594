/*
 * Builds a set of single-colour vector icons as React components. A shared factory wraps a drawing
 * callback in an SVG frame and returns a component, and each exported icon is the result of one
 * such call at module load. On render the component passes its resolved colour to the callback,
 * which returns one filled path. The icons hold no state, and screen readers skip them, so a
 * control showing only an icon needs its own label.
 */
import React from 'react';
import { Svg, Path } from '../../../platform/vector';
import { FixedColor } from '../../../infrastructure/theme/fixed_colors';

export interface AccountIconProps {
  /**
   * Sets both width and height; the fixed view box scales the path, so 48 draws it at twice the
   * default 24.
   */
  size?: number;
  color?: string;
}

/** Glyphs of the account, profile and wallet pages, on a 24-unit grid. */
function glyph(name: string, draw: (color: string) => React.ReactNode) {
  // Created once per `glyph` call, so call `glyph` at module level: calling it during a render
  // would give React a new component type each time and remount the icon.
  function Glyph({ size = 24, color = FixedColor.black }: AccountIconProps) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" testID={`icon-${name}`} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {draw(color)}
      </Svg>
    );
  }
  // Without this, every icon would appear as "Glyph" in developer tools; "card" gives "cardGlyph".
  Glyph.displayName = `${name}Glyph`;
  return Glyph;
}

export const EditPersonIcon = glyph('edit-person', (c) => (
  <Path fill={c} d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm0 2c-2.7 0-8 1.3-8 4v2h10.1l-.1-.6V17l3.2-3.2A13 13 0 0 0 10 14Zm9.7-.6-1.1-1.1a.5.5 0 0 0-.7 0l-.9.9 1.8 1.8.9-.9a.5.5 0 0 0 0-.7ZM13 18.2V20h1.8l5-5-1.8-1.8-5 5Z" />
));

/**
 * The inner rectangles run opposite to the outline, so the nonzero fill leaves them as holes: y 6
 * to 8 and 12 to 18 stay clear, and the band from 8 to 12 is the stripe.
 */
export const CardIcon = glyph('card', (c) => (
  <Path fill={c} d="M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm0 14H4v-6h16v6Zm0-10H4V6h16v2Z" />
));

export const GiftIcon = glyph('gift', (c) => (
  <Path fill={c} d="M20 7h-2.2A3 3 0 0 0 12 3.8 3 3 0 0 0 6.2 7H4a1 1 0 0 0-1 1v3h18V8a1 1 0 0 0-1-1ZM9 7a1 1 0 1 1 1-1v1H9Zm6 0h-1V6a1 1 0 1 1 1 1ZM4 13v7a1 1 0 0 0 1 1h6v-8H4Zm9 8h6a1 1 0 0 0 1-1v-7h-7v8Z" />
));

export const LockIcon = glyph('lock', (c) => (
  <Path fill={c} d="M18 8h-1V6a5 5 0 0 0-10 0v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2Zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4Zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2Z" />
));

export const LogoutIcon = glyph('logout', (c) => (
  <Path fill={c} d="M10.1 15.6 11.5 17l5-5-5-5-1.4 1.4 2.6 2.6H3v2h9.7l-2.6 2.6ZM19 3H5a2 2 0 0 0-2 2v4h2V5h14v14H5v-4H3v4a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2Z" />
));

/** Points to the end edge of a right-to-left row (the left). */
export const ChevronIcon = glyph('chevron', (c) => <Path fill={c} d="M15.4 7.4 14 6l-6 6 6 6 1.4-1.4L10.8 12l4.6-4.6Z" />);

export const CopyIcon = glyph('copy', (c) => (
  <Path fill={c} d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1Zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2Zm0 16H8V7h11v14Z" />
));

/**
 * A hole of radius 5 around (12, 12) holds a filled disc of radius 3.2, leaving a clear ring 1.8
 * wide.
 */
export const CameraIcon = glyph('camera', (c) => (
  <Path fill={c} d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4ZM9 2 7.2 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.2L15 2H9Zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10Z" />
));

export const GalleryIcon = glyph('gallery', (c) => (
  <Path fill={c} d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2ZM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5Z" />
));

export const FileIcon = glyph('file', (c) => (
  <Path fill={c} d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6Zm-1 7V3.5L18.5 9H13Z" />
));

export const WalletIcon = glyph('wallet', (c) => (
  <Path fill={c} d="M21 18v1a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v1h-9a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h9Zm-9-2h10V8H12v8Zm4-2.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Z" />
));

/**
 * The screen's start is relative to the button's: (12, 22) plus (4.5, -4) gives (16.5, 18), so
 * moving the button's start shifts the screen too.
 */
export const PhoneIcon = glyph('phone', (c) => (
  <Path fill={c} d="M16 1H8a2 2 0 0 0-2 2v18a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V3a2 2 0 0 0-2-2Zm-4 21a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm4.5-4h-9V4h9v14Z" />
));

export const BadgeIcon = glyph('badge', (c) => (
  <Path fill={c} d="M20 7h-5V4a2 2 0 0 0-2-2h-2a2 2 0 0 0-2 2v3H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V9a2 2 0 0 0-2-2ZM9 12a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Zm3 6H6v-.8c0-1 2-1.5 3-1.5s3 .5 3 1.5v.8Zm1-9h-2V4h2v5Zm5 7.5h-4V15h4v1.5Zm0-3h-4V12h4v1.5Z" />
));

export const PlaceIcon = glyph('place', (c) => (
  <Path fill={c} d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7Zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5Z" />
));
