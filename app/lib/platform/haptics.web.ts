/**
 * Wraps the browser's Vibration API for taps and buzzes; where the API is absent the optional
 * calls do nothing, and a throw is swallowed.
 */
const vibrate = (ms: number) => {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // not supported
  }
};

export const Haptics = {
  tap: (): void => vibrate(10),
  vibrate: (): void => vibrate(200),
};
