// Checks what the dashboard shows before its first data arrives, when "not known yet" must not
// look like "zero" or "empty". The real screen is rendered against a local server whose answers
// can be held back, which keeps the loading state on screen long enough to look at. A test waits
// for the request to arrive, checks the placeholder, then releases the answer and checks what
// replaces it.
jest.mock('../../lib/src/share/widgets/app_network_image', () => ({ AppNetworkImage: () => null }));
// the page's gesture root needs the native module; a plain view stands in (the stack is not under test)
jest.mock('react-native-gesture-handler', () => ({ ...jest.requireActual('react-native-gesture-handler'), GestureHandlerRootView: jest.requireActual('react-native').View }));

import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '../../lib/infrastructure/framework/controller_registry';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { DashboardScreen } from '../../lib/src/dashboard/dashboard_screen';
import { HttpTestServer, sendJson } from '../helpers/http_test_server';
import { listJson } from './fixtures';

/**
 * SafeAreaProvider holds its children back until it knows the insets. No native side measures them
 * in a test, so fixed ones are passed in.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** An answer held until released: a slow server. */
function held(route: string, status: number, body: unknown): () => void {
  // The Promise constructor runs its callback at once, so release is already assigned when the
  // function returns it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  server.on(route, async (_req, res) => {
    // All requests to the route wait on the same gate, and once it is open later ones are answered
    // without delay.
    await gate;
    sendJson(res, status, body);
  });
  return release;
}

let server: HttpTestServer;
beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  AppSettings.setApiBaseUrlForTests(undefined);
  await server.close();
});
beforeEach(() => {
  server.reset();
  AppSettings.setApiBaseUrlForTests(server.url);
  AppParameters.reset();
  // Clears registered controllers, so the screen does not start with a list or state left by the
  // previous test.
  registry.reset();
});
afterEach(() => server.idle());

const showShowcase = () =>
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DashboardScreen />
    </SafeAreaProvider>,
  );

describe('the showcase at start', () => {
  it('asks for the profile at once and shows a placeholder, never "0", until the balance is known', async () => {
    server.on('GET /api/advertisements', (_req, res) => sendJson(res, 200, listJson([1])));
    const release = held('GET /api/users/user-info', 200, { score: 12 });
    showShowcase();
    // This is the polling helper at the end of the file, not the testing library's. Wrapping it in
    // act lets state updates made during the wait be applied.
    await act(() => waitFor(() => server.requestsTo('/api/users/user-info').length === 1));
    // The option makes the query find the placeholder even when it is hidden from accessibility.
    expect(screen.getByTestId('balance-loading', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('balance-text')).toBeNull();
    expect(screen.queryByText('0')).toBeNull();
    release();
    expect((await screen.findByTestId('balance-text')).props.children).toBe('12');
  });

  it('skeleton cards while the first list loads; "no videos" only after an empty answer', async () => {
    server.on('GET /api/users/user-info', (_req, res) => sendJson(res, 200, { score: 0 }));
    // The held answer is itself empty, so the same test sees both sides: skeletons before it
    // arrives and the "no videos" text after.
    const release = held('GET /api/advertisements', 200, { elements: [], totalCount: 0 });
    showShowcase();
    await act(() => waitFor(() => server.requestsTo('/api/advertisements').length >= 1));
    expect(screen.getByTestId('dashboard-skeleton')).toBeTruthy();
    expect(screen.queryByText('در حال حاضر ویدیویی موجود نیست')).toBeNull();
    release();
    expect(await screen.findByText('در حال حاضر ویدیویی موجود نیست')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-skeleton')).toBeNull();
    // a zero balance that is known is drawn
    expect((await screen.findByTestId('balance-text')).props.children).toBe('0');
  });

  it('a failed first list shows the retry, not the skeleton or "no videos"', async () => {
    server.on('GET /api/users/user-info', (_req, res) => sendJson(res, 200, { score: 5 }));
    server.on('GET /api/advertisements', (_req, res) => sendJson(res, 500, { error: 'خطا' }));
    showShowcase();
    // An error answer must end the skeleton as well, but it says nothing about how many videos
    // exist, so the empty text stays away too.
    expect(await screen.findByTestId('dashboard-failed')).toBeTruthy();
    expect(screen.queryByTestId('dashboard-skeleton')).toBeNull();
    expect(screen.queryByText('در حال حاضر ویدیویی موجود نیست')).toBeNull();
  });
});

/**
 * Checks the condition first, then every 5 ms or so, and throws after about three seconds so that
 * a missing request fails with a clear message. It is a function declaration and therefore
 * hoisted, which lets the tests above use it.
 */
async function waitFor(predicate: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!predicate()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
