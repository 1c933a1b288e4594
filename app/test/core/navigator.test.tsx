/*
 * Runs the navigator service through a real AppRouter over a small route table from the fixture.
 * Pages are recognised by the text they print, while the promises returned by navigate and
 * pushStep show what a closed page hands back to its opener. Every test starts by rendering the
 * router and waiting for its first page, because the service is shared and needs a mounted router
 * to act on.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { AppRouter } from '../../lib/routing/app_router';
import { AppNavigator } from '../../lib/infrastructure/framework/navigator';
import { AppTheme } from '../../lib/infrastructure/theme/app_theme';
import { PageController } from './navigator_fixture';

// Jest lifts this call above the imports, so the factory cannot use them. The getter requires the
// fixture only when the routes are read, and gets the same module instance as the import above, so
// both sides share PageController.closed.
jest.mock('../../lib/routing/app_pages', () => ({
  AppPages: {
    get appPages() {
      return require('./navigator_fixture').routes;
    },
  },
}));

async function renderRouter() {
  render(<AppRouter theme={AppTheme.dark()} wrap={(n) => n} />);
  // This text belongs to the /splash page, where the router begins.
  await screen.findByText('start', {}, { timeout: 10_000 });
}

describe('navigator service', () => {
  it('pushes with URL parameters, disposes the route controllers when the route goes', async () => {
    await renderRouter();
    // The counter is static and keeps what earlier tests added, so it is zeroed before the count
    // that matters.
    PageController.closed = 0;
    // void keeps the promise from being returned to act, which would otherwise wait for it,
    // although it settles only once the route is gone.
    act(() => void AppNavigator.navigate('/verify', { mobile: '09121234567' }));
    await screen.findByText('verify:09121234567');
    act(() => AppNavigator.reset('/home'));
    await screen.findByText('home');
    expect(PageController.closed).toBe(1);
    expect(AppNavigator.canGoBack()).toBe(false);
  });

  it('a missing URL parameter reads as empty', async () => {
    await renderRouter();
    // as an address without its parameter, typed by hand, arrives
    const open = AppNavigator.navigate as (name: string) => Promise<unknown>;
    // The cast above lifts the typed signature, which would reject /verify without its parameters.
    act(() => void open('/verify'));
    await screen.findByText('verify:');
  });

  it('opens a child route above its parent with its id in the address and awaits its result', async () => {
    await renderRouter();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = AppNavigator.navigate('/home/video-screen', { adId: '7' });
    });
    await screen.findByText('video:7');
    // The value given to back becomes the result of the navigate call that opened the page.
    act(() => AppNavigator.back(true));
    await expect(result).resolves.toBe(true);
    // The test never opened /home itself, so finding it here shows that the parent was put beneath
    // its child.
    await screen.findByText('home');
  });

  it('closes two pages in a row, each with its result, and the steps of a flow too', async () => {
    await renderRouter();
    let video: Promise<unknown> | undefined;
    let quiz: Promise<unknown> | undefined;
    act(() => {
      video = AppNavigator.navigate('/home/video-screen', { adId: '8' });
    });
    await screen.findByText('video:8');
    act(() => {
      quiz = AppNavigator.pushStep(() => <Text>quiz</Text>);
    });
    await screen.findByText('quiz');
    // Both calls run with no render between them, so the second must already see the first page as
    // gone. The topmost page closes first: 'answered' goes to the quiz step, true to the video
    // page.
    act(() => {
      AppNavigator.back('answered');
      AppNavigator.back(true);
    });
    await expect(quiz).resolves.toBe('answered');
    await expect(video).resolves.toBe(true);
    await screen.findByText('home');
  });

  it('resolves an awaited route with nothing when the whole stack is replaced', async () => {
    await renderRouter();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = AppNavigator.navigate('/verify', { mobile: '1' });
    });
    await screen.findByText('verify:1');
    act(() => AppNavigator.reset('/splash'));
    // A route removed by reset has no result, but its promise must still settle or the opener
    // would wait forever.
    await expect(result).resolves.toBeUndefined();
  });
});

// Checked by the typecheck only: each route takes the parameters its entry in the route list names.
export function _routeParamsAreTyped(): void {
  // @ts-expect-error the verify page is opened with the mobile number
  void AppNavigator.navigate('/verify', { phone: '09121234567' });
  // @ts-expect-error the verify page needs its number
  void AppNavigator.navigate('/verify');
  // @ts-expect-error the video page is opened with the advertisement's id, not the record
  void AppNavigator.navigate('/home/video-screen', { adId: 7 });
  // @ts-expect-error a page without parameters takes none
  AppNavigator.reset('/home', { adId: '7' });
  // @ts-expect-error no such route
  void AppNavigator.navigate('/nowhere');
}
