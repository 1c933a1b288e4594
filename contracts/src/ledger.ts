/** Why a balance changed, as the server names it. */
export type LedgerKind = 'opening' | 'answer' | 'referral' | 'withdrawal' | 'refund' | 'adjustment';

export const LEDGER_KINDS: readonly LedgerKind[] = ['opening', 'answer', 'referral', 'withdrawal', 'refund', 'adjustment'];

export interface LedgerWording {
  kind: string;
  title?: string | null;
  friend?: string | null;
  note?: string | null;
}

/**
 * What a ledger entry was, in Persian. A kind a newer server adds reads as a plain change. The app
 * speaks to the user ("دوست شما"), the console about them: `friend` is the word for an unnamed friend.
 */
export function ledgerText(e: LedgerWording, friend = 'دوست'): string {
  switch (e.kind) {
    case 'answer':
      return `پاسخ صحیح به ${e.title ?? 'تبلیغ'}`;
    case 'referral':
      return `پاداش دعوت از ${e.friend ?? friend}`;
    case 'withdrawal':
      return 'درخواست تسویه';
    case 'refund':
      return 'بازگشت وجه';
    case 'adjustment':
      return e.note ? `اصلاح موجودی: ${e.note}` : 'اصلاح موجودی';
    case 'opening':
      return 'موجودی پیشین';
    default:
      return 'تغییر موجودی';
  }
}
