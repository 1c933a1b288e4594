import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';
import type { InertViewProps, ModalSurfaceProps } from './contracts';
import { focusInto, pushModal, restoreFocus } from './focus_trap';

export type { InertViewProps, ModalSurfaceProps } from './contracts';

function element(ref: React.RefObject<View | null>): HTMLElement | null {
  return ref.current as unknown as HTMLElement | null;
}

/**
 * A dialog, sheet or gate: focus moves in when it opens, Tab keeps it inside,
 * and it returns to what had it when the surface goes.
 */
export function ModalSurface({ label, children, style, testID }: ModalSurfaceProps) {
  const ref = useRef<View>(null);
  const opener = useRef<Element | null>(null);
  // before the layers beneath turn inert (a parent's effect), so the opener is still the focused element
  useLayoutEffect(() => {
    const el = element(ref);
    if (!el) return;
    opener.current = document.activeElement;
    const pop = pushModal(el);
    focusInto(el);
    return pop;
  }, []);
  // a passive clean-up runs after the layers beneath are live again, so the opener can take focus
  useEffect(
    () => () => {
      restoreFocus(opener.current);
    },
    [],
  );
  return (
    <View ref={ref} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={style} testID={testID}>
      {children}
    </View>
  );
}

/** Content that a modal layer may cover: `inert` while covered, so no key, click or reader reaches it. */
export function InertView({ inert, children, style, testID }: InertViewProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const el = element(ref);
    if (!el) return;
    if (inert) el.setAttribute('inert', '');
    else el.removeAttribute('inert');
  }, [inert]);
  return (
    <View ref={ref} style={style} testID={testID}>
      {children}
    </View>
  );
}
