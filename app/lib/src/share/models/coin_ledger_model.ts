import { JsonReader } from './json_decoding';

/** Why a balance changed, as the server names it. */
export type LedgerKind = 'opening' | 'answer' | 'referral' | 'withdrawal' | 'refund' | 'adjustment';

const KINDS: readonly LedgerKind[] = ['opening', 'answer', 'referral', 'withdrawal', 'refund', 'adjustment'];

/** One change of the balance: its kind, its signed amount and the balance after it. */
export class CoinLedgerEntry {
  constructor(
    readonly id: number,
    readonly kind: LedgerKind | 'other',
    readonly amount: number,
    readonly balanceAfter: number,
    readonly createdAt: string,
    readonly title?: string,
    readonly friend?: string,
    readonly note?: string,
  ) {}

  static read(r: JsonReader): CoinLedgerEntry {
    const kind = r.string('kind');
    return new CoinLedgerEntry(
      r.int('id'),
      // A kind a newer server adds is shown by its amount, not refused.
      (KINDS as readonly string[]).includes(kind) ? (kind as LedgerKind) : 'other',
      r.int('amount'),
      r.int('balanceAfter'),
      r.string('createdAt'),
      r.optionalString('title'),
      r.optionalString('friend'),
      r.optionalString('note'),
    );
  }

  /** The line that says what the entry was, in Persian. */
  get description(): string {
    switch (this.kind) {
      case 'answer':
        return `پاسخ صحیح به ${this.title ?? 'تبلیغ'}`;
      case 'referral':
        return `پاداش دعوت از ${this.friend ?? 'دوست شما'}`;
      case 'withdrawal':
        return 'درخواست تسویه';
      case 'refund':
        return 'بازگشت وجه';
      case 'adjustment':
        return this.note ? `اصلاح موجودی: ${this.note}` : 'اصلاح موجودی';
      case 'opening':
        return 'موجودی پیشین';
      default:
        return 'تغییر موجودی';
    }
  }

  /** The amount with its sign: "+12", "−30". */
  get signedAmount(): string {
    return this.amount > 0 ? `+${this.amount}` : `−${Math.abs(this.amount)}`;
  }
}

/** One page of the history, newest first, and how many entries there are in all. */
export class CoinLedgerPage {
  constructor(
    readonly elements: CoinLedgerEntry[],
    readonly totalCount: number,
  ) {}

  static fromJson(json: unknown): CoinLedgerPage {
    const r = new JsonReader(json);
    return new CoinLedgerPage(r.list('elements', CoinLedgerEntry.read), r.int('totalCount'));
  }
}

/** What the user's invitations brought: friends who joined with the code, coins released and coins still held. */
export class ReferralSummary {
  constructor(
    readonly friends: number,
    readonly earned: number,
    readonly held: number,
  ) {}

  static fromJson(json: unknown): ReferralSummary {
    const r = new JsonReader(json);
    return new ReferralSummary(r.int('friends'), r.int('earned'), r.int('held'));
  }
}
