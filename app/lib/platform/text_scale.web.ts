let measured: number | undefined;

/**
 * The browser's default text size against the usual 16 px: the page sets no size of its own on
 * the root, so this is the size the user chose. Zoom needs nothing: it scales CSS pixels too.
 */
export function rootTextScale(): number {
  if (measured === undefined) {
    const px =
      typeof document === 'undefined' ? NaN : parseFloat(getComputedStyle(document.documentElement).fontSize);
    measured = Number.isFinite(px) && px > 0 ? px / 16 : 1;
  }
  return measured;
}
