/** How long the server makes a number wait before it sends another code. */
export const RESEND_WAIT_MS = 120_000;

/** The code sent last to each number in this run, by when it was sent (the number without its leading 0). */
const sentAt = new Map<string, number>();

const key = (phone: string) => phone.replace(/^0/, '');

/**
 * Codes this run of the app has had sent: going back from the code page and
 * asking again within the wait opens the code page again instead of asking the
 * server, which would only refuse (the code sent is still valid).
 */
export const CodeRequests = {
  sent(phone: string, now: number = Date.now()): void {
    sentAt.set(key(phone), now);
  },

  /** Whole seconds left of the wait for a new code to `phone`; 0 when none was sent or the wait is over. */
  secondsLeft(phone: string, now: number = Date.now()): number {
    const at = sentAt.get(key(phone));
    if (at === undefined) return 0;
    return Math.max(0, Math.ceil((at + RESEND_WAIT_MS - now) / 1000));
  },

  /** For tests: a fresh run. */
  clear(): void {
    sentAt.clear();
  },
};
