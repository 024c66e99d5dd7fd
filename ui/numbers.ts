// Numbers on the page: Persian and English formatting, typed amounts cleaned for the engine, money fields.
import { byId } from './dom.ts';

const FA_FORMAT = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 });
const EN_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
const NUMERIC_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;
const NOT_NUMBER_CHAR = /[^0-9.-]/g;
const NOT_DIGIT = /[^0-9]/g;
const LEADING_ZEROS = /^0+(?=\d)/;

// A number text is formatted as the exact decimal it spells, so long digit runs keep every digit.
function numeric(n: unknown): number | Intl.StringNumericLiteral {
  if (typeof n === 'string') {
    const t = n.trim();
    if (NUMERIC_TEXT.test(t)) return Number(t) === 0 ? 0 : (t as Intl.StringNumericLiteral);
    return Number(t) || 0;
  }
  return Number(n) || 0;
}

/** A number (or number text) in the Persian locale: Persian digits, "٬" grouping, ≤ 3 fraction digits. */
export function fmt(n?: number | string | null): string {
  return FA_FORMAT.format(numeric(n));
}

/** The same in the English (US) locale: Western digits, "," grouping. */
export function fmtEn(n?: number | string | null): string {
  return EN_FORMAT.format(numeric(n));
}

/** Western digits written as Persian ones, every other character kept ("1.4" → "۱.۴", 1405 → "۱۴۰۵"). */
export function faDigits(text: string | number): string {
  let out = '';
  for (const ch of String(text)) {
    const c = ch.charCodeAt(0);
    out += c >= 48 && c <= 57 ? String.fromCharCode(c - 48 + 0x06f0) : ch;
  }
  return out;
}

/**
 * The one writer of figures in Persian prose: Western digits as Persian ones, a point between digits
 * as "٫", a comma between digits as "٬" and "%" as "٪" ("1,250.5 (2.5%)" → "۱٬۲۵۰٫۵ (۲٫۵٪)"). Dates and
 * times ("1405/10/13 11:02") keep their separators. Identifiers and codes are never written with it:
 * they stay Latin in a left-to-right isolate (`ltrCode`).
 */
export function faProse(text: string | number): string {
  const s = String(text);
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 48 && c <= 57) out += String.fromCharCode(c - 48 + 0x06f0);
    else if ((c === 46 || c === 44) && isDigitCode(s.charCodeAt(i - 1)) && isDigitCode(s.charCodeAt(i + 1)))
      out += c === 46 ? '\u066B' : '\u066C';
    else if (c === 37) out += '\u066A';
    else out += s[i];
  }
  return out;
}

const isDigitCode = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 0x06f0 && c <= 0x06f9);

/** A share as the page writes it everywhere: the figure in Persian, then "٪" ("۲٫۵٪"). */
export function pct(n: number | string, fractionDigits = 1): string {
  const v = typeof n === 'number' ? n : Number(n);
  if (!Number.isFinite(v)) return '—';
  const f = 10 ** fractionDigits;
  return `${fmt(Math.round(v * f) / f)}\u066A`;
}

/** Persian and Arabic-Indic digits to Western ones. */
function asciiDigits(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x06f0 && c <= 0x06f9) out += String.fromCharCode(c - 0x06f0 + 48);
    else if (c >= 0x0660 && c <= 0x0669) out += String.fromCharCode(c - 0x0660 + 48);
    else out += text[i];
  }
  return out;
}

// The Arabic decimal separator, which Persian keyboards type for the point in "۹٫۵".
const ARABIC_DECIMAL = /\u066B/g;

/**
 * A typed number cleaned for the engine: Western digits, "." and "-" only ("۱۲٬۵۰۰" → "12500");
 * the Arabic decimal separator U+066B is the point ("۹٫۵" → "9.5").
 */
export function rawNum(text?: string | null): string {
  return asciiDigits(text ?? '')
    .replace(ARABIC_DECIMAL, '.')
    .replace(NOT_NUMBER_CHAR, '');
}

// Grouped as text, so that a run of digits too long for any number keeps every digit (never "∞").
function groupDigits(digits: string): string {
  const lead = digits.replace(LEADING_ZEROS, '');
  let out = '';
  for (let end = lead.length; end > 0; end -= 3)
    out = lead.slice(Math.max(0, end - 3), end) + (out === '' ? '' : `,${out}`);
  return out;
}

/** Regroups a money field as the user types: whole, non-negative, "1,234,567"; the caret keeps its digit. */
export function fmtMoneyInput(input: HTMLInputElement): void {
  const before = input.value;
  const caret = input.selectionStart ?? before.length;
  const digitsLeft = rawNum(before.slice(0, caret)).replace(NOT_DIGIT, '').length;
  const digits = rawNum(before).replace(NOT_DIGIT, '');
  const after = groupDigits(digits);
  if (after === before) return;
  input.value = after;
  if (document.activeElement !== input) return;
  let pos = 0;
  for (let seen = 0; pos < after.length && seen < digitsLeft; pos++) if (after[pos] !== ',') seen++;
  input.setSelectionRange(pos, pos);
}

/** Writes an amount into a money field, grouped with commas. */
export function setMoney(id: string, n: number | string): void {
  byId<HTMLInputElement>(id).value = fmtEn(n);
}
