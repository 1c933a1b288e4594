import { localStore, StoreKeys } from './local_store';
import { FALLBACK_ERROR_MESSAGE, toastService } from './toast_service';
import type { JalaliDate } from '@pelora/contracts/jalali';
import { getDateFormatWithoutDay } from './date_format';

/** Screen context the toolkit asks for; toasts here need none, kept for call-site symmetry. */
export type ScreenContext = unknown;

export class Utils {
  static saveIsCompleteRegister(completed: boolean): void {
    void localStore.write(StoreKeys.isRegisterCompleted, completed);
  }

  /** Shows the first message; a failure without messages still says something. */
  static showErrorToast(_context: ScreenContext, messages: readonly string[]): void {
    const first = messages.find(() => true);
    toastService.show('error', first && first.length > 0 ? first : FALLBACK_ERROR_MESSAGE);
  }

  static showSuccessToast(_context: ScreenContext, message: string): void {
    toastService.show('success', message);
  }

  static showInfoToast(message: string): void {
    toastService.show('info', message);
  }

  /** A Jalali date as year/month/day: 1403/02/1. */
  static getDateFormatWithoutDay(date: JalaliDate): string {
    return getDateFormatWithoutDay(date);
  }
}
