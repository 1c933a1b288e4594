import React from 'react';
import RNSvg, { Circle as RNCircle, Path as RNPath, Rect as RNRect } from 'react-native-svg';
import type { VectorCircleProps, VectorPathProps, VectorRectProps, VectorSvgProps } from './vector_paths';

// Phones draw the icons with react-native-svg; the web twin draws the same paths as the page's own SVG.

export function Svg(props: VectorSvgProps) {
  return <RNSvg {...props} />;
}

export function Path(props: VectorPathProps) {
  return <RNPath {...props} />;
}

export function Circle(props: VectorCircleProps) {
  return <RNCircle {...props} />;
}

export function Rect(props: VectorRectProps) {
  return <RNRect {...props} />;
}
