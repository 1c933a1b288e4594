/**
 * Plays haptics as browser vibrations, silently skipped where unsupported.
 */
const vibrate = (ms: number) => {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // not supported
  }
};

/**
 * The browser takes no strength, so firmer means longer.
 */
export const Haptics = {
  tap: (): void => vibrate(10),
  medium: (): void => vibrate(25),
  vibrate: (): void => vibrate(200),
};
