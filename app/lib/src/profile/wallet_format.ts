import { DECIMAL_SEPARATOR, groupDigits as group } from '../../infrastructure/utils/number_format';

/** Plain decimal text of a number, never in exponent form. */
function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  if (Math.abs(value) >= 1) return BigInt(Math.trunc(value)).toString();
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** The coin balance: whole part grouped with "٬", a fraction kept after "٫": 1٬234٬567٫5. */
export function formatScore(score: number | undefined): string {
  const value = score !== undefined && Number.isFinite(score) ? score : 0;
  const text = plainDecimal(value);
  const negative = text.startsWith('-');
  const [whole, fraction] = (negative ? text.slice(1) : text).split('.');
  return `${negative ? '-' : ''}${group(whole)}${fraction ? `${DECIMAL_SEPARATOR}${fraction}` : ''}`;
}

/** Rounds halves away from zero: 999.5 → 1000, -0.5 → -1. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** The toman value: rounded to a whole number, then grouped: 1٬000. */
export function formatPrice(price: number): string {
  return formatScore(Number.isFinite(price) ? roundHalfAwayFromZero(price) : 0);
}

/** What "تسویه حساب" asks for: the whole balance, fraction cut off; no score asks for 0. */
export function withdrawalAmount(score: number | undefined): number {
  if (score === undefined || !Number.isFinite(score)) return 0;
  const whole = Math.trunc(score);
  return whole === 0 ? 0 : whole;
}

/** The toman value of `coin` coins, at the rate of the balance (`price` is the toman value of `score`). */
export function tomanOf(coin: number, score: number | undefined, price: number): number {
  if (score === undefined || !Number.isFinite(score) || score <= 0 || !Number.isFinite(price)) return 0;
  return coin === score ? price : (price / score) * coin;
}

/** The last four digits behind dots, left to right: "•••• 5678"; nothing for no digits. */
export function lastFour(digits: string | undefined, prefix = ''): string {
  const plain = (digits ?? '').replace(/\D/g, '');
  return plain.length === 0 ? '' : `${prefix}•••• ${plain.slice(-4)}`;
}
