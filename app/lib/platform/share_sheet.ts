/*
 * Opens the native share sheet and maps its result to an outcome, so a failure is returned as a
 * value and never rejects.
 */
import { Share } from 'react-native';
import type { ShareOutcome } from './contracts';

export type { ShareOutcome } from './contracts';

export const ShareSheet = {
  /** Opens the system share sheet with the text. */
  async shareText(message: string): Promise<ShareOutcome> {
    try {
      const result = await Share.share({ message });
      // Android reports the shared action even when the sheet is closed without a choice, so
      // 'dismissed' comes from iOS.
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      return 'failed';
    }
  },
};
