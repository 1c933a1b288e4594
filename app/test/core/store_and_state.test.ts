/*
 * Checks how the key-value store, the observable app state and the themes built on them stay in
 * step. An in-memory backend takes the place of real storage, so a test can look at the raw stored
 * text, make writes fail, or change data behind the store's back. The store and AppParameters are
 * shared by all tests here, so both are set up anew before each one. Calling initialise() a second
 * time plays the part of the next app start.
 */
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { localStore, StoreKeys } from '../../lib/infrastructure/utils/local_store';
import { Utils } from '../../lib/infrastructure/utils/utils';
import { Session } from '../../lib/infrastructure/session/session';
import { restoreThemeFromStore } from '../../lib/infrastructure/utils/theme_restore';
import { MemoryKeyValueBackend } from '../../lib/platform/key_value_backend';
import { AppTheme } from '../../lib/infrastructure/theme/app_theme';
import { reaction } from 'mobx';

let backend: MemoryKeyValueBackend;

beforeEach(async () => {
  backend = new MemoryKeyValueBackend();
  // The backend has to be attached before initialise(), because that call fills the store from it.
  localStore.useBackend(backend);
  await localStore.initialise();
  AppParameters.reset();
});

describe('store writers', () => {
  it('keep the store and the state together', async () => {
    await Session.signIn({ token: 'access', refreshToken: 'renew' });
    Utils.saveIsCompleteRegister(true);
    // saveIsCompleteRegister is not awaited, so one microtask turn lets its write reach the
    // backend first.
    await Promise.resolve();
    expect([Session.accessToken, Session.canRenew]).toEqual(['access', true]);
    // Values are stored as JSON text, so a string keeps its quotes and a boolean has none.
    // Comparing the whole object also catches a stray extra key.
    expect(Object.fromEntries(backend.data)).toEqual({
      token_key: '"access"',
      refresh_token_key: '"renew"',
      isRegisterCompleted: 'true',
    });
  });

  it('keep the in-memory value when persisting fails, and the next start reads what was persisted', async () => {
    await localStore.write(StoreKeys.theme, 'dark');
    backend.failWrites = true;
    await expect(Session.signIn({ token: 'kept-in-memory', refreshToken: 'r' })).resolves.toBeUndefined();
    expect(localStore.read(StoreKeys.token)).toBe('kept-in-memory');
    expect(Session.accessToken).toBe('kept-in-memory');

    backend.failWrites = false;
    // Reading the backend again drops what lived only in memory: the token is gone, while the
    // theme written before the failure survives.
    await localStore.initialise();
    expect(localStore.has(StoreKeys.token)).toBe(false);
    expect(localStore.read(StoreKeys.theme)).toBe('dark');
  });

  it('erase leaves every key absent, "intro_completed" included, but the installation id', async () => {
    for (const key of Object.values(StoreKeys)) await localStore.write(key, true);
    await localStore.erase();
    // Without this second start the check would prove only that memory was emptied, not the
    // backend.
    await localStore.initialise();
    expect(Object.values(StoreKeys).filter((k) => localStore.has(k))).toEqual([StoreKeys.installationId]);
    expect([...backend.data.keys()]).toEqual([StoreKeys.installationId]);
  });
});

describe('theme restore', () => {
  it('changes nothing when "theme" is absent', () => {
    const palette = AppParameters.appColor;
    restoreThemeFromStore();
    expect(AppParameters.appColor).toBe(palette);
    expect(AppParameters.themeMode).toBe('dark');
  });

  it('replaces the palette and the mode together, notifying both', async () => {
    await localStore.write(StoreKeys.theme, 'light');
    // A MobX reaction does not run its effect on creation, so this collects changes only. The list
    // is sorted later because the order of the two notifications does not matter.
    const seen: string[] = [];
    const stopMode = reaction(() => AppParameters.themeMode, (m) => seen.push(`mode:${m}`));
    const stopColor = reaction(() => AppParameters.appColor, (c) => seen.push(`palette:${c.brightness}`));
    restoreThemeFromStore();
    stopMode();
    stopColor();
    expect(seen.sort()).toEqual(['mode:light', 'palette:light']);
    expect(AppParameters.appColor.primary).toBe('#1856CF');
  });
});

describe('themes', () => {
  it.each([
    ['light', AppTheme.light(), '#000000', '#F2F3F7', '#1856CF'],
    ['dark', AppTheme.dark(), '#FFFFFF', '#212531', '#E3AC10'],
  ])('%s: text, page and bar colours', (_n, theme, text, page, bar) => {
    expect([theme.textTheme.bodyLarge.color, theme.scaffoldBackgroundColor, theme.appBar.backgroundColor]).toEqual([text, page, bar]);
  });

  it('builds from its own palette, never from the one in force', () => {
    // Puts the light palette in force, so a dark theme that borrowed from the current state would
    // show the wrong primary colour.
    AppParameters.set({ appColor: AppTheme.light().colors });
    expect(AppTheme.dark().colors.primary).toBe('#E3AC10');
  });
});

describe('reading the storage again', () => {
  it('takes what another copy wrote, and keeps a change of its own the storage could not take', async () => {
    await localStore.write(StoreKeys.token, 'mine');
    // Writing straight to the backend bypasses the store, as another tab would, so memory still
    // holds 'mine' until the reload.
    backend.data.set(StoreKeys.token, JSON.stringify('from another tab'));
    backend.data.delete(StoreKeys.refreshToken);
    await localStore.reload([StoreKeys.token, StoreKeys.refreshToken]);
    expect([localStore.read(StoreKeys.token), localStore.has(StoreKeys.refreshToken)]).toEqual(['from another tab', false]);

    // The refused write leaves 'newer here' in memory only. A reload that blindly trusted the
    // backend would replace it with the older value.
    backend.failWrites = true;
    await localStore.write(StoreKeys.refreshToken, 'newer here');
    backend.failWrites = false;
    backend.data.set(StoreKeys.refreshToken, JSON.stringify('older there'));
    await localStore.reload([StoreKeys.refreshToken]);
    expect(localStore.read(StoreKeys.refreshToken)).toBe('newer here');
  });
});
