import * as Font from 'expo-font';
import { afterFirstFrame } from './first_frame';

/**
 * Browsers swap the font in when it arrives, so the first paint does not
 * wait for it; registering the faces is itself work that waits until then.
 */
export async function loadAppFonts(fontAssets: Record<string, Font.FontSource>): Promise<void> {
  afterFirstFrame(() => {
    Font.loadAsync(fontAssets).catch(() => undefined);
  });
}
