import * as ExpoClipboard from 'expo-clipboard';

export const Clipboard = {
  /** Puts the text on the clipboard; false when the system refused. */
  async copy(text: string): Promise<boolean> {
    try {
      return await ExpoClipboard.setStringAsync(text);
    } catch {
      return false;
    }
  },
};
