/*
 * Pins the results of the calendar conversions, the ledger wording and the app's fixed request
 * headers by calling the exported functions directly. The case tables pass the input, or its kind,
 * as the assertion message, so a failure names its row. Strict assertions keep null and undefined
 * apart, and no test leaves state for another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { appRequestHeaders } from '../src/headers';
import { jalaliAt, jalaliDateTime, jalaliOf, parseJalali, tehranDay, tehranDayStart } from '../src/jalali';
import { ledgerText } from '../src/ledger';

test('Tehran days start at 20:30 UTC, in both calendars', () => {
  // The first two rows are a millisecond apart: 20:29:59.999Z plus 3:30 is still 23:59:59.999 on
  // the 20th, the next instant is midnight on the 21st. The third crosses into a new Solar Hijri
  // year.
  const cases: [string, string, string][] = [
    ['2024-04-20T20:29:59.999Z', '2024-04-20', '1403/02/01'],
    ['2024-04-20T20:30:00.000Z', '2024-04-21', '1403/02/02'],
    ['2025-03-20T20:30:00.000Z', '2025-03-21', '1404/01/01'],
  ];
  for (const [at, day, jalali] of cases) {
    assert.equal(tehranDay(new Date(at)), day, at);
    assert.equal(jalaliAt(at), jalali, at);
  }
  assert.equal(tehranDayStart('2024-04-21'), '2024-04-20T20:30:00.000Z');
});

test('a typed Solar Hijri date reads back only when it exists', () => {
  // 1403 is a leap year and 1404 is not, so 1404/12/30 converts to the first day of 1405 and fails
  // the round trip. Month 13 fails the range test; Persian digits and dashes fail the pattern.
  const cases: [string, string | null][] = [
    ['1403/02/01', '2024-04-20'],
    ['1403/2/1', '2024-04-20'],
    ['1403/12/30', '2025-03-20'],
    ['1404/12/30', null],
    ['1403/07/31', null],
    ['1403/13/01', null],
    ['۱۴۰۳/۰۲/۰۱', null],
    ['1403-02-01', null],
  ];
  for (const [text, day] of cases) assert.equal(parseJalali(text), day, text);
  assert.equal(jalaliOf('2024-04-20'), '1403/02/01');
});

test('an instant as Tehran date and time, and nothing for what is no instant', () => {
  assert.equal(jalaliDateTime('2024-04-20T10:35:00Z'), '1403/02/01 14:05');
  assert.equal(jalaliDateTime(Date.parse('2024-04-20T10:35:00Z'), ' - '), '1403/02/01 - 14:05');
  // The last text is well formed but beyond the largest instant a Date can hold, so it parses to
  // NaN like the others.
  for (const bad of ['', 'yesterday', '+999999-01-01T00:00:00Z']) assert.equal(jalaliDateTime(bad), undefined, bad);
});

test('the ledger reads the same in the app and the console, each with its word for an unnamed friend', () => {
  const cases: [Parameters<typeof ledgerText>[0], string][] = [
    [{ kind: 'answer', title: 'چای' }, 'پاسخ صحیح به چای'],
    [{ kind: 'answer', title: null }, 'پاسخ صحیح به تبلیغ'],
    [{ kind: 'referral', friend: 'مریم' }, 'پاداش دعوت از مریم'],
    [{ kind: 'referral', friend: null }, 'پاداش دعوت از دوست'],
    [{ kind: 'adjustment', note: 'جبران' }, 'اصلاح موجودی: جبران'],
    [{ kind: 'adjustment', note: null }, 'اصلاح موجودی'],
    [{ kind: 'opening' }, 'موجودی پیشین'],
    [{ kind: 'bonus' }, 'تغییر موجودی'],
  ];
  for (const [entry, text] of cases) assert.equal(ledgerText(entry), text, entry.kind);
  assert.equal(ledgerText({ kind: 'referral' }, 'دوست شما'), 'پاداش دعوت از دوست شما');
});

test("the app's fixed headers, in order, with 'null' for no token", () => {
  const headers = appRequestHeaders(undefined, 'abcdefgh12');
  // Object.keys gives these names in insertion order, so this pins both the order and the letter
  // case.
  assert.deepEqual(Object.keys(headers), ['Content-type', 'Accept', 'x-scope', 'Authorization', 'X-Requested-With', 'X-Installation-Id']);
  assert.equal(headers.Authorization, 'Bearer null');
  assert.equal(appRequestHeaders('t.k.n', 'abcdefgh12').Authorization, 'Bearer t.k.n');
});
