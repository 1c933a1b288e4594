/*
 * Pins down the text rules behind the cash-out screens with tables of input and expected output,
 * without a server or any rendering. The functions covered turn typed or pasted digits into
 * grouped card and IBAN text, write balances and prices, turn request dates into Jalali ones, and
 * give a withdrawal state its words and colour. Several of them feed each other's screens: the
 * coin amount is derived from the same score that the wallet displays, and the state parsed from
 * the wire picks both text and colour.
 */
import { applyMask, CARD_MASK, IBAN_MASK, unmask } from '../../lib/src/card_verify/input_mask';
import { formatPrice, formatScore, withdrawalAmount } from '../../lib/src/profile/wallet_format';
import { formatRequestDate, getDateFormatWithoutDay } from '../../lib/infrastructure/utils/date_format';
import { Utils } from '../../lib/infrastructure/utils/utils';
import { Status } from '../../lib/infrastructure/api_service/status';
import { DarkColor } from '../../lib/infrastructure/theme/app_color';
import { statusColor, statusText } from '../../lib/src/withdraw/withdraw_status_view';

describe('input masks', () => {
  // The previous text is needed to recognise a backspace on a separator. Going from "1234 5678" to
  // "12345678" removes no digit, and regrouping alone would put the space straight back, leaving
  // the user stuck. So the 4 before the space is dropped, and 1235678 becomes "1235 678".
  it.each([
    ['16 card digits', CARD_MASK, '6037991234567890', '', '6037 9912 3456 7890'],
    ['card digits beyond the mask', CARD_MASK, '60379912345678901', '', '6037 9912 3456 7890'],
    ['one card digit', CARD_MASK, '5', '', '5'],
    ['a group of four has no trailing space', CARD_MASK, '1234', '', '1234'],
    ['a fifth digit opens the next group', CARD_MASK, '1234 5', '1234', '1234 5'],
    ['24 IBAN digits', IBAN_MASK, '123456789012345678901234', '', '12 345 6 7890 1234 5678 9012 34'],
    ['deleting the digit after a separator drops the separator', CARD_MASK, '1234 ', '1234 5', '1234'],
    ['backspace on a separator removes the digit before it', CARD_MASK, '12345678', '1234 5678', '1235 678'],
    ['pasted text with stray spaces is regrouped', CARD_MASK, '12 34 5678', '', '1234 5678'],
    ['everything deleted', CARD_MASK, '', '1', ''],
  ])('%s', (_name, mask, typed, previous, shown) => {
    expect(applyMask(typed, mask, previous)).toBe(shown);
  });

  // pasted forms: only the digits count (Persian ones made Latin), a leading "IR" goes, and the cut comes last
  it.each([
    ['a card with dashes', CARD_MASK, '6037-9975-1234-5678', '6037 9975 1234 5678'],
    ['a card with dots', CARD_MASK, '6037.9975.1234.5678', '6037 9975 1234 5678'],
    ['a card in Persian digits with spaces', CARD_MASK, '۶۰۳۷ ۹۹۷۵ ۱۲۳۴ ۵۶۷۸', '6037 9975 1234 5678'],
    ['a card with stray marks and a newline', CARD_MASK, ' 6037_9975/1234\n5678 ', '6037 9975 1234 5678'],
    ['an IBAN with IR and spaces', IBAN_MASK, 'IR06 0170 0000 0012 3456 7890 01', '06 017 0 0000 0012 3456 7890 01'],
    ['an IBAN with a lower-case ir', IBAN_MASK, 'ir060170000000123456789001', '06 017 0 0000 0012 3456 7890 01'],
    ['an IBAN with IR and dashes in Persian digits', IBAN_MASK, 'IR۰۶-۰۱۷۰-۰۰۰۰-۰۰۱۲-۳۴۵۶-۷۸۹۰-۰۱', '06 017 0 0000 0012 3456 7890 01'],
    ['an IBAN with a space before IR', IBAN_MASK, '  IR 06 0170 0000 0012 3456 7890 01', '06 017 0 0000 0012 3456 7890 01'],
  ])('pasted %s', (_name, mask, pasted, shown) => {
    // Cutting must come after cleaning. "IR06 0170 0000 0012 3456 7890 01" has 32 characters and
    // the grouped form 31, so cutting the raw text first would lose the last digit.
    expect(applyMask(pasted, mask, '')).toBe(shown);
  });

  it('a paste into a half-filled card keeps every digit up to the mask', () => {
    // The pasted text has 20 characters against 19 in the full mask, but just 16 digits, so
    // nothing may be cut.
    expect(applyMask('6037 99-75-1234-5678', CARD_MASK, '6037 99')).toBe('6037 9975 1234 5678');
  });

  it('groups an IBAN as 2, 3, 1, 4, 4, 4, 4 and 2 and unmasks without spaces', () => {
    const shown = applyMask('120170000000100324200001', IBAN_MASK);
    expect(shown.split(' ').map((g) => g.length)).toEqual([2, 3, 1, 4, 4, 4, 4, 2]);
    // 24 digits and the 7 spaces between 8 groups make 31 characters.
    expect(shown).toHaveLength(31);
    expect(unmask(shown, IBAN_MASK)).toBe('120170000000100324200001');
  });
});

describe('wallet numbers', () => {
  // Digits stay Latin, while the separators are the Arabic thousands and decimal signs, which are
  // different characters from a comma and a full stop. An absent score reads as 0.
  it.each([
    [1234567, '1٬234٬567'],
    [1234567.5, '1٬234٬567٫5'],
    [999, '999'],
    [0, '0'],
    [0.25, '0٫25'],
    [-1234.5, '-1٬234٫5'],
    [undefined, '0'],
  ])('score %p shows %p', (score, text) => {
    expect(formatScore(score)).toBe(text);
  });

  // Prices are rounded to whole numbers with halves going away from zero. That is why -2.5 gives
  // -3, where `Math.round` would give -2.
  it.each([
    [999.5, '1٬000'],
    [0, '0'],
    [1234.49, '1٬234'],
    [2.5, '3'],
    [-2.5, '-3'],
    [1500000, '1٬500٬000'],
  ])('price %p shows %p', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });

  // Unlike a price, a withdrawal is cut and not rounded, so 0.7 asks for 0.
  it.each([
    [1234.9, 1234],
    [0, 0],
    [0.7, 0],
    [undefined, 0],
  ])('the withdrawal of a balance of %p asks for %p', (score, coin) => {
    expect(withdrawalAmount(score)).toBe(coin);
  });
});

describe('Jalali request dates', () => {
  it('writes the year with four digits, the month with two, the day bare', () => {
    expect(getDateFormatWithoutDay({ jy: 1403, jm: 2, jd: 1 })).toBe('1403/02/1');
    expect(Utils.getDateFormatWithoutDay({ jy: 1403, jm: 12, jd: 29 })).toBe('1403/12/29');
  });

  // With an offset, the UTC day counts: 23:30 at -02:00 is 01:30 UTC the next day, hence 02/2, and
  // 01:00 at +03:30 is 21:30 UTC the day before, hence 02/1. Without an offset the written day
  // stands. 30 February is refused rather than rolled over into March.
  it.each([
    ['2024-04-20T10:00:00.000Z', '1403/02/1'],
    ['2024-04-20T23:59:59.999Z', '1403/02/1'],
    ['2024-04-20T23:30:00', '1403/02/1'],
    ['2024-04-20', '1403/02/1'],
    ['2024-04-20T23:30:00-02:00', '1403/02/2'],
    ['2024-04-21T01:00:00+03:30', '1403/02/1'],
    ['2025-03-20T12:00:00Z', '1403/12/30'],
    ['not a date', '---'],
    ['2024-02-30T10:00:00Z', '---'],
    ['', '---'],
  ])('%p shows %p', (text, shown) => {
    expect(formatRequestDate(text)).toBe(shown);
  });
});

describe('withdrawal states', () => {
  const palette = new DarkColor();
  // Wire names match by exact case. Lower-case "pending" and empty text both fall back to the
  // rejected state, so an unknown state is never shown as pending or approved.
  it.each([
    ['Pending', 'در حال بررسی', palette.primary],
    ['Approved', 'تایید شده', palette.success],
    ['Rejected', 'رد شده', palette.error],
    ['pending', 'رد شده', palette.error],
    ['', 'رد شده', palette.error],
  ])('%p shows %p', (wire, text, colour) => {
    const status = Status.fromText(wire);
    expect(statusText(status)).toBe(text);
    expect(statusColor(status, palette)).toBe(colour);
  });
});
