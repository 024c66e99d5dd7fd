// The portal's 22-character invoice tax ID: fiscal ID, issue day, serial and a Verhoeff check digit.
import { EngineError } from '../engine-error.ts';
import { cleanNum, isWhitespaceCode, normDigits } from '../locale/digits.ts';
import { DAY_MS, fmtJ, g2j, J_MONTHS, j2g, parseJ } from '../locale/jalali.ts';
import { round, truncate } from '../rounding.ts';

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
const FISCAL_MESSAGE = 'شناسه حافظه مالیاتی باید دقیقا ۶ کاراکتر انگلیسی و عدد باشد.';
const SERIAL_MESSAGE = 'شماره سریال باید عدد صحیح نامنفی باشد.';
const BEFORE_EPOCH_MESSAGE = 'تاریخ صورتحساب نمی\u200Cتواند پیش از 1348/10/11 (1970-01-01) باشد.';

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

/**
 * A hexadecimal field read the lenient way: an optional "+", an optional "0X", then the longest run
 * of hex digits; what follows the run is ignored. Undefined when the run is empty.
 */
function readHexField(field: string): number | undefined {
  let i = 0;
  if (field[i] === '+') i++;
  if (field[i] === '0' && field[i + 1] === 'X') i += 2;
  let value = 0;
  const start = i;
  for (; i < field.length; i++) {
    const v = hexValue(field.charCodeAt(i));
    if (v < 0) break;
    value = value * 16 + v;
  }
  return i === start ? undefined : value;
}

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
      message: `طول شماره مالیاتی باید دقیقا ۲۲ کاراکتر باشد (فعلی: ${taxId.length}).`,
    };
  }
  const fiscalId = taxId.slice(0, 6);
  const check = taxId.slice(21);
  if (!FISCAL_RE.test(fiscalId) || !CHECK_RE.test(check)) {
    return { valid: false, tax_id: taxId, message: 'فرمت شناسه حافظه یا رقم کنترلی نامعتبر است.' };
  }
  const days = readHexField(taxId.slice(6, 11));
  const serial = readHexField(taxId.slice(11, 21));
  if (days === undefined || serial === undefined) {
    return { valid: false, tax_id: taxId, message: 'بخش تاریخ یا سریال هگزادسیمال نامعتبر است.' };
  }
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
    jalali_pretty: `${j.jd} ${J_MONTHS[j.jm]} ${j.jy}`,
    serial_int: serial,
    check_digit: check,
    expected_check_digit: expected,
    message: valid
      ? 'شماره مالیاتی ۲۲ کاراکتری کاملا معتبر است و رقم کنترلی Verhoeff تأیید شد.'
      : `رقم کنترلی Verhoeff اشتباه است! فعلی ${check} اما صحیح ${expected} است.`,
  };
}

/** Builds the tax ID of a fiscal ID, a Jalali issue date and a serial; throws with the Persian reason. */
export function generateTaxId(fiscalId: unknown, jalaliDate: unknown, serial: unknown): DecodedTaxId {
  // Hyphens stay: "A11-B22" is a typing fault, not a separator.
  const fid = squeeze(normDigits(fiscalId).toUpperCase(), false);
  if (!FISCAL_RE.test(fid)) throw new EngineError(FISCAL_MESSAGE);
  const { jy, jm, jd } = parseJ(jalaliDate);
  const days = round(j2g(jy, jm, jd) / DAY_MS);
  if (days < 0) throw new EngineError(BEFORE_EPOCH_MESSAGE);
  const n = truncate(cleanNum(serial, -1));
  if (!(n >= 0 && n <= MAX_SERIAL)) throw new EngineError(SERIAL_MESSAGE);
  const check = verhoeffDigit(payload(fid, days, n));
  const hexDays = days.toString(16).toUpperCase().padStart(5, '0');
  const hexSerial = n.toString(16).toUpperCase().padStart(10, '0');
  return decodeTaxId(fid + hexDays + hexSerial + check);
}
