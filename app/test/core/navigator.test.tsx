import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { AppRouter } from '../../lib/routing/app_router';
import { AppNavigator } from '../../lib/infrastructure/framework/navigator';
import { AppTheme } from '../../lib/infrastructure/theme/app_theme';
import { PageController } from './navigator_fixture';
import type { AdvertiseModel } from '../../lib/src/share/models/advertise_records';

/** The fixture's video page shows only the title. */
const advert = (title: string) => ({ title }) as unknown as AdvertiseModel;

jest.mock('../../lib/routing/app_pages', () => ({
  AppPages: {
    get appPages() {
      return require('./navigator_fixture').routes;
    },
  },
}));

async function renderRouter() {
  render(<AppRouter theme={AppTheme.dark()} wrap={(n) => n} />);
  await screen.findByText('start', {}, { timeout: 10_000 });
}

describe('navigator service', () => {
  it('pushes with URL parameters, disposes the route controllers when the route goes', async () => {
    await renderRouter();
    PageController.closed = 0;
    act(() => void AppNavigator.toNamed('/verify', { params: { mobile: '09121234567' } }));
    await screen.findByText('verify:09121234567');
    act(() => AppNavigator.offAllNamed('/home'));
    await screen.findByText('home');
    expect(PageController.closed).toBe(1);
    expect(AppNavigator.canGoBack()).toBe(false);
  });

  it('a missing URL parameter reads as empty', async () => {
    await renderRouter();
    act(() => void AppNavigator.toNamed('/verify'));
    await screen.findByText('verify:');
  });

  it('opens a child route above its parent with an argument object and awaits its result', async () => {
    await renderRouter();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = AppNavigator.toNamed('/home/video-screen', { arguments: advert('tea') });
    });
    await screen.findByText('video:tea');
    act(() => AppNavigator.back(true));
    await expect(result).resolves.toBe(true);
    await screen.findByText('home');
  });

  it('closes two pages in a row, each with its result, and pages built on the spot too', async () => {
    await renderRouter();
    let video: Promise<unknown> | undefined;
    let quiz: Promise<unknown> | undefined;
    act(() => {
      video = AppNavigator.toNamed('/home/video-screen', { arguments: advert('x') });
    });
    await screen.findByText('video:x');
    act(() => {
      quiz = AppNavigator.push(() => <Text>quiz</Text>);
    });
    await screen.findByText('quiz');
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
      result = AppNavigator.toNamed('/verify');
    });
    await screen.findByText('verify:');
    act(() => AppNavigator.offAllNamed('/splash'));
    await expect(result).resolves.toBeUndefined();
  });
});

// Checked by the typecheck only: each route takes the options its entry in the parameter map names.
export function _routeOptionsAreTyped(): void {
  // @ts-expect-error the verify page is opened with the mobile number
  void AppNavigator.toNamed('/verify', { params: { phone: '09121234567' } });
  // @ts-expect-error the video page's argument is an advertisement
  void AppNavigator.toNamed('/home/video-screen', { arguments: 'not an advertisement' });
  // @ts-expect-error no such route
  void AppNavigator.toNamed('/nowhere');
}
