import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface DigitKeyHandlers {
  onDigit: (digit: string) => void;
  onDelete: () => void;
}

/** Phones type on the keypad itself; a hardware keyboard there is rare enough to leave alone. */
export function useDigitKeys(_ref: RefObject<View | null>, _handlers: DigitKeyHandlers, _enabled = true): void {}
