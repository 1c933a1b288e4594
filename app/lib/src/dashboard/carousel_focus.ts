/** Where the card stack rests after every (re)build. */
export const INITIAL_FOCUS_INDEX = 2;

/** The starting focus, clamped so that it always rests on an existing card. */
export function initialFocusIndex(length: number): number {
  if (length <= 0) return 0;
  return Math.min(INITIAL_FOCUS_INDEX, length - 1);
}

export type CardTapAction = 'open' | 'focus' | 'ignore';

/**
 * Only the card in focus opens, and only while the stack is at rest; any
 * other visible card is brought into focus instead.
 */
export function cardTapAction(tappedIndex: number, focusIndex: number, atRest: boolean): CardTapAction {
  if (tappedIndex === focusIndex) return atRest ? 'open' : 'ignore';
  return 'focus';
}
