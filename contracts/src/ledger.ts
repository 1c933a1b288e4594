/** Why a balance changed, as the server names it. */
export type LedgerKind = 'opening' | 'answer' | 'referral' | 'withdrawal' | 'refund' | 'adjustment';

export const LEDGER_KINDS: readonly LedgerKind[] = ['opening', 'answer', 'referral', 'withdrawal', 'refund', 'adjustment'];

/** One line of a user's coin history, as the app's history and the console's user page read it. */
export interface LedgerEntry {
  id: number;
  kind: LedgerKind;
  amount: number;
  balanceAfter: number;
  createdAt: string;
  /** The advertisement a credited answer was to. */
  title: string | null;
  /** The referred friend a reward came from: their name, or their number partly hidden. */
  friend: string | null;
  /** An adjustment's reason. */
  note: string | null;
}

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
