// The portal's 22-character invoice tax ID: fiscal ID, issue day, serial and a Verhoeff check digit.
import { EngineError } from '../engine-error.ts';
import { isWhitespaceCode, normDigits, persianNumber } from '../locale/digits.ts';
import { DAY_MS, fmtJ, g2j, j2g, parseJ } from '../locale/jalali.ts';
import { J_MONTHS } from '../locale/jalali-months.ts';
import { round } from '../rounding.ts';

/** The answer of building and of decoding; a rejected text carries only the first two keys and the message. */
export interface DecodedTaxId {
  valid: boolean;
  tax_id: string;
  fiscal_id?: string;
  days_since_epoch?: number;
  gregorian_date?: string;
  jalali_date?: string;
  jalali_pretty?: string;
  serial_int?: number;
  check_digit?: string;
  expected_check_digit?: string;
  message: string;
}

const mod = (a: number, n: number): number => ((a % n) + n) % n;

/** Multiplication table of the dihedral group D5. */
export const _D: readonly (readonly number[])[] = Object.freeze(
  Array.from({ length: 10 }, (_, j) =>
    Object.freeze(
      Array.from({ length: 10 }, (_, k) => {
        if (j < 5 && k < 5) return mod(j + k, 5);
        if (j < 5) return 5 + mod(j + k, 5);
        if (k < 5) return 5 + mod(j - k, 5);
        return mod(j - k, 5);
      }),
    ),
  ),
);

const P1 = [1, 5, 7, 6, 2, 8, 3, 0, 9, 4] as const;

/** Position permutations: row i is the permutation P1 applied i times. */
export const _P: readonly (readonly number[])[] = (() => {
  const rows: number[][] = [[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]];
  for (let i = 1; i < 8; i++) rows.push((rows[i - 1] ?? []).map((n) => P1[n] ?? 0));
  return Object.freeze(rows.map((r) => Object.freeze(r)));
})();

/** Inverses in D5. */
export const _INV: readonly number[] = Object.freeze([0, 4, 3, 2, 1, 5, 6, 7, 8, 9]);

/** The Verhoeff check digit of a text of ASCII digits. */
export function verhoeffDigit(digits: string): string {
  let c = 0;
  for (let i = 0; i < digits.length; i++) {
    const n = digits.charCodeAt(digits.length - 1 - i) - 48;
    c = _D[c]?.[_P[(i + 1) % 8]?.[n] ?? 0] ?? 0;
  }
  return String(_INV[c]);
}

/** The fiscal ID's part of the decimal payload: digits stay, every other character becomes its code. */
export function fiscalToDec(fiscalId: string): string {
  let out = '';
  for (const ch of fiscalId.toUpperCase()) {
    const c = ch.charCodeAt(0);
    out += c >= 48 && c <= 57 ? ch : String(c);
  }
  return out;
}

// Zero-filling never shortens: a wider value is written whole.
const pad = (n: number, width: number): string => String(n).padStart(width, '0');

function payload(fiscalId: string, days: number, serial: number): string {
  return fiscalToDec(fiscalId) + pad(days, 6) + pad(serial, 12);
}

/** The text without any whitespace character, and without "-" when asked. */
function squeeze(text: string, dropHyphen: boolean): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!isWhitespaceCode(c) && !(dropHyphen && c === 0x2d)) out += text[i];
  }
  return out;
}

const FISCAL_RE = /^[A-Z0-9]{6}$/;
const CHECK_RE = /^[0-9]$/;
const MAX_SERIAL = 0xff_ffff_ffff;
const FISCAL_MESSAGE = 'شناسه حافظه مالیاتی باید دقیقاً ۶ کاراکتر از حروف انگلیسی و رقم باشد.';
// The serial's sentences name the field as the screen labels it.
const SERIAL_EMPTY_MESSAGE = 'سریال فاکتور را وارد کنید: یک عدد صحیح نامنفی.';
const serialNotDigits = (text: string): string => `سریال فاکتور فقط از رقم تشکیل می\u200Cشود؛ «${text}» پذیرفته نیست.`;
const serialFraction = (text: string): string =>
  `سریال فاکتور عدد صحیح است و اعشار نمی\u200Cپذیرد؛ «${text}» پذیرفته نیست.`;
const serialNegative = (text: string): string => `سریال فاکتور نمی\u200Cتواند منفی باشد؛ «${text}» پذیرفته نیست.`;
const serialTooLarge = (text: string): string =>
  `سریال فاکتور حداکثر ۱٬۰۹۹٬۵۱۱٬۶۲۷٬۷۷۵ است (ده کاراکتر هگزادسیمال)؛ «${text}» پذیرفته نیست.`;
const issueTimeMessage = (text: string): string =>
  `ساعت صدور باید به شکل ساعت:دقیقه بین ۰۰:۰۰ و ۲۳:۵۹ به وقت تهران باشد (مثلاً ۱۴:۳۰)؛ «${text}» پذیرفته نیست.`;
const BEFORE_EPOCH_MESSAGE = 'تاریخ صورتحساب نمی\u200Cتواند پیش از ۱۳۴۸/۱۰/۱۱ (۱ ژانویهٔ ۱۹۷۰) باشد.';

function isHexCode(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 70);
}

/** The 1-based position of the first character of the 15 date and serial characters that is not hex, or 0. */
function firstNonHex(taxId: string): number {
  for (let i = 6; i < 21; i++) if (!isHexCode(taxId.charCodeAt(i))) return i + 1;
  return 0;
}

const notHexMessage = (ch: string, position: number): string =>
  `کاراکتر «${ch}» در جایگاه ${persianNumber(position)} شماره مالیاتی مجاز نیست: ۱۵ کاراکتر تاریخ و سریال (جایگاه ۷ تا ۲۱) فقط رقم و حروف A تا F هستند (خطای 0100604).`;

const pad2 = (n: number): string => String(n).padStart(2, '0');

function isoDay(instant: number): string {
  const d = new Date(instant);
  return `${pad(d.getUTCFullYear(), 4)}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** Takes any typed text apart as a tax ID and verifies its check digit. Never throws. */
export function decodeTaxId(value: unknown): DecodedTaxId {
  const taxId = squeeze(normDigits(value).toUpperCase(), true);
  if (taxId.length !== 22) {
    return {
      valid: false,
      tax_id: taxId,
      message: `طول شماره مالیاتی باید دقیقاً ۲۲ کاراکتر باشد (فعلی: ${persianNumber(taxId.length)}).`,
    };
  }
  const fiscalId = taxId.slice(0, 6);
  const check = taxId.slice(21);
  if (!FISCAL_RE.test(fiscalId) || !CHECK_RE.test(check)) {
    return { valid: false, tax_id: taxId, message: 'فرمت شناسه حافظه یا رقم کنترلی نامعتبر است.' };
  }
  // The portal's pattern: no sign, no "0X", nothing but hex digits in the date and serial.
  const bad = firstNonHex(taxId);
  if (bad > 0) return { valid: false, tax_id: taxId, message: notHexMessage(taxId[bad - 1] ?? '', bad) };
  const days = Number.parseInt(taxId.slice(6, 11), 16);
  const serial = Number.parseInt(taxId.slice(11, 21), 16);
  const instant = days * DAY_MS;
  const j = g2j(instant);
  const expected = verhoeffDigit(payload(fiscalId, days, serial));
  const valid = check === expected;
  return {
    valid,
    tax_id: taxId,
    fiscal_id: fiscalId,
    days_since_epoch: days,
    gregorian_date: isoDay(instant),
    jalali_date: fmtJ(j.jy, j.jm, j.jd),
    jalali_pretty: `${persianNumber(j.jd)} ${J_MONTHS[j.jm]} ${persianNumber(j.jy)}`,
    serial_int: serial,
    check_digit: check,
    expected_check_digit: expected,
    message: valid
      ? 'شماره مالیاتی ۲۲ کاراکتری کاملاً معتبر است و رقم کنترلی Verhoeff تأیید شد.'
      : `رقم کنترلی Verhoeff اشتباه است! فعلی ${persianNumber(Number(check))} اما صحیح ${persianNumber(Number(expected))} است.`,
  };
}

const DIGITS_ONLY = /^[0-9]+$/;
const TIME_RE = /^([0-9]{1,2}):([0-9]{2})$/;
// Tehran keeps UTC+03:30 all year.
const TEHRAN_OFFSET_MS = 3.5 * 3_600_000;

// A decimal point as typed: ".", the Arabic separator "٫", or "/" which Persian keyboards put in its place.
const FRACTION_RE = /^[0-9]*[.\u066B/][0-9]+$|^[0-9]+[.\u066B/]$/;

/**
 * A serial as typed: a whole number, or a text of digits only (leading zeros dropped). Anything else
 * is refused with a sentence naming the field: a fraction or a minus sign is never rounded or dropped,
 * and a text is never trimmed to its digits.
 */
function readSerial(serial: unknown): number {
  if (typeof serial === 'number') {
    const typed = String(serial);
    if (!Number.isFinite(serial)) throw new EngineError(serialNotDigits(typed));
    if (serial < 0) throw new EngineError(serialNegative(typed));
    if (!Number.isInteger(serial)) throw new EngineError(serialFraction(typed));
    if (serial > MAX_SERIAL) throw new EngineError(serialTooLarge(typed));
    return serial;
  }
  const text = normDigits(serial);
  if (text === '') throw new EngineError(SERIAL_EMPTY_MESSAGE);
  if (!DIGITS_ONLY.test(text)) {
    const unsigned = text.charCodeAt(0) === 0x2d || text.charCodeAt(0) === 0x2212 ? text.slice(1) : text;
    if (unsigned !== text && (DIGITS_ONLY.test(unsigned) || FRACTION_RE.test(unsigned)))
      throw new EngineError(serialNegative(text));
    if (FRACTION_RE.test(text)) throw new EngineError(serialFraction(text));
    throw new EngineError(serialNotDigits(text));
  }
  const n = Number(text);
  if (!(n <= MAX_SERIAL)) throw new EngineError(serialTooLarge(text));
  return n;
}

/** Milliseconds after Tehran's midnight of an "HH:MM" issue time, or undefined when none is given. */
function readIssueTime(time: unknown): number | undefined {
  if (time === undefined || time === null) return undefined;
  const text = normDigits(time);
  if (text === '') return undefined;
  const m = TIME_RE.exec(text);
  const h = Number(m?.[1]);
  const min = Number(m?.[2]);
  if (!(h <= 23 && min <= 59)) throw new EngineError(issueTimeMessage(text));
  return h * 3_600_000 + min * 60_000;
}

/**
 * Builds the tax ID of a fiscal ID, a Jalali issue date, a serial and an optional Tehran issue time
 * ("HH:MM"); throws with the Persian reason. The portal compares the day characters with the UTC day
 * of the issue instant (error 0301): before 03:30 Tehran time that is the previous day. Without a
 * time, the date's own day is used.
 */
export function generateTaxId(
  fiscalId: unknown,
  jalaliDate: unknown,
  serial: unknown,
  issueTime?: unknown,
): DecodedTaxId {
  // Hyphens stay: "A11-B22" is a typing fault, not a separator.
  const fid = squeeze(normDigits(fiscalId).toUpperCase(), false);
  if (!FISCAL_RE.test(fid)) throw new EngineError(FISCAL_MESSAGE);
  const { jy, jm, jd } = parseJ(jalaliDate);
  const midnight = j2g(jy, jm, jd);
  const time = readIssueTime(issueTime);
  const days =
    time === undefined ? round(midnight / DAY_MS) : Math.floor((midnight + time - TEHRAN_OFFSET_MS) / DAY_MS);
  if (days < 0) throw new EngineError(BEFORE_EPOCH_MESSAGE);
  const n = readSerial(serial);
  const check = verhoeffDigit(payload(fid, days, n));
  const hexDays = days.toString(16).toUpperCase().padStart(5, '0');
  const hexSerial = n.toString(16).toUpperCase().padStart(10, '0');
  return decodeTaxId(fid + hexDays + hexSerial + check);
}
