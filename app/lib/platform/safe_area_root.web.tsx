import React, { useState, type ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

/** The window's safe-area insets as the browser reports them now, and its frame. */
function measureWindow(): Metrics {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const px = (value: string) => parseInt(value, 10) || 0;
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  probe.remove();
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width, height } };
}

/**
 * The web: without starting figures the provider renders nothing until its
 * effect has measured, and then renders the whole app again as an urgent
 * update that cannot be cut into slices. Measured here, the app renders in
 * the first pass; the provider still follows later changes itself.
 */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const [metrics] = useState(measureWindow);
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}
