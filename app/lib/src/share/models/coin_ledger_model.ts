import { LEDGER_KINDS, ledgerText, type LedgerKind } from '@pelora/contracts/ledger';
import { JsonReader } from './json_decoding';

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
      (LEDGER_KINDS as readonly string[]).includes(kind) ? (kind as LedgerKind) : 'other',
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
    return ledgerText(this, 'دوست شما');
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
