import React from 'react';
import type { VectorCircleProps, VectorPathProps, VectorRectProps, VectorSvgProps } from './vector_paths';

/**
 * The icons as the browser's own SVG elements: the vector library's web
 * layer (about 48 KB) would otherwise load before the login for a few paths.
 */
export function Svg({ width, height, viewBox, testID, accessibilityElementsHidden, importantForAccessibility, children }: VectorSvgProps) {
  const hidden = accessibilityElementsHidden === true || importantForAccessibility === 'no-hide-descendants';
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      data-testid={testID}
      aria-hidden={hidden ? true : undefined}
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
    >
      {children}
    </svg>
  );
}

export function Path(props: VectorPathProps) {
  return <path {...props} />;
}

export function Circle(props: VectorCircleProps) {
  return <circle {...props} />;
}

export function Rect(props: VectorRectProps) {
  return <rect {...props} />;
}
