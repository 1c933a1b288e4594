import * as Font from 'expo-font';
import { afterFirstFrame } from './first_frame';

/**
 * The first paint does not wait for the fonts: each face is declared with
 * `font-display: swap`, so text shows at once in a fallback face and takes
 * the app's face when it arrives; registering the faces is itself work that
 * waits until the splash is drawn.
 */
export async function loadAppFonts(fontAssets: Record<string, Font.FontSource>): Promise<void> {
  const swapped = Object.fromEntries(
    Object.entries(fontAssets).map(([family, source]) => [
      family,
      typeof source === 'number' || typeof source === 'string' ? { uri: source, display: Font.FontDisplay.SWAP } : source,
    ]),
  );
  afterFirstFrame(() => {
    Font.loadAsync(swapped).catch(() => undefined);
  });
}
