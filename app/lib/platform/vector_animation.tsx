import React from 'react';
import LottieView from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VectorAnimationProps {
  /** A Lottie document, as `require('…json')` gives it. */
  source: object;
  style?: StyleProp<ViewStyle>;
  loop?: boolean;
}

/** Plays a bundled vector animation on its own, without end unless told. */
export function VectorAnimation({ source, style, loop = true }: VectorAnimationProps) {
  return <LottieView source={source as never} autoPlay loop={loop} style={style} />;
}
