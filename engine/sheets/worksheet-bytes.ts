// A worksheet's bytes written straight into the file cell by cell, its CRC-32 taken as they go:
// markup in 32-bit word stores, and runs of cells equal to the row above copied from it.
import { SLICE_ROWS, type StageTally } from '../slices.ts';
import type { SheetSpec } from '../types.ts';
import type { Steps } from '../work.ts';
import {
  AMOUNT_OPEN,
  CELL_OPEN,
  LONG_NUMBER_OPEN,
  NUMBER_CLOSE,
  NUMBER_OPEN,
  ROW_CLOSE,
  ROW_OPEN,
  ROW_OPEN_END,
  TEXT_CLOSE,
  TEXT_OPEN,
} from './worksheet-markup.ts';
import {
  AMOUNT,
  formatCodes,
  isLongNumber,
  isNumberCell,
  isPlainWhole,
  KEY,
  LONG_DIGITS,
  SMALL_WHOLE,
  textOf,
  ZERO,
} from './xlsx-cells.ts';
import { FOOTER_TEXT } from './xlsx-parts.ts';
import { crcUpdate, LE } from './zip-format.ts';

/** The state a CRC-32 starts from, and the xor that finishes it. */
const CRC_START = 0xffffffff;

const utf8 = new TextEncoder();

const FORBIDDEN_ALL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const REPLACEMENT = 0xfffd;

const asciiBytes = (text: string): Uint8Array => utf8.encode(text);

/**
 * ASCII markup of at least four bytes as little-endian 32-bit words, written a word at a time: word
 * k goes to byte 4k, the last so that it ends where the markup does, over part of the one before.
 * Byte stores make the whole workbook 9-13% slower (bench/writer-tricks.bench.mjs, figures in
 * bench/tricks.json); the trick stays while it saves at least 5%.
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

function put(out: Uint8Array, at: number, src: Uint8Array): number {
  for (let k = 0; k < src.length; k++) out[at + k] = src[k]!;
  return at + src.length;
}

export function putAscii(out: Uint8Array, at: number, text: string): number {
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
 * copied from the row above and only its row numbers are written. It pays on the auto-fix road's
 * sheets, which repeat down their columns, and costs on rows that never repeat (bench/tricks.json).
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
export function* writeWorksheet(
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
