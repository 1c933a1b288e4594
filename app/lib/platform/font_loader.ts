import * as Font from 'expo-font';

/** Phones need the families registered before the first text is drawn. */
export async function loadAppFonts(fontAssets: Record<string, Font.FontSource>): Promise<void> {
  try {
    await Font.loadAsync(fontAssets);
  } catch {
    // the system font draws the text instead
  }
}
