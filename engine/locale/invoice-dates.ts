// Invoice dates as exports write them: Jalali texts in any digits, or a workbook's serial day number.
import { asciiDigits, textForm, trimWs } from './digits.ts';
import { _j2gRaw, DAY_MS, fmtJ, g2j, jMonthLength } from './jalali.ts';

// Day 0 of Excel's serial numbers (1900 date system, its phantom 1900/02/29 included).
const SERIAL_EPOCH = Date.UTC(1899, 11, 30);
// Serials of 1951 to 2119: a plain number outside them is no invoice date.
const MIN_SERIAL = 18_629;
const MAX_SERIAL = 80_000;

const isDigits = (s: string): boolean => {
  if (s.length === 0) return false;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
};

function fromSerial(n: number): number {
  return n >= MIN_SERIAL && n < MAX_SERIAL ? SERIAL_EPOCH + Math.floor(n) * DAY_MS : Number.NaN;
}

/**
 * The UTC midnight of an invoice date cell, or NaN: "1405/09/22", "۱۴۰۵/۰۹/۲۲", "1405-09-22" (a time
 * after a space is passed over), a Gregorian "2026-12-13", or a serial day number.
 */
export function invoiceDay(value: unknown): number {
  if (typeof value === 'number') return fromSerial(value);
  const text = trimWs(asciiDigits(textForm(value)));
  if (text === '') return Number.NaN;
  const space = text.indexOf(' ');
  const date = space < 0 ? text : text.slice(0, space);
  const parts = date.split(date.includes('/') ? '/' : '-');
  if (parts.length === 1) {
    const n = Number(date);
    return /^[0-9]+(\.[0-9]+)?$/.test(date) ? fromSerial(n) : Number.NaN;
  }
  if (parts.length !== 3 || !parts.every(isDigits) || parts[0]!.length !== 4) return Number.NaN;
  const [y, m, d] = parts.map(Number) as [number, number, number];
  if (m < 1 || m > 12 || d < 1) return Number.NaN;
  if (y >= 1300 && y <= 1500) return d <= jMonthLength(y, m) ? _j2gRaw(y, m, d) : Number.NaN;
  if (y >= 1900 && y <= 2200) {
    const t = Date.UTC(y, m - 1, d);
    return new Date(t).getUTCDate() === d ? t : Number.NaN;
  }
  return Number.NaN;
}

/** A day as the Jalali "1405/09/22". */
export function jalaliText(day: number): string {
  const { jy, jm, jd } = g2j(day);
  return fmtJ(jy, jm, jd);
}
