import React, { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { AppFocusDetectorState, lifecycleFromAppState } from './app_focus_detector_state';

/**
 * Whether the surrounding container shows its content (the home shell's
 * selected tab); content outside such a container counts as shown.
 */
const ShownByContainer = createContext(true);

export function FocusVisibility({ visible, children }: { visible: boolean; children: ReactNode }) {
  const outer = useContext(ShownByContainer);
  return <ShownByContainer.Provider value={outer && visible}>{children}</ShownByContainer.Provider>;
}

/**
 * Whether the page holding the content is drawn: a page covered by another
 * one reports false until it is shown again. Outside any page (the overlay's
 * lock layer) the content is always drawn.
 */
function usePageShown(): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    setShown(navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return shown;
}

export interface AppFocusDetectorProps {
  onFocusGained: () => void;
  children: ReactNode;
}

/** Shows its content unchanged and runs `onFocusGained` on every focus gain. */
export function AppFocusDetector({ onFocusGained, children }: AppFocusDetectorProps) {
  const action = useRef(onFocusGained);
  action.current = onFocusGained;
  const [state] = useState(() => new AppFocusDetectorState(() => action.current()));

  const pageShown = usePageShown();
  const shownByContainer = useContext(ShownByContainer);
  const fraction = pageShown && shownByContainer ? 1 : 0;
  useEffect(() => {
    state.notifyVisibilityStatusChange(fraction);
  }, [state, fraction]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      const lifecycle = lifecycleFromAppState(next);
      if (lifecycle) state.notifyPlaneTransition(lifecycle);
    });
    return () => subscription.remove();
  }, [state]);

  return <>{children}</>;
}
