// Cell values as a worksheet holds them: their text, escaping and UTF-8 size, number forms and column
// formats, column letters and widths.
import type { CellFormat, SheetSpec } from '../types.ts';

const utf8 = new TextEncoder();

export const ZERO = 0x30;

/** Column letters of a column number counting from 1: bijective base 26 (1 A, 26 Z, 27 AA). */
export function colLet(n: number): string {
  let out = '';
  let rest = Math.floor(n);
  while (rest > 0) {
    const d = (rest - 1) % 26;
    out = String.fromCharCode(65 + d) + out;
    rest = Math.floor((rest - 1) / 26);
  }
  return out;
}

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // An object without a usable text form (a null-prototype record) is written as an empty cell.
    return '';
  }
}

// Characters that need escaping, and those that XML 1.0 forbids: C0 controls other than tab, LF and
// CR, and the noncharacters U+FFFE and U+FFFF. Readers refuse a part that holds any of the latter.
const ESC_TEST = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;
const ESC_ALL = /[&<>"\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const ENTITY: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const entityOf = (ch: string): string => ENTITY[ch] ?? '';

/** A value's text with &, <, > and " escaped and the characters XML 1.0 forbids dropped. */
export function xmlEsc(value: unknown): string {
  const text = textOf(value);
  return ESC_TEST.test(text) ? text.replace(ESC_ALL, entityOf) : text;
}

/** A value's text as UTF-8; an unpaired surrogate becomes U+FFFD. */
export function encUtf8(value: unknown): Uint8Array {
  return utf8.encode(textOf(value));
}

// Column widths, in characters of the default font: the longest text plus a margin, within bounds.
const MIN_WIDTH = 8;
const MAX_WIDTH = 60;
const WIDTH_MARGIN = 2;

// Whole numbers from this size on would show in exponent form under the General format: they take
// the whole-number style.
const LONG_NUMBER = 1e11;

export const isNumberCell = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// Each column's format as a small code, read once a cell.
export const PLAIN = 0;
export const AMOUNT = 1;
export const KEY = 2;

export function formatCodes(sheet: SheetSpec, width: number): Uint8Array {
  const codes = new Uint8Array(width);
  const given: readonly (CellFormat | undefined)[] | undefined = sheet.formats;
  if (!Array.isArray(given)) return codes;
  for (let j = 0; j < width; j++) codes[j] = given[j] === 'amount' ? AMOUNT : given[j] === 'key' ? KEY : PLAIN;
  return codes;
}

/**
 * Whether a key text is a plain whole number: ASCII digits, no leading zero, at most 15 digits, so
 * exact as a number and written back the same. Its cell value is then the text itself.
 */
export function isPlainWhole(text: string): boolean {
  const n = text.length;
  if (n === 0 || n > 15) return false;
  if (text.charCodeAt(0) === ZERO) return n === 1;
  for (let i = 1; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < ZERO || c > ZERO + 9) return false;
  }
  const c = text.charCodeAt(0);
  return c > ZERO && c <= ZERO + 9;
}

/** Digits from which a whole number would show in exponent form under the General format. */
export const LONG_DIGITS = 12;

/** Thousands separators that #,##0 adds to a number written in `len` characters. */
export function separators(v: number, len: number): number {
  if (!Number.isInteger(v) || v >= 1e21 || v <= -1e21) return 0;
  const digits = v < 0 ? len - 1 : len;
  return Math.floor((digits - 1) / 3);
}

/**
 * UTF-8 size of xmlEsc(text), counted without building it. Must agree byte for byte with the
 * encoder: entities are ASCII, a surrogate pair takes 4 bytes and an unpaired one 3 (U+FFFD).
 */
export function escapedSize(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      if (c >= 0x20) n += c === 0x26 ? 5 : c === 0x3c || c === 0x3e ? 4 : c === 0x22 ? 6 : 1;
      else if (c === 0x09 || c === 0x0a || c === 0x0d) n += 1;
      // A dropped control character may join the surrogates around it into a pair: count the real text.
      else return utf8Size(xmlEsc(text));
    } else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else if (c === 0xfffe || c === 0xffff) return utf8Size(xmlEsc(text));
    else n += 3;
  }
  return n;
}

function utf8Size(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Column letters for positions 0..count-1, made once per sheet. */
export function columnLetters(count: number): string[] {
  const cols = new Array<string>(count);
  for (let j = 0; j < count; j++) cols[j] = colLet(j + 1);
  return cols;
}

export function widest(sheet: SheetSpec): number {
  let w = Math.max(1, sheet.header.length);
  for (const row of sheet.rows) if (row.length > w) w = row.length;
  return w;
}

export const isLongNumber = (v: number): boolean => (v >= LONG_NUMBER || v <= -LONG_NUMBER) && Number.isInteger(v);

// Whole numbers below this in size are written digit by digit; String() writes them the same way.
export const SMALL_WHOLE = 2 ** 31;

/** The length of String(v) for a finite number, without building it for the common whole numbers. */
export function numberLength(v: number): number {
  if (!Number.isInteger(v) || v >= SMALL_WHOLE || v <= -SMALL_WHOLE) return String(v).length;
  // -0 is written "0", as String() does.
  let n = v < 0 ? 2 : 1;
  for (let p = 10, rest = Math.abs(v); p <= rest; p *= 10) n++;
  return n;
}

/** The column widths of a sheet from its longest texts, as the `cols` element gives them. */
export function colsXml(longest: readonly number[]): string {
  let xml = '<cols>';
  for (let j = 0; j < longest.length; j++) {
    const width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, longest[j]! + WIDTH_MARGIN));
    xml += '<col min="' + (j + 1) + '" max="' + (j + 1) + '" width="' + width + '" customWidth="1"/>';
  }
  return xml + '</cols>';
}
