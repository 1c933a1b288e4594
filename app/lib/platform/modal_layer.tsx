import React from 'react';
import { View } from 'react-native';
import type { ModalSurfaceProps, InertViewProps } from './contracts';
export type { ModalSurfaceProps, InertViewProps } from './contracts';

/**
 * A dialog, sheet or gate: the screen reader stays inside it (VoiceOver's
 * modal view; on Android what lies beneath is hidden by `InertView`).
 */
export function ModalSurface({ label, children, style, testID }: ModalSurfaceProps) {
  return (
    <View role="dialog" aria-modal accessibilityViewIsModal aria-label={label} style={style} testID={testID}>
      {children}
    </View>
  );
}

/** Content that a modal layer may cover; while covered the screen reader skips it. */
export function InertView({ inert, children, style, testID }: InertViewProps) {
  return (
    <View
      style={style}
      testID={testID}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={inert}
    >
      {children}
    </View>
  );
}
