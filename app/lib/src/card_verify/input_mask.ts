/** A text-field mask: "#" takes one typed character, anything else is a fixed separator. */
export interface InputMask {
  pattern: string;
}

export const CARD_MASK: InputMask = { pattern: '#### #### #### ####' };
export const IBAN_MASK: InputMask = { pattern: '## ### # #### #### #### #### ##' };

function separators(mask: InputMask): Set<string> {
  return new Set([...mask.pattern].filter((c) => c !== '#'));
}

/** The typed characters of a masked text, separators left out. */
export function unmask(text: string, mask: InputMask): string {
  const seps = separators(mask);
  return [...text].filter((c) => !seps.has(c)).join('');
}

/** The most characters the mask shows (19 for the card, 31 for the IBAN). */
export function maskLength(mask: InputMask): number {
  return mask.pattern.length;
}

/**
 * Regroups `text` after an edit: the typed characters fill the "#" places in
 * order, separators stand between them, never at the end. When the edit only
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
