export const REQUIRED_MESSAGE = 'این فیلد اجباری است';
export const INVALID_MOBILE_MESSAGE = 'شماره موبایل معتبر نیست';

// The first alternative is a NUL then "9", which no keyboard produces; it is
// kept so the accepted set stays exactly as agreed. \d is ASCII only, so
// Persian digits, spaces and +98 are refused.
// eslint-disable-next-line no-control-regex
const MOBILE_PATTERN = /^(\x009|0)?9\d{9}$/;

export class ValidationUtils {
  /** Nothing for a valid number, else the message shown under the field. */
  static validateMobile(text: string | null | undefined): string | undefined {
    if (text == null || text.length === 0) return REQUIRED_MESSAGE;
    if (!MOBILE_PATTERN.test(text)) return INVALID_MOBILE_MESSAGE;
    return undefined;
  }

  /** A required field: any non-empty text passes, as typed. */
  static validateRequired(text: string | null | undefined): string | undefined {
    return text == null || text.length === 0 ? REQUIRED_MESSAGE : undefined;
  }
}
