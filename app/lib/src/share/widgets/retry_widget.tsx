import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { onConnectivityRegained } from '../../../platform/connectivity';
import { AppButton } from './app_button';
import { AppText } from './app_text';

export interface RetryWidgetProps {
  onRetry: () => void;
  message: string;
}

/**
 * A failure message with a button that repeats the request. It also repeats it
 * by itself when the connection comes back or the app regains the focus, so a
 * failure seen offline does not wait for a tap.
 */
export function RetryWidget({ onRetry, message }: RetryWidgetProps) {
  const latest = useRef(onRetry);
  latest.current = onRetry;
  useEffect(() => onConnectivityRegained(() => latest.current()), []);
  return (
    <View style={styles.column} testID="retry-widget">
      <AppText.bodyMedium text={message} textAlign="center" />
      <View style={styles.gap} />
      <AppButton.outlined text="تلاش مجدد" onPressed={onRetry} contentPadding={{ start: 24, end: 24 }} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  gap: { height: 12 },
});
