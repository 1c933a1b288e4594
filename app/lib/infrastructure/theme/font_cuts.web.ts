import type { FontCut } from '../../platform/font_loader';
import { FontFamily, LatinFamily } from './fonts';

// written by scripts/cut_web_fonts.mjs beside the cut files
const ranges: Record<string, string> = require('../../../assets/fonts/web/ranges.json');

const cut = (file: string, source: number): FontCut => ({ source, unicodeRange: ranges[file] });

/**
 * The web's faces cut down to the characters the app's texts use (about 22 KB
 * for a Persian face, 12 KB for a Latin one, against 50 KB whole); the whole
 * face stays declared behind each, for any other character.
 */
export const fontCuts: Record<string, FontCut> = {
  [FontFamily.regular]: cut('text-regular.woff2', require('../../../assets/fonts/web/text-regular.woff2')),
  [FontFamily.medium]: cut('text-medium.woff2', require('../../../assets/fonts/web/text-medium.woff2')),
  [FontFamily.bold]: cut('text-bold.woff2', require('../../../assets/fonts/web/text-bold.woff2')),
  IRANSans: cut('text-regular.woff2', require('../../../assets/fonts/web/text-regular.woff2')),
  'IRANSans-Bold': cut('text-bold.woff2', require('../../../assets/fonts/web/text-bold.woff2')),
  [LatinFamily.regular]: cut('latin-regular.woff2', require('../../../assets/fonts/web/latin-regular.woff2')),
  [LatinFamily.medium]: cut('latin-medium.woff2', require('../../../assets/fonts/web/latin-medium.woff2')),
  [LatinFamily.bold]: cut('latin-bold.woff2', require('../../../assets/fonts/web/latin-bold.woff2')),
};
