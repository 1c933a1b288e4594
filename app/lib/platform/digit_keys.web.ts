import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import type { DigitKeyHandlers } from './contracts';
import { activeModal } from './focus_trap';

export type { DigitKeyHandlers } from './contracts';

/** ASCII for the Persian and Arabic-Indic digits a Persian keyboard layout types. */
function asciiDigit(key: string): string | undefined {
  if (/^[0-9]$/.test(key)) return key;
  const persian = '۰۱۲۳۴۵۶۷۸۹'.indexOf(key);
  if (persian >= 0) return String(persian);
  const arabic = '٠١٢٣٤٥٦٧٨٩'.indexOf(key);
  return arabic >= 0 ? String(arabic) : undefined;
}

/**
 * The number keys and Backspace work the on-screen keypad, as long as it is
 * enabled (its page is on top), not covered (by a page, gate or dialog) and
 * no text field has the keyboard.
 */
export function useDigitKeys(ref: RefObject<View | null>, handlers: DigitKeyHandlers, enabled = true): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      const pad = ref.current as unknown as HTMLElement | null;
      if (!pad || pad.closest('[inert]')) return;
      const modal = activeModal();
      if (modal && !modal.contains(pad)) return;
      const target = event.target as HTMLElement | null;
      if (target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))) return;
      const digit = asciiDigit(event.key);
      if (digit !== undefined) {
        event.preventDefault();
        latest.current.onDigit(digit);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        latest.current.onDelete();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [ref, enabled]);
}
