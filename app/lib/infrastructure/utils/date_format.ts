import { jalaliDateTime, toJalali, type JalaliDate } from '@pelora/contracts/jalali';

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** Year/month/day of a Jalali date: four-digit year, two-digit month, day without a leading zero (1403/02/1). */
export function getDateFormatWithoutDay(date: JalaliDate): string {
  return `${String(date.jy).padStart(4, '0')}/${String(date.jm).padStart(2, '0')}/${date.jd}`;
}

// Date, optional time, optional "Z" or offset; the separators of the basic form may be left out.
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The calendar day of an ISO 8601 date and time: with a designator ("Z" or an
 * offset) the UTC day, without one the day as written. The device's time zone
 * plays no part. Undefined when the text is not such a date.
 */
export function calendarDayOf(text: string): CalendarDay | undefined {
  const m = ISO_8601.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0))) return undefined;

  const designator = m[8];
  if (!designator && hour < 24) return { year, month, day };

  let offsetMinutes = 0;
  if (designator && m[9]) {
    const oh = Number(m[10]);
    const om = m[11] ? Number(m[11]) : 0;
    if (oh > 23 || om > 59) return undefined;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  // Date.UTC misreads years 0-99 as 1900-1999; setUTCFullYear does not.
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute - offsetMinutes, second);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

/** A request date as its Jalali day (1403/02/1), or "---" when it cannot be read. */
export function formatRequestDate(text: string): string {
  const day = calendarDayOf(text);
  if (!day) return '---';
  try {
    return getDateFormatWithoutDay(toJalali(day.year, day.month, day.day));
  } catch {
    // outside the years the calendar conversion covers
    return '---';
  }
}

/** An instant as Tehran's Jalali date and time, "1403/02/01 - 14:05"; "---" when it cannot be read. */
export function formatNoticeDate(text: string): string {
  if (!ISO_8601.test(text.trim())) return '---';
  return jalaliDateTime(text, ' - ') ?? '---';
}
