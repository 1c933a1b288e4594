import { createElement, type ReactElement } from 'react';
import { NavigatorContext } from '../../lib/infrastructure/framework/navigator_context';
import type { Navigator } from '../../lib/infrastructure/framework/navigator';

export type FakeNavigator = Navigator & { [K in keyof Navigator]: jest.Mock };

/** A navigator that records what it is asked; pages opened with it resolve with `result`, and it reads `params` as the top page's. */
export function fakeNavigator(result?: unknown, params: Record<string, string> = {}): FakeNavigator {
  const navigator = {
    navigate: jest.fn().mockResolvedValue(result),
    reset: jest.fn(),
    pushStep: jest.fn().mockResolvedValue(result),
    back: jest.fn(),
    canGoBack: jest.fn(() => true),
    currentParams: jest.fn(() => params),
    preload: jest.fn().mockResolvedValue(undefined),
  };
  return navigator as unknown as FakeNavigator;
}

/** `element` under `navigator`, as the screens find it. */
export function withNavigator(navigator: Navigator, element: ReactElement): ReactElement {
  return createElement(NavigatorContext.Provider, { value: navigator }, element);
}
