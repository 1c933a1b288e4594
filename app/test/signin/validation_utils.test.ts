/*
 * Pins, by tables of input and expected output, how phone numbers and digits are judged and
 * cleaned. `validateMobile` gives undefined for a good number and a message otherwise, and it
 * refuses spaces, dashes, country prefixes and Persian digits. `normalizeMobile` removes exactly
 * these, so it has to run before the check.
 */
import { ValidationUtils } from '../../lib/infrastructure/utils/validation_utils';

describe('ValidationUtils.validateMobile', () => {
  it.each([
    ['09121234567', undefined],
    ['9121234567', undefined],
    ['', 'این فیلد اجباری است'],
    [undefined, 'این فیلد اجباری است'],
    ['+989121234567', 'شماره موبایل معتبر نیست'],
    ['00989121234567', 'شماره موبایل معتبر نیست'],
    ['08121234567', 'شماره موبایل معتبر نیست'],
    ['0912123456', 'شماره موبایل معتبر نیست'],
    ['0912 123 4567', 'شماره موبایل معتبر نیست'],
    [' 09121234567', 'شماره موبایل معتبر نیست'],
    ['۰۹۱۲۱۲۳۴۵۶۷', 'شماره موبایل معتبر نیست'],
    ['091212345678', 'شماره موبایل معتبر نیست'],
    ['0912-123-4567', 'شماره موبایل معتبر نیست'],
  ])('%p gives %p', (text, message) => {
    expect(ValidationUtils.validateMobile(text)).toBe(message);
  });
});

describe('ValidationUtils.latinDigits', () => {
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۹۱۲ ٣٤٥ 6789', '0912 345 6789'],
    ['IR۰۶', 'IR06'],
    ['علی', 'علی'],
  ])('%p becomes %p', (text, latin) => {
    expect(ValidationUtils.latinDigits(text)).toBe(latin);
  });
});

describe('ValidationUtils.normalizeMobile', () => {
  it.each([
    ['0912-111-0001', '09121110001'],
    ['0912 111 0001', '09121110001'],
    ['0912.111.0001', '09121110001'],
    ['(0912) 111 0001', '09121110001'],
    ['+98 912 111 0001', '09121110001'],
    ['+989121110001', '09121110001'],
    ['0098 912 111 0001', '09121110001'],
    ['۰۹۱۲-۱۱۱-۰۰۰۱', '09121110001'],
    ['9121110001', '9121110001'],
    ['+', '+'],
    ['+9', '+9'],
    ['0912a', '0912'],
  ])('%p becomes %p', (typed, kept) => {
    expect(ValidationUtils.normalizeMobile(typed)).toBe(kept);
    // Ten is the shortest valid length, as in 9121110001, which gets no zero added. Unfinished
    // input such as '+9' or '0912' is left out, since it could not pass the check.
    if (kept.length >= 10) expect(ValidationUtils.validateMobile(ValidationUtils.normalizeMobile(typed))).toBeUndefined();
  });
});
