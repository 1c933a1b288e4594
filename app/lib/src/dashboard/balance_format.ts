import { DECIMAL_SEPARATOR, groupDigits } from '../../infrastructure/utils/number_format';

/**
 * The coin balance as shown in the showcase header: the whole part grouped by
 * threes with "٬", a fractional part kept after "٫", "0" without a score.
 */
export function formatBalance(score: number | null | undefined): string {
  if (score === null || score === undefined || !Number.isFinite(score)) return '0';
  const text = String(score);
  const match = /^(-?)(\d+)(\.\d+)?$/.exec(text);
  // Exponent forms (very large or tiny numbers) have no digit groups to mark.
  if (!match) return text;
  const [, sign, whole, fraction = ''] = match;
  return sign + groupDigits(whole) + (fraction ? DECIMAL_SEPARATOR + fraction.slice(1) : '');
}
