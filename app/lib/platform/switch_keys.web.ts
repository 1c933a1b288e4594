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
