// Workbooks written by many programs: every cell of the tab we read, before any header row is chosen,
// against SheetJS reading the same tab.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { cellName } from './cell-ref.ts';
import { MAX_SHEET_COLUMNS, trimCell } from './table.ts';
import { readWorkbookSheet } from './xlsx-reader.ts';

const DIR = new URL('./corpus/', import.meta.url);
const FILES = readdirSync(DIR)
  .filter((f) => f.endsWith('.xlsx'))
  .sort();

/** Every non-empty cell of the tab we read, by its A1 reference. */
async function ourCells(bytes: Uint8Array): Promise<{ sheet: string; cells: Map<string, string> }> {
  const cells = new Map<string, string>();
  const tab = await readWorkbookSheet(
    bytes,
    {},
    {
      bounds: { width: MAX_SHEET_COLUMNS },
      add(row, rowNumber) {
        row.forEach((text, col) => {
          if (text !== '') cells.set(cellName(col, rowNumber), text);
        });
      },
      reset: () => cells.clear(),
    },
  );
  return { sheet: tab.sheet, cells };
}

/**
 * SheetJS's cells of its first visible worksheet, as the file stores them: its raw values (`v`) with
 * numbers written back as text, booleans as the 1 and 0 the file holds, errors by their code text
 * (`w`), dates as serial numbers (`cellDates: false`), texts trimmed as every upload's are.
 */
function sheetjsCells(bytes: Uint8Array): { sheet: string; cells: Map<string, string> } {
  const wb = XLSX.read(bytes, { type: 'array', cellDates: false, cellFormula: false, cellHTML: false });
  const tabs = wb.Workbook?.Sheets ?? [];
  const name = wb.SheetNames.find((n, i) => !tabs[i]?.Hidden && wb.Sheets[n]!['!type'] === undefined) ?? '';
  const ws = wb.Sheets[name] ?? {};
  const cells = new Map<string, string>();
  for (const [ref, cell] of Object.entries(ws)) {
    if (ref.startsWith('!')) continue;
    const c = cell as XLSX.CellObject;
    const text = c.t === 'b' ? (c.v ? '1' : '0') : c.t === 'e' ? (c.w ?? '') : c.v === undefined ? '' : String(c.v);
    const kept = trimCell(text);
    if (kept !== '') cells.set(ref, kept);
  }
  return { sheet: name, cells };
}

/**
 * Where the two readings differ by design, not by fault: each file's cells (or "*" for all of them) and
 * why. Numbers are compared by value first, so a number stored as "0.10000000000000001" and read back by
 * SheetJS as 0.1 is no difference.
 */
const DIFFERENCES: ReadonlyArray<readonly [file: string, cells: string, reason: string]> = [
  [
    'interview.xlsx',
    'C12 C13',
    'a line end written as CR LF inside the XML reads as LF, as XML requires; SheetJS keeps the CR',
  ],
  [
    'xlsx-stream-d-date-cell.xlsx',
    'B5',
    'a date cell (t="d") holds ISO text, kept as stored; SheetJS turns it into a serial number',
  ],
];

function differs(file: string, ref: string): string | undefined {
  for (const [f, cells, reason] of DIFFERENCES) {
    if (f === file && (cells === '*' || cells.split(' ').includes(ref))) return reason;
  }
  return undefined;
}

const sameNumber = (a: string, b: string) =>
  a !== '' && b !== '' && Number(a) === Number(b) && !Number.isNaN(Number(a));

describe('workbooks written by many programs', () => {
  it.each(FILES)('%s reads as SheetJS reads it', async (file) => {
    const bytes = new Uint8Array(readFileSync(new URL(file, DIR)));
    const ours = await ourCells(bytes);
    const theirs = sheetjsCells(bytes);
    expect(ours.sheet).toBe(theirs.sheet);
    const refs = new Set([...ours.cells.keys(), ...theirs.cells.keys()]);
    const unexplained: string[] = [];
    for (const ref of refs) {
      const a = ours.cells.get(ref) ?? '';
      const b = theirs.cells.get(ref) ?? '';
      if (a !== b && !sameNumber(a, b) && differs(file, ref) === undefined) {
        unexplained.push(`${ref}: ${JSON.stringify(a)} ≠ ${JSON.stringify(b)}`);
      }
    }
    expect(unexplained).toEqual([]);
  });

  it('every documented difference is still one', async () => {
    for (const [file, refs] of DIFFERENCES) {
      const bytes = new Uint8Array(readFileSync(new URL(file, DIR)));
      const ours = await ourCells(bytes);
      const theirs = sheetjsCells(bytes);
      for (const ref of refs.split(' ')) expect(ours.cells.get(ref)).not.toBe(theirs.cells.get(ref));
    }
  });
});
