import React from 'react';
import { StyleSheet } from 'react-native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { Svg, Circle, Path } from '../../platform/vector';
import { FixedColor, Scrim, Veil } from '../../infrastructure/theme/fixed_colors';

const COIN = require('../../../assets/images/coin.svg');

/** Darkens the card towards its bottom, so that the white texts stay readable. */
/** Dark behind the title row and the description, clear over the middle of the picture. */
const SHADE_STOPS = [0, 0.22, 0.42, 0.58, 0.76, 1] as const;

export function CardShade() {
  return (
    <LinearGradient
      colors={[Scrim.posterTop, Scrim.posterUnderTitle, Scrim.posterMiddle, Scrim.posterMiddle, Scrim.posterOverText, Scrim.posterBottom]}
      locations={SHADE_STOPS}
      style={StyleSheet.absoluteFill}
    />
  );
}

/**
 * Hidden from screen readers on iOS and Android, as the card's own label already says what a press
 * does. The triangle spans x 26 to 45, which puts its centroid near the circle's centre at 32.
 */
export function PlayIcon() {
  return (
    <Svg width={64} height={64} viewBox="0 0 64 64" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Circle cx={32} cy={32} r={30} fill={Scrim.control} stroke={Veil.ring} strokeWidth={2} />
      <Path d="M26 20v24l19-12-19-12Z" fill={FixedColor.white} />
    </Svg>
  );
}

/** The coin of the gift badge. */
export function CoinPicture({ size }: { size: number }) {
  return <Image source={COIN} style={{ width: size, height: size }} contentFit="contain" accessibilityIgnoresInvertColors />;
}
