import React, { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppParameters } from '../../../infrastructure/utils/app_parameters';
import { LockGates } from './lock_gates';
import { useAppTheme } from '../../../infrastructure/theme/theme_context';
import { InertView, ModalSurface } from '../../../platform/modal_layer';

export type LockGateKind = 'pinAndFinger' | 'pin' | 'finger';

/** What a screen reader announces for the lock layer. */
export const LOCK_LAYER_LABEL = 'قفل برنامه';

/** Which gate the lock flags ask for; the combined gate wins over the others. */
export function chooseLockGate(flags: {
  showFingerPrintAndPin: boolean;
  showPinLock: boolean;
  showFingerPrint: boolean;
}): LockGateKind | undefined {
  if (flags.showFingerPrintAndPin) return 'pinAndFinger';
  if (flags.showPinLock) return 'pin';
  if (flags.showFingerPrint) return 'finger';
  return undefined;
}

/** While a gate's code loads, the page beneath stays hidden and untouchable. */
function LockCover() {
  const theme = useAppTheme();
  return (
    <View
      style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.background }]}
      testID="lock-cover"
    />
  );
}

/** Whether the lock layer covers the app now. */
export function isLockLayerShown(): boolean {
  const { showFingerPrintAndPin, showPinLock, showFingerPrint } = AppParameters;
  return (
    chooseLockGate({ showFingerPrintAndPin, showPinLock, showFingerPrint }) !== undefined &&
    LockGates.gates !== undefined
  );
}

/**
 * The unlock gate above every page and dialog, modal for touch, keyboard and
 * screen readers alike (the host makes everything beneath it inert). The PIN and fingerprint gates
 * get a new identity whenever a flag changes, so no typed digits or running
 * prompt survive a change; the combined gate keeps its state.
 */
export const LockLayer = observer(function LockLayer({ covered = false }: { covered?: boolean }) {
  const { showFingerPrintAndPin, showPinLock, showFingerPrint, removePin } = AppParameters;
  const kind = chooseLockGate({ showFingerPrintAndPin, showPinLock, showFingerPrint });
  const gates = LockGates.gates;
  if (!kind || !gates) return null;
  const generation = `${Number(showFingerPrintAndPin)}${Number(showPinLock)}${Number(showFingerPrint)}${Number(removePin)}`;
  let gate: React.ReactNode;
  switch (kind) {
    case 'pinAndFinger':
      gate = <gates.pinAndFinger key="pinAndFinger" />;
      break;
    case 'pin':
      gate = <gates.pin key={`pin-${generation}`} removePin={removePin} />;
      break;
    case 'finger':
      gate = <gates.finger key={`finger-${generation}`} />;
      break;
  }
  return (
    <InertView inert={covered} style={StyleSheet.absoluteFill}>
      <ModalSurface label={LOCK_LAYER_LABEL} style={StyleSheet.absoluteFill} testID="lock-layer">
        <Suspense fallback={<LockCover />}>{gate}</Suspense>
      </ModalSurface>
    </InertView>
  );
});
