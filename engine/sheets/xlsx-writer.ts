// Writes .xlsx workbooks with no library: inline-string worksheets, every part stored uncompressed
// in a ZIP container laid out byte by byte, every sheet right to left.
import { persianNumber } from '../locale/digits.ts';
import { NV_SITE } from '../settings.ts';
import { SLICE_ROWS, StageTally } from '../slices.ts';
import { WRITE_STAGE } from '../stages.ts';
import type { CellFormat, SheetSpec } from '../types.ts';
import { runSliced, runStraight, type Steps, type Work } from '../work.ts';
import {
  CENTRAL_SIZE,
  crc32,
  crcUpdate,
  END_SIZE,
  LE,
  LOCAL_SIZE,
  SIG_CENTRAL,
  SIG_END,
  SIG_LOCAL,
  ZIP_VERSION,
} from './zip-format.ts';

/** The state a CRC-32 starts from, and the xor that finishes it. */
const CRC_START = 0xffffffff;

/** Media type of the workbooks we hand out. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const OXML = 'http://schemas.openxmlformats.org';
const NS_MAIN = OXML + '/spreadsheetml/2006/main';
const NS_CONTENT_TYPES = OXML + '/package/2006/content-types';
const NS_RELS = OXML + '/package/2006/relationships';
const NS_DOC_RELS = OXML + '/officeDocument/2006/relationships';
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';

// A worksheet is sized first, then encoded straight into the file cell by cell: a 100,000-row sheet
// never exists as one string, nor as a second copy of its bytes.

const utf8 = new TextEncoder();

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

function textOf(value: unknown): string {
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

/** Host part of the product site, as the footer row and the share text name it. */
export function siteHost(site: string = NV_SITE): string {
  try {
    return new URL(site).hostname;
  } catch {
    return site;
  }
}

/** The single text cell under every sheet. */
export const FOOTER_TEXT = 'تهیه\u200Cشده با دستیار رایگان نیوارو ERP | ' + siteHost();

const BAD_NAME_CHARS = /[/\\*?[\]:]/g;

/** Excel's sheet-name rules: at most 31 UTF-16 units, none of / \ * ? [ ] :. */
export function sheetName(name: unknown): string {
  return textOf(name).slice(0, 31).replace(BAD_NAME_CHARS, '-');
}

/** Excel opens no sheet of more rows than this. */
export const MAX_SHEET_ROWS = 1_048_576;
/** Data rows that fit one sheet beside its header, the empty row and the footer. */
export const MAX_DATA_ROWS = MAX_SHEET_ROWS - 3;

// Column widths, in characters of the default font: the longest text plus a margin, within bounds.
const MIN_WIDTH = 8;
const MAX_WIDTH = 60;
const WIDTH_MARGIN = 2;

// Whole numbers of 12 digits or more would show in exponent form under the General format: they get
// the whole-number format "0" (built-in format 1, style 1). Amounts get "#,##0" (built-in format 3,
// style 2), which also keeps long ones out of exponent form.
const LONG_NUMBER = 1e11;
const STYLES_XML =
  DECL +
  '<styleSheet xmlns="' +
  NS_MAIN +
  '"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="1" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/>' +
  '<xf numFmtId="3" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

// Markup around the cells, all ASCII, so a text's length is its size in bytes. The header row is
// frozen (the pane below it scrolls) and carries the filter. Elements keep the schema's order (Excel
// calls a file with them out of order damaged): sheetPr, sheetViews, cols, sheetData, autoFilter,
// pageMargins, pageSetup. The sheet prints landscape on A4, scaled to one page wide, as many long as
// it takes.
const SHEET_HEAD =
  DECL +
  '<worksheet xmlns="' +
  NS_MAIN +
  '"><sheetPr><pageSetUpPr fitToPage="1"/></sheetPr><sheetViews><sheetView rightToLeft="1" workbookViewId="0">' +
  '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/>' +
  '<selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>';
const SHEET_DATA_OPEN = '<sheetData>';
const PRINT_SETUP =
  '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>' +
  '<pageSetup paperSize="9" orientation="landscape" fitToWidth="1" fitToHeight="0"/>';
const SHEET_TAIL = '</worksheet>';
const ROW_OPEN = '<row r="';
const ROW_OPEN_END = '">';
const ROW_CLOSE = '</row>';
const CELL_OPEN = '<c r="';
const TEXT_OPEN = '" t="inlineStr"><is><t>';
const TEXT_CLOSE = '</t></is></c>';
const NUMBER_OPEN = '"><v>';
const LONG_NUMBER_OPEN = '" s="1"><v>';
const AMOUNT_OPEN = '" s="2"><v>';
const NUMBER_CLOSE = '</v></c>';
const ROW_BYTES = ROW_OPEN.length + ROW_OPEN_END.length + ROW_CLOSE.length;
const TEXT_CELL_BYTES = CELL_OPEN.length + TEXT_OPEN.length + TEXT_CLOSE.length;
const NUMBER_CELL_BYTES = CELL_OPEN.length + NUMBER_OPEN.length + NUMBER_CLOSE.length;

const isNumberCell = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// Each column's format as a small code, read once a cell.
const PLAIN = 0;
const AMOUNT = 1;
const KEY = 2;

function formatCodes(sheet: SheetSpec, width: number): Uint8Array {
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
function isPlainWhole(text: string): boolean {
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
const LONG_DIGITS = 12;

/** Thousands separators that #,##0 adds to a number written in `len` characters. */
function separators(v: number, len: number): number {
  if (!Number.isInteger(v) || v >= 1e21 || v <= -1e21) return 0;
  const digits = v < 0 ? len - 1 : len;
  return Math.floor((digits - 1) / 3);
}

/**
 * UTF-8 size of xmlEsc(text), counted without building it. Must agree byte for byte with the
 * encoder: entities are ASCII, a surrogate pair takes 4 bytes and an unpaired one 3 (U+FFFD).
 */
function escapedSize(text: string): number {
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
function columnLetters(count: number): string[] {
  const cols = new Array<string>(count);
  for (let j = 0; j < count; j++) cols[j] = colLet(j + 1);
  return cols;
}

function widest(sheet: SheetSpec): number {
  let w = Math.max(1, sheet.header.length);
  for (const row of sheet.rows) if (row.length > w) w = row.length;
  return w;
}

const isLongNumber = (v: number): boolean => (v >= LONG_NUMBER || v <= -LONG_NUMBER) && Number.isInteger(v);

// Whole numbers below this in size are written digit by digit; String() writes them the same way.
const SMALL_WHOLE = 2 ** 31;

/** The length of String(v) for a finite number, without building it for the common whole numbers. */
function numberLength(v: number): number {
  if (!Number.isInteger(v) || v >= SMALL_WHOLE || v <= -SMALL_WHOLE) return String(v).length;
  // -0 is written "0", as String() does.
  let n = v < 0 ? 2 : 1;
  for (let p = 10, rest = Math.abs(v); p <= rest; p *= 10) n++;
  return n;
}

/**
 * Each column's last text and its size, and its last text or number value with the cell's size:
 * statuses, empty cells, rates and repeated names are sized once a run.
 */
interface LastTexts {
  text: string[];
  size: number[];
  value: unknown[];
  cell: number[];
}

/**
 * A row's size in bytes, for a row number of `rLen` digits; with `longest`, also raises each column's
 * longest text length.
 */
function rowSize(
  rLen: number,
  row: readonly unknown[],
  colLen: readonly number[],
  header: boolean,
  longest: number[] | null,
  last: LastTexts | null,
  fmt: Uint8Array,
): number {
  let n = ROW_BYTES + rLen;
  for (let j = 0; j < row.length; j++) {
    const v = row[j];
    n += colLen[j]! + rLen;
    // The same text or number as the column's last: the same cell, and no longer than the longest.
    if (last !== null && v === last.value[j] && (typeof v === 'string' || typeof v === 'number')) {
      n += last.cell[j]!;
      continue;
    }
    const f = header ? PLAIN : fmt[j];
    let len: number;
    let cell: number;
    if (!header && isNumberCell(v)) {
      len = numberLength(v);
      if (f === AMOUNT) {
        cell = NUMBER_CELL_BYTES + len + AMOUNT_OPEN.length - NUMBER_OPEN.length;
        len += separators(v, len);
      } else cell = NUMBER_CELL_BYTES + len + (isLongNumber(v) ? LONG_NUMBER_OPEN.length - NUMBER_OPEN.length : 0);
    } else {
      const text = typeof v === 'string' ? v : textOf(v);
      len = text.length;
      if (f === KEY && isPlainWhole(text)) {
        cell = NUMBER_CELL_BYTES + len + (len >= LONG_DIGITS ? LONG_NUMBER_OPEN.length - NUMBER_OPEN.length : 0);
      } else {
        let size: number;
        if (last !== null && text === last.text[j]) size = last.size[j]!;
        else {
          size = escapedSize(text);
          if (last !== null) {
            last.text[j] = text;
            last.size[j] = size;
          }
        }
        cell = TEXT_CELL_BYTES + size;
      }
    }
    n += cell;
    if (last !== null) {
      last.value[j] = v;
      last.cell[j] = cell;
    }
    if (longest !== null && len > longest[j]!) longest[j] = len;
  }
  return n;
}

/** The column widths of a sheet from its longest texts, as the `cols` element gives them. */
function colsXml(longest: readonly number[]): string {
  let xml = '<cols>';
  for (let j = 0; j < longest.length; j++) {
    const width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, longest[j]! + WIDTH_MARGIN));
    xml += '<col min="' + (j + 1) + '" max="' + (j + 1) + '" width="' + width + '" customWidth="1"/>';
  }
  return xml + '</cols>';
}

/** The filter over the header row and the data below it, never a totals row or the footer. */
function autoFilterRef(sheet: SheetSpec, cols: readonly string[]): string {
  const data = sheet.rows.length - (sheet.totalsRow === true && sheet.rows.length > 0 ? 1 : 0);
  return 'A1:' + cols[cols.length - 1] + Math.max(1, data + 1);
}

const autoFilterXml = (ref: string): string => '<autoFilter ref="' + ref + '"/>';

/** A worksheet's measuring pass between two checkpoints: the size so far and what the rows decide. */
interface Measure {
  readonly rows: readonly (readonly unknown[])[];
  readonly longest: number[];
  readonly colLen: readonly number[];
  readonly fmt: Uint8Array;
  readonly last: LastTexts;
  size: number;
  /** Digits of the current row number, and the row index from which it has one more. */
  rLen: number;
  next: number;
}

function measureRows(m: Measure, from: number, to: number): void {
  const { rows, longest, colLen, fmt, last } = m;
  let n = m.size;
  let rLen = m.rLen;
  let next = m.next;
  // Row numbers from 2, their digit count stepping up at each power of ten.
  for (let i = from; i < to; i++) {
    if (i + 2 >= next) {
      rLen++;
      next *= 10;
    }
    n += rowSize(rLen, rows[i] ?? [], colLen, false, longest, last, fmt);
  }
  m.size = n;
  m.rLen = rLen;
  m.next = next;
}

/**
 * Byte size of a worksheet part, worked out before any of it is written, and the markup that the
 * cells decide (widths, filter), which the same pass measures.
 */
function* measureWorksheet(
  sheet: SheetSpec,
  cols: readonly string[],
  tally: StageTally,
): Steps<{ size: number; head: string; tail: string }> {
  const rows = sheet.rows;
  const longest = new Array<number>(cols.length).fill(0);
  const colLen = cols.map((c) => c.length);
  const fmt = formatCodes(sheet, cols.length);
  const last: LastTexts = {
    text: cols.map(() => ''),
    size: cols.map(() => 0),
    value: cols.map(() => undefined),
    cell: cols.map(() => 0),
  };
  const m: Measure = {
    rows,
    longest,
    colLen,
    fmt,
    last,
    size: rowSize(1, sheet.header, colLen, true, longest, null, fmt),
    rLen: 1,
    next: 10,
  };
  for (let from = 0; from < rows.length; from += SLICE_ROWS) {
    const to = Math.min(rows.length, from + SLICE_ROWS);
    measureRows(m, from, to);
    yield tally.step(to - from);
  }
  let n = m.size;
  n += ROW_BYTES + numberLength(rows.length + 2);
  n += rowSize(numberLength(rows.length + 3), [FOOTER_TEXT], colLen, true, null, null, fmt);
  const head = SHEET_HEAD + colsXml(longest) + SHEET_DATA_OPEN;
  const tail = '</sheetData>' + autoFilterXml(autoFilterRef(sheet, cols)) + PRINT_SETUP + SHEET_TAIL;
  return { size: n + head.length + tail.length, head, tail };
}

const FORBIDDEN_ALL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const REPLACEMENT = 0xfffd;

const asciiBytes = (text: string): Uint8Array => utf8.encode(text);

/**
 * ASCII markup of at least four bytes as little-endian 32-bit words, written a word at a time (a
 * byte loop costs several times as much): word k goes to byte 4k, the last so that it ends where
 * the markup does, over part of the one before.
 */
interface Markup {
  words: Int32Array;
  length: number;
}

function markup(text: string): Markup {
  const bytes = asciiBytes(text);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const words = new Int32Array(Math.ceil(bytes.length / 4));
  for (let k = 0; k < words.length; k++) words[k] = view.getInt32(Math.min(4 * k, bytes.length - 4), LE);
  return { words, length: bytes.length };
}

function putMarkup(v: DataView, at: number, m: Markup): number {
  const w = m.words;
  const last = w.length - 1;
  for (let k = 0; k < last; k++) v.setInt32(at + 4 * k, w[k]!, LE);
  v.setInt32(at + m.length - 4, w[last]!, LE);
  return at + m.length;
}

const M_ROW_OPEN = markup(ROW_OPEN);
const M_ROW_CLOSE = markup(ROW_CLOSE);
const M_TEXT_OPEN = markup(TEXT_OPEN);
const M_TEXT_CLOSE = markup(TEXT_CLOSE);
const M_NUMBER_OPEN = markup(NUMBER_OPEN);
const M_LONG_NUMBER_OPEN = markup(LONG_NUMBER_OPEN);
const M_AMOUNT_OPEN = markup(AMOUNT_OPEN);
const M_NUMBER_CLOSE = markup(NUMBER_CLOSE);
/** '">', two bytes, as one 16-bit store. */
const ROW_OPEN_END_WORD = ROW_OPEN_END.charCodeAt(0) | (ROW_OPEN_END.charCodeAt(1) << 8);
const B_AMP = asciiBytes('&amp;');
const B_LT = asciiBytes('&lt;');
const B_GT = asciiBytes('&gt;');
const B_QUOT = asciiBytes('&quot;');
const MINUS = 0x2d;
const ZERO = 0x30;

function put(out: Uint8Array, at: number, src: Uint8Array): number {
  for (let k = 0; k < src.length; k++) out[at + k] = src[k]!;
  return at + src.length;
}

function putAscii(out: Uint8Array, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) out[at++] = text.charCodeAt(i);
  return at;
}

/** A number cell's value as String() writes it. */
function putNumber(out: Uint8Array, at: number, v: number): number {
  if (!Number.isInteger(v) || v >= SMALL_WHOLE || v <= -SMALL_WHOLE) return putAscii(out, at, String(v));
  // -0 is written "0", as String() does.
  if (v < 0) out[at++] = MINUS;
  let rest = Math.abs(v);
  let digits = 1;
  for (let p = 10; p <= rest; p *= 10) digits++;
  const end = at + digits;
  for (let i = end - 1; i >= at; i--) {
    // Below 2^31, so the quotient's integer part is exact in 32-bit arithmetic.
    const q = (rest / 10) | 0;
    out[i] = ZERO + (rest - q * 10);
    rest = q;
  }
  return end;
}

/**
 * Writes a cell's text with entities, encoded as TextEncoder does (an unpaired surrogate as U+FFFD);
 * -1, with nothing counted as written, if it holds a character XML forbids.
 */
function putEscaped(out: Uint8Array, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      if (c >= 0x20) {
        if (c === 0x26) at = put(out, at, B_AMP);
        else if (c === 0x3c) at = put(out, at, B_LT);
        else if (c === 0x3e) at = put(out, at, B_GT);
        else if (c === 0x22) at = put(out, at, B_QUOT);
        else out[at++] = c;
      } else if (c === 0x09 || c === 0x0a || c === 0x0d) out[at++] = c;
      else return -1;
      continue;
    }
    if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c === 0xfffe || c === 0xffff) return -1;
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[at++] = 0xf0 | (cp >> 18);
        out[at++] = 0x80 | ((cp >> 12) & 0x3f);
        out[at++] = 0x80 | ((cp >> 6) & 0x3f);
        out[at++] = 0x80 | (cp & 0x3f);
        i++;
        continue;
      }
      c = REPLACEMENT;
    }
    out[at++] = 0xe0 | (c >> 12);
    out[at++] = 0x80 | ((c >> 6) & 0x3f);
    out[at++] = 0x80 | (c & 0x3f);
  }
  return at;
}

/** A cell's text as xmlEsc gives it, as UTF-8. */
function putText(out: Uint8Array, at: number, value: unknown): number {
  const text = textOf(value);
  const end = putEscaped(out, at, text);
  // Dropping a forbidden character may join the surrogates around it into a pair: write the real text.
  return end >= 0 ? end : putEscaped(out, at, text.replace(FORBIDDEN_ALL, ''));
}

/**
 * A row number's digits, counted up in place; from four digits on, also its first and last four
 * bytes as words, which write it in two stores.
 */
interface RowNumber {
  digits: Uint8Array;
  view: DataView;
  length: number;
  head: number;
  tail: number;
}

function rowNumberWords(r: RowNumber): void {
  if (r.length < 4) return;
  r.head = r.view.getInt32(0, LE);
  r.tail = r.view.getInt32(r.length - 4, LE);
}

function rowNumber(n: number): RowNumber {
  const text = String(n);
  const digits = new Uint8Array(16);
  putAscii(digits, 0, text);
  const r = { digits, view: new DataView(digits.buffer), length: text.length, head: 0, tail: 0 };
  rowNumberWords(r);
  return r;
}

function nextRow(r: RowNumber): void {
  const d = r.digits;
  let k = r.length - 1;
  while (k >= 0 && d[k] === ZERO + 9) d[k--] = ZERO;
  if (k >= 0) d[k]!++;
  else {
    d.copyWithin(1, 0, r.length);
    d[0] = ZERO + 1;
    r.length++;
  }
  rowNumberWords(r);
}

function putRowNumber(out: Uint8Array, v: DataView, at: number, r: RowNumber): number {
  const len = r.length;
  if (len >= 4 && len <= 8) {
    v.setInt32(at, r.head, LE);
    v.setInt32(at + len - 4, r.tail, LE);
  } else for (let k = 0; k < len; k++) out[at + k] = r.digits[k]!;
  return at + len;
}

function putRowOpen(out: Uint8Array, v: DataView, at: number, r: RowNumber): number {
  at = putMarkup(v, at, M_ROW_OPEN);
  at = putRowNumber(out, v, at, r);
  v.setUint16(at, ROW_OPEN_END_WORD, LE);
  return at + 2;
}

/** An inline text cell: its opening up to the column letters (`head`), the row number, the text. */
function putTextCell(out: Uint8Array, v: DataView, at: number, r: RowNumber, head: Markup, value: unknown): number {
  at = putMarkup(v, at, head);
  at = putRowNumber(out, v, at, r);
  at = putMarkup(v, at, M_TEXT_OPEN);
  at = putText(out, at, value);
  return putMarkup(v, at, M_TEXT_CLOSE);
}

/** A key of plain digits as a number cell: the digits are the number's own text. */
function putKeyCell(out: Uint8Array, v: DataView, at: number, r: RowNumber, head: Markup, text: string): number {
  at = putMarkup(v, at, head);
  at = putRowNumber(out, v, at, r);
  at = putMarkup(v, at, text.length >= LONG_DIGITS ? M_LONG_NUMBER_OPEN : M_NUMBER_OPEN);
  at = putAscii(out, at, text);
  return putMarkup(v, at, M_NUMBER_CLOSE);
}

/**
 * A header or footer row: every cell as inline text. `heads` holds each column's cell opening up to
 * its letters.
 */
function putTextRow(
  out: Uint8Array,
  v: DataView,
  at: number,
  r: RowNumber,
  row: readonly unknown[],
  heads: readonly Markup[],
): number {
  at = putRowOpen(out, v, at, r);
  for (let j = 0; j < row.length; j++) at = putTextCell(out, v, at, r, heads[j]!, row[j]);
  return putMarkup(v, at, M_ROW_CLOSE);
}

const TEXT_CELL = 1;
const NUMBER_CELL = 2;
/** A key text written as the number it spells. */
const KEY_CELL = 3;

/**
 * The previous data row as written: each column's cell, what it held and where its bytes lie. A cell
 * equal to the one above it has the same bytes but for the row number, so a run of such cells is
 * copied from the row above and only its row numbers are written.
 */
interface Above {
  /** Cells of the previous row, and the digits of its number. */
  count: number;
  rLen: number;
  kind: Uint8Array;
  text: string[];
  value: Float64Array;
  /** Where each cell's bytes begin (at its `<c r="`) and end. */
  start: Float64Array;
  end: Float64Array;
}

function aboveFor(width: number): Above {
  return {
    count: 0,
    rLen: 0,
    kind: new Uint8Array(width),
    text: new Array<string>(width).fill(''),
    value: new Float64Array(width),
    start: new Float64Array(width),
    end: new Float64Array(width),
  };
}

/** Copies cells from..to of the row above to `at`, with this row's number in their references. */
function copyAbove(
  out: Uint8Array,
  v: DataView,
  at: number,
  r: RowNumber,
  heads: readonly Markup[],
  above: Above,
  from: number,
  to: number,
): number {
  const src = above.start[from]!;
  const srcEnd = above.end[to]!;
  out.copyWithin(at, src, srcEnd);
  const shift = at - src;
  for (let m = from; m <= to; m++) {
    const start = above.start[m]! + shift;
    above.start[m] = start;
    above.end[m]! += shift;
    putRowNumber(out, v, start + heads[m]!.length, r);
  }
  return srcEnd + shift;
}

/**
 * A data row: finite numbers as number cells, everything else as inline text, but plain whole
 * numbers in key columns as numbers; amounts in the separated style.
 */
function putDataRow(
  out: Uint8Array,
  v: DataView,
  at: number,
  r: RowNumber,
  row: readonly unknown[],
  heads: readonly Markup[],
  above: Above,
  fmt: Uint8Array,
): number {
  at = putRowOpen(out, v, at, r);
  // Cells of the row above stay in place only while its number has as many digits as this one's.
  const count = above.rLen === r.length ? above.count : 0;
  let run = -1;
  for (let j = 0; j < row.length; j++) {
    const value = row[j];
    const f = fmt[j];
    const number = isNumberCell(value);
    const text = number ? '' : typeof value === 'string' ? value : textOf(value);
    const kind = number ? NUMBER_CELL : f === KEY && isPlainWhole(text) ? KEY_CELL : TEXT_CELL;
    if (j < count && above.kind[j] === kind && (number ? above.value[j] === value : above.text[j] === text)) {
      if (run < 0) run = j;
      continue;
    }
    if (run >= 0) {
      at = copyAbove(out, v, at, r, heads, above, run, j - 1);
      run = -1;
    }
    above.start[j] = at;
    if (number) {
      at = putMarkup(v, at, heads[j]!);
      at = putRowNumber(out, v, at, r);
      at = putMarkup(v, at, f === AMOUNT ? M_AMOUNT_OPEN : isLongNumber(value) ? M_LONG_NUMBER_OPEN : M_NUMBER_OPEN);
      at = putNumber(out, at, value);
      at = putMarkup(v, at, M_NUMBER_CLOSE);
      above.kind[j] = NUMBER_CELL;
      above.value[j] = value;
    } else if (kind === KEY_CELL) {
      at = putKeyCell(out, v, at, r, heads[j]!, text);
      above.kind[j] = KEY_CELL;
      above.text[j] = text;
    } else {
      at = putTextCell(out, v, at, r, heads[j]!, text);
      above.kind[j] = TEXT_CELL;
      above.text[j] = text;
    }
    above.end[j] = at;
  }
  if (run >= 0) at = copyAbove(out, v, at, r, heads, above, run, row.length - 1);
  above.count = row.length;
  above.rLen = r.length;
  return putMarkup(v, at, M_ROW_CLOSE);
}

/** The data rows from..to-1 of a sheet written at `at`, their row numbers counted on from `r`. */
function writeRows(
  out: Uint8Array,
  v: DataView,
  at: number,
  r: RowNumber,
  rows: readonly (readonly unknown[])[],
  from: number,
  to: number,
  heads: readonly Markup[],
  above: Above,
  fmt: Uint8Array,
): number {
  for (let i = from; i < to; i++) {
    nextRow(r);
    at = putDataRow(out, v, at, r, rows[i] ?? [], heads, above, fmt);
  }
  return at;
}

/**
 * Writes a worksheet's markup and cells as UTF-8 straight into `out` at `at`, with no text of a row
 * or of the sheet ever built, and answers where it ended and the CRC-32 of its bytes, taken as they
 * are written. Its bytes must agree with measureWorksheet's count.
 */
function* writeWorksheet(
  out: Uint8Array,
  v: DataView,
  at: number,
  sheet: SheetSpec,
  cols: readonly string[],
  head: string,
  tail: string,
  tally: StageTally,
): Steps<{ end: number; crc: number }> {
  const rows = sheet.rows;
  const heads = cols.map((c) => markup(CELL_OPEN + c));
  let crc = CRC_START;
  let checked = at;
  at = putAscii(out, at, head);
  const r = rowNumber(1);
  at = putTextRow(out, v, at, r, sheet.header, heads);
  const above = aboveFor(cols.length);
  const fmt = formatCodes(sheet, cols.length);
  for (let from = 0; from < rows.length; from += SLICE_ROWS) {
    const to = Math.min(rows.length, from + SLICE_ROWS);
    at = writeRows(out, v, at, r, rows, from, to, heads, above, fmt);
    // Bytes behind `at` are final: a row copies from the row above but never writes behind itself.
    crc = crcUpdate(crc, out.subarray(checked, at));
    checked = at;
    yield tally.step(to - from);
  }
  at = putAscii(out, at, ROW_OPEN + String(rows.length + 2) + ROW_OPEN_END + ROW_CLOSE);
  at = putTextRow(out, v, at, rowNumber(rows.length + 3), [FOOTER_TEXT], heads);
  at = putAscii(out, at, tail);
  crc = crcUpdate(crc, out.subarray(checked, at));
  return { end: at, crc: (crc ^ CRC_START) >>> 0 };
}

function contentTypesXml(count: number): string {
  let xml =
    DECL +
    '<Types xmlns="' +
    NS_CONTENT_TYPES +
    '">' +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>';
  for (let i = 1; i <= count; i++) {
    xml +=
      '<Override PartName="/xl/worksheets/sheet' +
      i +
      '.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>';
  }
  return (
    xml +
    '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
    '</Types>'
  );
}

function rootRelsXml(): string {
  return (
    DECL +
    '<Relationships xmlns="' +
    NS_RELS +
    '"><Relationship Id="rId1" Type="' +
    NS_DOC_RELS +
    '/officeDocument" Target="xl/workbook.xml"/></Relationships>'
  );
}

const APOSTROPHES = /'/g;
const CELL_REFS = /([A-Z]+)([0-9]+)/g;

/** A sheet's name as formulas quote it: in apostrophes, its own apostrophes doubled. */
const quotedSheet = (name: string): string => "'" + name.replace(APOSTROPHES, "''") + "'";

/** The absolute form of a range on a sheet, as defined names hold it: 'name'!$A$1:$E$9. */
function absoluteRange(name: string, ref: string): string {
  return quotedSheet(name) + '!' + ref.replace(CELL_REFS, '$$$1$$$2');
}

function workbookXml(names: readonly string[], filters: readonly string[]): string {
  let xml = DECL + '<workbook xmlns="' + NS_MAIN + '" xmlns:r="' + NS_DOC_RELS + '"><sheets>';
  for (let i = 1; i <= names.length; i++) {
    xml += '<sheet name="' + xmlEsc(names[i - 1]) + '" sheetId="' + i + '" r:id="rId' + i + '"/>';
  }
  xml += '</sheets>';
  if (names.length === 0) return xml + '</workbook>';
  // Excel keeps each sheet's filter range under this hidden name, and repairs a file that lacks it.
  xml += '<definedNames>';
  for (let i = 0; i < names.length; i++) {
    xml +=
      '<definedName name="_xlnm._FilterDatabase" localSheetId="' +
      i +
      '" hidden="1">' +
      xmlEsc(absoluteRange(names[i]!, filters[i]!)) +
      '</definedName>';
  }
  // The header row, printed again at the top of every page.
  for (let i = 0; i < names.length; i++) {
    xml +=
      '<definedName name="_xlnm.Print_Titles" localSheetId="' +
      i +
      '">' +
      xmlEsc(quotedSheet(names[i]!) + '!$1:$1') +
      '</definedName>';
  }
  return xml + '</definedNames></workbook>';
}

function workbookRelsXml(count: number): string {
  let xml = DECL + '<Relationships xmlns="' + NS_RELS + '">';
  for (let i = 1; i <= count; i++) {
    xml +=
      '<Relationship Id="rId' + i + '" Type="' + NS_DOC_RELS + '/worksheet" Target="worksheets/sheet' + i + '.xml"/>';
  }
  return (
    xml +
    '<Relationship Id="rId' +
    (count + 1) +
    '" Type="' +
    NS_DOC_RELS +
    '/styles" Target="styles.xml"/></Relationships>'
  );
}

function putLocalHeader(v: DataView, at: number, crc: number, size: number, nameLen: number): number {
  v.setUint32(at, SIG_LOCAL, LE); //           0  signature
  v.setUint16(at + 4, ZIP_VERSION, LE); //     4  version needed to extract
  v.setUint16(at + 6, 0, LE); //               6  general-purpose flags
  v.setUint16(at + 8, 0, LE); //               8  compression method: stored
  v.setUint16(at + 10, 0, LE); //              10 last modification time
  v.setUint16(at + 12, 0, LE); //              12 last modification date
  v.setUint32(at + 14, crc, LE); //          14 crc-32
  v.setUint32(at + 18, size, LE); //         18 compressed size
  v.setUint32(at + 22, size, LE); //         22 uncompressed size
  v.setUint16(at + 26, nameLen, LE); //  26 file name length
  v.setUint16(at + 28, 0, LE); //              28 extra field length
  return at + LOCAL_SIZE;
}

function putCentralHeader(
  v: DataView,
  at: number,
  crc: number,
  size: number,
  nameLen: number,
  localAt: number,
): number {
  v.setUint32(at, SIG_CENTRAL, LE); //         0  signature
  v.setUint16(at + 4, ZIP_VERSION, LE); //     4  version made by
  v.setUint16(at + 6, ZIP_VERSION, LE); //     6  version needed to extract
  v.setUint16(at + 8, 0, LE); //               8  general-purpose flags
  v.setUint16(at + 10, 0, LE); //              10 compression method: stored
  v.setUint16(at + 12, 0, LE); //              12 last modification time
  v.setUint16(at + 14, 0, LE); //              14 last modification date
  v.setUint32(at + 16, crc, LE); //          16 crc-32
  v.setUint32(at + 20, size, LE); //         20 compressed size
  v.setUint32(at + 24, size, LE); //         24 uncompressed size
  v.setUint16(at + 28, nameLen, LE); //  28 file name length
  v.setUint16(at + 30, 0, LE); //              30 extra field length
  v.setUint16(at + 32, 0, LE); //              32 file comment length
  v.setUint16(at + 34, 0, LE); //              34 disk number start
  v.setUint16(at + 36, 0, LE); //              36 internal file attributes
  v.setUint32(at + 38, 0, LE); //              38 external file attributes
  v.setUint32(at + 42, localAt, LE); //        42 offset of the local entry
  return at + CENTRAL_SIZE;
}

function putEndRecord(v: DataView, at: number, count: number, centralSize: number, centralAt: number): number {
  v.setUint32(at, SIG_END, LE); //             0  signature
  v.setUint16(at + 4, 0, LE); //               4  number of this disk
  v.setUint16(at + 6, 0, LE); //               6  disk where the central directory starts
  v.setUint16(at + 8, count, LE); //           8  central-directory entries on this disk
  v.setUint16(at + 10, count, LE); //          10 central-directory entries in total
  v.setUint32(at + 12, centralSize, LE); //    12 size of the central directory
  v.setUint32(at + 16, centralAt, LE); //      16 offset of the central directory
  v.setUint16(at + 20, 0, LE); //              20 comment length
  return at + END_SIZE;
}

// Sheets from callers' records may lack a header or rows; both count as empty.
function normSheet(sheet: SheetSpec | undefined): SheetSpec {
  const out: SheetSpec = { name: sheet?.name ?? '', header: sheet?.header ?? [], rows: sheet?.rows ?? [] };
  if (sheet?.formats !== undefined) out.formats = sheet.formats;
  if (sheet?.totalsRow === true) out.totalsRow = true;
  return out;
}

/**
 * The sheets as Excel can open them: a list longer than one sheet holds continues on further sheets
 * named after the first with " (۲)", " (۳)" and so on, each with the header row.
 */
export function splitLongSheets(sheets: readonly SheetSpec[], limit: number = MAX_DATA_ROWS): SheetSpec[] {
  const out: SheetSpec[] = [];
  for (const given of sheets) {
    const sheet = normSheet(given);
    if (sheet.rows.length <= limit) {
      out.push(sheet);
      continue;
    }
    const base = sheetName(sheet.name);
    for (let from = 0, k = 1; from < sheet.rows.length; from += limit, k++) {
      const suffix = k === 1 ? '' : ' (' + persianNumber(k) + ')';
      const part: SheetSpec = {
        name: base.slice(0, 31 - suffix.length) + suffix,
        header: sheet.header,
        rows: sheet.rows.slice(from, from + limit),
      };
      if (sheet.formats !== undefined) part.formats = sheet.formats;
      // The totals row ends the list, so it stands on its last sheet.
      if (sheet.totalsRow === true && from + limit >= sheet.rows.length) part.totalsRow = true;
      out.push(part);
    }
  }
  return out;
}

interface Part {
  name: Uint8Array;
  size: number;
  /** The part's bytes, for the small package parts; worksheets are written straight into the file. */
  bytes?: Uint8Array;
  sheet?: SheetSpec;
  cols?: readonly string[];
  head?: string;
  tail?: string;
}

/** `buildXlsxBlob` as steps, each checkpoint with the rows measured and written so far. */
function* xlsxSteps(given: readonly SheetSpec[]): Steps<Uint8Array> {
  const sheets = splitLongSheets(given);
  let rowCount = 0;
  for (const sheet of sheets) rowCount += sheet.rows.length;
  // Each data row counts once measured and once written.
  const tally = new StageTally(WRITE_STAGE, 2 * rowCount);
  const parts: Part[] = [];
  const names: string[] = [];
  const filters: string[] = [];
  for (let i = 0; i < sheets.length; i++) {
    const sheet = sheets[i]!;
    const cols = columnLetters(widest(sheet));
    const name = utf8.encode('xl/worksheets/sheet' + (i + 1) + '.xml');
    const { size, head, tail } = yield* measureWorksheet(sheet, cols, tally);
    parts.push({ name, size, sheet, cols, head, tail });
    names.push(sheetName(sheet.name));
    filters.push(autoFilterRef(sheet, cols));
  }
  const small = (name: string, xml: string): Part => {
    const bytes = utf8.encode(xml);
    return { name: utf8.encode(name), size: bytes.length, bytes };
  };
  parts.push(small('[Content_Types].xml', contentTypesXml(sheets.length)));
  parts.push(small('_rels/.rels', rootRelsXml()));
  parts.push(small('xl/workbook.xml', workbookXml(names, filters)));
  parts.push(small('xl/_rels/workbook.xml.rels', workbookRelsXml(sheets.length)));
  parts.push(small('xl/styles.xml', STYLES_XML));

  let localTotal = 0;
  let centralSize = 0;
  for (const p of parts) {
    localTotal += LOCAL_SIZE + p.name.length + p.size;
    centralSize += CENTRAL_SIZE + p.name.length;
  }
  const out = new Uint8Array(localTotal + centralSize + END_SIZE);
  const v = new DataView(out.buffer);

  const offsets: number[] = [];
  const crcs: number[] = [];
  let at = 0;
  for (const p of parts) {
    const dataAt = at + LOCAL_SIZE + p.name.length;
    let crc: number;
    if (p.bytes !== undefined) {
      out.set(p.bytes, dataAt);
      crc = crc32(p.bytes);
    } else {
      const written = yield* writeWorksheet(out, v, dataAt, p.sheet!, p.cols!, p.head!, p.tail!, tally);
      if (written.end !== dataAt + p.size) throw new Error('worksheet size differs from its computed size');
      crc = written.crc;
    }
    putLocalHeader(v, at, crc, p.size, p.name.length);
    out.set(p.name, at + LOCAL_SIZE);
    offsets.push(at);
    crcs.push(crc);
    at = dataAt + p.size;
  }
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i]!;
    at = putCentralHeader(v, at, crcs[i]!, p.size, p.name.length, offsets[i]!);
    out.set(p.name, at);
    at += p.name.length;
  }
  putEndRecord(v, at, parts.length, centralSize, localTotal);
  return out;
}

/**
 * Writes the sheets as one .xlsx workbook: worksheets first, then the package parts and the styles,
 * all stored. Every sheet opens right to left with its header row frozen and filtered, and prints
 * landscape, one page wide, the header row on every page.
 */
export function buildXlsxBlob(given: readonly SheetSpec[]): Uint8Array {
  return runStraight(xlsxSteps(given));
}

/** `buildXlsxBlob` in slices that give the page its turn, saying how many rows are written. */
export function buildXlsxBlobSliced(given: readonly SheetSpec[], work: Work): Promise<Uint8Array> {
  return runSliced(xlsxSteps(given), work);
}
