/**
 * Persian and Arabic-Indic digits typed into a number field, as the Latin
 * digits the server takes. Input only: texts are shown as written (the face
 * draws their digits Persian).
 */
export function latinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}
