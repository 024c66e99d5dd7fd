// Turning a header row and cell lists into the rows of an upload.

import { isWhitespaceCode, trimWs } from '../locale/digits.ts';
import { detectCols } from '../reconcile/columns.ts';
import type { ParsedUpload, SheetRow } from '../types.ts';

/** Whether a code is white space to the engine; ASCII answered without the set look-up. */
export function isWs(c: number): boolean {
  return c <= 0x20 ? c === 0x20 || (c >= 0x09 && c <= 0x0d) : c >= 0xa0 && isWhitespaceCode(c);
}

/** `trimWs` for cell texts, most of which have nothing to trim: those are returned after two tests. */
export function trimCell(text: string): string {
  const n = text.length;
  return n === 0 || (!isWs(text.charCodeAt(0)) && !isWs(text.charCodeAt(n - 1))) ? text : trimWs(text);
}

/** `trimWs(text.slice(from, to))`, trimmed before the slice is made. */
export function trimmedSlice(text: string, from: number, to: number): string {
  while (from < to && isWs(text.charCodeAt(from))) from++;
  while (to > from && isWs(text.charCodeAt(to - 1))) to--;
  return text.slice(from, to);
}

/** The answer for a file without any non-blank line. */
export function emptyUpload(filename: string): ParsedUpload {
  return { ok: true, filename, headers: [], row_count: 0, detected: {}, rows: [] };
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

/** The upload record for the headers and rows read from a file. */
export function parsedUpload(filename: string, headers: string[], rows: SheetRow[]): ParsedUpload {
  return { ok: true, filename, headers, row_count: rows.length, detected: detectCols(headers), rows };
}
