import React, { type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

export function applyRightToLeft(): void {
  document.documentElement.lang = 'fa';
  document.documentElement.dir = 'rtl';
}

// react-native-web takes the direction for everything below from `dir`. The language comes from the
// document: a `lang` here would make it work out the direction from the locale data, a slow first call.
const LocaleView = View as unknown as React.ComponentType<ViewProps & { dir?: string }>;

export function DirectionRoot({ children }: { children: ReactNode }) {
  return (
    <LocaleView dir="rtl" style={styles.root}>
      {children}
    </LocaleView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
