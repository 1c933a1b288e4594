import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError, messages } from './errors.js';

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets are looked over for full ones (the same as none) after this many takes. */
const SWEEP_EVERY = 4096;

/**
 * Writes per account, as token buckets kept in this process: each account may make `perMinute` writes
 * at once and then one every 60/perMinute seconds. A person filling in forms and answering questions
 * never meets it; a script writing thousands a second from one account does. Off when perMinute is 0.
 */
export class WriteRates {
  private readonly buckets = new Map<number, Bucket>();
  private takes = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number,
  ) {}

  /** Takes one write for the user: 0 when it may go ahead, else the seconds until it may. */
  take(userId: number): number {
    if (this.perMinute <= 0) return 0;
    const now = this.now();
    const perMs = this.perMinute / 60_000;
    const bucket = this.buckets.get(userId);
    const tokens = bucket ? Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * perMs) : this.perMinute;
    if (tokens < 1) return Math.max(1, Math.ceil((1 - tokens) / perMs / 1000));
    if (bucket) {
      bucket.tokens = tokens - 1;
      bucket.at = now;
    } else this.buckets.set(userId, { tokens: tokens - 1, at: now });
    if (++this.takes % SWEEP_EVERY === 0) this.sweep(now, perMs);
    return 0;
  }

  private sweep(now: number, perMs: number): void {
    for (const [userId, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * perMs >= this.perMinute) this.buckets.delete(userId);
    }
  }
}

/** Refuses a signed-in user's write past their rate with 429 and Retry-After; runs after requireUser. */
export function limitWrites(rates: WriteRates): onRequestHookHandler {
  return (request: FastifyRequest, _reply, done) => {
    const wait = rates.take(request.userId);
    done(wait === 0 ? undefined : tooManyWrites(wait));
  };
}

export function tooManyWrites(seconds: number): HttpError {
  return new HttpError(429, messages.tooManyWrites(seconds), undefined, { 'retry-after': String(seconds) });
}
