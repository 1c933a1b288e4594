import { Asset } from 'expo-asset';
import type { FontSource } from 'expo-font';
import { afterFirstFrame } from './first_frame';
import type { FontCut } from './contracts';
export type { FontCut } from './contracts';

const STYLE_ID = 'pelora-fonts';

function uriOf(source: FontSource): string | undefined {
  if (typeof source === 'string') return source;
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (source && typeof source === 'object' && 'uri' in source) return typeof source.uri === 'number' ? Asset.fromModule(source.uri).uri : source.uri;
  return undefined;
}

/**
 * The faces are declared in a style sheet with `font-display: swap` and left
 * to the browser, which fetches a face only when some text on screen is drawn
 * in it: a page downloads the few faces it shows, each as its small cut, and
 * the whole face only for a character the cut lacks. Nothing waits for them: text shows at once in a fallback face
 * and takes the app's face when it arrives. The declaration waits until the
 * splash is drawn, so no face competes with its first paint.
 */
export async function loadAppFonts(fontAssets: Record<string, FontSource>, cuts: Record<string, FontCut> = {}): Promise<void> {
  afterFirstFrame(() => {
    if (document.getElementById(STYLE_ID)) return;
    const face = (family: string, source: FontSource, range?: string) => {
      const uri = uriOf(source);
      if (!uri) return [];
      const only = range && /^[U+0-9A-Fa-f, -]+$/.test(range) ? `;unicode-range:${range}` : '';
      return [`@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:swap${only}}`];
    };
    // the whole face first: of two faces for a character, the browser takes the one declared last, the cut
    const rules = Object.entries(fontAssets).flatMap(([family, source]) => [
      ...face(family, source),
      ...(cuts[family] ? face(family, cuts[family].source, cuts[family].unicodeRange) : []),
    ]);
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = rules.join('\n');
    document.head.appendChild(style);
  });
}
