import { latinDigits } from '../../infrastructure/utils/digits';

/** A text-field mask: "#" takes one digit, anything else is a fixed separator. */
export interface InputMask {
  pattern: string;
  /** Letters the field shows outside itself (the IBAN's "IR"): a pasted copy of them is dropped. */
  prefix?: string;
}

export const CARD_MASK: InputMask = { pattern: '#### #### #### ####' };
export const IBAN_MASK: InputMask = { pattern: '## ### # #### #### #### #### ##', prefix: 'IR' };

/**
 * The digits of a typed or pasted text: Persian and Arabic-Indic digits made
 * Latin, a leading copy of the mask's prefix (either case) dropped, and every
 * other mark (dashes, dots, spaces) left out.
 */
export function maskDigits(text: string, mask: InputMask): string {
  let latin = latinDigits(text).trim();
  if (mask.prefix && latin.toUpperCase().startsWith(mask.prefix.toUpperCase())) latin = latin.slice(mask.prefix.length);
  return latin.replace(/\D/g, '');
}

/** The typed digits of a masked text, separators left out. */
export function unmask(text: string, mask: InputMask): string {
  return maskDigits(text, mask);
}

/** The most characters the mask shows (19 for the card, 31 for the IBAN). */
export function maskLength(mask: InputMask): number {
  return mask.pattern.length;
}

/**
 * Regroups `text` after an edit: its digits (see `maskDigits`) fill the "#"
 * places in order, cut to the mask's length only then, separators stand between them, never at the end. When the edit only
 * removed a separator (backspace right after one), the character before it
 * goes too, so the deletion is not undone by the regrouping.
 */
export function applyMask(text: string, mask: InputMask, previous = ''): string {
  let chars = [...unmask(text, mask)];
  const before = [...unmask(previous, mask)];
  if (text.length < previous.length && chars.join('') === before.join('') && chars.length > 0) {
    const removedAt = firstDifference(text, previous);
    const typedBefore = [...unmask(previous.slice(0, removedAt), mask)].length;
    if (typedBefore > 0) chars.splice(typedBefore - 1, 1);
  }
  const slots = [...mask.pattern].filter((c) => c === '#').length;
  chars = chars.slice(0, slots);

  let out = '';
  let next = 0;
  for (const place of mask.pattern) {
    if (next >= chars.length) break;
    if (place === '#') out += chars[next++];
    else out += place;
  }
  return out;
}

function firstDifference(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  return i;
}
