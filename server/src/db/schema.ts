import type { Generated } from 'kysely';
import type { Role, WithdrawalStatus } from '@pelora/contracts/console';

// Timestamps are ISO 8601 texts in UTC ("...Z"): they sort as text and read the same on both engines.
// Flags are integers 0/1 for the same reason.

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  first_name: string | null;
  last_name: string | null;
  national_code: string | null;
  province: string | null;
  city: string | null;
  referral_code: string;
  referred_by: number | null;
  score: number;
  card_number: string | null;
  iban: string | null;
  avatar_id: string | null;
  profile_completed: number;
  blocked: number;
  created_at: string;
  /** When the user's first payout was paid, which releases the referral rewards their activity earned. */
  first_payout_at: Generated<string | null>;
}

export interface LoginCodesTable {
  phone: string;
  code_hash: string;
  sent_at: string;
  expires_at: string;
  attempts: number;
}

export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  family_id: string;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  revoked: number;
  created_at: string;
}

export interface DocumentsTable {
  id: string;
  owner_id: number | null;
  mime: string;
  extension: string;
  size: number;
  created_at: string;
}

export interface DocumentViewsTable {
  user_id: number;
  document_id: string;
  first_at: string;
  /** Merged byte ranges served, "start-end,..." with end exclusive. */
  served: Generated<string>;
}

export interface ViewClockTable {
  user_id: number;
  /** When the user's last credited view ended. */
  credited_at: string;
}

export interface AdvertisementsTable {
  id: Generated<number>;
  title: string;
  description: string;
  question: string;
  video_id: string;
  thumbnail_id: string;
  /** WebVTT captions beside the video, when the console uploaded some. */
  captions_id: string | null;
  reward: number;
  max_views: number;
  view_count: number;
  duration_seconds: number;
  active: number;
  seed_key: string | null;
  created_at: string;
}

/** Views of an advertisement counted on PostgreSQL in several rows (see view_counter). */
export interface AdViewShardsTable {
  advertisement_id: number;
  shard: number;
  used: number;
  quota: number;
}

export interface AdOptionsTable {
  id: Generated<number>;
  advertisement_id: number;
  position: number;
  text: string;
  is_right: number;
}

export interface AnswersTable {
  advertisement_id: number;
  user_id: number;
  option_id: number;
  correct: number;
  created_at: string;
  /** Coins this answer credited; null on answers made before it was kept (their advertisement's reward then). */
  coins: number | null;
}

/**
 * A payout's life: Pending (requested) -> Approved -> Sent (in a bank batch) -> Paid, or Failed / Returned
 * (refunded, with the bank's reason); Rejected (refunded, with a reason) beside them.
 */
export type { WithdrawalStatus };

export interface WithdrawalsTable {
  id: string;
  user_id: number;
  coin: number;
  status: WithdrawalStatus;
  request_date: string;
  decided_at: string | null;
  /** Where the request is paid: the card and IBAN held when it was made. */
  card_number: string | null;
  iban: string | null;
  /** Why it was rejected, or why a held request was approved all the same. */
  reason: Generated<string | null>;
  /** Who approved or rejected it: an operator's phone number or "admin-tool". */
  decided_by: Generated<string | null>;
  /** Marks set when it was requested, comma-separated (HOLD_MARKS of the shared console records). */
  holds: Generated<string>;
  batch_id: Generated<number | null>;
  /** Its line in the batch: batch and line make the bank file's reference. */
  batch_line: Generated<number | null>;
  /** The payee as the bank file names them, fixed when the batch is made, so the file never changes. */
  payee_name: Generated<string | null>;
  payee_national_code: Generated<string | null>;
  amount_rial: Generated<number | null>;
  /** When the bank's result was applied (paid, failed or returned). */
  settled_at: Generated<string | null>;
  bank_tracking: Generated<string | null>;
  bank_reason: Generated<string | null>;
}

/** Answers and views per Tehran day, rolled up to the mark in rollup_marks (see daily_totals). */
export interface DailyTotalsTable {
  day: string;
  views: number;
  correct: number;
  wrong: number;
  coins: number;
}

export interface RollupMarksTable {
  name: string;
  /** ISO time: rows before it are in the totals. */
  upto: string;
}

export interface PayoutBatchesTable {
  id: Generated<number>;
  created_at: string;
  created_by: string;
  count: number;
  coins: number;
  rials: number;
}

export type OperatorRole = Role;

export interface OperatorsTable {
  id: Generated<number>;
  phone: string;
  role: OperatorRole;
  created_at: string;
  /** 1: may not sign in (sessions ended), kept for the record. */
  disabled: Generated<number>;
  last_sign_in_at: string | null;
  /** The TOTP secret, sealed with a key derived from the server's secret; null until enrolled. */
  totp_secret: string | null;
  /** The time step of the last TOTP code taken: each step's code is taken once. */
  totp_last_step: Generated<number>;
}

/** Single-use recovery codes of an operator's second factor, by their keyed hash. */
export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  code_hash: string;
  used_at: string | null;
}

export interface OperatorLoginCodesTable {
  phone: string;
  code_hash: string;
  sent_at: string;
  expires_at: string;
  attempts: number;
}

export interface OperatorSessionsTable {
  id: string;
  operator_id: number;
  created_at: string;
  expires_at: string;
  revoked: number;
  /** 'factor' between the SMS code and the second factor, then 'full'. */
  stage: Generated<string>;
  last_seen_at: string | null;
  /** Why it ended: 'ended' (signed out, ended by an admin), 'idle' or 'expired'. */
  ended_reason: string | null;
  /** The sealed secret of an enrolment begun in this session. */
  pending_secret: string | null;
  /** Wrong second-factor codes tried in this session. */
  factor_attempts: Generated<number>;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** null for the admin tool, through the server with its local key or on the database directly. */
  operator_id: number | null;
  /** Who acted, kept as text so the entry outlives a removed operator: a phone number or "admin-tool". */
  actor: string;
  action: string;
  target: string | null;
  before: string | null;
  after: string | null;
  at: string;
}

export interface RevokedSessionsTable {
  family_id: string;
  user_id: number;
  revoked_at: string;
}

export interface LimitCountersTable {
  key: string;
  count: number;
  expires_at: string;
}

/** Bytes of documents kept in the database (PELORA_DOCUMENTS=database), in fixed-size chunks. */
export interface DocumentChunksTable {
  document_id: string;
  seq: number;
  data: Uint8Array;
}

/** One thing an account was seen with: the network prefix it signed up from, an app installation. */
export interface AccountSignalsTable {
  user_id: number;
  kind: 'address' | 'installation';
  value: string;
  /** When it was first seen with the account (the sign-up, for 'address'). */
  at: string;
}

/** One change of a balance; a user's balance is the sum of their entries. */
export interface CoinLedgerTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  /** Signed: debits are negative. */
  amount: number;
  balance_after: number;
  advertisement_id: number | null;
  withdrawal_id: string | null;
  friend_id: number | null;
  note: string | null;
  created_at: string;
}

/** A referrer's share of one credit of a referred friend: held until the friend's first payout is paid. */
export interface ReferralRewardsTable {
  id: Generated<number>;
  referrer_id: number;
  friend_id: number;
  advertisement_id: number | null;
  coins: number;
  /** held, then released (credited to the referrer) or withheld (the two accounts are linked). */
  status: 'held' | 'released' | 'withheld';
  created_at: string;
  released_at: string | null;
}

/** An upload on its way: its place in the user's daily quota, until it is stored or fails. */
export interface UploadReservationsTable {
  id: string;
  user_id: number;
  /** The most the upload may store, counted against the daily bytes until it is stored. */
  bytes: number;
  /** A reservation an ended process left behind stops counting then. */
  expires_at: string;
}

/** What the user is told: their payouts' changes (user_id set) and operators' messages to all (user_id null). */
export interface NoticesTable {
  id: Generated<number>;
  user_id: number | null;
  kind: string;
  title: string;
  body: string;
  withdrawal_id: string | null;
  created_at: string;
  /** When the user read it; messages to all are marked per user in notice_reads. */
  read_at: string | null;
}

export interface NoticeReadsTable {
  notice_id: number;
  user_id: number;
  read_at: string;
}

export interface Database {
  users: UsersTable;
  login_codes: LoginCodesTable;
  refresh_tokens: RefreshTokensTable;
  documents: DocumentsTable;
  document_chunks: DocumentChunksTable;
  document_views: DocumentViewsTable;
  advertisements: AdvertisementsTable;
  ad_options: AdOptionsTable;
  ad_view_shards: AdViewShardsTable;
  answers: AnswersTable;
  withdrawals: WithdrawalsTable;
  payout_batches: PayoutBatchesTable;
  daily_totals: DailyTotalsTable;
  rollup_marks: RollupMarksTable;
  revoked_sessions: RevokedSessionsTable;
  limit_counters: LimitCountersTable;
  operators: OperatorsTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  operator_login_codes: OperatorLoginCodesTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  view_clock: ViewClockTable;
  account_signals: AccountSignalsTable;
  upload_reservations: UploadReservationsTable;
  coin_ledger: CoinLedgerTable;
  referral_rewards: ReferralRewardsTable;
  notices: NoticesTable;
  notice_reads: NoticeReadsTable;
}
