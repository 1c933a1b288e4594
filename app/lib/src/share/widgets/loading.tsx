import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from './app_text';
import { LoadingController } from './loading_controller';
import { LoadingWidget } from './loading_widget';
import { LockLayer } from './lock_layer';

/** One open wait: a dark veil that takes every touch, with a small box in the middle. */
function WaitingLayer({ top }: { top: boolean }) {
  return (
    <View
      style={styles.veil}
      testID="waiting-layer"
      // only the topmost layer speaks to screen readers; it hides everything beneath
      accessibilityViewIsModal={top}
      aria-modal={top}
      aria-busy
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
    >
      <View style={styles.box}>
        <LoadingWidget color={BOX_CONTENT} />
        <AppText text="صبر کنید..." style={styles.label} />
      </View>
    </View>
  );
}

/**
 * The overlay host around the whole navigator: the app, then the lock layer,
 * then one waiting layer per open wait. Placed once by the root.
 */
export function Loading({ children }: { children?: ReactNode }) {
  const [count, setCount] = useState(0);
  useEffect(() => LoadingController.instance.listen(setCount), []);
  return (
    <View style={styles.frame}>
      {children}
      <LockLayer />
      {Array.from({ length: count }, (_, i) => (
        <WaitingLayer key={i} top={i === count - 1} />
      ))}
    </View>
  );
}

const BOX_CONTENT = '#FFFFFF';

const styles = StyleSheet.create({
  frame: { flex: 1 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    backgroundColor: 'rgba(20, 20, 24, 0.92)',
    borderRadius: 12,
    paddingHorizontal: 22,
    paddingVertical: 16,
    alignItems: 'center',
  },
  label: { marginTop: 10, color: BOX_CONTENT, fontSize: 13 },
});
