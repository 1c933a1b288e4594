/*
 * Declares, as TypeBox values, the JSON shapes of the admin console's answers, from advertisements
 * and withdrawals to operators and sign-in. Small pieces come first and are reused: shared field
 * sets are spread into larger objects, and whole schemas such as withdrawal are nested in pages
 * and details. Many pass through answerOf together with the contract type they stand for. All are
 * constants evaluated at import, so a piece must be declared above the schemas that use it.
 */
import type {
  AdDetail,
  AdSummary,
  AuditEntry,
  Batch,
  CodeVerified,
  DayFigures,
  FactorSetup,
  Figures,
  HoldMark,
  LinkKind,
  Me,
  OperatorListing,
  Page,
  PayoutSummary,
  Reconciled,
  ReconcileLine,
  Role,
  Selected,
  SignedIn,
  Totals,
  UserDetail,
  UserSummary,
  Withdrawal,
  WithdrawalPage,
  WithdrawalStatus,
} from '@pelora/contracts/console';
import type { SeedResult } from '../showcase/seed.js';
import { Type } from 'typebox';
import { answerOf, nullableText, pageOf } from '../platform/schemas.js';
import { ledgerEntry } from '../money/money_schemas.js';

// Numbers as numbers (an integer schema would round a fraction); texts of a fixed set as plain texts.
const number = Type.Number();
/**
 * The type argument exists for TypeScript alone; at run time the schema asks for any string. A
 * role new to the contracts needs no change here, and a misspelt one would still match.
 */
const role = Type.Unsafe<Role>({ type: 'string' });

/**
 * A plain field object, not yet a Type.Object, so that it can be spread. A field added here
 * reaches adSummary, adDetail and adToggled at once.
 */
const adSummaryFields = {
  id: number,
  title: Type.String(),
  reward: number,
  maxViews: number,
  viewCount: number,
  duration: number,
  active: Type.Boolean(),
  videoId: Type.String(),
  thumbnailId: Type.String(),
  createdAt: Type.String(),
};

export const adSummary = answerOf<AdSummary>()(Type.Object(adSummaryFields));

/**
 * rightOption is declared in the detail and not in the summary, so answers shaped by adSummary do
 * not announce which option is right.
 */
const adDetailFields = {
  ...adSummaryFields,
  description: Type.String(),
  question: Type.String(),
  options: Type.Array(Type.String()),
  rightOption: number,
  answerCount: number,
  captionsId: nullableText,
};

export const adDetail = answerOf<AdDetail>()(Type.Object(adDetailFields));

/** An advertisement after (de)activation, and whether it changed. */
export const adToggled = answerOf<AdDetail & { changed: boolean }>()(Type.Object({ ...adDetailFields, changed: Type.Boolean() }));

/**
 * OperatorRepository.list reduces the stored second-factor secret to factorEnrolled, so the secret
 * itself has no place in this shape.
 */
export const operatorListing = answerOf<OperatorListing>()(
  Type.Object({
    phone: Type.String(),
    role,
    disabled: Type.Boolean(),
    createdAt: Type.String(),
    lastSignInAt: nullableText,
    openSessions: number,
    factorEnrolled: Type.Boolean(),
  }),
);

/**
 * Null is an allowed value, but the key stays required, as Type.Object demands each property not
 * wrapped in Type.Optional. A withdrawal must carry batchId as null rather than leave it out.
 */
const nullableNumber = Type.Unsafe<number | null>({ type: ['number', 'null'] });
const status = Type.Unsafe<WithdrawalStatus>({ type: 'string' });
const linkKind = Type.Unsafe<LinkKind>({ type: 'string' });

export const me = answerOf<Me>()(Type.Object({ phone: Type.String(), role, csrfToken: nullableText }));

/**
 * Spread into batch, which has these sums at its top level, and wrapped as totals, which
 * withdrawalPage and payoutSummary nest under a name. A new sum added here appears in both forms.
 */
const totalsFields = { count: number, coins: number, toman: number, rials: number };
const totals = answerOf<Totals>()(Type.Object(totalsFields));

/**
 * Nested whole in withdrawalPage, userDetail and decided, so a field changed here changes all of
 * those answers.
 */
export const withdrawal = answerOf<Withdrawal>()(
  Type.Object({
    id: Type.String(),
    coin: number,
    amountToman: number,
    amountRial: number,
    status,
    requestDate: Type.String(),
    requestDateJalali: Type.String(),
    decidedAt: nullableText,
    decidedAtJalali: nullableText,
    decidedBy: nullableText,
    reason: nullableText,
    cardNumber: nullableText,
    iban: nullableText,
    holds: Type.Array(Type.Unsafe<HoldMark>({ type: 'string' })),
    batchId: nullableNumber,
    reference: nullableText,
    settledAt: nullableText,
    settledAtJalali: nullableText,
    bankTracking: nullableText,
    bankReason: nullableText,
    user: Type.Object({ id: number, phone: Type.String(), firstName: nullableText, lastName: nullableText, blocked: Type.Boolean() }),
  }),
);

export const withdrawalPage = answerOf<WithdrawalPage>()(Type.Object({ elements: Type.Array(withdrawal), totalCount: number, totals }));

export const payoutSummary = answerOf<PayoutSummary>()(Type.Object({ pending: totals, held: totals, approved: totals, sent: totals, coinPriceToman: number }));

export const batch = answerOf<Batch>()(
  Type.Object({ ...totalsFields, id: number, createdAt: Type.String(), createdAtJalali: Type.String(), createdBy: Type.String(), open: number, paid: number, failed: number }),
);

export const batchPage = answerOf<Page<Batch>>()(pageOf(batch));

export const userPage = answerOf<Page<UserSummary>>()(
  pageOf(
    Type.Object({
      id: number,
      phone: Type.String(),
      firstName: nullableText,
      lastName: nullableText,
      score: number,
      blocked: Type.Boolean(),
      profileCompleted: Type.Boolean(),
      createdAt: Type.String(),
    }),
  ),
);

/**
 * The ledger is a page of its own, while links, withdrawals and answers are bare arrays with no
 * total beside them, so this shape cannot tell a reader whether one of those lists was cut short.
 */
export const userDetail = answerOf<UserDetail>()(
  Type.Object({
    id: number,
    phone: Type.String(),
    firstName: nullableText,
    lastName: nullableText,
    nationalCode: nullableText,
    province: nullableText,
    city: nullableText,
    cardNumber: nullableText,
    iban: nullableText,
    score: number,
    balanceToman: number,
    blocked: Type.Boolean(),
    blockReason: nullableText,
    blockedBy: nullableText,
    createdAt: Type.String(),
    marks: Type.Array(linkKind),
    links: Type.Array(Type.Object({ userId: number, phone: Type.String(), kinds: Type.Array(linkKind) })),
    withdrawals: Type.Array(withdrawal),
    answers: Type.Array(
      Type.Object({ advertisementId: number, title: Type.String(), correct: Type.Boolean(), coins: number, at: Type.String(), atJalali: Type.String() }),
    ),
    ledger: pageOf(ledgerEntry),
    referrals: Type.Object({ friends: number, earned: number, held: number }),
  }),
);

/**
 * The same shape as the ledger inside userDetail, so a client can read both with one type.
 */
export const ledgerPageAnswer = pageOf(ledgerEntry);

/**
 * The keys must match the rows that ConsoleFigures.figures builds. Each count starts at zero
 * there, so none needs to be nullable or optional, even on a day without activity.
 */
const dayFigures = answerOf<DayFigures>()(
  Type.Object({
    date: Type.String(),
    jalali: Type.String(),
    views: number,
    correctAnswers: number,
    wrongAnswers: number,
    coinsCredited: number,
    coinsRequested: number,
    coinsPaid: number,
    coinsPending: number,
    referralHeld: number,
    referralReleased: number,
  }),
);

/**
 * ConsoleFigures.figures returns days and pending only, so today and coinPriceToman have to be
 * joined to its result before it fits this shape.
 */
export const figures = answerOf<Figures>()(Type.Object({ today: dayFigures, days: Type.Array(dayFigures), pending: Type.Object({ count: number, coins: number }), coinPriceToman: number }));

/**
 * before and after hold whatever JSON the audited action stored, so no fixed shape would fit:
 * operator.role stores an object with a role on both sides, operator.sessions.end stores null and
 * then an object with the number ended.
 */
export const auditPage = answerOf<Page<AuditEntry>>()(
  pageOf(
    Type.Object({
      id: number,
      actor: Type.String(),
      action: Type.String(),
      target: nullableText,
      before: Type.Unknown(),
      after: Type.Unknown(),
      at: Type.String(),
      atJalali: Type.String(),
    }),
  ),
);

export const decided = answerOf<{ decided: number; elements: Withdrawal[] }>()(Type.Object({ decided: number, elements: Type.Array(withdrawal) }));

/**
 * Optional means that the key may be missing, unlike nullableNumber, where the key is present and
 * holds null.
 */
const reconcileLine = answerOf<ReconcileLine>()(
  Type.Object({ line: number, reference: Type.String(), applied: Type.Boolean(), status: Type.Optional(status), problem: Type.Optional(Type.String()) }),
);

export const reconciled = answerOf<Reconciled>()(Type.Object({ paid: number, failed: number, returned: number, problems: number, lines: Type.Array(reconcileLine) }));

export const matching = answerOf<{ elements: Selected[]; capped: boolean }>()(
  Type.Object({ elements: Type.Array(Type.Object({ id: Type.String(), coin: number, amountToman: number, amountRial: number, held: Type.Boolean() })), capped: Type.Boolean() }),
);

/**
 * No contract type is tied to this schema or to blockChanged, so a change in the contracts package
 * raises no type error here.
 */
export const adjusted = Type.Object({ balance: number });

export const blockChanged = Type.Object({ phone: Type.String(), blocked: Type.Boolean(), changed: Type.Boolean() });

export const seeded = answerOf<SeedResult>()(Type.Object({ added: Type.Array(Type.String()), skipped: Type.Array(Type.String()) }));

const operator = Type.Object({ phone: Type.String(), role });

export const codeVerified = answerOf<CodeVerified>()(
  Type.Object({ next: Type.Unsafe<CodeVerified['next']>({ type: 'string' }), csrfToken: Type.String(), operator }),
);

export const factorSetup = answerOf<FactorSetup>()(Type.Object({ secret: Type.String(), uri: Type.String(), qrCode: Type.String() }));

/**
 * recoveryCodes may be absent. OperatorRepository.enrol stores hashes of the codes, so their plain
 * text cannot be read back from that table for a later answer.
 */
export const consoleSignedIn = answerOf<SignedIn>()(Type.Object({ csrfToken: Type.String(), operator, recoveryCodes: Type.Optional(Type.Array(Type.String())) }));
