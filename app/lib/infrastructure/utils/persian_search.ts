/**
 * Matching of Persian names as people type them: keyboards differ in the ی and ک they send
 * (Arabic ي ى ك or Persian ی ک), some type a space or nothing where the name has a half-space,
 * and a name may carry tatweel or short vowels. Both sides are folded the same way.
 */

const LETTERS: Record<string, string> = {
  '\u064A': '\u06CC', // ي
  '\u0649': '\u06CC', // ى
  '\u06D0': '\u06CC', // ې
  '\u0643': '\u06A9', // ك
  '\u06AA': '\u06A9', // ڪ
  '\u0629': '\u0647', // ة
  '\u06C0': '\u0647', // ۀ
  '\u06D5': '\u0647', // ە
  '\u0622': '\u0627', // آ
  '\u0623': '\u0627', // أ
  '\u0625': '\u0627', // إ
  '\u0671': '\u0627', // ٱ
  '\u0624': '\u0648', // ؤ
  '\u0626': '\u06CC', // ئ
};

/** Tatweel, the short vowels and marks, the superscript alef; joiners, half-spaces and every space. */
function dropped(code: number): boolean {
  return (
    code === 0x0640 ||
    (code >= 0x064b && code <= 0x065f) ||
    code === 0x0670 ||
    (code >= 0x06d6 && code <= 0x06ed) ||
    (code >= 0x200b && code <= 0x200f) ||
    code === 0x2060 ||
    code === 0xfeff
  );
}

/** The folded form of a name or a query: what two texts share when they name the same place. */
export function foldPersian(text: string): string {
  let out = '';
  // NFC first, so "ا" + madda is the one آ a name would hold
  for (const ch of text.normalize('NFC')) {
    const code = ch.charCodeAt(0);
    if (dropped(code) || /\s/.test(ch)) continue;
    if (code >= 0x06f0 && code <= 0x06f9) out += String.fromCharCode(code - 0x06f0 + 48);
    else if (code >= 0x0660 && code <= 0x0669) out += String.fromCharCode(code - 0x0660 + 48);
    else out += LETTERS[ch] ?? ch.toLowerCase();
  }
  return out;
}

/**
 * The items whose name holds the query, names that start with it first, each group in the
 * list's own order; every item for an empty query.
 */
export function searchByName<T>(items: readonly T[], query: string, name: (item: T) => string): T[] {
  const q = foldPersian(query);
  if (q.length === 0) return [...items];
  const starts: T[] = [];
  const inside: T[] = [];
  for (const item of items) {
    const folded = foldPersian(name(item));
    if (folded.startsWith(q)) starts.push(item);
    else if (folded.includes(q)) inside.push(item);
  }
  return [...starts, ...inside];
}

/**
 * Type-ahead over a list, as a native list box does: the typed letters so far (`typed`) pick the
 * next name that starts with them. One letter typed again steps through the names with that
 * letter, from the one after `current`; a longer prefix keeps `current` while it still fits.
 * -1 when no name fits.
 */
export function typeAheadIndex(names: readonly string[], typed: string, current: number): number {
  const prefix = foldPersian(typed);
  if (prefix.length === 0 || names.length === 0) return -1;
  const repeated = [...prefix].every((ch) => ch === prefix[0]);
  const wanted = repeated ? prefix[0] : prefix;
  const first = repeated ? current + 1 : Math.max(current, 0);
  for (let i = 0; i < names.length; i++) {
    const at = (first + i + names.length) % names.length;
    if (foldPersian(names[at]).startsWith(wanted)) return at;
  }
  return -1;
}
