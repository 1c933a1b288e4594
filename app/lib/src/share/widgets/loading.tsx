import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from './app_text';
import { LoadingController } from './loading_controller';
import { LoadingWidget } from './loading_widget';
import { isLockLayerShown, LockLayer } from './lock_layer';
import { observer } from 'mobx-react-lite';
import { InertView, ModalSurface } from '../../../platform/modal_layer';

/** One open wait: a dark veil that takes every touch, with a small box in the middle. */
function WaitingLayer({ top }: { top: boolean }) {
  return (
    // only the topmost layer speaks to screen readers; everything beneath is inert
    <InertView inert={!top} style={StyleSheet.absoluteFill}>
      <ModalSurface label="صبر کنید..." style={StyleSheet.absoluteFill}>
        <View
          style={styles.veil}
          testID="waiting-layer"
          aria-busy
          onStartShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
        >
          <View style={styles.box}>
            <LoadingWidget color={BOX_CONTENT} />
            <AppText text="صبر کنید..." style={styles.label} />
          </View>
        </View>
      </ModalSurface>
    </InertView>
  );
}

/**
 * The overlay host around the whole navigator: the app, then the lock layer,
 * then one waiting layer per open wait. Placed once by the root. Whatever a
 * layer covers is inert: no touch, key or screen reader reaches it.
 */
export const Loading = observer(function Loading({ children }: { children?: ReactNode }) {
  const [count, setCount] = useState(0);
  useEffect(() => LoadingController.instance.listen(setCount), []);
  const locked = isLockLayerShown();
  return (
    <View style={styles.frame}>
      <InertView inert={locked || count > 0} style={styles.frame} testID="app-content">
        {children}
      </InertView>
      <LockLayer covered={count > 0} />
      {Array.from({ length: count }, (_, i) => (
        <WaitingLayer key={i} top={i === count - 1} />
      ))}
    </View>
  );
});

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
