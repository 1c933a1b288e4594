import { localStore, StoreKeys } from './local_store';
import type { ThemeMode } from './app_parameters';

/** The look kept under "theme": absent gives undefined, exactly "light" light, anything else dark. */
export function storedThemeMode(): ThemeMode | undefined {
  if (!localStore.has(StoreKeys.theme)) return undefined;
  return localStore.read(StoreKeys.theme) === 'light' ? 'light' : 'dark';
}
