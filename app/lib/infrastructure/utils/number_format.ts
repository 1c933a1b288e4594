/** Persian thousands separator (U+066C): the face draws the digits Persian, so the marks follow. */
export const GROUP_SEPARATOR = '\u066C';
/** Persian decimal separator (U+066B). */
export const DECIMAL_SEPARATOR = '\u066B';

/** Groups the digits of a whole-number text in threes from the right. */
export function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SEPARATOR);
}

/** "20 سکه" and, with the price of a coin, "2٬000 تومان": a reward as the card and the finish dialog show it. */
export function rewardTexts(coins: number, tomanPerCoin: number | undefined): { coins: string; toman?: string } {
  const toman = tomanPerCoin !== undefined && tomanPerCoin > 0 ? Math.round(coins * tomanPerCoin) : undefined;
  return { coins: `${groupDigits(String(coins))} سکه`, ...(toman !== undefined && { toman: `${groupDigits(String(toman))} تومان` }) };
}

/**
 * A name as it may wrap: lines break at its spaces and its half-spaces (ZWNJ, which browsers
 * and phones do not break at by themselves), never inside a word. Display only.
 */
export function wrappableName(text: string): string {
  return text.replace(/\u200c/g, '\u200c\u200b');
}
