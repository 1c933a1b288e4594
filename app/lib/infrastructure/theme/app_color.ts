/** 0xAARRGGBB → a colour string the toolkit understands. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour at another opacity (0..1). */
export function withOpacity(color: string, opacity: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) return color;
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${opacity})`;
}

export type ColorRole =
  | 'grey'
  | 'primary'
  | 'background'
  | 'surface'
  | 'warning'
  | 'error'
  | 'success'
  | 'text'
  | 'onPrimary'
  | 'navigationBar';

/** A palette: ten colour roles, fixed once built. */
export abstract class AppColor {
  abstract readonly brightness: 'light' | 'dark';
  readonly grey: string;
  readonly primary: string;
  readonly background: string;
  readonly surface: string;
  readonly warning: string;
  readonly error: string;
  readonly success: string;
  readonly text: string;
  readonly onPrimary: string;
  readonly navigationBar: string;

  protected constructor(values: Record<ColorRole, number>) {
    this.grey = argb(values.grey);
    this.primary = argb(values.primary);
    this.background = argb(values.background);
    this.surface = argb(values.surface);
    this.warning = argb(values.warning);
    this.error = argb(values.error);
    this.success = argb(values.success);
    this.text = argb(values.text);
    this.onPrimary = argb(values.onPrimary);
    this.navigationBar = argb(values.navigationBar);
  }
}

export class LightColor extends AppColor {
  readonly brightness = 'light' as const;
  constructor() {
    super({
      grey: 0xffb4b4b4,
      primary: 0xff1856cf,
      background: 0xfff2f3f7,
      surface: 0xffffffff,
      warning: 0xffffa765,
      error: 0xffc1554e,
      success: 0xff3bc28f,
      text: 0xff000000,
      onPrimary: 0xffffffff,
      navigationBar: 0xffe0e0e0,
    });
    Object.freeze(this);
  }
}

export class DarkColor extends AppColor {
  readonly brightness = 'dark' as const;
  constructor() {
    super({
      grey: 0xffb4b4b4,
      primary: 0xffe3ac10,
      background: 0xff212531,
      surface: 0xff2c3241,
      warning: 0xffdeaa0b,
      error: 0xffc1554e,
      success: 0xff1eba70,
      text: 0xffffffff,
      onPrimary: 0xffffffff,
      navigationBar: 0xff1c1c27,
    });
    Object.freeze(this);
  }
}

type Rgb = [number, number, number];

function parseColor(color: string): Rgb | undefined {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16)];
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/i.exec(color);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  return undefined;
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/** `color` at `opacity` laid over the opaque `under`: the colour the eye sees, itself opaque. */
export function blend(color: string, opacity: number, under: string): string {
  const top = parseColor(color);
  const bottom = parseColor(under);
  if (!top || !bottom) return under;
  return toHex([0, 1, 2].map((i) => top[i] * opacity + bottom[i] * (1 - opacity)) as Rgb);
}

function luminance(color: string): number {
  const rgb = parseColor(color) ?? [0, 0, 0];
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** Dark ink for light fills: the dark look's page colour, so text on yellow stays in the family. */
export const DARK_INK = '#1B1E28';
export const LIGHT_INK = '#FFFFFF';

/** The text colour for a fill: white where it reads at 4.5:1, else whichever of white and dark ink reads better. */
export function textOn(fill: string): string {
  const white = contrastRatio(LIGHT_INK, fill);
  return white >= 4.5 || white >= contrastRatio(DARK_INK, fill) ? LIGHT_INK : DARK_INK;
}

/**
 * A fill deepened just enough for white text to read on it at 4.5:1: for the
 * mid-tone fills (the error red) where neither white nor dark ink reaches it.
 */
export function fillUnderWhite(fill: string): string {
  for (let step = 0; step <= 20; step++) {
    const moved = blend('#000000', step / 40, fill);
    if (contrastRatio(LIGHT_INK, moved) >= 4.5) return moved;
  }
  return '#000000';
}

/**
 * `color` moved towards white or black (whichever side has more room) until
 * it reads on `background` at `ratio`: the hue stays, only its lightness gives.
 */
export function readableOn(color: string, background: string, ratio = 4.5): string {
  if (contrastRatio(color, background) >= ratio) return color;
  const towards = luminance(background) > 0.18 ? '#000000' : '#FFFFFF';
  for (let step = 1; step <= 20; step++) {
    const moved = blend(towards, step / 20, color);
    if (contrastRatio(moved, background) >= ratio) return moved;
  }
  return towards;
}

const derived = new WeakMap<AppColor, { hint: string; error: string }>();

function derive(p: AppColor): { hint: string; error: string } {
  let d = derived.get(p);
  if (!d) {
    // checked against both page and card colours, so either can lie behind the text
    const on = (c: string) => readableOn(readableOn(c, p.background), p.surface);
    d = { hint: on(p.grey), error: on(p.error) };
    derived.set(p, d);
  }
  return d;
}

/** Secondary text (hints, captions): the palette's grey, deepened where it would not read. */
export function hintText(p: AppColor): string {
  return derive(p).hint;
}

/** Error text (field messages, destructive rows): the palette's error colour where it reads. */
export function errorText(p: AppColor): string {
  return derive(p).error;
}
