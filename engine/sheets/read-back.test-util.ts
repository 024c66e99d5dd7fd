// Independent readers for workbooks we write: exceljs, SheetJS and, where Debian's python3 has it,
// openpyxl. Each gives every sheet as name, right-to-left flag and rows of text, number or null.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  const sheets = runOpenpyxl<{ name: string; rtl: boolean; rows: unknown[][] }[]>(OPENPYXL_SCRIPT, bytes);
  return sheets.map((s) => ({ name: s.name, rtl: s.rtl, rows: trimRows(s.rows.map((row) => row.map(norm))) }));
}

/** The rows a reader should see: written values with "" as null and trailing empties trimmed. */
export function expectedRows(header: readonly unknown[], rows: readonly (readonly unknown[])[], footer: string) {
  const all: ReadValue[][] = [header.map((v) => norm(typeof v === 'number' ? String(v) : v))];
  for (const row of rows) all.push(row.map(norm));
  all.push([], [footer]);
  return trimRows(all);
}

/** What a reader exposes of a sheet's layout: the frozen pane's first cell, the filter range, widths. */
export interface ReadLayout {
  name: string;
  frozen: string | null;
  filter: string | null;
  widths: number[];
}

export async function layoutWithExcelJs(bytes: Uint8Array): Promise<ReadLayout[]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  return wb.worksheets.map((ws) => {
    const view = ws.views[0] as { state?: string; topLeftCell?: string } | undefined;
    const filter = ws.autoFilter;
    const widths: number[] = [];
    for (let c = 1; c <= ws.columnCount; c++) widths.push(ws.getColumn(c).width ?? 0);
    return {
      name: ws.name,
      frozen: view?.state === 'frozen' ? (view.topLeftCell ?? null) : null,
      filter: typeof filter === 'string' ? filter : null,
      widths,
    };
  });
}

/** SheetJS (community edition) reads no panes: `frozen` is always null. */
export function layoutWithSheetJs(bytes: Uint8Array): ReadLayout[] {
  const wb = XLSX.read(bytes, { type: 'array', cellStyles: true });
  return wb.SheetNames.map((name) => {
    const ws = wb.Sheets[name]!;
    return {
      name,
      frozen: null,
      filter: ws['!autofilter']?.ref ?? null,
      widths: (ws['!cols'] ?? []).map((c) => c?.width ?? c?.wch ?? 0),
    };
  });
}

const OPENPYXL_LAYOUT = `
import json, sys, openpyxl
from openpyxl.utils import get_column_letter
wb = openpyxl.load_workbook(sys.argv[1])
out = []
for ws in wb.worksheets:
    widths = [ws.column_dimensions[get_column_letter(i)].width for i in range(1, ws.max_column + 1)]
    out.append({"name": ws.title, "frozen": ws.freeze_panes, "filter": ws.auto_filter.ref, "widths": widths})
json.dump(out, sys.stdout, ensure_ascii=False)
`;

function runOpenpyxl<T>(script: string, bytes: Uint8Array): T {
  if (OPENPYXL_PYTHON === null) throw new Error('openpyxl is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'nv-openpyxl-'));
  try {
    const file = join(dir, 'book.xlsx');
    writeFileSync(file, bytes);
    const r = spawnSync(OPENPYXL_PYTHON, ['-c', script, file], { encoding: 'utf8', maxBuffer: 1 << 28 });
    if (r.status !== 0) throw new Error(`openpyxl failed: ${r.stderr}`);
    return JSON.parse(r.stdout) as T;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function layoutWithOpenpyxl(bytes: Uint8Array): ReadLayout[] {
  return runOpenpyxl<ReadLayout[]>(OPENPYXL_LAYOUT, bytes);
}

/** LibreOffice's soffice, or null where it is not installed. */
export const SOFFICE: string | null = (() => {
  for (const bin of ['/usr/bin/soffice', 'soffice', 'libreoffice']) {
    const r = spawnSync(bin, ['--version'], { stdio: 'ignore', timeout: 60_000 });
    if (r.status === 0) return bin;
  }
  return null;
})();

/**
 * Every sheet as LibreOffice reads it, through its headless CSV export of each sheet (UTF-8, every
 * text quoted). Cells come back as texts; a run that reports an error or a repair fails.
 */
export function readWithLibreOffice(bytes: Uint8Array): { name: string; rows: string[][] }[] {
  if (SOFFICE === null) throw new Error('LibreOffice is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'nv-soffice-'));
  try {
    const file = join(dir, 'book.xlsx');
    writeFileSync(file, bytes);
    const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,true,true,false,false,false,-1';
    const r = spawnSync(
      SOFFICE,
      [
        `-env:UserInstallation=file://${join(dir, 'profile')}`,
        '--headless',
        '--convert-to',
        filter,
        '--outdir',
        dir,
        file,
      ],
      { encoding: 'utf8', timeout: 240_000 },
    );
    if (r.status !== 0) throw new Error(`soffice failed: ${r.stderr}`);
    const written = /Writing sheet (.*) -> (.*)$/gm;
    const sheets: { name: string; rows: string[][] }[] = [];
    for (const m of r.stdout.matchAll(written)) {
      const text = readFileSync(m[2]!.trim(), 'utf8');
      sheets.push({ name: m[1]!, rows: parseCsv(text) });
    }
    if (sheets.length === 0) throw new Error(`soffice wrote no sheet: ${r.stdout} ${r.stderr}`);
    return sheets;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A small RFC 4180 reader for LibreOffice's output, rows with trailing empty cells trimmed. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows.map((r) => {
    let end = r.length;
    while (end > 0 && r[end - 1] === '') end--;
    return r.slice(0, end);
  });
}

/**
 * The layout readers as test tables take them: name, reader, whether it shows frozen panes (SheetJS
 * reads none), and whether it is installed.
 */
export const LAYOUT_READERS: [
  name: string,
  read: (bytes: Uint8Array) => ReadLayout[] | Promise<ReadLayout[]>,
  panes: boolean,
  available: boolean,
][] = [
  ['exceljs', layoutWithExcelJs, true, true],
  ['SheetJS', layoutWithSheetJs, false, true],
  ['openpyxl', layoutWithOpenpyxl, true, OPENPYXL_PYTHON !== null],
];
