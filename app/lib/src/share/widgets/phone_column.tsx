import React, { type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';

/** About a large phone's width: on a wider window the app keeps to a column this wide. */
export const PHONE_COLUMN_MAX_WIDTH = 480;

/** Where the column sits in the window, for overlays placed from window coordinates. */
let columnLeft = 0;

export function columnOffset(): number {
  return columnLeft;
}

/** The window's size as the app sees it: at most a phone's width. */
export function useColumnDimensions(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, PHONE_COLUMN_MAX_WIDTH), height };
}

/**
 * Centres a phone-width column on the page colour when the window is wider
 * than a phone; on a phone it is the whole window.
 */
export const PhoneColumn = observer(function PhoneColumn({ children }: { children: ReactNode }) {
  const palette = AppParameters.appColor;
  const onLayout = (event: LayoutChangeEvent) => {
    columnLeft = event.nativeEvent.layout.x;
  };
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <View style={styles.column} onLayout={onLayout} testID="phone-column">
        {children}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
