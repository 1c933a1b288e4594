import { HttpError } from './errors.js';
import { messages } from './messages.js';

/** Collects field messages and throws one 422 with all of them. */
export class FieldErrors {
  private readonly errors: Record<string, string[]> = {};

  /** With an order, the fields are answered in it, whichever was found at fault first. */
  constructor(private readonly order?: string[]) {}

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field?: string): boolean {
    return field ? field in this.errors : Object.keys(this.errors).length > 0;
  }

  throwIfAny(): void {
    if (!this.has()) return;
    const order = this.order;
    const fields = order
      ? Object.fromEntries(Object.entries(this.errors).sort(([a], [b]) => (order.indexOf(a) >>> 0) - (order.indexOf(b) >>> 0)))
      : this.errors;
    throw new HttpError(422, Object.values(fields)[0][0], fields);
  }
}

export function requireObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, messages.badBody);
  return body as Record<string, unknown>;
}

// Control characters (NUL among them), the bidirectional controls that can make a name display as
// something else, and halves of surrogate pairs. The zero-width non-joiner (U+200C) is not among them:
// Persian names need it.
// eslint-disable-next-line no-control-regex
export const FORBIDDEN_TEXT = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text holds a character no name or other field may hold (see FORBIDDEN_TEXT). */
export const hasForbiddenCharacters = (text: string) => FORBIDDEN_TEXT.test(text);

/** 09121234567 and 9121234567 are the same account; both become 09121234567. */
export function normalizePhone(value: string): string | null {
  const match = /^0?(9\d{9})$/.exec(value);
  return match ? `0${match[1]}` : null;
}

const PERSIAN_DIGITS = /[\u06F0-\u06F9\u0660-\u0669]/g;

/** Persian (۰–۹) and Arabic-Indic (٠–٩) digits to ASCII, everything else as it is. */
export function latinDigits(value: string): string {
  return value.replace(PERSIAN_DIGITS, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

/** Persian and Arabic-Indic digits to ASCII; spaces and dashes dropped. */
export function plainDigits(value: string): string {
  return latinDigits(value).replace(/[\s-]/g, '');
}

/**
 * The Iranian national code: ten digits whose last is the check digit of the other nine (weights 10 to 2,
 * remainder r of 11: the check is r below 2, else 11 - r). A run of one digit passes that check and is
 * no one's code.
 */
export function isValidNationalCode(code: string): boolean {
  if (!/^\d{10}$/.test(code) || /^(\d)\1{9}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += (code.charCodeAt(i) - 48) * (10 - i);
  const remainder = sum % 11;
  const check = code.charCodeAt(9) - 48;
  return remainder < 2 ? check === remainder : check === 11 - remainder;
}

export function isValidCardNumber(card: string): boolean {
  // 0000 0000 0000 0000 and the like pass Luhn but are no card.
  if (!/^\d{16}$/.test(card) || /^(\d)\1{15}$/.test(card)) return false;
  let sum = 0;
  for (let i = 0; i < 16; i++) {
    let digit = card.charCodeAt(i) - 48;
    if (i % 2 === 0) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** The 24 digits after "IR", or null; accepts them with or without the country code. */
export function parseIranIban(value: string): string | null {
  const match = /^(?:IR)?(\d{24})$/i.exec(value);
  if (!match) return null;
  const digits = match[1];
  // ISO 13616: move "IR" and the check digits to the end, letters as numbers (I=18, R=27), mod 97 must be 1.
  const rearranged = digits.slice(2) + '1827' + digits.slice(0, 2);
  let remainder = 0;
  for (const ch of rearranged) remainder = (remainder * 10 + (ch.charCodeAt(0) - 48)) % 97;
  return remainder === 1 ? digits : null;
}

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
