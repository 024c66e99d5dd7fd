// Digits and lenient amounts: every typed or uploaded value passes through here first.

/** Persian (U+06F0…) and Arabic-Indic (U+0660…) digits to their Western digit. */
export const FA_MAP: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    Array.from({ length: 10 }, (_, d) => [
      [String.fromCharCode(0x06f0 + d), String(d)],
      [String.fromCharCode(0x0660 + d), String(d)],
    ]).flat(),
  ),
);

/** The engine's one whitespace set; U+200B and U+200C are not in it. */
export const WHITESPACE =
  '\t\n\u000B\f\r \u00A0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF';

const WS_CODES: ReadonlySet<number> = new Set(Array.from(WHITESPACE, (ch) => ch.charCodeAt(0)));

/** Whether a UTF-16 code is in the whitespace set; ASCII is answered without the set look-up. */
export function isWhitespaceCode(code: number): boolean {
  return code <= 0x20 ? code === 0x20 || (code >= 0x09 && code <= 0x0d) : code >= 0xa0 && WS_CODES.has(code);
}

/** Removes whitespace from both ends only. */
export function trimWs(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhitespaceCode(text.charCodeAt(start))) start++;
  while (end > start && isWhitespaceCode(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** The text form every lenient reader starts from. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return value.map(textForm).join(',');
  // A record: a text without digits that reads as no number (never its own toString).
  return '[object Object]';
}

/** Persian and Arabic-Indic digits to Western ones, in one pass; the input comes back when nothing changes. */
export function asciiDigits(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const d = c >= 0x06f0 && c <= 0x06f9 ? c - 0x06f0 : c >= 0x0660 && c <= 0x0669 ? c - 0x0660 : -1;
    if (d >= 0) {
      out += text.slice(from, i) + d;
      from = i + 1;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

/** A whole number written with Persian digits and no grouping, as messages name rows, lines and counts. */
export function persianNumber(n: number): string {
  const text = String(n);
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const d = text.charCodeAt(i) - 0x30;
    out += d >= 0 && d <= 9 ? PERSIAN_DIGITS[d] : text[i];
  }
  return out;
}

/** Trimmed text of a value with Western digits. Never throws. */
export function normDigits(value: unknown): string {
  return trimWs(asciiDigits(textForm(value)));
}

// Characters that group thousands and never mark a decimal point.
function isNumberNoise(code: number): boolean {
  return code === 0x2c || code === 0x066c || code === 0x060c || code === 0x5f || WS_CODES.has(code);
}

/** Removes thousands separators, underscores and whitespace anywhere in the text. */
export function stripNumberNoise(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    if (isNumberNoise(text.charCodeAt(i))) {
      out += text.slice(from, i);
      from = i + 1;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const RADIX_RE = /^0(?:[xX][0-9a-fA-F]+|[oO][0-7]+|[bB][01]+)$/;

/** Whether the value reads as a number text whose magnitude no double can hold (cleanNum gives the default). */
export function overflowsNumber(value: unknown): boolean {
  if (typeof value === 'number') return false;
  const text = stripNumberNoise(normDigits(value));
  return DECIMAL_RE.test(text) && !Number.isFinite(Number(text));
}

/** A finite number read leniently from the value, or the default (0 when the default is missing or 0). */
export function cleanNum(value: unknown, dflt?: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const fallback = dflt === undefined || dflt === 0 ? 0 : dflt;
  const text = stripNumberNoise(normDigits(value));
  if (text === '') return fallback;
  if (!DECIMAL_RE.test(text) && !RADIX_RE.test(text)) return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

// Fifteen digits always fit a double exactly, so such a text's number is worked out digit by digit.
const MAX_PLAIN_DIGITS = 15;

/**
 * The number of a text that is only an optional "-" and 1 to 15 Western digits, as Number() reads it
 * (leading zeros allowed, "-0" read as 0); NaN for any other text. Most amount cells of an export are such.
 */
export function plainWhole(text: string): number {
  const n = text.length;
  const neg = n > 0 && text.charCodeAt(0) === 0x2d;
  let i = neg ? 1 : 0;
  if (n - i < 1 || n - i > MAX_PLAIN_DIGITS) return Number.NaN;
  let x = 0;
  for (; i < n; i++) {
    const d = text.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return Number.NaN;
    x = x * 10 + d;
  }
  return neg ? 0 - x : x;
}
