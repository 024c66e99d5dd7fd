// Independent readers for workbooks we write: exceljs, SheetJS and, where Debian's python3 has it,
// openpyxl. Each gives every sheet as name, right-to-left flag and rows of text, number or null.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';

export type ReadValue = string | number | null;
export interface ReadSheet {
  name: string;
  rtl: boolean;
  rows: ReadValue[][];
}

// Readers differ on empty text cells (exceljs drops them, the others keep ""), so "" reads as null.
const norm = (v: unknown): ReadValue => (v === undefined || v === null || v === '' ? null : (v as string | number));

function trimRows(rows: ReadValue[][]): ReadValue[][] {
  return rows.map((row) => {
    let end = row.length;
    while (end > 0 && row[end - 1] === null) end--;
    return row.slice(0, end);
  });
}

export async function readWithExcelJs(bytes: Uint8Array): Promise<ReadSheet[]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  return wb.worksheets.map((ws) => {
    const rows: ReadValue[][] = [];
    for (let r = 1; r <= ws.rowCount; r++) {
      const row = ws.getRow(r);
      const cells: ReadValue[] = [];
      for (let c = 1; c <= row.cellCount; c++) cells.push(norm(row.getCell(c).value));
      rows.push(cells);
    }
    return { name: ws.name, rtl: ws.views[0]?.rightToLeft === true, rows: trimRows(rows) };
  });
}

export function readWithSheetJs(bytes: Uint8Array): ReadSheet[] {
  const wb = XLSX.read(bytes, { type: 'array', dense: false });
  // SheetJS keeps one right-to-left flag for the workbook's views.
  const rtl = (wb.Workbook?.Views?.[0] as { RTL?: boolean } | undefined)?.RTL === true;
  return wb.SheetNames.map((name) => {
    const ws = wb.Sheets[name]!;
    const range = XLSX.utils.decode_range(ws['!ref'] ?? 'A1');
    const rows: ReadValue[][] = [];
    for (let r = 0; r <= range.e.r; r++) {
      const cells: ReadValue[] = [];
      for (let c = 0; c <= range.e.c; c++) {
        const cell = ws[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined;
        cells.push(norm(cell?.v));
      }
      rows.push(cells);
    }
    return { name, rtl, rows: trimRows(rows) };
  });
}

const OPENPYXL_SCRIPT = `
import json, sys, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
out = []
for ws in wb.worksheets:
    rows = [[c.value for c in row] for row in ws.iter_rows()]
    out.append({"name": ws.title, "rtl": bool(ws.sheet_view.rightToLeft), "rows": rows})
json.dump(out, sys.stdout, ensure_ascii=False)
`;

/** A python3 that has openpyxl (Debian's python3-openpyxl), or null where there is none. */
export const OPENPYXL_PYTHON: string | null = (() => {
  for (const py of ['/usr/bin/python3', 'python3']) {
    const r = spawnSync(py, ['-c', 'import openpyxl'], { stdio: 'ignore' });
    if (r.status === 0) return py;
  }
  return null;
})();

export function readWithOpenpyxl(bytes: Uint8Array): ReadSheet[] {
  if (OPENPYXL_PYTHON === null) throw new Error('openpyxl is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'nv-openpyxl-'));
  try {
    const file = join(dir, 'book.xlsx');
    writeFileSync(file, bytes);
    const r = spawnSync(OPENPYXL_PYTHON, ['-c', OPENPYXL_SCRIPT, file], {
      encoding: 'utf8',
      maxBuffer: 1 << 28,
    });
    if (r.status !== 0) throw new Error(`openpyxl failed: ${r.stderr}`);
    const sheets = JSON.parse(r.stdout) as { name: string; rtl: boolean; rows: unknown[][] }[];
    return sheets.map((s) => ({ name: s.name, rtl: s.rtl, rows: trimRows(s.rows.map((row) => row.map(norm))) }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The rows a reader should see: written values with "" as null and trailing empties trimmed. */
export function expectedRows(header: readonly unknown[], rows: readonly (readonly unknown[])[], footer: string) {
  const all: ReadValue[][] = [header.map((v) => norm(typeof v === 'number' ? String(v) : v))];
  for (const row of rows) all.push(row.map(norm));
  all.push([], [footer]);
  return trimRows(all);
}
