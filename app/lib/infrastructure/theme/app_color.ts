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
