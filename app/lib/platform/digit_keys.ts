import type { RefObject } from 'react';
import type { View } from 'react-native';
import type { DigitKeyHandlers } from './contracts';
export type { DigitKeyHandlers } from './contracts';

/** Phones type on the keypad itself; a hardware keyboard there is rare enough to leave alone. */
export function useDigitKeys(_ref: RefObject<View | null>, _handlers: DigitKeyHandlers, _enabled = true): void {}
