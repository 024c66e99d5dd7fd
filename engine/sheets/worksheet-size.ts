// A worksheet's size in bytes, worked out before any of it is written, with the widths and filter
// the same pass decides.
import { SLICE_ROWS, type StageTally } from '../slices.ts';
import type { SheetSpec } from '../types.ts';
import type { Steps } from '../work.ts';
import {
  AMOUNT_OPEN,
  LONG_NUMBER_OPEN,
  NUMBER_CELL_BYTES,
  NUMBER_OPEN,
  ROW_BYTES,
  TEXT_CELL_BYTES,
} from './worksheet-markup.ts';
import {
  AMOUNT,
  colsXml,
  escapedSize,
  formatCodes,
  isLongNumber,
  isNumberCell,
  isPlainWhole,
  KEY,
  LONG_DIGITS,
  numberLength,
  PLAIN,
  separators,
  textOf,
} from './xlsx-cells.ts';
import {
  autoFilterRef,
  autoFilterXml,
  FOOTER_TEXT,
  PRINT_SETUP,
  SHEET_DATA_OPEN,
  SHEET_HEAD,
  SHEET_TAIL,
} from './xlsx-parts.ts';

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
export function* measureWorksheet(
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
