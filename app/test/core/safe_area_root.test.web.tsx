/**
 * @jest-environment jsdom
 */
// the twin measures the page it runs in: a simulated page, with React DOM rendering into it
import React, { Profiler, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SafeAreaRoot } from '../../lib/platform/safe_area_root';

function Insets() {
  const { top, bottom } = useSafeAreaInsets();
  return <Text>{`insets ${top}/${bottom}`}</Text>;
}

/** Waits until `done` holds, for a few seconds at most (React's scheduler runs on its own tasks). */
async function until(done: () => boolean): Promise<void> {
  for (let waited = 0; !done() && waited < 5000; waited += 10) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('SafeAreaRoot on the web', () => {
  const previousActFlag = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
  beforeAll(() => {
    // a real root with React's own scheduler, as the browser runs it
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = previousActFlag;
  });

  it('renders what it holds in the first commit of a transition, insets already known', async () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const commits: { phase: string; text: string }[] = [];
    startTransition(() =>
      root.render(
        <Profiler id="app" onRender={(_id, phase) => commits.push({ phase, text: host.textContent ?? '' })}>
          <SafeAreaRoot>
            <Insets />
          </SafeAreaRoot>
        </Profiler>,
      ),
    );
    await until(() => host.textContent === 'insets 0/0');
    // an empty first commit means the whole app would render again as an urgent update, in one long task
    expect(commits[0]).toEqual({ phase: 'mount', text: 'insets 0/0' });
    expect(host.textContent).toBe('insets 0/0');
    root.unmount();
    host.remove();
  });
});
