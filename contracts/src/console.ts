/**
 * The records the console's API sends and takes, as the server writes them and the console reads
 * them. Dates are ISO texts; a `...Jalali` beside one is the same instant as Tehran's Solar Hijri day.
 */
import type { LedgerEntry } from './ledger';

export type Role = 'admin' | 'finance';

/** A payout's life: requested, approved, sent in a bank batch, then paid, failed or returned; or rejected. */
export const WITHDRAWAL_STATUSES = ['Pending', 'Approved', 'Sent', 'Paid', 'Failed', 'Returned', 'Rejected'] as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];

/** Why a payout request waits for a closer look. */
export const HOLD_MARKS = ['blocked', 'shared', 'young', 'frequent'] as const;
export type HoldMark = (typeof HOLD_MARKS)[number];

export interface Operator {
  phone: string;
  role: Role;
}

/** The signed-in operator, with the token this tab's changes carry. */
export interface Me extends Operator {
  csrfToken: string | null;
}

/** After the SMS code: enrol the second factor (first sign-in) or give its code. */
export interface CodeVerified {
  next: 'enrol' | 'factor';
  csrfToken: string;
  operator: Operator;
}

export interface FactorSetup {
  secret: string;
  uri: string;
  /** A data: address of the QR code's picture. */
  qrCode: string;
}

export interface SignedIn {
  csrfToken: string;
  operator: Operator;
  /** Given once, at the enrolment. */
  recoveryCodes?: string[];
}

export interface OperatorListing extends Operator {
  disabled: boolean;
  createdAt: string;
  lastSignInAt: string | null;
  openSessions: number;
  factorEnrolled: boolean;
}

export interface Page<T> {
  elements: T[];
  totalCount: number;
}

export interface DayFigures {
  date: string;
  jalali: string;
  views: number;
  correctAnswers: number;
  wrongAnswers: number;
  coinsCredited: number;
  coinsRequested: number;
  coinsPaid: number;
  coinsPending: number;
  /** Referral rewards earned that day, held until the friend's first payout. */
  referralHeld: number;
  /** Referral rewards released to the referrers' balances that day. */
  referralReleased: number;
}

export interface Figures {
  today: DayFigures;
  days: DayFigures[];
  pending: { count: number; coins: number };
  coinPriceToman: number;
}

export interface AdSummary {
  id: number;
  title: string;
  reward: number;
  maxViews: number;
  viewCount: number;
  duration: number;
  active: boolean;
  videoId: string;
  thumbnailId: string;
  createdAt: string;
}

export interface AdDetail extends AdSummary {
  description: string;
  question: string;
  options: string[];
  rightOption: number;
  answerCount: number;
  /** The WebVTT captions beside the video; null without. */
  captionsId: string | null;
}

export interface AdFields {
  title: string;
  description: string;
  question: string;
  options: string[];
  rightOption: number;
  reward: number;
  maxViews: number;
}

export interface Withdrawal {
  id: string;
  coin: number;
  amountToman: number;
  amountRial: number;
  status: WithdrawalStatus;
  requestDate: string;
  requestDateJalali: string;
  decidedAt: string | null;
  decidedAtJalali: string | null;
  decidedBy: string | null;
  reason: string | null;
  cardNumber: string | null;
  iban: string | null;
  /** Why it waits for a closer look; empty when nothing does. */
  holds: HoldMark[];
  batchId: number | null;
  reference: string | null;
  settledAt: string | null;
  settledAtJalali: string | null;
  bankTracking: string | null;
  bankReason: string | null;
  user: { id: number; phone: string; firstName: string | null; lastName: string | null; blocked: boolean };
}

export interface Totals {
  count: number;
  coins: number;
  toman: number;
  rials: number;
}

export interface WithdrawalPage extends Page<Withdrawal> {
  totals: Totals;
}

export interface PayoutSummary {
  pending: Totals;
  held: Totals;
  approved: Totals;
  sent: Totals;
  coinPriceToman: number;
}

/** A pending request as "select all matching" takes it. */
export interface Selected {
  id: string;
  coin: number;
  amountToman: number;
  amountRial: number;
  held: boolean;
}

export interface Batch extends Totals {
  id: number;
  createdAt: string;
  createdAtJalali: string;
  createdBy: string;
  /** Rows still waiting for the bank's result. */
  open: number;
  paid: number;
  failed: number;
}

export interface Reconciled {
  paid: number;
  failed: number;
  returned: number;
  problems: number;
  lines: ReconcileLine[];
}

export interface ReconcileLine {
  line: number;
  reference: string;
  /** What was done, or the problem that kept the row from being applied. */
  applied: boolean;
  status?: WithdrawalStatus;
  problem?: string;
}

export interface UserSummary {
  id: number;
  phone: string;
  firstName: string | null;
  lastName: string | null;
  score: number;
  blocked: boolean;
  profileCompleted: boolean;
  createdAt: string;
}

/** What two accounts share. */
export type LinkKind = 'card' | 'iban' | 'installation' | 'address';

export interface UserDetail {
  id: number;
  phone: string;
  firstName: string | null;
  lastName: string | null;
  nationalCode: string | null;
  province: string | null;
  city: string | null;
  cardNumber: string | null;
  iban: string | null;
  score: number;
  balanceToman: number;
  blocked: boolean;
  blockReason: string | null;
  blockedBy: string | null;
  createdAt: string;
  /** What ties the account to others (farming); empty when nothing does. */
  marks: LinkKind[];
  links: { userId: number; phone: string; kinds: LinkKind[] }[];
  withdrawals: Withdrawal[];
  answers: { advertisementId: number; title: string; correct: boolean; coins: number; at: string; atJalali: string }[];
  /** The newest ledger entries (further pages from the ledger call). */
  ledger: Page<LedgerEntry>;
  referrals: { friends: number; earned: number; held: number };
}

export interface AuditEntry {
  id: number;
  actor: string;
  action: string;
  target: string | null;
  before: unknown;
  after: unknown;
  at: string;
  atJalali: string;
}
