import React from 'react';
import LottieView from 'lottie-react-native';
import type { VectorAnimationProps } from './contracts';

export type { VectorAnimationProps } from './contracts';

/** Plays a bundled vector animation on its own, without end unless told. */
export function VectorAnimation({ source, style, loop = true }: VectorAnimationProps) {
  return <LottieView source={source as never} autoPlay loop={loop} style={style} />;
}
