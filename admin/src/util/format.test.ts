/*
 * Table-driven checks of the console's text formatters: number grouping, digit conversion, Tehran
 * dates, ages, signed amounts and names. Expected strings use Latin digits even beside Persian
 * words, because the formatters leave the drawing of Persian digits to the font.
 */
import { describe, expect, it } from 'vitest';
import { ageText, fa, fullName, jalaliDateTime, latinDigits, signed } from './format';

describe('the console formatters', () => {
  it.each([
    [0, '0'],
    [1234567, '1\u066C234\u066C567'],
    [-5000, '-5\u066C000'],
    [12.5, '12\u066B5'],
  ])('fa(%s) groups with the Persian separators', (value, text) => {
    expect(fa(value)).toBe(text);
  });

  it.each([
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['کد ۴۲ و 17', 'کد 42 و 17'],
  ])('latinDigits(%s)', (typed, sent) => {
    expect(latinDigits(typed)).toBe(sent);
  });

  // The last row covers unreadable input, which gives dashes instead of throwing.
  it.each([
    // Tehran is UTC+3:30: the day turns at 20:30 UTC
    ['2024-03-19T20:29:00Z', '1402/12/29 23:59'],
    ['2024-03-19T20:30:00Z', '1403/01/01 00:00'],
    ['2025-01-01T08:05:00Z', '1403/10/12 11:35'],
    ['not a date', '---'],
  ])('jalaliDateTime(%s) is the Tehran date and time', (iso, text) => {
    expect(jalaliDateTime(iso)).toBe(text);
  });

  // Units round down: 1439 minutes is still 23 hours, and 4325 minutes is 72 whole hours, so 3
  // days.
  it.each([
    [0, '0 دقیقه'],
    [59, '59 دقیقه'],
    [60, '1 ساعت'],
    [23 * 60 + 59, '23 ساعت'],
    [3 * 24 * 60 + 5, '3 روز'],
  ])('ageText of %s minutes ago', (minutes, text) => {
    // A fixed now is passed in, so the result does not depend on the machine's clock.
    const now = Date.parse('2025-01-01T12:00:00Z');
    expect(ageText(new Date(now - minutes * 60_000).toISOString(), now)).toBe(text);
  });

  // Ten minutes ahead gives -10, which is clamped to 0.
  it('ageText of a time ahead of the clock is no time at all', () => {
    const now = Date.parse('2025-01-01T12:00:00Z');
    expect(ageText('2025-01-01T12:10:00Z', now)).toBe('0 دقیقه');
  });

  // The minus here is the sign U+2212, unlike the plain hyphen fa puts before a negative number.
  it.each([
    [12, '+12'],
    [-1500, '−1\u066C500'],
  ])('signed(%s)', (amount, text) => {
    expect(signed(amount)).toBe(text);
  });

  it.each([
    [{ firstName: 'سارا', lastName: 'رضایی', phone: '09120000000' }, 'سارا رضایی'],
    [{ firstName: 'سارا', lastName: null, phone: '09120000000' }, 'سارا'],
    [{ firstName: null, lastName: null, phone: '09120000000' }, '09120000000'],
  ])('fullName falls back to the phone', (user, name) => {
    expect(fullName(user)).toBe(name);
  });
});
