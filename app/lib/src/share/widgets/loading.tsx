import React, { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from './app_text';
import { LoadingController } from './loading_controller';
import { LoadingWidget } from './loading_widget';
import { isLockLayerShown, LockLayer } from './lock_layer';
import { observer } from 'mobx-react-lite';
import { InertView, ModalSurface } from '../../../platform/modal_layer';
import { FixedColor, Scrim } from '../../../infrastructure/theme/fixed_colors';

/** One open wait: a dark veil that takes every touch, with a small box in the middle. */
const WaitingLayer = observer(function WaitingLayer({ top }: { top: boolean }) {
  const note = (top && LoadingController.instance.note.get()) || 'صبر کنید...';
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
            <LoadingWidget color={FixedColor.white} />
            <AppText text={note} style={styles.label} testID="waiting-note" />
          </View>
        </View>
      </ModalSurface>
    </InertView>
  );
});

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

const styles = StyleSheet.create({
  frame: { flex: 1 },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Scrim.busy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    backgroundColor: FixedColor.busyBox,
    borderRadius: 12,
    paddingHorizontal: 22,
    paddingVertical: 16,
    alignItems: 'center',
  },
  label: { marginTop: 10, color: FixedColor.white, fontSize: 13 },
});
