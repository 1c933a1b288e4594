/*
 * Checks that lazyScreen loads a page's code once, whether preload() or the first render starts
 * it, and that a failed load does not stick. The loaders are jest mocks, so their call counts show
 * the downloads, and a Suspense fallback shows whether a render had to wait.
 */
import React, { Suspense, useState } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { lazyScreen } from '../../lib/infrastructure/framework/lazy_screen';

/** A page whose code arrives when the test says so. */
function deferredPage() {
  let arrive!: () => void;
  const load = jest.fn(
    () =>
      new Promise<React.ComponentType>((resolve) => {
        // Assigned only when load runs, so calling arrive before a preload or a render would fail.
        arrive = () =>
          resolve(function Page() {
            // Drawn once per mount: a remounted page would print another number, which is how lost
            // state shows.
            const [made] = useState(() => Math.random());
            return <Text testID="page">{String(made)}</Text>;
          });
      }),
  );
  // The wrapper looks the variable up at call time, since it is still unassigned here.
  return { load, arrive: () => arrive() };
}

const host = (Screen: React.ComponentType) => (
  <Suspense fallback={<Text testID="fallback">…</Text>}>
    <Screen />
  </Suspense>
);

describe('lazy screens', () => {
  it('a screen loaded ahead renders in the same commit, without its fallback (React would hold it back 300 ms)', async () => {
    const { load, arrive } = deferredPage();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    arrive();
    await preloaded;
    render(host(Screen));
    expect(screen.queryByTestId('fallback')).toBeNull();
    expect(screen.getByTestId('page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a screen opened before its code arrives suspends once and keeps its state when rendered again', async () => {
    const { load, arrive } = deferredPage();
    const Screen = lazyScreen(load);
    const view = render(host(Screen));
    const shown = () => JSON.stringify(view.toJSON());
    expect(shown()).toContain('fallback');
    await act(async () => arrive());
    // Polls for at most 50 × 20 ms = 1 s, as React may delay replacing a fallback.
    for (let i = 0; i < 50 && shown().includes('fallback'); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
    const first = shown();
    expect(first).toContain('"page"');
    view.rerender(host(Screen));
    expect(shown()).toBe(first);
    await Screen.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed download is tried again on the next use', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(() => <Text testID="page">ok</Text>);
    const Screen = lazyScreen(load);
    // A failed preload resolves with undefined, so callers need not catch it.
    await expect(Screen.preload()).resolves.toBeUndefined();
    await Screen.preload();
    render(host(Screen));
    expect(screen.getByTestId('page')).toBeTruthy();
    // One failed and one successful load; the render adds none.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
