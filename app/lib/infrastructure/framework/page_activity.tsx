import React, { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { InertView } from '../../platform/modal_layer';

const PageActiveContext = createContext(true);

/** Whether the calling page is the one on top; outside the stack (gates, dialogs) always true. */
export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}

/**
 * A stack page: while another page covers it, it stays mounted but inert, so no key, click or
 * screen reader reaches it, and its keyboard listeners stand down.
 */
export function StackPage({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <InertView inert={!focused} style={styles.page}>
      <PageActiveContext.Provider value={focused}>{children}</PageActiveContext.Provider>
    </InertView>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
