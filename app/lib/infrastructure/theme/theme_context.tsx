import { createContext, useContext } from 'react';
import { AppTheme, type AppThemeData } from './app_theme';

/** The whole app's text is drawn at 0.92 of the theme's sizes, whatever the device's text size. */
export const TEXT_SCALE = 0.92;

export const AppThemeContext = createContext<AppThemeData>(AppTheme.dark());

/** The theme of the current look; rebuilt by the root when the look changes. */
export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext);
}
