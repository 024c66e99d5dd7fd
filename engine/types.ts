// Records shared across subsystems. Interface key order is the JSON key order.

/** One data row of an uploaded table: header text to cell text, in the object's own key order. */
export type SheetRow = Record<string, string>;

/** The chosen columns of an upload, each a header text exactly as the file has it, or "" for none. */
export interface ColumnMap {
  key: string;
  amount: string;
  vat: string;
  buyer: string;
}

/**
 * The optional columns of an upload, each a header text or "" for none: the invoice date, the buyer's
 * national ID or economic code, the portal's tax ID, the invoice's status and its subject.
 */
export interface OptionalColumns {
  date: string;
  buyer_id: string;
  tax_id: string;
  status: string;
  subject: string;
}

/** A field of a `ColumnMap`. */
export type ColumnField = keyof ColumnMap;

/**
 * File row numbers of an upload's data rows, as runs: [first row number, number of rows]. Rows left
 * out (blank, title, total or footer rows) break a run.
 */
export type RowRuns = [first: number, count: number][];

/** What parsing an uploaded file yields. `detected` is empty only for a file without any non-blank line. */
export interface ParsedUpload {
  ok: true;
  filename: string;
  headers: string[];
  row_count: number;
  detected: ColumnMap | Record<string, never>;
  rows: SheetRow[];
  /** The workbook's visible tabs, in order; [] for delimited text. */
  sheets: string[];
  /** The tab read; "" for delimited text. */
  sheet: string;
  /** The file row number of the header row (as Excel shows it, or the text's line); 0 when the file is empty. */
  header_row: number;
  /** The fields of `detected` taken without a header hint, in `ColumnMap` order. */
  guessed: ColumnField[];
  /** Sentences about what the read left out or how it read the file; [] when there is nothing to say. */
  notices: string[];
  /** Where each data row stands in the file. */
  row_numbers: RowRuns;
  /** The optional columns found by their header hints; all "" when the file is empty. */
  detected_more: OptionalColumns;
}

/** A cell to write: numbers become number cells, everything else text. */
export type CellValue = string | number;

/**
 * How a column's cells are written: 'amount' numbers grouped as #,##0; 'key' texts that are plain whole
 * numbers as number cells, so keys sort by their number.
 */
export type CellFormat = 'amount' | 'key';

/** One sheet to write: name, header row, data rows, and optionally a format per column. */
export interface SheetSpec {
  name: string;
  header: readonly unknown[];
  rows: readonly (readonly unknown[])[];
  formats?: readonly (CellFormat | undefined)[];
}

/** What the export registry holds under a key. */
export interface ExportEntry {
  fileName: string;
  bytes: Uint8Array;
}

/** The verdict of an identifier check. */
export interface InspectResult {
  valid: boolean;
  type: string;
  cleaned: string;
  bank_name?: string;
  message: string;
}

/**
 * Cells of one reconciled column that hold text but read as no number (counted as 0): the side, the
 * field of its `ColumnMap`, the header, how many, the first file row numbers (at most five), a sentence.
 */
export interface UnreadableCells {
  side: 'ledger' | 'moadian';
  field: 'amount' | 'vat';
  column: string;
  count: number;
  rows: number[];
  message: string;
}

/** The figures of an invoice line that the auto-fix reads from a column of the file. */
export type AutofixNumberField = 'qty' | 'price' | 'discount' | 'rate' | 'pretax' | 'total' | 'vat';

/** As `UnreadableCells`, for a column of the auto-fix's one file. */
export interface UnreadableFileCells {
  side: 'file';
  field: AutofixNumberField;
  column: string;
  count: number;
  rows: number[];
  message: string;
}
