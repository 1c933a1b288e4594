import * as Font from 'expo-font';
import type { FontCut } from './contracts';
export type { FontCut } from './contracts';

/** Phones need the families registered before the first text is drawn; they take no cuts. */
export async function loadAppFonts(fontAssets: Record<string, Font.FontSource>, _cuts: Record<string, FontCut> = {}): Promise<void> {
  try {
    await Font.loadAsync(fontAssets);
  } catch {
    // the system font draws the text instead
  }
}
