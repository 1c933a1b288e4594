export const REQUIRED_MESSAGE = 'این فیلد اجباری است';
export const INVALID_MOBILE_MESSAGE = 'شماره موبایل معتبر نیست';
export const INVALID_NATIONAL_CODE_MESSAGE = 'کد ملی معتبر نیست';

const NON_LATIN_DIGITS = /[\u06F0-\u06F9\u0660-\u0669]/g;

// The first alternative is a NUL then "9", which no keyboard produces; it is
// kept so the accepted set stays exactly as agreed. \d is ASCII only: Persian
// digits are made Latin before it runs (latinDigits); spaces and +98 are refused.
// eslint-disable-next-line no-control-regex
const MOBILE_PATTERN = /^(\x009|0)?9\d{9}$/;

export class ValidationUtils {
  /** Nothing for a valid number, else the message shown under the field. */
  static validateMobile(text: string | null | undefined): string | undefined {
    if (text == null || text.length === 0) return REQUIRED_MESSAGE;
    if (!MOBILE_PATTERN.test(text)) return INVALID_MOBILE_MESSAGE;
    return undefined;
  }

  /**
   * Persian (۰–۹) and Arabic-Indic (٠–٩) digits as their Latin digits, everything else unchanged: most
   * Persian keyboards type them, and every number field takes them before it validates.
   */
  static latinDigits(text: string): string {
    return text.replace(NON_LATIN_DIGITS, (d) => String((d.charCodeAt(0) & 0xf) % 10));
  }

  /**
   * The mobile field's text after an edit: Latin digits only, separators (spaces, dashes, dots,
   * brackets) dropped, and the country prefix "+98" or "0098" taken as the leading 0. A lone "+"
   * stays at the start while the prefix is being typed.
   */
  static normalizeMobile(text: string): string {
    const kept = ValidationUtils.latinDigits(text).replace(/[^\d+]/g, '');
    const plus = kept.startsWith('+');
    const digits = kept.replace(/\+/g, '');
    if (plus && digits.startsWith('98')) return `0${digits.slice(2)}`;
    if (!plus && digits.startsWith('0098')) return `0${digits.slice(4)}`;
    return plus ? `+${digits}` : digits;
  }

  /**
   * The national code: ten digits, not all the same, whose last is the check digit of the other nine
   * (weights 10 to 2; remainder r of 11: the check is r below 2, else 11 - r).
   */
  static validateNationalCode(text: string | null | undefined): string | undefined {
    if (text == null || text.length === 0) return REQUIRED_MESSAGE;
    const code = ValidationUtils.latinDigits(text);
    if (!/^\d{10}$/.test(code) || /^(\d)\1{9}$/.test(code)) return INVALID_NATIONAL_CODE_MESSAGE;
    let sum = 0;
    for (let i = 0; i < 9; i++) sum += Number(code[i]) * (10 - i);
    const remainder = sum % 11;
    const check = Number(code[9]);
    return (remainder < 2 ? check === remainder : check === 11 - remainder) ? undefined : INVALID_NATIONAL_CODE_MESSAGE;
  }

  /** A required field: any non-empty text passes, as typed. */
  static validateRequired(text: string | null | undefined): string | undefined {
    return text == null || text.length === 0 ? REQUIRED_MESSAGE : undefined;
  }
}
