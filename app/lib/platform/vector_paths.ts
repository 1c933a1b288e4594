import type { ReactNode } from 'react';

/** What the app's icons give their drawing: a box on a grid, hidden from assistive technology. */
export interface VectorSvgProps {
  width?: number;
  height?: number;
  viewBox?: string;
  testID?: string;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'auto' | 'yes' | 'no' | 'no-hide-descendants';
  children?: ReactNode;
}

interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  opacity?: number;
}

export interface VectorPathProps extends Paint {
  d: string;
}

export interface VectorCircleProps extends Paint {
  cx: number;
  cy: number;
  r: number;
}

export interface VectorRectProps extends Paint {
  x?: number;
  y?: number;
  width: number;
  height: number;
  rx?: number;
}
