import React, { type ReactNode } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';

/** Phones: the layout direction is a process setting, applied from the next start on. */
export function applyRightToLeft(): void {
  I18nManager.allowRTL(true);
  if (!I18nManager.isRTL) I18nManager.forceRTL(true);
}

export function DirectionRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
