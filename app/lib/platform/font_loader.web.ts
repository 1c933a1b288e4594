import * as Font from 'expo-font';
import { fontAssets } from '../infrastructure/theme/fonts';

/** Browsers swap the font in when it arrives; the first paint does not wait for it. */
export async function loadAppFonts(): Promise<void> {
  Font.loadAsync(fontAssets).catch(() => undefined);
}
