/*
 * Locks the screen to portrait or landscape; each promise settles with the lock request, so a
 * refused lock rejects to the caller.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

export const Orientation = {
  async portrait(): Promise<void> {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
  async landscape(): Promise<void> {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE);
  },
};
