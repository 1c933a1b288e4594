import { latinDigits } from '../util/format';

/*
 * What each console address holds after "?" (a page's filters and page number), checked when the router
 * reads it: a missing, wrong or default value is undefined, so a hand-edited or old address still opens
 * the page, and the address a page writes stays short.
 */

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? latinDigits(String(value)).trim() : '');

/** A page number of 2 or more (1 is the default). */
function pageNumber(value: unknown): number | undefined {
  const n = Number(text(value));
  return Number.isInteger(n) && n > 1 && n < 1_000_000 ? n : undefined;
}

function oneOf<T extends string | number>(value: unknown, allowed: readonly T[], fallback?: T): T | undefined {
  const found = allowed.find((a) => String(a) === text(value));
  return found === fallback ? undefined : found;
}

const matching = (value: unknown, pattern: RegExp): string | undefined => {
  const t = text(value);
  return pattern.test(t) ? t : undefined;
};

/**
 * Every key stays, undefined when wrong or default: the router lays a page's checked query over the raw one
 * of the address, so a key left out would keep its raw value. Undefined ones are not written to the address.
 */
const defined = <T extends object>(search: T): T => search;

export const PAYOUT_STATUSES = ['Pending', 'Approved', 'Sent', 'Paid', 'Failed', 'Returned', 'Rejected', 'all'] as const;
export const PAYOUT_MARKS = ['held', 'blocked', 'shared', 'young', 'frequent'] as const;
export const PAGE_SIZES = [25, 50, 100] as const;

export interface PayoutSearch {
  /** Pending when left out. */
  status?: (typeof PAYOUT_STATUSES)[number];
  mark?: (typeof PAYOUT_MARKS)[number];
  q?: string;
  /** Solar Hijri dates, 1403/01/31. */
  from?: string;
  to?: string;
  /** Tomans. */
  min?: string;
  max?: string;
  sort?: string;
  order?: 'asc' | 'desc';
  page?: number;
  /** 50 when left out. */
  limit?: (typeof PAGE_SIZES)[number];
  /** The bank batches' tab instead of the queue. */
  tab?: 'batches';
}

const DATE = /^\d{4}\/\d{1,2}\/\d{1,2}$/;

export function payoutSearch(raw: Record<string, unknown>): PayoutSearch {
  return defined({
    status: oneOf(raw.status, PAYOUT_STATUSES, 'Pending'),
    mark: oneOf(raw.mark, PAYOUT_MARKS),
    q: text(raw.q).slice(0, 100) || undefined,
    from: matching(raw.from, DATE),
    to: matching(raw.to, DATE),
    min: matching(raw.min, /^\d{1,12}$/),
    max: matching(raw.max, /^\d{1,12}$/),
    sort: matching(raw.sort, /^[A-Za-z]{1,30}$/),
    order: oneOf(raw.order, ['asc', 'desc'] as const),
    page: pageNumber(raw.page),
    limit: oneOf(Number(text(raw.limit)), PAGE_SIZES, 50),
    tab: oneOf(raw.tab, ['batches'] as const),
  });
}

export interface UserSearch {
  /** Digits of the phone number searched for. */
  q?: string;
  page?: number;
}

export function userSearch(raw: Record<string, unknown>): UserSearch {
  return defined({ q: text(raw.q).replace(/\D/g, '').slice(0, 15) || undefined, page: pageNumber(raw.page) });
}

export interface AuditSearch {
  /** One kind of entry, as the server names it (operator.add). */
  action?: string;
  page?: number;
}

export function auditSearch(raw: Record<string, unknown>): AuditSearch {
  return defined({ action: matching(raw.action, /^[a-z]+(\.[a-z-]+){1,3}$/), page: pageNumber(raw.page) });
}
