// Sheet names as Excel takes them, and lists too long for one sheet continued on further sheets.
import { persianNumber } from '../locale/digits.ts';
import type { SheetSpec } from '../types.ts';
import { textOf } from './xlsx-cells.ts';

const BAD_NAME_CHARS = /[/\\*?[\]:]/g;

/** Excel's sheet-name rules: at most 31 UTF-16 units, none of / \ * ? [ ] :. */
export function sheetName(name: unknown): string {
  return textOf(name).slice(0, 31).replace(BAD_NAME_CHARS, '-');
}

/** Excel opens no sheet of more rows than this. */
export const MAX_SHEET_ROWS = 1_048_576;
/** Data rows that fit one sheet beside its header, the empty row and the footer. */
export const MAX_DATA_ROWS = MAX_SHEET_ROWS - 3;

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
