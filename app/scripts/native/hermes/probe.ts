// Runs the engine-dependent logic and reports what it produced, so the same code can be compared
// between Hermes and Node. Bundled by hermes.test.mjs; `react-native` and the random source are
// replaced there (see stubs/).
import { formatPrice, formatScore, withdrawalAmount } from '../../../lib/src/profile/wallet_format';
import { formatRequestDate } from '../../../lib/infrastructure/utils/date_format';
import { applyMask, CARD_MASK, IBAN_MASK, unmask } from '../../../lib/src/card_verify/input_mask';
import { hashPin, PIN_HASH_ITERATIONS, verifyPin } from '../../../lib/src/pin/pin_hash';

declare const print: ((...args: unknown[]) => void) | undefined;
declare const PROBE_TIMING_ITERATIONS: number;

const say = (text: string) => (typeof print === 'function' ? print(text) : console.log(text));

const scores = [0, 7, 999, 1000, 1234567, 1234567.5, -9876543.25, 0.1, 1e-7, 12345678901234, 1e21, 2.5e22, -1e21, NaN, Infinity, undefined];
const prices = [0, 0.5, 999.5, 1000, 1234567.49, -0.5, -2.5, NaN];
const dates = ['2024-03-20', '2024-03-20T23:30:00', '2024-03-20T23:30:00Z', '2024-03-20T23:30:00-01:00', '2024-03-21T00:30:00+03:30', '1403-02-01', '2024-02-30', '0099-01-01', 'bad', '20240320T120000Z', '2024-12-31T24:00:00'];
const masks: [string, string, 'card' | 'iban'][] = [
  ['6037991234567890', '', 'card'],
  ['6037 9912 3', '6037 9912 34', 'card'],
  ['6037 ', '6037 9', 'card'],
  ['6037 99123456789012345', '', 'card'],
  ['۶۰۳۷۹۹۱۲', '', 'card'],
  ['IR062960000000100324200001', '', 'iban'],
  ['062960000000100324200001', '', 'iban'],
  ['06 29 6', '06 296', 'iban'],
];

async function main(): Promise<void> {
  const out: Record<string, unknown> = {};
  out.scores = scores.map((s) => formatScore(s));
  out.prices = prices.map((p) => formatPrice(p));
  out.withdrawals = [0, 0.9, 1234.9, -3.5, NaN].map((s) => withdrawalAmount(s));
  out.dates = dates.map((d) => formatRequestDate(d));
  out.masks = masks.map(([text, previous, kind]) => {
    const mask = kind === 'card' ? CARD_MASK : IBAN_MASK;
    const masked = applyMask(text, mask, previous);
    return [masked, unmask(masked, mask)];
  });
  out.iterations = PIN_HASH_ITERATIONS;
  const stored = await hashPin('482913', 1000);
  out.pin = { stored, right: await verifyPin('482913', stored), wrong: await verifyPin('482914', stored) };
  // one check at the phone's count (or the count asked for): what a user waits for at the lock
  const count = PROBE_TIMING_ITERATIONS > 0 ? PROBE_TIMING_ITERATIONS : PIN_HASH_ITERATIONS;
  const timed = await hashPin('482913', count);
  const started = Date.now();
  const ok = await verifyPin('482913', timed);
  out.timing = { iterations: count, ms: Date.now() - started, ok };
  say(JSON.stringify(out));
}

main().catch((error: unknown) => say(JSON.stringify({ error: String(error) })));
