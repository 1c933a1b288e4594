/** Persian thousands separator (U+066C): the face draws the digits Persian, so the marks follow. */
export const GROUP_SEPARATOR = '\u066C';
/** Persian decimal separator (U+066B). */
export const DECIMAL_SEPARATOR = '\u066B';

/** Groups the digits of a whole-number text in threes from the right. */
export function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SEPARATOR);
}
