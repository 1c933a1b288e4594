import { Clipboard } from './clipboard';
import type { ShareOutcome } from './contracts';

export type { ShareOutcome } from './contracts';

export const ShareSheet = {
  /** The browser's share sheet where there is one; elsewhere the text goes to the clipboard. */
  async shareText(message: string): Promise<ShareOutcome> {
    const nav = globalThis.navigator as (Navigator & { share?: (data: { text: string }) => Promise<void> }) | undefined;
    if (nav?.share) {
      try {
        await nav.share({ text: message });
        return 'shared';
      } catch (e) {
        if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
      }
    }
    return (await Clipboard.copy(message)) ? 'copied' : 'failed';
  },
};
