import React, { type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface ModalSurfaceProps {
  /** What a screen reader announces for the dialog, gate or sheet. */
  label: string;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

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

export interface InertViewProps {
  /** Covered by a dialog, sheet or gate: nothing inside is reachable. */
  inert: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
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
