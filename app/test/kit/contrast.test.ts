/*
 * Measures contrast ratios for ink and fill pairs in both palettes and requires the WCAG AA
 * minimum of 4.5:1. The grouped tests run once for each palette; the last two check the colour
 * helpers on fixed values.
 */
import { AppTheme } from '../../lib/infrastructure/theme/app_theme';
import { blend, contrastRatio, DarkColor, errorText, hintText, LightColor, readableOn, textOn } from '../../lib/infrastructure/theme/app_color';

const palettes = [new LightColor(), new DarkColor()];

describe.each(palettes.map((p) => [p.brightness, p] as const))('the %s palette reads at WCAG AA', (_name, p) => {
  // Inks are functions, so each is worked out inside its own test and an error there fails that
  // row alone.
  it.each([
    ['text on a filled button and the title bar', () => textOn(p.primary), p.primary],
    ['text on the success toast', () => textOn(p.success), p.success],
    ['hint text on the page', () => hintText(p), p.background],
    ['hint text on a card', () => hintText(p), p.surface],
    ['error text on the page', () => errorText(p), p.background],
    ['error text on a card', () => errorText(p), p.surface],
    ['field errors of the theme', () => AppTheme[p.brightness]().input.errorColor, p.surface],
  ])('%s', (_what, ink, fill) => {
    expect(contrastRatio(ink(), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the palette fills themselves', () => {
    expect(p.primary).toBe(p.brightness === 'dark' ? '#E3AC10' : '#1856CF');
    // Ties both directions together: the hint keeps the palette grey exactly when that grey
    // reaches 4.5 on both page and card, and differs from it otherwise.
    expect(hintText(p) === p.grey).toBe(contrastRatio(p.grey, p.background) >= 4.5 && contrastRatio(p.grey, p.surface) >= 4.5);
  });
});

it('dark text on the dark look yellow, white on the light look blue (the old white on yellow read at 2.06:1)', () => {
  expect(contrastRatio('#FFFFFF', '#E3AC10')).toBeCloseTo(2.06, 1);
  expect(textOn('#E3AC10')).not.toBe('#FFFFFF');
  expect(textOn('#1856CF')).toBe('#FFFFFF');
});

it('readableOn keeps a colour that already reads and otherwise moves only its lightness', () => {
  expect(readableOn('#000000', '#FFFFFF')).toBe('#000000');
  const moved = readableOn('#B4B4B4', '#F2F3F7');
  expect(contrastRatio(moved, '#F2F3F7')).toBeGreaterThanOrEqual(4.5);
  // The back-references demand three equal channel pairs, so a grey must stay grey: its lightness
  // moved, but no hue crept in.
  expect(moved).toMatch(/^#([0-9A-F]{2})\1\1$/);
  // Half white over black is 127.5 per channel, rounded to 128, which is 80 in hex.
  expect(blend('#FFFFFF', 0.5, '#000000')).toBe('#808080');
});
