// Turning a header row and cell lists into the rows of an upload.

import { EngineError } from '../engine-error.ts';
import { cleanNum, isWhitespaceCode, ltr, persianNumber, plainWhole, trimWs } from '../locale/digits.ts';
import { round } from '../rounding.ts';
import type { ColumnMap, ParsedUpload, RowRuns, SheetRow } from '../types.ts';
import { detectColumns, normHdr } from './columns.ts';
import { colLet } from './xlsx-cells.ts';
import { FOOTER_TEXT } from './xlsx-parts.ts';

/** Excel's own sheet limits: rows (the header row included) and columns (A to XFD). */
export const MAX_SHEET_ROWS = 1_048_576;
export const MAX_SHEET_COLUMNS = 16_384;
/**
 * Rows × columns of one upload: a million ten-column invoices. Measured in Chromium through the page's
 * road (bench/reader.bench.mjs), an upload of this many cells and its answer peak at 1.0 GB of renderer
 * memory as CSV, 1.1 to 1.2 GB as exceljs or LibreOffice writes the workbook and 1.3 to 1.4 GB as
 * openpyxl does, under the 1.5 GB a phone's web view can give.
 */
export const MAX_UPLOAD_CELLS = 10_000_000;

export const TOO_MANY_ROWS_MESSAGE =
  'فایل بیش از ۱٬۰۴۸٬۵۷۶ سطر دارد، بیش از آنچه یک کاربرگ اکسل جا می\u200Cدهد. فایل را به چند فایل کوچک\u200Cتر تقسیم کنید.';
export const TOO_MANY_COLUMNS_MESSAGE =
  'فایل بیش از ۱۶٬۳۸۴ ستون دارد، بیش از آنچه یک کاربرگ اکسل جا می\u200Cدهد. ستون\u200Cهای اضافه را حذف کنید.';
export const TOO_MANY_CELLS_MESSAGE =
  'فایل بیش از ۱۰٬۰۰۰٬۰۰۰ خانه (سطر × ستون) دارد و برای پردازش روی این دستگاه بزرگ است. آن را به چند فایل کوچک\u200Cتر تقسیم کنید.';

/** The longest text Excel keeps in one cell. */
export const MAX_CELL_CHARS = 32_767;

/** The refusal of a cell longer than a spreadsheet cell can be, naming it by its A1 reference. */
export const cellTooLongMessage = (ref: string): string =>
  `خانهٔ ${ltr(ref)} بیش از ۳۲٬۷۶۷ نویسه دارد، بیش از آنچه اکسل در یک خانه جا می\u200Cدهد. متن آن خانه را کوتاه کنید و فایل را دوباره انتخاب کنید.`;

/** Fails when a header row is wider than a sheet can be. */
export function checkColumns(columns: number): void {
  if (columns > MAX_SHEET_COLUMNS) throw new EngineError(TOO_MANY_COLUMNS_MESSAGE);
}

/** The number of header cells up to the last text. */
export function headerWidth(cells: ArrayLike<string>, count: number = cells.length): number {
  let n = count;
  while (n > 0 && cells[n - 1] === '') n--;
  return n;
}

/** `trimWs` for cell texts, most of which have nothing to trim: those are returned after two tests. */
export function trimCell(text: string): string {
  const n = text.length;
  return n === 0 || (!isWhitespaceCode(text.charCodeAt(0)) && !isWhitespaceCode(text.charCodeAt(n - 1)))
    ? text
    : trimWs(text);
}

/** `trimWs(text.slice(from, to))`, trimmed before the slice is made. */
export function trimmedSlice(text: string, from: number, to: number): string {
  while (from < to && isWhitespaceCode(text.charCodeAt(from))) from++;
  while (to > from && isWhitespaceCode(text.charCodeAt(to - 1))) to--;
  return text.slice(from, to);
}

/** The answer for a file without any non-blank line. */
export function emptyUpload(filename: string, sheets: string[] = [], sheet = ''): ParsedUpload {
  return {
    ok: true,
    filename,
    headers: [],
    row_count: 0,
    detected: {},
    rows: [],
    sheets,
    sheet,
    header_row: 0,
    guessed: [],
    notices: [],
    row_numbers: [],
    detected_more: { date: '', buyer_id: '', tax_id: '', status: '', subject: '' },
  };
}

/** Builds rows keyed by the headers, which are unique (`uniqueHeaders`). */
export class RowBuilder {
  private readonly keys: readonly string[];
  // Assigning "__proto__" would replace the row's prototype; such a header is defined as an own key.
  private readonly special: boolean;

  constructor(headers: readonly string[]) {
    this.keys = headers;
    this.special = headers.includes('__proto__');
  }

  /** One row from the cells in column order; missing cells are "", cells beyond the headers dropped. */
  row(cells: ArrayLike<string>, count: number = cells.length): SheetRow {
    const keys = this.keys;
    const row: SheetRow = {};
    if (this.special) {
      for (let i = 0; i < keys.length; i++) {
        Object.defineProperty(row, keys[i]!, {
          value: i < count ? cells[i]! : '',
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
      return row;
    }
    for (let i = 0; i < keys.length; i++) row[keys[i]!] = i < count ? cells[i]! : '';
    return row;
  }
}

/**
 * Column names from the header cells: a blank one is named by its column ("ستون ۵"), and a name met
 * again gets " (۲)", " (۳)" … so that every column keeps its own key.
 */
export function uniqueHeaders(cells: ArrayLike<string>, width: number): string[] {
  const names = new Array<string>(width);
  for (let i = 0; i < width; i++) names[i] = cells[i] || `ستون ${persianNumber(i + 1)}`;
  const given = new Set(names);
  const used = new Set<string>();
  for (let i = 0; i < width; i++) {
    let name = names[i]!;
    if (used.has(name)) {
      const base = name;
      let k = 2;
      do name = `${base} (${persianNumber(k++)})`;
      while (used.has(name) || given.has(name));
      names[i] = name;
    }
    used.add(name);
  }
  return names;
}

export const BAD_HEADER_ROW_MESSAGE = 'شماره سطر عنوان باید یک عدد صحیح از ۱ به بالا باشد.';
export const blankHeaderRowMessage = (row: number): string =>
  `سطر ${persianNumber(row)} خالی است و نمی\u200Cتواند سطر عنوان باشد.`;
export const missingHeaderRowMessage = (row: number): string =>
  `فایل سطر ${persianNumber(row)} ندارد؛ سطر عنوان را از میان سطرهای فایل انتخاب کنید.`;
/** The refusal of an upload made too large by a header cell far right of the others, naming that cell. */
export const farCellMessage = (ref: string): string =>
  `خانهٔ ${ltr(ref)} دور از دیگر خانه\u200Cهای کاربرگ پر شده است و فایل را بیش از حد بزرگ می\u200Cکند؛ ستون\u200Cهای خالی تا آن را حذف کنید (یا آن خانه را پاک کنید) و فایل را دوباره انتخاب کنید.`;
export const totalRowsNotice = (count: number): string =>
  `${persianNumber(count)} ردیف جمع در پایان فایل کنار گذاشته شد.`;
export const FOOTER_NOTICE = 'سطر پانویس فایل (تهیه\u200Cشده با دستیار نیوارو) کنار گذاشته شد.';

/** Rows kept while looking for the header below title rows. */
export const TITLE_SCAN_ROWS = 30;
/** Filled cells a header row has at least when title rows stand above it. */
const HEADER_MIN_FILLED = 3;
/** Blank columns before a header row's last cell that make it a stray cell far from the others. */
export const FAR_CELL_GAP = 50;
/** Rows at the end looked at for totals and our footer. */
const TRAILING_CHECKS = 8;

// Our workbooks' footer, whatever site a build names after the bar.
const FOOTER_LEAD = FOOTER_TEXT.slice(0, FOOTER_TEXT.indexOf(' | '));
const TOTAL_WORDS: readonly string[] = ['جمع', 'مجموع'];
const TOTAL_NAMES: readonly string[] = ['total', 'sum'];

function filledCount(cells: ArrayLike<string>, count: number): number {
  let n = 0;
  for (let i = 0; i < count; i++) if (cells[i] !== '') n++;
  return n;
}

// More than half of the filled cells are texts that do not read as numbers.
function mostlyText(cells: readonly string[]): boolean {
  let filled = 0;
  let texts = 0;
  for (const c of cells) {
    if (c === '') continue;
    filled++;
    if (Number.isNaN(cleanNum(c, Number.NaN))) texts++;
  }
  return texts * 2 > filled;
}

function holdsFigure(cells: ArrayLike<string>, count: number): boolean {
  for (let i = 0; i < count; i++) if (cells[i] !== '' && !Number.isNaN(cleanNum(cells[i], Number.NaN))) return true;
  return false;
}

/** Whether a key cell names a total: "جمع …", "مجموع …", "Total", "Sum". */
export function readsAsTotal(cell: string): boolean {
  const norm = normHdr(cell);
  return TOTAL_WORDS.some((w) => norm.startsWith(w)) || TOTAL_NAMES.includes(norm);
}

/** How a reader's rows become a table. */
export interface TableOptions {
  /** The file row number of the header row, as the user forces it; otherwise it is found. */
  headerRow?: number;
}

/** How a reader lays out its rows. */
export interface TableLayout {
  /**
   * Blank header cells after the last text still make columns, as a delimited line's fields do; unless
   * there are more than `FAR_CELL_GAP` of them, the padding spreadsheet programs write on every line of
   * a CSV out to a far cell of the sheet.
   */
  blankTail?: boolean;
}

interface PendingRow {
  cells: string[];
  rowNumber: number;
}

/**
 * Turns the rows a reader yields, in file order with their file row numbers, into an upload: the
 * header row (below any title rows), the data rows keyed by it, and what was left out. Both readers feed it.
 */
export class TableAssembler {
  private headers: string[] | undefined;
  private builder: RowBuilder | undefined;
  private rows: SheetRow[] = [];
  private runs: RowRuns = [];
  private headerRow = 0;
  private notices: string[] = [];
  // Rows held while the header row is not known yet, copied: readers reuse their cell lists.
  private pending: PendingRow[] = [];
  // The first held row with enough filled cells to be a header below titles; -1 for none yet.
  private candidate = -1;
  // The header's last cell when blank columns set it far from the others: what makes a wide table wide.
  private farCell = '';

  /** Cells at or beyond this column are not kept; narrowed to the header's width once it is known. */
  readonly bounds: { width: number } = { width: MAX_SHEET_COLUMNS };

  constructor(
    private readonly filename: string,
    private readonly options: TableOptions = {},
    private readonly layout: TableLayout = {},
  ) {
    const forced = options.headerRow;
    if (forced !== undefined && !(Number.isInteger(forced) && forced >= 1)) {
      throw new EngineError(BAD_HEADER_ROW_MESSAGE);
    }
  }

  /** Forgets every row, not the reader's notices: the reader starts the sheet again. */
  reset(): void {
    this.headers = undefined;
    this.builder = undefined;
    this.rows = [];
    this.runs = [];
    this.headerRow = 0;
    this.pending = [];
    this.candidate = -1;
    this.farCell = '';
    this.bounds.width = MAX_SHEET_COLUMNS;
  }

  /** A sentence about how the reader read the file, given before the rows' own. */
  notice(text: string): void {
    this.notices.push(text);
  }

  /** One non-blank row: its cells in column order ("" where none stood) and its file row number. */
  add(cells: ArrayLike<string>, rowNumber: number, count: number = cells.length): void {
    if (this.builder === undefined) {
      this.beforeHeader(cells, rowNumber, count);
      return;
    }
    // One more data row must fit the sheet's rows (the header's included) and the upload's cells.
    const rows = this.rows.length + 1;
    if (rows + 1 > MAX_SHEET_ROWS) throw new EngineError(TOO_MANY_ROWS_MESSAGE);
    if (rows * this.bounds.width > MAX_UPLOAD_CELLS) {
      throw new EngineError(this.farCell === '' ? TOO_MANY_CELLS_MESSAGE : farCellMessage(this.farCell));
    }
    this.rows.push(this.builder.row(cells, count));
    const last = this.runs[this.runs.length - 1];
    if (last !== undefined && last[0] + last[1] === rowNumber) last[1]++;
    else this.runs.push([rowNumber, 1]);
  }

  private beforeHeader(cells: ArrayLike<string>, rowNumber: number, count: number): void {
    const forced = this.options.headerRow;
    const filled = filledCount(cells, count);
    if (forced !== undefined) {
      if (rowNumber < forced) return;
      if (rowNumber > forced || filled === 0) throw new EngineError(blankHeaderRowMessage(forced));
      this.setHeader(cells, rowNumber, count);
      return;
    }
    // A row of empty cells (a delimited line of delimiters only) heads nothing.
    if (filled === 0) return;
    if (this.pending.length === 0 && filled >= HEADER_MIN_FILLED) {
      this.setHeader(cells, rowNumber, count);
      return;
    }
    const followsCandidate = this.candidate >= 0;
    this.pending.push({ cells: Array.from({ length: count }, (_, i) => cells[i]!), rowNumber });
    if (!followsCandidate && filled >= HEADER_MIN_FILLED) this.candidate = this.pending.length - 1;
    // A narrow row holding a figure is data, not a title: the first row is the header.
    else if (!followsCandidate && holdsFigure(cells, count)) this.settleHeader();
    if (followsCandidate || this.pending.length >= TITLE_SCAN_ROWS) this.settleHeader();
  }

  /**
   * Chooses among the held rows: the first row heads the table, unless it and every row down to the
   * candidate have one or two filled cells and no figure (titles), and the candidate is mostly text and
   * has a row after it.
   */
  private settleHeader(): void {
    const held = this.pending;
    const c = this.candidate;
    this.pending = [];
    this.candidate = -1;
    const h = c > 0 && c < held.length - 1 && mostlyText(held[c]!.cells) ? c : 0;
    const head = held[h]!;
    this.setHeader(head.cells, head.rowNumber, head.cells.length);
    for (let i = h + 1; i < held.length; i++) {
      const r = held[i]!;
      this.add(r.cells, r.rowNumber, r.cells.length);
    }
  }

  private setHeader(cells: ArrayLike<string>, rowNumber: number, count: number): void {
    const texts = headerWidth(cells, count);
    const width = this.layout.blankTail === true && count - texts <= FAR_CELL_GAP ? count : texts;
    checkColumns(width);
    const last = texts - 1;
    let before = last - 1;
    while (before >= 0 && cells[before] === '') before--;
    this.farCell = last - before - 1 > FAR_CELL_GAP ? `${colLet(last + 1)}${rowNumber}` : '';
    this.bounds.width = width;
    this.headers = uniqueHeaders(cells, width);
    this.builder = new RowBuilder(this.headers);
    this.headerRow = rowNumber;
  }

  /** The upload, with the workbook's tabs and the one read (none for delimited text). */
  finish(sheets: string[] = [], sheet = ''): ParsedUpload {
    if (this.builder === undefined && this.pending.length > 0) this.settleHeader();
    const headers = this.headers;
    if (headers === undefined) {
      const forced = this.options.headerRow;
      if (forced !== undefined) throw new EngineError(missingHeaderRowMessage(forced));
      return emptyUpload(this.filename, sheets, sheet);
    }
    const { map, guessed, more } = detectColumns(headers);
    this.dropTrailing(headers, map);
    return {
      ok: true,
      filename: this.filename,
      headers,
      row_count: this.rows.length,
      detected: map,
      rows: this.rows,
      sheets,
      sheet,
      header_row: this.headerRow,
      guessed,
      notices: this.notices,
      row_numbers: this.runs,
      detected_more: more,
    };
  }

  // Takes off the end what is not data: total rows of the rows above them and our own footer line,
  // with any rows of empty cells after them.
  private dropTrailing(headers: readonly string[], map: ColumnMap): void {
    const rows = this.rows;
    let end = rows.length;
    let totals = 0;
    let footer = false;
    for (let step = 0; step < TRAILING_CHECKS; step++) {
      let i = end - 1;
      while (i >= 0 && isEmptyRow(rows[i]!, headers)) i--;
      if (i < 0) break;
      if (isFooterRow(rows[i]!, headers)) footer = true;
      else if (isTotalRow(rows, i, map)) totals++;
      else break;
      end = i;
    }
    if (end === rows.length) return;
    let drop = rows.length - end;
    rows.length = end;
    const runs = this.runs;
    while (drop > 0) {
      const last = runs[runs.length - 1]!;
      if (last[1] <= drop) {
        drop -= last[1];
        runs.pop();
      } else {
        last[1] -= drop;
        drop = 0;
      }
    }
    if (totals > 0) this.notices.push(totalRowsNotice(totals));
    if (footer) this.notices.push(FOOTER_NOTICE);
  }
}

function isEmptyRow(row: SheetRow, headers: readonly string[]): boolean {
  for (const h of headers) if (row[h] !== '') return false;
  return true;
}

// Our footer text alone in the first column.
function isFooterRow(row: SheetRow, headers: readonly string[]): boolean {
  if (!(row[headers[0]!] ?? '').startsWith(FOOTER_LEAD)) return false;
  for (let i = 1; i < headers.length; i++) if (row[headers[i]!] !== '') return false;
  return true;
}

// `cleanNum` of a cell, most of which are plain whole numbers read without it.
function figureOf(cell: string | undefined): number {
  const text = cell ?? '';
  const n = plainWhole(text);
  return Number.isNaN(n) ? cleanNum(text) : n;
}

// A number read from a cell, NaN for a cell that reads as none.
const amountOf = (cell: string | undefined): number => cleanNum(cell ?? '', Number.NaN);

/**
 * Whether row `i` totals the rows above it: its key cell is blank or reads as a total, and its amount
 * (and its VAT, when there is a VAT column) equals the sum of theirs, each rounded to whole rials.
 */
function isTotalRow(rows: readonly SheetRow[], i: number, map: ColumnMap): boolean {
  if (map.key === '' || map.amount === '' || map.amount === map.key) return false;
  const row = rows[i]!;
  const key = row[map.key] ?? '';
  if (key !== '' && !readsAsTotal(key)) return false;
  // A lone row is a total only when it says so: the totals line of an empty list, its amount blank or 0.
  if (i === 0) return key !== '' && (row[map.amount] === '' || amountOf(row[map.amount]) === 0);
  const amount = amountOf(row[map.amount]);
  if (Number.isNaN(amount)) return false;
  const vatCol = map.vat === '' || map.vat === map.key ? '' : map.vat;
  const vat = vatCol === '' ? 0 : cleanNum(row[vatCol]);
  let sumAmount = 0;
  let sumVat = 0;
  for (let r = 0; r < i; r++) {
    sumAmount += figureOf(rows[r]![map.amount]);
    if (vatCol !== '') sumVat += figureOf(rows[r]![vatCol]);
  }
  return round(amount) === round(sumAmount) && round(vat) === round(sumVat);
}
