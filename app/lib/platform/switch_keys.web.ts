import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Space flips a focused switch, as it does a native one; the pressable the
 * switch is drawn in answers only to Enter.
 */
export function useSwitchKeys(ref: RefObject<View | null>, onToggle: () => void): void {
  const latest = useRef(onToggle);
  latest.current = onToggle;
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== ' ' || event.repeat || event.defaultPrevented) return;
      // the page would scroll otherwise
      event.preventDefault();
      latest.current();
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [ref]);
}

/**
 * The arrow keys move through a group (radio options, a list): down and, in a right-to-left page,
 * left go to the next, up and right to the one before; Home and End to the ends. `onMove` gets
 * the step (+1, -1) or the end ('first', 'last').
 */
export function useArrowKeys(ref: RefObject<View | null>, onMove: (step: 1 | -1 | 'first' | 'last') => void): void {
  const latest = useRef(onMove);
  latest.current = onMove;
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      const rtl = getComputedStyle(el).direction === 'rtl';
      const step =
        event.key === 'ArrowDown' || event.key === (rtl ? 'ArrowLeft' : 'ArrowRight')
          ? 1
          : event.key === 'ArrowUp' || event.key === (rtl ? 'ArrowRight' : 'ArrowLeft')
            ? -1
            : event.key === 'Home'
              ? 'first'
              : event.key === 'End'
                ? 'last'
                : undefined;
      if (step === undefined) return;
      // the page would scroll otherwise
      event.preventDefault();
      latest.current(step);
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [ref]);
}

/**
 * Letters typed on a focused list (not into a text field inside it) go to `onLetter`, one key at
 * a time, so the list can jump to the names that start with them, as a native list box does.
 */
export function useTypeAhead(ref: RefObject<View | null>, onLetter: (letter: string) => void): void {
  const latest = useRef(onLetter);
  latest.current = onLetter;
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (!el) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
      // one printable character; Space stays the key that picks
      if ([...event.key].length !== 1 || event.key === ' ') return;
      const target = event.target as HTMLElement | null;
      if (target && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable)) return;
      event.preventDefault();
      latest.current(event.key);
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [ref]);
}
