import { AppParameters, type ThemeMode } from './app_parameters';
import { localStore, StoreKeys } from './local_store';
import { storedThemeMode } from './stored_theme';
import { DarkColor, LightColor } from '../theme/app_color';

/**
 * Applies the look kept under "theme": absent changes nothing, exactly
 * "light" selects the light look, anything else the dark one. The root
 * follows `AppParameters.themeMode`, so setting it switches the toolkit too.
 */
export function restoreThemeFromStore(): void {
  const mode = storedThemeMode();
  if (!mode) return;
  AppParameters.set({
    appColor: mode === 'light' ? new LightColor() : new DarkColor(),
    themeMode: mode,
  });
}

let restored = false;

/** The root's restore, right after the first frame: once per process. */
export function restoreThemeOnce(): void {
  if (restored) return;
  restored = true;
  restoreThemeFromStore();
}

/** The user's choice of look: applied at once and kept under "theme" for the next start. */
export async function chooseThemeMode(mode: ThemeMode): Promise<void> {
  AppParameters.set({ appColor: mode === 'light' ? new LightColor() : new DarkColor(), themeMode: mode });
  await localStore.write(StoreKeys.theme, mode);
}
