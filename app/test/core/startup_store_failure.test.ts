import { Platform } from 'react-native';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import type { KeyValueBackend } from '../../lib/platform/key_value_backend';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('../../lib/platform/direction_root', () => ({ applyRightToLeft: () => undefined, DirectionRoot: ({ children }: { children: unknown }) => children }));
jest.mock('../../lib/platform/font_loader', () => ({ loadAppFonts: async () => undefined }));
jest.mock('../../lib/platform/orientation', () => ({ Orientation: { portrait: async () => undefined } }));
// the phone's SDK and the browser's: each platform's reporter uses its own
jest.mock('@sentry/react-native', () => ({ init: jest.fn(), captureException: jest.fn(), wrap: (root: unknown) => root }));
jest.mock('@sentry/browser', () => ({
  init: jest.fn(),
  captureException: jest.fn(),
  browserTracingIntegration: jest.fn(),
  httpClientIntegration: jest.fn(),
}));
const { registerRootComponent } = jest.requireMock('expo') as { registerRootComponent: jest.Mock };
const Sentry = jest.requireMock(Platform.OS === 'web' ? '@sentry/browser' : '@sentry/react-native') as { captureException: jest.Mock };

/** A secure store that throws on every read, as a broken keystore does. */
const broken: KeyValueBackend = {
  load: async () => {
    throw new Error('keystore unavailable');
  },
  write: async () => undefined,
  remove: async () => undefined,
  clear: async () => undefined,
};

describe('start-up with a store that cannot be read', () => {
  it('starts on the in-memory store and still shows the app, reporting the error', async () => {
    const { AppSettings } = jest.requireActual('../../lib/infrastructure/utils/app_settings') as typeof import('../../lib/infrastructure/utils/app_settings');
    jest.spyOn(AppSettings, 'crashDsn', 'get').mockReturnValue('https://key@reporter.invalid/1');
    // importing the entry starts it once; wait for that start, then start again over a broken store
    const { main } = jest.requireActual('../../index') as typeof import('../../index');
    // the start evaluates the renderer and the splash in tasks of their own
    for (let i = 0; i < 100 && registerRootComponent.mock.calls.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 50));
    registerRootComponent.mockClear();
    Sentry.captureException.mockClear();

    localStore.useBackend(broken);
    await expect(main()).resolves.toBeUndefined();
    // the browser's reporter loads after the app has started
    await new Promise((r) => setTimeout(r, 50));
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    expect(Sentry.captureException).toHaveBeenCalledWith(expect.objectContaining({ message: 'keystore unavailable' }));
    // the store works for this run: reads answer, writes stay in memory
    expect(localStore.isInitialised).toBe(true);
    expect(localStore.has(StoreKeys.token)).toBe(false);
    await localStore.write(StoreKeys.introCompleted, true);
    expect(localStore.read(StoreKeys.introCompleted)).toBe(true);
  });
});
