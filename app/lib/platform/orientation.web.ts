// Browsers only lock orientation in full screen; a page that cannot lock keeps going.
async function lock(kind: 'portrait' | 'landscape'): Promise<void> {
  const orientation = (globalThis.screen as (Screen & { orientation?: { lock?: (o: string) => Promise<void> } }) | undefined)
    ?.orientation;
  try {
    await orientation?.lock?.(kind);
  } catch {
    // not allowed outside full screen
  }
}

export const Orientation = {
  portrait: () => lock('portrait'),
  landscape: () => lock('landscape'),
};
