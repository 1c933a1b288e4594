import * as Font from 'expo-font';
import { fontAssets } from '../infrastructure/theme/fonts';

/** Phones need the families registered before the first text is drawn. */
export async function loadAppFonts(): Promise<void> {
  try {
    await Font.loadAsync(fontAssets);
  } catch {
    // the system font draws the text instead
  }
}
