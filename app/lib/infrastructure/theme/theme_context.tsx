import { createContext, useContext } from 'react';
import { rootTextScale } from '../../platform/text_scale';
import { AppTheme, type AppThemeData } from './app_theme';

/** The whole app's text is drawn at 0.92 of the theme's sizes, then grown by the user's text size. */
export const TEXT_SCALE = 0.92;

/**
 * How far the user's text size may grow a text: twice for running text; tight rows (the keypad,
 * the tab bar, the code boxes) pass a smaller bound so they keep their shape.
 */
export const MAX_FONT_SCALE = 2;

/**
 * The factor a theme size is drawn at: the app's own 0.92 and, on the web, the browser's default
 * text size (at most `maxScale`). Phones apply their own setting when the text is drawn, bounded
 * by the text's `maxFontSizeMultiplier`.
 */
export function textScale(maxScale: number = MAX_FONT_SCALE): number {
  return TEXT_SCALE * userTextScale(maxScale);
}

/** The user's part alone, for sizes the app does not shrink (the text fields' 15). */
export function userTextScale(maxScale: number = MAX_FONT_SCALE): number {
  return Math.min(rootTextScale(), maxScale);
}

export const AppThemeContext = createContext<AppThemeData>(AppTheme.dark());

/** The theme of the current look; rebuilt by the root when the look changes. */
export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext);
}
