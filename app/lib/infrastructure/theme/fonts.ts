import type { TextStyle } from 'react-native';

/**
 * The "iranyekan" and "IRANSans" families are served by Vazirmatn (the named
 * fonts cannot be shipped). Phones pick a weight by family name, so each
 * weight is registered as a family of its own.
 */
export const FontFamily = {
  regular: 'iranyekan',
  medium: 'iranyekan-Medium',
  bold: 'iranyekan-Bold',
} as const;

export const fontAssets = {
  [FontFamily.regular]: require('../../../assets/fonts/Vazirmatn-Regular.ttf'),
  [FontFamily.medium]: require('../../../assets/fonts/Vazirmatn-Medium.ttf'),
  [FontFamily.bold]: require('../../../assets/fonts/Vazirmatn-Bold.ttf'),
  IRANSans: require('../../../assets/fonts/Vazirmatn-Regular.ttf'),
  'IRANSans-Bold': require('../../../assets/fonts/Vazirmatn-Bold.ttf'),
};

export type FontWeight = TextStyle['fontWeight'];

/** The registered family that draws the given weight. */
export function fontFamilyFor(weight: FontWeight): string {
  const w = weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : Number(weight);
  if (w >= 600) return FontFamily.bold;
  if (w >= 500) return FontFamily.medium;
  return FontFamily.regular;
}
