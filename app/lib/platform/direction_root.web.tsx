import React, { type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

export function applyRightToLeft(): void {
  document.documentElement.lang = 'fa';
  document.documentElement.dir = 'rtl';
}

// react-native-web takes the direction for everything below from `lang`/`dir`.
const LocaleView = View as unknown as React.ComponentType<ViewProps & { lang?: string; dir?: string }>;

export function DirectionRoot({ children }: { children: ReactNode }) {
  return (
    <LocaleView lang="fa" dir="rtl" style={styles.root}>
      {children}
    </LocaleView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
