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

/** What parsing an uploaded file yields. `detected` is empty only for a file without any non-blank line. */
export interface ParsedUpload {
  ok: true;
  filename: string;
  headers: string[];
  row_count: number;
  detected: ColumnMap | Record<string, never>;
  rows: SheetRow[];
}

/** A cell to write: numbers become number cells, everything else text. */
export type CellValue = string | number;

/** One sheet to write: name, header row, data rows. */
export interface SheetSpec {
  name: string;
  header: readonly unknown[];
  rows: readonly (readonly unknown[])[];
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
