import { AppParameters } from './app_parameters';
import { localStore, StoreKeys } from './local_store';
import { DarkColor, LightColor } from '../theme/app_color';

/**
 * Applies the look kept under "theme": absent changes nothing, exactly
 * "light" selects the light look, anything else the dark one. The root
 * follows `AppParameters.themeMode`, so setting it switches the toolkit too.
 */
export function restoreThemeFromStore(): void {
  if (!localStore.has(StoreKeys.theme)) return;
  const light = localStore.read(StoreKeys.theme) === 'light';
  AppParameters.set({
    appColor: light ? new LightColor() : new DarkColor(),
    themeMode: light ? 'light' : 'dark',
  });
}
