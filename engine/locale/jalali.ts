// The Jalali calendar by the fixed 33-year arithmetic rule; Gregorian dates are UTC midnights in ms.
import { EngineError } from '../engine-error.ts';
import { normDigits, persianNumber } from './digits.ts';
import { J_MONTHS } from './jalali-months.ts';

export const DAY_MS = 86_400_000;

export interface JDate {
  jy: number;
  jm: number;
  jd: number;
}

const G_DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334] as const;

const div = Math.floor;

/** Gregorian UTC midnight of a Jalali date, unchecked. */
export function _j2gRaw(jy: number, jm: number, jd: number): number {
  const jy2 = jy + 1595;
  let days = -355668 + 365 * jy2 + 8 * div(jy2 / 33) + div(((jy2 % 33) + 3) / 4) + jd;
  days += jm < 7 ? 31 * (jm - 1) : 30 * (jm - 7) + 186;
  let gy = 400 * div(days / 146097);
  days %= 146097;
  if (days > 36524) {
    days -= 1;
    gy += 100 * div(days / 36524);
    days %= 36524;
    if (days >= 365) days += 1;
  }
  gy += 4 * div(days / 1461);
  days %= 1461;
  if (days > 365) {
    gy += div((days - 1) / 365);
    days = (days - 1) % 365;
  }
  let gd = days + 1;
  const leap = (gy % 4 === 0 && gy % 100 !== 0) || gy % 400 === 0;
  const lengths = [0, 31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  let gm = 0;
  while (gm < 13 && gd > (lengths[gm] ?? 0)) {
    gd -= lengths[gm] ?? 0;
    gm++;
  }
  return Date.UTC(gy, gm - 1, gd);
}

/** Whether the Jalali year has 366 days. */
export function isJLeap(jy: number): boolean {
  return Math.round((_j2gRaw(jy + 1, 1, 1) - _j2gRaw(jy, 1, 1)) / DAY_MS) === 366;
}

/** Days in a Jalali month. */
export function jMonthLength(jy: number, jm: number): number {
  return jm <= 6 ? 31 : jm <= 11 ? 30 : isJLeap(jy) ? 30 : 29;
}

/** Gregorian UTC midnight of a validated Jalali date within 1348..1500. */
export function j2g(jy: number, jm: number, jd: number): number {
  if (!(jy >= 1348 && jy <= 1500)) throw new EngineError('سال شمسی باید بین ۱۳۴۸ تا ۱۵۰۰ باشد.');
  if (!(jm >= 1 && jm <= 12)) throw new EngineError('ماه شمسی باید بین ۱ تا ۱۲ باشد.');
  if (!(jd >= 1 && jd <= jMonthLength(jy, jm))) {
    throw new EngineError(`روز نامعتبر برای ماه ${J_MONTHS[jm]} سال ${persianNumber(jy)}`);
  }
  return _j2gRaw(jy, jm, jd);
}

/** The Jalali date of an instant's UTC calendar date. */
export function g2j(instant: number): JDate {
  const d = new Date(instant);
  const gy = d.getUTCFullYear();
  const gm = d.getUTCMonth() + 1;
  const gd = d.getUTCDate();
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 +
    365 * gy +
    div((gy2 + 3) / 4) -
    div((gy2 + 99) / 100) +
    div((gy2 + 399) / 400) +
    gd +
    (G_DAYS_BEFORE_MONTH[gm - 1] ?? 0);
  let jy = -1595 + 33 * div(days / 12053);
  days %= 12053;
  jy += 4 * div(days / 1461);
  days %= 1461;
  if (days > 365) {
    jy += div((days - 1) / 365);
    days = (days - 1) % 365;
  }
  const jm = days < 186 ? 1 + div(days / 31) : 7 + div((days - 186) / 30);
  const jd = days < 186 ? 1 + (days % 31) : 1 + ((days - 186) % 30);
  return { jy, jm, jd };
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** "1405/09/16": year to four digits, month and day to two. */
export function fmtJ(jy: number, jm: number, jd: number): string {
  return `${pad(jy, 4)}/${pad(jm, 2)}/${pad(jd, 2)}`;
}

const DIGITS_RE = /^[0-9]+$/;

/** A typed Jalali date ("۱۴۰۵-۰۹-۱۶", "1405/9/16"), validated. */
export function parseJ(text: unknown): JDate {
  const pieces = normDigits(text)
    .replaceAll('-', '/')
    .split('/')
    .filter((p) => p !== '');
  if (pieces.length !== 3 || !pieces.every((p) => DIGITS_RE.test(p))) {
    throw new EngineError('فرمت تاریخ شمسی باید ۱۴۰۵/۰۹/۱۶ باشد.');
  }
  const [jy, jm, jd] = pieces.map(Number) as [number, number, number];
  j2g(jy, jm, jd);
  return { jy, jm, jd };
}

/** The device's local calendar date as a UTC midnight. */
export function localDateUtc(now: Date = new Date()): number {
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
}
