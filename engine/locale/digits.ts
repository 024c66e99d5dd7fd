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

const FIGURE_FORMAT = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 });

/** A figure as messages write amounts and counts: Persian digits, "٬" grouping, "٫" point ("۱٬۲۵۰٬۰۰۰"). */
export function faFigure(n: number): string {
  return Number.isFinite(n) ? FIGURE_FORMAT.format(n) : persianNumber(n);
}

/** Opens a left-to-right isolate (U+2066): an identifier inside a Persian sentence reads in its own order. */
export const LTR_OPEN = '\u2066';
/** Closes it (U+2069). */
export const LTR_CLOSE = '\u2069';

/**
 * An identifier, code, key or file name inside a Persian message: kept as it is, Latin digits and all,
 * between the two isolate marks, so it keeps its order and is never written as a figure of the prose.
 * Workbooks keep the marks in their cells: spreadsheet programs draw them as nothing.
 */
export const ltr = (text: string | number): string => `${LTR_OPEN}${text}${LTR_CLOSE}`;

const isAnyDigit = (c: number): boolean => (c >= 0x30 && c <= 0x39) || (c >= 0x06f0 && c <= 0x06f9);

/**
 * The engine's writer of figures in Persian prose: Western digits as Persian ones, a point between
 * digits as "٫", a comma between digits as "٬" and "%" as "٪" ("2.5%" → "۲٫۵٪"); dates keep "/" and ":".
 * Runs inside left-to-right isolates (`ltr`) are identifiers and stay as they are. The text comes back
 * untouched when nothing changes.
 */
export function faProse(text: string): string {
  let out = '';
  let from = 0;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2066) depth++;
    else if (c === 0x2069) depth = depth > 0 ? depth - 1 : 0;
    if (depth > 0) continue;
    let to = '';
    if (c >= 0x30 && c <= 0x39) to = PERSIAN_DIGITS[c - 0x30] as string;
    else if ((c === 0x2e || c === 0x2c) && isAnyDigit(text.charCodeAt(i - 1)) && isAnyDigit(text.charCodeAt(i + 1)))
      to = c === 0x2e ? '\u066B' : '\u066C';
    else if (c === 0x25) to = '\u066A';
    else continue;
    out += text.slice(from, i) + to;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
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

const RIAL = 'ریال';
const RIAL_ARABIC_YEH = 'ريال';

const isDigitCode = (c: number): boolean => c >= 0x30 && c <= 0x39;

// "1.234.567": three or more groups, every group after the first exactly three digits.
function dotsGroupThousands(text: string): boolean {
  const first = text.indexOf('.');
  if (first < 1 || first > 3 || text.indexOf('.', first + 1) < 0) return false;
  for (let i = 0; i < first; i++) if (!isDigitCode(text.charCodeAt(i))) return false;
  for (let at = first; at < text.length; at += 4) {
    if (text.charCodeAt(at) !== 0x2e || at + 4 > text.length) return false;
    for (let k = at + 1; k < at + 4; k++) if (!isDigitCode(text.charCodeAt(k))) return false;
  }
  return true;
}

// An unsigned amount: a plain decimal, or whole thousands grouped by dots.
function unsignedAmount(text: string): string | null {
  const c = text.charCodeAt(0);
  if (c === 0x2b || c === 0x2d) return null;
  if (DECIMAL_RE.test(text)) return text;
  return dotsGroupThousands(text) ? text.replaceAll('.', '') : null;
}

/**
 * The decimal text of an amount written the way accountants write it, or null: "(1000)" and "1000-"
 * negative, U+2212 as the minus, U+066B as the decimal point, "ریال" before or after, dots grouping
 * thousands. The text comes with Western digits and without grouping noise.
 */
function accountingText(noiseFree: string): string | null {
  let text = noiseFree;
  if (text.indexOf('\u2212') >= 0 || text.indexOf('\u066B') >= 0) {
    text = text.replaceAll('\u2212', '-').replaceAll('\u066B', '.');
  }
  if (text.startsWith(RIAL) || text.startsWith(RIAL_ARABIC_YEH)) text = text.slice(RIAL.length);
  else if (text.endsWith(RIAL) || text.endsWith(RIAL_ARABIC_YEH)) text = text.slice(0, -RIAL.length);
  const n = text.length;
  if (n === 0) return null;
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(n - 1);
  if (first === 0x28 && last === 0x29) {
    const inner = n > 2 ? unsignedAmount(text.slice(1, -1)) : null;
    return inner === null ? null : `-${inner}`;
  }
  if (last === 0x2d && n > 1) {
    const inner = unsignedAmount(text.slice(0, -1));
    return inner === null ? null : `-${inner}`;
  }
  if (first === 0x2d || first === 0x2b) {
    const inner = n > 1 ? unsignedAmount(text.slice(1)) : null;
    return inner === null ? null : first === 0x2d ? `-${inner}` : inner;
  }
  return unsignedAmount(text);
}

// The number text to hand to Number(), or null for a text that is no number.
function numberText(value: unknown): string | null {
  const text = stripNumberNoise(normDigits(value));
  if (text === '') return null;
  if (DECIMAL_RE.test(text) || RADIX_RE.test(text)) return text;
  return accountingText(text);
}

/** Whether the value reads as a number text whose magnitude no double can hold (cleanNum gives the default). */
export function overflowsNumber(value: unknown): boolean {
  if (typeof value === 'number') return false;
  const text = numberText(value);
  return text !== null && !RADIX_RE.test(text) && !Number.isFinite(Number(text));
}

/**
 * The finite number a value reads as, or NaN: a number, or a text of one, with Persian or Arabic
 * digits, grouping marks, and the accountants' forms ("(1,000)", "1,000-", "۱۲٫۵", "1000 ریال",
 * "1.234.567"). Tomans are never read: the cell's amount would be off by ten.
 */
export function readNum(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  const text = numberText(value);
  if (text === null) return Number.NaN;
  const n = Number(text);
  return Number.isFinite(n) ? n : Number.NaN;
}

/** A finite number read leniently from the value, or the default (0 when the default is missing or 0). */
export function cleanNum(value: unknown, dflt?: number): number {
  const n = readNum(value);
  if (!Number.isNaN(n)) return n;
  return dflt === undefined || dflt === 0 ? 0 : dflt;
}

/** Whether a value holds no text at all, once trimmed: an empty cell, never an unreadable one. */
export function isBlankValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || trimWs(textForm(value)) === '';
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
