import { BackHandler } from 'react-native';
import type { RootPageBack } from './contracts';

export type { RootPageBack } from './contracts';

export const SystemBack = {
  /** The hardware back key closes what `close` closes first; it returns whether it took the key. */
  onDismiss(close: () => boolean): () => void {
    const sub = BackHandler.addEventListener('hardwareBackPress', close);
    return () => sub.remove();
  },

  /** The hardware back key on the root page goes to `onBack` instead of leaving the app. */
  guardRootPage(page: RootPageBack): () => void {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!page.isTop()) return false;
      page.onBack();
      return true;
    });
    return () => sub.remove();
  },
};
