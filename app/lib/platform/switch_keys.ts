import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones flip a switch by touch or through the screen reader's own action: nothing to add. */
export function useSwitchKeys(_ref: RefObject<View | null>, _onToggle: () => void): void {}

/** Phones move through a group by swipes of the screen reader: nothing to add. */
export function useArrowKeys(_ref: RefObject<View | null>, _onMove: (step: 1 | -1 | 'first' | 'last') => void): void {}

/** Phones pick from a list by touch or the screen reader: no typed letters to follow. */
export function useTypeAhead(_ref: RefObject<View | null>, _onLetter: (letter: string) => void): void {}
