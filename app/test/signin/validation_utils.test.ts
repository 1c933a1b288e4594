/*
 * Pins down two pure text helpers with tables of input and expected output: the mobile number
 * check, which returns a message or undefined, and the conversion of Persian and Arabic-Indic
 * digits to Latin ones.
 */
import { ValidationUtils } from '../../lib/infrastructure/utils/validation_utils';

describe('ValidationUtils.validateMobile', () => {
  // Accepted are 09 plus nine digits, or the same without the zero. Nothing is trimmed or
  // converted here, so callers must convert digits first.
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
  // Only digits change; spaces, letters and Latin digits keep their places.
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
