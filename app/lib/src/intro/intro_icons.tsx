/*
 * Builds fourteen single-colour icons and groups them in two lists of seven, one for each slide. A
 * shared factory wraps each drawing in the same scaled 24 by 24 box, so a drawing supplies only
 * its shapes. Both lists match SLIDE_ICON_KINDS, so a drawn index from 0 to 6 fits either; a list
 * that changes length must change that count too.
 */
import React from 'react';
import { Svg, Circle, Path, Rect } from '../../platform/vector';

export interface DecorIconProps {
  size: number;
  color: string;
}

/**
 * Runs once for each icon as the module loads. Calling it during a render would make a new
 * component type every time, and React would remount the icon.
 */
function decor(name: string, draw: (c: string) => React.ReactNode) {
  function DecorIcon({ size, color }: DecorIconProps) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {draw(color)}
      </Svg>
    );
  }
  // Without this every icon would show under the same inner function name; 'coin' gives
  // "coinDecorIcon".
  DecorIcon.displayName = `${name}DecorIcon`;
  return DecorIcon;
}

/**
 * The ring's stroke reaches 10 units from the centre, so it spans 2 to 22 and stays inside the
 * box.
 */
const Coin = decor('coin', (c) => (
  <>
    <Circle cx={12} cy={12} r={9} stroke={c} strokeWidth={2} fill="none" />
    <Path fill={c} d="M11 6h2v1.1c1.5.3 2.6 1.3 2.7 2.7h-2c-.1-.6-.6-1-1.7-1-1.2 0-1.6.5-1.6 1s.4.8 1.9 1.2c2 .5 3.5 1.2 3.5 3 0 1.4-1.1 2.3-2.8 2.6V18h-2v-1.4c-1.6-.3-2.8-1.3-2.9-2.9h2c.1.8.7 1.2 1.9 1.2 1.3 0 1.8-.6 1.8-1.1 0-.6-.4-.9-2-1.3-1.8-.4-3.4-1.1-3.4-2.9 0-1.3 1-2.3 2.6-2.6V6Z" />
  </>
));
const Play = decor('play', (c) => (
  <>
    <Circle cx={12} cy={12} r={9} stroke={c} strokeWidth={2} fill="none" />
    <Path fill={c} d="M10 8.5v7l6-3.5-6-3.5Z" />
  </>
));
const Star = decor('star', (c) => <Path fill={c} d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9L12 3Z" />);
const Gift = decor('gift', (c) => (
  <Path fill={c} d="M4 10h16v3H4v-3Zm1 4h6v7H5v-7Zm8 0h6v7h-6v-7ZM11 10h2v11h-2V10ZM12 9c-1-2-4.5-3.5-5.3-1.7C6 9 9 9.5 12 9Zm0 0c1-2 4.5-3.5 5.3-1.7C18 9 15 9.5 12 9Z" />
));
/**
 * The body ends at 16 and the lens starts at 17, which leaves a one-unit gap between them.
 */
const Video = decor('video', (c) => (
  <>
    <Rect x={3} y={6} width={13} height={12} rx={2} fill={c} />
    <Path fill={c} d="M17 10.5l4-2.5v8l-4-2.5v-3Z" />
  </>
));
const Heart = decor('heart', (c) => (
  <Path fill={c} d="M12 20.5l-1.4-1.3C5.6 14.7 2.5 11.9 2.5 8.4 2.5 5.7 4.6 3.5 7.3 3.5c1.8 0 3.5.9 4.7 2.3 1.2-1.4 2.9-2.3 4.7-2.3 2.7 0 4.8 2.2 4.8 4.9 0 3.5-3.1 6.3-8.1 10.8L12 20.5Z" />
));
const Sparkle = decor('sparkle', (c) => <Path fill={c} d="M12 2c.6 4.8 2.9 7.4 8 8-5.1.6-7.4 3.2-8 8-.6-4.8-2.9-7.4-8-8 5.1-.6 7.4-3.2 8-8Z" />);

const Wallet = decor('wallet', (c) => (
  <Path fill={c} d="M4 6.5A2.5 2.5 0 0 1 6.5 4H18v3H6.5a.5.5 0 0 0 0 1H20v12H6.5A2.5 2.5 0 0 1 4 17.5v-11ZM15 12.5a1.5 1.5 0 1 0 3 0 1.5 1.5 0 0 0-3 0Z" />
));
/**
 * The outline's stroke adds one unit on each side, so it spans 1 to 23 across.
 */
const Card = decor('card', (c) => (
  <>
    <Rect x={2} y={5} width={20} height={14} rx={2} stroke={c} strokeWidth={2} fill="none" />
    <Rect x={2} y={8.5} width={20} height={3} fill={c} />
    <Rect x={5} y={14.5} width={5} height={2} fill={c} />
  </>
));
const Bank = decor('bank', (c) => <Path fill={c} d="M12 2 2 7v2h20V7L12 2ZM4 10h3v7H4v-7Zm6.5 0h3v7h-3v-7ZM17 10h3v7h-3v-7ZM2 18h20v3H2v-3Z" />);
const Cash = decor('cash', (c) => (
  <>
    <Rect x={2} y={6} width={20} height={12} rx={1.5} stroke={c} strokeWidth={2} fill="none" />
    <Circle cx={12} cy={12} r={3} fill={c} />
  </>
));
const Transfer = decor('transfer', (c) => <Path fill={c} d="M16 3l5 4-5 4V8H4V6h12V3ZM8 13v3h12v2H8v3l-5-4 5-4Z" />);
const Chart = decor('chart', (c) => <Path fill={c} d="M3 20h18v2H3v-2Zm1-8h3v7H4v-7Zm6-4h3v11h-3V8Zm6-5h3v16h-3V3Z" />);
const Check = decor('check', (c) => (
  <>
    <Circle cx={12} cy={12} r={9} stroke={c} strokeWidth={2} fill="none" />
    <Path fill={c} d="m10.5 15.2-3.2-3.2 1.4-1.4 1.8 1.8 4.8-4.8 1.4 1.4-6.2 6.2Z" />
  </>
));

/** Watching and collecting. */
export const FIRST_SLIDE_ICONS = [Coin, Play, Star, Gift, Video, Heart, Sparkle];
/** Wallet and payouts. */
export const SECOND_SLIDE_ICONS = [Wallet, Card, Bank, Cash, Transfer, Chart, Check];
