import * as Font from 'expo-font';

/** A face cut down to some characters, drawn for those only (the web). */
export interface FontCut {
  source: Font.FontSource;
  /** CSS unicode-range of the characters the cut holds. */
  unicodeRange: string;
}

/** Phones need the families registered before the first text is drawn; they take no cuts. */
export async function loadAppFonts(fontAssets: Record<string, Font.FontSource>, _cuts: Record<string, FontCut> = {}): Promise<void> {
  try {
    await Font.loadAsync(fontAssets);
  } catch {
    // the system font draws the text instead
  }
}
