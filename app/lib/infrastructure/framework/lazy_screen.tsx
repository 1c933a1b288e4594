import React, { useState, type ComponentType } from 'react';

/** A screen loaded on first use that can be fetched ahead of it. */
export interface LazyScreen<P extends object = object> {
  (props: P): React.ReactElement;
  displayName?: string;
  /** Loads the screen's code now; a failure is left for the first render to show. */
  preload(): Promise<void>;
}

/**
 * Like React.lazy, but a screen whose code is already loaded renders at once
 * instead of suspending: React holds content revealed after a Suspense
 * fallback for 300 ms, so every first visit of a lazy page waited that long
 * after the tap. The choice is made once per mount, so a page that did
 * suspend keeps its tree (and its state) when the code arrives.
 */
export function lazyScreen<P extends object = object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const start = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // a failed download is tried again on the next use
        pending = undefined;
        throw error;
      },
    ));
  const Suspending = React.lazy(start);
  function Screen(props: P) {
    const [ready] = useState(() => loaded);
    const Component = ready ?? (Suspending as unknown as ComponentType<P>);
    return <Component {...props} />;
  }
  Screen.preload = () => start().then(
    () => undefined,
    () => undefined,
  );
  return Screen;
}

/** Preloads after the current frame and the work queued behind it, so it never delays what is on screen. */
export function preloadWhenIdle(screens: readonly { preload(): Promise<void> }[]): () => void {
  const run = () => {
    for (const screen of screens) void screen.preload();
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  const cancelIdle = (globalThis as { cancelIdleCallback?: (handle: number) => void }).cancelIdleCallback;
  if (idle && cancelIdle) {
    const handle = idle(run, { timeout: 2_000 });
    return () => cancelIdle(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}
