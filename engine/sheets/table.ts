// Turning a header row and cell lists into the rows of an upload.

import { EngineError } from '../engine-error.ts';
import { isWhitespaceCode, trimWs } from '../locale/digits.ts';
import type { ParsedUpload, RowRuns, SheetRow } from '../types.ts';
import { detectColumns } from './columns.ts';

/** Excel's own sheet limits: rows (the header row included) and columns (A to XFD). */
export const MAX_SHEET_ROWS = 1_048_576;
export const MAX_SHEET_COLUMNS = 16_384;
/**
 * Rows × columns of one upload: 400,000 ten-column invoices. Measured in Chromium (bench/reader.bench.mjs),
 * an upload of this many cells, its answer and the page's copy of it peak at 1.2 GB of renderer memory,
 * under the 1.5 GB a phone's web view can give; ten million cells took 2.5 GB.
 */
export const MAX_UPLOAD_CELLS = 4_000_000;

export const TOO_MANY_ROWS_MESSAGE =
  'فایل بیش از ۱٬۰۴۸٬۵۷۶ سطر دارد، بیش از آنچه یک کاربرگ اکسل جا می\u200Cدهد. فایل را به چند فایل کوچک\u200Cتر تقسیم کنید.';
export const TOO_MANY_COLUMNS_MESSAGE =
  'فایل بیش از ۱۶٬۳۸۴ ستون دارد، بیش از آنچه یک کاربرگ اکسل جا می\u200Cدهد. ستون\u200Cهای اضافه را حذف کنید.';
export const TOO_MANY_CELLS_MESSAGE =
  'فایل بیش از ۴٬۰۰۰٬۰۰۰ خانه (سطر × ستون) دارد و برای پردازش روی این دستگاه بزرگ است. آن را به چند فایل کوچک\u200Cتر تقسیم کنید.';

/** The longest text Excel keeps in one cell. */
export const MAX_CELL_CHARS = 32_767;

/** The refusal of a cell longer than a spreadsheet cell can be, naming it by its A1 reference. */
export const cellTooLongMessage = (ref: string): string =>
  `خانهٔ ${ref} بیش از ۳۲٬۷۶۷ نویسه دارد، بیش از آنچه اکسل در یک خانه جا می\u200Cدهد. متن آن خانه را کوتاه کنید و فایل را دوباره انتخاب کنید.`;

/** Fails when a header row is wider than a sheet can be. */
export function checkColumns(columns: number): void {
  if (columns > MAX_SHEET_COLUMNS) throw new EngineError(TOO_MANY_COLUMNS_MESSAGE);
}

/** Fails as soon as one more data row would pass the sheet's rows or the upload's cells. */
export function checkNextRow(rowsSoFar: number, columns: number): void {
  const rows = rowsSoFar + 1;
  if (rows + 1 > MAX_SHEET_ROWS) throw new EngineError(TOO_MANY_ROWS_MESSAGE);
  if (rows * columns > MAX_UPLOAD_CELLS) throw new EngineError(TOO_MANY_CELLS_MESSAGE);
}

/** The header row without the blank cells after its last text: those make no columns. */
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

/** Builds rows keyed by the headers; equal headers share the first one's place and keep the later cell. */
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

/** How a reader's rows become a table. */
export interface TableOptions {
  /** The file row number of the header row, as the user forces it; otherwise it is found. */
  headerRow?: number;
}

/**
 * Turns the rows a reader yields, in file order with their file row numbers, into an upload: the
 * header row, the data rows keyed by it, and what was left out. Both readers feed it.
 */
export class TableAssembler {
  private headers: string[] | undefined;
  private builder: RowBuilder | undefined;
  private rows: SheetRow[] = [];
  private runs: RowRuns = [];
  private headerRow = 0;

  /** Cells at or beyond this column are not kept; narrowed to the header's width once it is known. */
  readonly bounds: { width: number } = { width: MAX_SHEET_COLUMNS };

  constructor(
    private readonly filename: string,
    private readonly options: TableOptions = {},
  ) {}

  /** Forgets every row: the reader starts the sheet again. */
  reset(): void {
    this.headers = undefined;
    this.builder = undefined;
    this.rows = [];
    this.runs = [];
    this.headerRow = 0;
    this.bounds.width = MAX_SHEET_COLUMNS;
  }

  /** One non-blank row: its cells in column order ("" where none stood) and its file row number. */
  add(cells: ArrayLike<string>, rowNumber: number, count: number = cells.length): void {
    if (this.builder === undefined) {
      const forced = this.options.headerRow;
      if (forced !== undefined && rowNumber < forced) return;
      const width = headerWidth(cells, count);
      checkColumns(width);
      this.bounds.width = width;
      const headers = Array.from({ length: width }, (_, i) => (cells[i] === '' ? `ستون_${i + 1}` : cells[i]!));
      this.headers = headers;
      this.builder = new RowBuilder(headers);
      this.headerRow = rowNumber;
      return;
    }
    checkNextRow(this.rows.length, this.bounds.width);
    this.rows.push(this.builder.row(cells, count));
    const last = this.runs[this.runs.length - 1];
    if (last !== undefined && last[0] + last[1] === rowNumber) last[1]++;
    else this.runs.push([rowNumber, 1]);
  }

  /** The upload, with the workbook's tabs and the one read (none for delimited text). */
  finish(sheets: string[] = [], sheet = ''): ParsedUpload {
    if (this.headers === undefined) return emptyUpload(this.filename, sheets, sheet);
    const upload = parsedUpload(this.filename, this.headers, this.rows);
    upload.sheets = sheets;
    upload.sheet = sheet;
    upload.header_row = this.headerRow;
    upload.row_numbers = this.runs;
    return upload;
  }
}

/** The upload record for the headers and rows read from a file. */
export function parsedUpload(filename: string, headers: string[], rows: SheetRow[]): ParsedUpload {
  const { map, guessed, more } = detectColumns(headers);
  return {
    ok: true,
    filename,
    headers,
    row_count: rows.length,
    detected: map,
    rows,
    sheets: [],
    sheet: '',
    header_row: 1,
    guessed,
    notices: [],
    row_numbers: rows.length === 0 ? [] : [[2, rows.length]],
    detected_more: more,
  };
}
