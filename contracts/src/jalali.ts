import jalaali from 'jalaali-js';

/** Iran keeps UTC+03:30 all year (no daylight saving since 2022): days start at 20:30 UTC. */
export const TEHRAN_OFFSET_MINUTES = 210;

const two = (n: number) => String(n).padStart(2, '0');

/** The Tehran calendar day of an instant, as YYYY-MM-DD (Gregorian). */
export function tehranDay(at: Date): string {
  return new Date(at.getTime() + TEHRAN_OFFSET_MINUTES * 60_000).toISOString().slice(0, 10);
}

/** The instant a Tehran day (YYYY-MM-DD) starts, as an ISO text comparable with stored timestamps. */
export function tehranDayStart(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - TEHRAN_OFFSET_MINUTES * 60_000).toISOString();
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

export interface JalaliDate {
  jy: number;
  jm: number;
  jd: number;
}

/** A Gregorian day in the Solar Hijri calendar; throws outside the years the conversion covers. */
export const toJalali = (year: number, month: number, day: number): JalaliDate => jalaali.toJalaali(year, month, day);

/** YYYY-MM-DD (Gregorian) to the Solar Hijri date written 1403/02/01. */
export function jalaliOf(day: string): string {
  const [gy, gm, gd] = day.split('-').map(Number);
  const { jy, jm, jd } = toJalali(gy, gm, gd);
  return `${jy}/${two(jm)}/${two(jd)}`;
}

/** The Tehran day of an instant in the Solar Hijri calendar. */
export const jalaliAt = (iso: string) => jalaliOf(tehranDay(new Date(iso)));

export interface TehranTime extends JalaliDate {
  hour: number;
  minute: number;
}

/** An instant (ISO text or milliseconds) as Tehran's Solar Hijri date and wall-clock time; undefined when it cannot be read. */
export function tehranJalali(at: string | number): TehranTime | undefined {
  const ms = typeof at === 'number' ? at : Date.parse(at);
  if (!Number.isFinite(ms)) return undefined;
  const local = new Date(ms + TEHRAN_OFFSET_MINUTES * 60_000);
  try {
    return { ...toJalali(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate()), hour: local.getUTCHours(), minute: local.getUTCMinutes() };
  } catch {
    return undefined;
  }
}

/** 1403/02/01 14:05, with the separator given between the date and the time; undefined when the instant cannot be read. */
export function jalaliDateTime(at: string | number, separator = ' '): string | undefined {
  const t = tehranJalali(at);
  return t && `${t.jy}/${two(t.jm)}/${two(t.jd)}${separator}${two(t.hour)}:${two(t.minute)}`;
}

const JALALI = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/;

/** 1403/02/01 (Latin digits) to YYYY-MM-DD, or null when it is not a real Solar Hijri date. */
export function parseJalali(text: string): string | null {
  const match = JALALI.exec(text);
  if (!match) return null;
  const [jy, jm, jd] = match.slice(1).map(Number);
  if (jy < 1300 || jy > 1600 || jm < 1 || jm > 12 || jd < 1 || jd > 31) return null;
  const { gy, gm, gd } = jalaali.toGregorian(jy, jm, jd);
  const day = `${gy}-${two(gm)}-${two(gd)}`;
  // 1403/07/31 does not exist: it would convert to the next month's first day.
  return jalaliOf(day) === `${jy}/${two(jm)}/${two(jd)}` ? day : null;
}
