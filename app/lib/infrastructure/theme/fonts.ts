import { Platform, type TextStyle } from 'react-native';

/**
 * The "iranyekan" and "IRANSans" families are served by Vazirmatn (the named
 * fonts cannot be shipped), in its Farsi-digits cut: the digits of every text
 * are drawn as Persian digits by the face alone, so no text, record or stored
 * value is rewritten for it. Phones pick a weight by family name, so each
 * weight is registered as a family of its own.
 */
export const FontFamily = {
  regular: 'iranyekan',
  medium: 'iranyekan-Medium',
  bold: 'iranyekan-Bold',
} as const;

/**
 * The plain cut, Latin digits, for what reads left to right as typed: phone
 * numbers, codes, card numbers, IBANs, the national and referral codes.
 */
export const LatinFamily = {
  regular: 'Vazirmatn-Latin',
  medium: 'Vazirmatn-Latin-Medium',
  bold: 'Vazirmatn-Latin-Bold',
} as const;

/**
 * Vazirmatn draws the Persian thousands separator "٬" as a Latin comma; the system's Arabic-script
 * face (which every phone and desktop falls back to for it) draws the raised mark Persian readers
 * know, so the mark alone is drawn in it.
 */
export const SEPARATOR_FAMILY = Platform.select({ ios: 'System', default: 'sans-serif' });

const farsiDigits = {
  regular: require('vazirmatn/misc/Farsi-Digits/fonts/ttf/Vazirmatn-FD-Regular.ttf'),
  medium: require('vazirmatn/misc/Farsi-Digits/fonts/ttf/Vazirmatn-FD-Medium.ttf'),
  bold: require('vazirmatn/misc/Farsi-Digits/fonts/ttf/Vazirmatn-FD-Bold.ttf'),
};

export const fontAssets = {
  [FontFamily.regular]: farsiDigits.regular,
  [FontFamily.medium]: farsiDigits.medium,
  [FontFamily.bold]: farsiDigits.bold,
  IRANSans: farsiDigits.regular,
  'IRANSans-Bold': farsiDigits.bold,
  [LatinFamily.regular]: require('../../../assets/fonts/Vazirmatn-Regular.ttf'),
  [LatinFamily.medium]: require('../../../assets/fonts/Vazirmatn-Medium.ttf'),
  [LatinFamily.bold]: require('../../../assets/fonts/Vazirmatn-Bold.ttf'),
};

export type FontWeight = TextStyle['fontWeight'];

type Faces = typeof FontFamily | typeof LatinFamily;

function byWeight(faces: Faces, weight: FontWeight): string {
  const w = weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : Number(weight);
  if (w >= 600) return faces.bold;
  if (w >= 500) return faces.medium;
  return faces.regular;
}

/** The registered family that draws the given weight (Persian digits). */
export function fontFamilyFor(weight: FontWeight): string {
  return byWeight(FontFamily, weight);
}

/** The registered family that draws the given weight with Latin digits. */
export function latinFamilyFor(weight: FontWeight): string {
  return byWeight(LatinFamily, weight);
}

const latinFaces = new Set<string>(Object.values(LatinFamily));

/** Whether a family is one of the Latin-digit cuts. */
export function isLatinFamily(family: string | undefined): boolean {
  return family !== undefined && latinFaces.has(family);
}
