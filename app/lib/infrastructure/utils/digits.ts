/**
 * The app writes every figure (coins, toman, dates, codes, counters, quiz
 * options) in Latin digits, as the numbers typed into it are; server text
 * that arrives with Persian or Arabic-Indic digits is shown the same way.
 * Display only: what is sent back is the record's id, never this text.
 */
export function latinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}
