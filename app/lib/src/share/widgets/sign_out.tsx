import { Session } from '../../../infrastructure/session/session';
import { Utils, type ScreenContext } from '../../../infrastructure/utils/utils';
import { showExitDialog } from './exit_dialog';

/** Ends the sign-in the way a forced logout does, after saying so. */
export async function signOut(context: ScreenContext): Promise<void> {
  Utils.showSuccessToast(context, 'با موفقیت خارج شدید');
  await Session.signOut();
}

/** The logout confirmation; "بله، خارج شو" closes it and signs out. */
export function confirmSignOut(onConfirm: () => void): void {
  const dialog = showExitDialog({
    message: 'تمامی جلسات فعال شما بسته خواهد شد.',
    confirmLabel: 'بله، خارج شو',
    cancelLabel: 'انصراف',
    onConfirm: () => {
      dialog.close();
      onConfirm();
    },
  });
}
