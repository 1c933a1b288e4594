/** A uniform number in [0, 1). */
export type RandomSource = () => number;

/** A small seeded generator (mulberry32): the same seed draws the same icons. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Where each slide gets its generator; tests swap `create` to fix the icons. */
export const SlideRandom = {
  create: (): RandomSource => seededRandom(Math.floor(Math.random() * 2 ** 32)),
};

export interface FloatingIconSpec {
  top: number;
  left: number;
  size: number;
  opacity: number;
  periodMs: number;
  distance: number;
  icon: number;
}

export const FLOATING_ICON_COUNT = 30;
export const SLIDE_ICON_KINDS = 7;

interface Ranges {
  sizeSpan: number;
  sizeBase: number;
  opacitySpan: number;
  periodSpan: number;
  periodBase: number;
  distanceSpan: number;
  distanceBase: number;
}

export const FIRST_SLIDE_RANGES: Ranges = {
  sizeSpan: 25,
  sizeBase: 15,
  opacitySpan: 0.08,
  periodSpan: 3000,
  periodBase: 3000,
  distanceSpan: 20,
  distanceBase: 10,
};

export const SECOND_SLIDE_RANGES: Ranges = {
  sizeSpan: 22,
  sizeBase: 18,
  opacitySpan: 0.07,
  periodSpan: 2500,
  periodBase: 3500,
  distanceSpan: 15,
  distanceBase: 12,
};

/** Draws the 30 icons of a slide, each from seven draws in a fixed order. */
export function drawFloatingIcons(random: RandomSource, width: number, height: number, ranges: Ranges): FloatingIconSpec[] {
  const n = (k: number) => Math.floor(random() * k);
  return Array.from({ length: FLOATING_ICON_COUNT }, () => {
    const top = random() * height;
    const left = random() * width;
    const size = n(ranges.sizeSpan) + ranges.sizeBase;
    const opacity = random() * ranges.opacitySpan + 0.02;
    const periodMs = n(ranges.periodSpan) + ranges.periodBase;
    const distance = n(ranges.distanceSpan) + ranges.distanceBase;
    const icon = n(SLIDE_ICON_KINDS);
    return { top, left, size, opacity, periodMs, distance, icon };
  });
}
