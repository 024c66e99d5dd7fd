// Workbooks we write must open in independent readers with the same cells, types and sheet direction.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, test } from 'vitest';
import * as XLSX from 'xlsx';
import type { SheetSpec } from '../types.ts';
import {
  expectedRows,
  LAYOUT_READERS,
  OPENPYXL_PYTHON,
  type ReadSheet,
  readWithExcelJs,
  readWithLibreOffice,
  readWithOpenpyxl,
  readWithSheetJs,
  SOFFICE,
} from './read-back.test-util.ts';
import { FOOTER_NOTICE } from './table.ts';
import { parseUploadedFile } from './upload.ts';
import { FOOTER_TEXT } from './xlsx-parts.ts';
import { buildXlsxBlob } from './xlsx-writer.ts';

// openpyxl runs through Debian's python3 and is skipped where that is not installed.
const READERS: [string, (bytes: Uint8Array) => ReadSheet[] | Promise<ReadSheet[]>, boolean][] = [
  ['exceljs', readWithExcelJs, true],
  ['SheetJS', readWithSheetJs, true],
  ['openpyxl', readWithOpenpyxl, OPENPYXL_PYTHON !== null],
];

/**
 * Three sheets picked for their edges. The first mixes leading zeros, markup characters, a line
 * break, a tab, an astral character and 2^53 − 1, the largest whole number a double counts up to
 * without gaps; its header cell 7 is a number that must come back as a text. The second has rows
 * but no header cells, the third a header but no rows. The filter ranges and widths checked
 * further down follow from these shapes, so changing a row here changes them too.
 */
const BOOK: SheetSpec[] = [
  {
    name: 'مغایرت\u200Cها',
    header: ['شماره فاکتور', 'خریدار', 'مبلغ', 'مالیات', 7],
    rows: [
      ['0012', 'شرکت «آلفا» & پسران', 55000000, -5000000, ''],
      ['1002', '<b>"پررنگ"</b> it\'s', 0, 2.5, 'ردیف دوم'],
      ['', '', -1, 1e15, '14356-13111'],
      ['۱۲۳', 'خط\nدوم\tجدول', 9007199254740991, -0.125, '\u{1F4B0}'],
    ],
  },
  { name: 'a'.repeat(45), header: [], rows: [[1], ['x']] },
  { name: 'سال ۱۴۰۵/۰۹: [خلاصه]', header: ['کد'], rows: [] },
];

/**
 * The names as the writer cleans them: 45 letters are cut to Excel's limit of 31, and the slash,
 * colon and square brackets of the third name each become a hyphen. The zero-width non-joiner in
 * the first name stays.
 */
const CLEAN_NAMES = ['مغایرت\u200Cها', 'a'.repeat(31), 'سال ۱۴۰۵-۰۹- -خلاصه-'];

describe.each(READERS)('%s reads our workbooks', (_reader, read, available) => {
  // A reader that is not installed shows up as skipped tests instead of vanishing from the report.
  const it = available ? test : test.skip;

  it('keeps texts as texts, numbers as numbers, names, direction and footer of every sheet', async () => {
    const sheets = await read(buildXlsxBlob(BOOK));
    // Comparing the whole list of names also fixes the number of sheets, which the index lookups
    // below rely on.
    expect(sheets.map((s) => s.name)).toEqual(CLEAN_NAMES);
    expect(sheets.every((s) => s.rtl)).toBe(true);
    BOOK.forEach((sheet, i) => {
      expect(sheets[i]!.rows).toEqual(expectedRows(sheet.header, sheet.rows, FOOTER_TEXT));
    });
  });

  it('opens a workbook whose texts held characters XML forbids, without them', async () => {
    // Three treatments are mixed here: control characters and U+FFFE or U+FFFF are dropped, while
    // a surrogate without its partner is replaced by U+FFFD.
    const dirty = ['a\u0000b\u0001c', '\u000B\u000C\u001F', 'x\uFFFEy\uFFFF', 'lone \uD800 high', 'lone \uDC00 low'];
    const sheets = await read(buildXlsxBlob([{ name: 'ab\u0003c', header: ['h\u0002'], rows: [dirty] }]));
    expect(sheets[0]!.name).toBe('abc');
    expect(sheets[0]!.rows[0]).toEqual(['h']);
    // The second text consisted of forbidden characters alone, so nothing is left of it and the
    // empty cell is read as null.
    expect(sheets[0]!.rows[1]).toEqual(['abc', null, 'xy', 'lone \uFFFD high', 'lone \uFFFD low']);
  });

  it('reads a 40,000-row sheet to its footer', async () => {
    const rows = Array.from({ length: 40_000 }, (_, i) => [
      String(100000 + i).padStart(8, '0'),
      `خریدار ${i}`,
      i * 1000,
    ]);
    const sheets = await read(buildXlsxBlob([{ name: 'بزرگ', header: ['شماره', 'خریدار', 'مبلغ'], rows }]));
    const got = sheets[0]!.rows;
    // 40,000 data rows plus the header, the empty row and the footer. Index n holds sheet row n +
    // 1, so the last data row is at 40,000 and was built from i = 39,999: key 100000 + 39999
    // padded to 00139999, amount 39,999,000.
    expect(got).toHaveLength(40_003);
    expect(got[1]).toEqual(['00100000', 'خریدار 0', 0]);
    expect(got[40_000]).toEqual(['00139999', 'خریدار 39999', 39_999_000]);
    expect(got[40_001]).toEqual([]);
    expect(got[40_002]).toEqual([FOOTER_TEXT]);
  }, 120_000);
});

// The panes flag marks the readers that report frozen panes; for the others only the filter and
// the widths are compared.
describe.each(LAYOUT_READERS)('%s sees the frozen header, the filter and the widths', (_r, read, panes, available) => {
  const it = available ? test : test.skip;

  it('of every sheet', async () => {
    const layout = await read(buildXlsxBlob(BOOK));
    // Each range runs from the header to the last data row and leaves out the empty row and the
    // footer. Five columns and four rows give A1:E5. The second sheet takes its single column from
    // its rows, since its header is empty, and ends at A3. A sheet without rows keeps just its
    // header cell.
    expect(layout.map((l) => l.filter)).toEqual(['A1:E5', 'A1:A3', 'A1:A1']);
    if (panes) expect(layout.map((l) => l.frozen)).toEqual(['A2', 'A2', 'A2']);
    // The longest text of each column plus two: the header, the buyer, 9007199254740991, 1e15, the postal code.
    expect(layout[0]!.widths).toEqual([14, 21, 18, 18, 13]);
  });
});

describe.skipIf(SOFFICE === null)('LibreOffice opens our workbooks', () => {
  test('every sheet converts to CSV with its cells, long whole numbers written out', () => {
    // Only the first sheet of BOOK goes in, joined by one with long numbers: 123456789012345 has
    // fifteen digits and would turn into exponent form under the General format, which the CSV
    // would then carry.
    const sheets = readWithLibreOffice(
      buildXlsxBlob([
        ...BOOK.slice(0, 1),
        { name: 'ارقام بزرگ', header: ['مبلغ'], rows: [[123456789012345], [-99999999999], ['0012']] },
      ]),
    );
    expect(sheets.map((s) => s.name)).toEqual([CLEAN_NAMES[0], 'ارقام بزرگ']);
    // CSV has no cell types, so numbers are compared as the texts LibreOffice shows for them.
    expect(sheets[0]!.rows[0]).toEqual(['شماره فاکتور', 'خریدار', 'مبلغ', 'مالیات', '7']);
    // The fifth cell of this row is an empty text and does not appear in the list read back.
    expect(sheets[0]!.rows[1]).toEqual(['0012', 'شرکت «آلفا» & پسران', '55000000', '-5000000']);
    expect(sheets[0]!.rows.at(-1)).toEqual([FOOTER_TEXT]);
    expect(sheets[1]!.rows.slice(0, 4)).toEqual([['مبلغ'], ['123456789012345'], ['-99999999999'], ['0012']]);
  }, 240_000);
});

test('our own reader reads formatted amounts and number keys back as the texts they were', async () => {
  // FORMATTED is declared further down as a const. That works because this body runs only after
  // the whole module has been evaluated; using it at the top level up here would throw.
  const bytes = buildXlsxBlob(FORMATTED.slice(0, 1));
  const u = await parseUploadedFile(Buffer.from(bytes).toString('base64'), 'a.xlsx');
  // The key '100' is stored as a number and still comes back as the text it was. The amounts are
  // the stored values, not the displayed ones: under the separated format 1234.5 would show as
  // 1,235.
  expect(u.rows.slice(0, 6).map((r) => [r['شماره فاکتور'], r['مبلغ'], r['مالیات']])).toEqual([
    ['100', '55000000', '5000000'],
    ['10', '1234.5', 'ندارد'],
    ['0012', '-250000', '0'],
    ['1', '123456789012345', '1'],
    ['INV-7', '7', '7'],
    ['1234567890123456', '8', '8'],
  ]);
});

test('our own reader reads back the whole-number format and the frozen, filtered layout', async () => {
  const bytes = buildXlsxBlob([
    {
      name: 'مبالغ',
      header: ['شماره', 'مبلغ'],
      rows: [
        ['0012', 123456789012345],
        ['2', -99999999999],
      ],
    },
  ]);
  const u = await parseUploadedFile(Buffer.from(bytes).toString('base64'), 'a.xlsx');
  expect(u.headers).toEqual(['شماره', 'مبلغ']);
  // The complete list is compared, so the empty row and the footer must not turn up as data rows.
  expect(u.rows.map((r) => [r['شماره'], r['مبلغ']])).toEqual([
    ['0012', '123456789012345'],
    ['2', '-99999999999'],
  ]);
  // The footer is recognised and reported as a notice instead.
  expect(u.notices).toEqual([FOOTER_NOTICE]);
});

// A report-like sheet: all-digit keys that must sort as numbers, keys that must stay texts, amounts.
const FORMATTED: SheetSpec[] = [
  {
    name: "فروش's «۱۴۰۵»",
    header: ['شماره فاکتور', 'خریدار', 'مبلغ', 'مالیات'],
    rows: [
      ['100', 'الف', 55000000, 5000000],
      ['10', 'ب', 1234.5, 'ندارد'],
      ['0012', 'پ', -250000, 0],
      ['1', 'ت', 123456789012345, 1],
      ['INV-7', 'ث', 7, 7],
      ['1234567890123456', 'ج', 8, 8],
    ],
    formats: ['key', undefined, 'amount', 'amount'],
  },
  { name: 'دوم', header: ['کد'], rows: [['5']] },
];

/** Per sheet: each data cell as [value, "n" for a number or "s" for a text, number format]. */
type Typed = [string | number | null, 'n' | 's', string][][];
/**
 * Print settings of one sheet in a form shared by the readers, with null where a reader found no
 * value. The fitToPage switch is separate from the two page counts because the file stores it in a
 * different element, and Excel heeds the counts only when it is on.
 */
interface PrintRead {
  name: string;
  orientation: string | null;
  fitToPage: boolean;
  fitToWidth: number | null;
  fitToHeight: number | null;
  titles: string | null;
}

// What each reader should see of FORMATTED's first sheet.
const FORMATTED_CELLS: Typed = [
  [
    [100, 'n', 'General'],
    ['الف', 's', 'General'],
    [55000000, 'n', '#,##0'],
    [5000000, 'n', '#,##0'],
  ],
  [
    [10, 'n', 'General'],
    ['ب', 's', 'General'],
    [1234.5, 'n', '#,##0'],
    ['ندارد', 's', 'General'],
  ],
  [
    ['0012', 's', 'General'],
    ['پ', 's', 'General'],
    [-250000, 'n', '#,##0'],
    [0, 'n', '#,##0'],
  ],
  [
    [1, 'n', 'General'],
    ['ت', 's', 'General'],
    [123456789012345, 'n', '#,##0'],
    [1, 'n', '#,##0'],
  ],
  [
    ['INV-7', 's', 'General'],
    ['ث', 's', 'General'],
    [7, 'n', '#,##0'],
    [7, 'n', '#,##0'],
  ],
  [
    ['1234567890123456', 's', 'General'],
    ['ج', 's', 'General'],
    [8, 'n', '#,##0'],
    [8, 'n', '#,##0'],
  ],
];

/**
 * A fitToHeight of 0 means as many pages down as the rows need, while the width is held to one
 * page. '1:1' is the header row repeated on each page. Only the first argument is taken, so the
 * function can be handed straight to map, which also passes an index.
 */
const PRINTED = (name: string): PrintRead => ({
  name,
  orientation: 'landscape',
  fitToPage: true,
  fitToWidth: 1,
  fitToHeight: 0,
  titles: '1:1',
});

/**
 * Collects the typed cells of the first sheet and the print setup of all sheets, so that both can
 * be compared with one toEqual each.
 */
async function formatsWithExcelJs(bytes: Uint8Array): Promise<{ cells: Typed; print: PrintRead[] }> {
  const wb = new ExcelJS.Workbook();
  // The double cast only reconciles two Buffer type declarations; the value passed is an ordinary
  // Node buffer.
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  const ws = wb.worksheets[0]!;
  const cells: Typed = [];
  // ExcelJS counts rows and columns from 1, so rows 2 to 7 are the six data rows below the header.
  for (let r = 2; r <= 7; r++) {
    const row: Typed[number] = [];
    for (let c = 1; c <= 4; c++) {
      const cell = ws.getRow(r).getCell(c);
      // Whatever is not a number counts as a text, so a missing cell would appear here with a null
      // value and fail the comparison.
      const kind = cell.type === ExcelJS.ValueType.Number ? 'n' : 's';
      row.push([cell.value as string | number, kind, cell.numFmt ?? 'General']);
    }
    cells.push(row);
  }
  const print = wb.worksheets.map((w) => ({
    name: w.name,
    orientation: w.pageSetup.orientation ?? null,
    fitToPage: w.pageSetup.fitToPage === true,
    fitToWidth: w.pageSetup.fitToWidth ?? null,
    fitToHeight: w.pageSetup.fitToHeight ?? null,
    titles: w.pageSetup.printTitlesRow ?? null,
  }));
  return { cells, print };
}

/** SheetJS (community edition) reads number formats and defined names, but no page setup. */
function formatsWithSheetJs(bytes: Uint8Array): { cells: Typed; titles: [string, number, string][] } {
  // Without cellNF SheetJS leaves the format code out of the cells, and each z below would fall
  // back to General.
  const wb = XLSX.read(bytes, { type: 'array', cellNF: true });
  const ws = wb.Sheets[wb.SheetNames[0]!]!;
  const cells: Typed = [];
  // SheetJS counts from 0: rows 1 to 6 here are the same cells as rows 2 to 7 in ExcelJS.
  for (let r = 1; r <= 6; r++) {
    const row: Typed[number] = [];
    for (let c = 0; c < 4; c++) {
      const cell = ws[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject;
      row.push([cell.v as string | number, cell.t === 'n' ? 'n' : 's', String(cell.z ?? 'General')]);
    }
    cells.push(row);
  }
  // The workbook also defines hidden filter names, which are filtered out here. Sheet is the
  // zero-based index of the sheet a name belongs to; -1 stands for a name without one.
  const titles = (wb.Workbook?.Names ?? [])
    .filter((n) => n.Name === '_xlnm.Print_Titles')
    .map((n): [string, number, string] => [n.Name, n.Sheet ?? -1, n.Ref]);
  return { cells, titles };
}

/**
 * With python3 -c the first argument after the script lands in sys.argv[1], here the workbook's
 * path. The cells are printed in the same [value, type, format] order as Typed, so the parsed JSON
 * needs no conversion.
 */
const OPENPYXL_FORMATS = `
import json, sys, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
ws = wb.worksheets[0]
cells = [[[c.value, c.data_type, c.number_format] for c in row] for row in ws.iter_rows(min_row=2, max_row=7, max_col=4)]
print_ = []
for w in wb.worksheets:
    ps = w.page_setup
    pr = w.sheet_properties.pageSetUpPr
    print_.append({"name": w.title, "orientation": ps.orientation, "fitToPage": bool(pr and pr.fitToPage),
                   "fitToWidth": ps.fitToWidth, "fitToHeight": ps.fitToHeight, "titles": w.print_title_rows})
json.dump({"cells": cells, "print": print_}, sys.stdout, ensure_ascii=False)
`;

/**
 * The workbook goes through a temporary file because openpyxl runs in a process of its own. The
 * directory is removed in the finally block, also when the reader fails.
 */
function formatsWithOpenpyxl(bytes: Uint8Array): { cells: Typed; print: PrintRead[] } {
  const dir = mkdtempSync(join(tmpdir(), 'nv-openpyxl-'));
  try {
    const file = join(dir, 'book.xlsx');
    writeFileSync(file, bytes);
    const r = spawnSync(OPENPYXL_PYTHON!, ['-c', OPENPYXL_FORMATS, file], { encoding: 'utf8' });
    // Reports Python's own error; otherwise the parse below would fail on empty output and hide
    // the cause.
    if (r.status !== 0) throw new Error(`openpyxl failed: ${r.stderr}`);
    const got = JSON.parse(r.stdout) as { cells: Typed; print: PrintRead[] };
    // openpyxl writes print title rows as "$1:$1" in some versions and "1:1" in others.
    return { cells: got.cells, print: got.print.map((p) => ({ ...p, titles: p.titles?.replace(/\$/g, '') ?? null })) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('readers see the column formats and the print setup', () => {
  const names = ["فروش's «۱۴۰۵»", 'دوم'];

  test('exceljs', async () => {
    const { cells, print } = await formatsWithExcelJs(buildXlsxBlob(FORMATTED));
    expect(cells).toEqual(FORMATTED_CELLS);
    expect(print).toEqual(names.map(PRINTED));
  });

  test('SheetJS', () => {
    const bytes = buildXlsxBlob(FORMATTED);
    const { cells, titles } = formatsWithSheetJs(bytes);
    expect(cells).toEqual(FORMATTED_CELLS);
    // Inside a quoted sheet name an apostrophe is doubled, so one in the name becomes two in the
    // reference. The sheet's own name, checked below, keeps a single one.
    expect(titles).toEqual([
      ['_xlnm.Print_Titles', 0, "'فروش''s «۱۴۰۵»'!$1:$1"],
      ['_xlnm.Print_Titles', 1, "'دوم'!$1:$1"],
    ]);
    expect(XLSX.read(bytes, { type: 'array' }).SheetNames).toEqual(names);
  });

  test.skipIf(OPENPYXL_PYTHON === null)('openpyxl (python3-openpyxl)', () => {
    const { cells, print } = formatsWithOpenpyxl(buildXlsxBlob(FORMATTED));
    // openpyxl reads cells by the sheet's own types: "n" numbers, "s" texts.
    expect(cells).toEqual(FORMATTED_CELLS);
    expect(print).toEqual(names.map(PRINTED));
  });

  test('all-digit keys sort by their number once read back', async () => {
    const keys = ['100', '9', '10', '1', '0012', '20'];
    const bytes = buildXlsxBlob([{ name: 'S', header: ['k'], rows: keys.map((k) => [k]), formats: ['key'] }]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
    // The header takes row 1, so the key at index i sits in row i + 2.
    const read = keys.map((_, i) => wb.worksheets[0]!.getRow(i + 2).getCell(1).value);
    // The sorting is done here, so what this proves is the cell type: five of the six keys are
    // real numbers. As texts, '100' would come before '9'.
    const numbers = read.filter((v): v is number => typeof v === 'number').sort((a, b) => a - b);
    expect(numbers).toEqual([1, 9, 10, 20, 100]);
    expect(read.filter((v) => typeof v === 'string')).toEqual(['0012']);
  });
});

/**
 * A program that is not installed makes spawnSync return a null status instead of throwing, so the
 * comparison simply gives false.
 */
const PDFINFO = spawnSync('pdfinfo', ['-v'], { stdio: 'ignore' }).status === 0;

describe.skipIf(SOFFICE === null || !PDFINFO)('LibreOffice prints our sheets', () => {
  test('landscape, one page wide, the header row on every page, amounts with separators', () => {
    // Ten columns of 40-character texts are far wider than a page: only fitting to width keeps them on one.
    const header = Array.from({ length: 10 }, (_, j) => `COL${String(j + 1).padStart(2, '0')}`);
    // Ten values per row to match the ten headers: a key, an amount and eight padded texts. 320
    // rows are enough to run over several pages.
    const rows = Array.from({ length: 320 }, (_, i) => [
      String(i + 1),
      55000000 + i,
      ...Array.from({ length: 8 }, (_, j) => `r${i}c${j} `.padEnd(40, 'x')),
    ]);
    const bytes = buildXlsxBlob([{ name: 'Wide', header, rows, formats: ['key', 'amount'] }]);
    const dir = mkdtempSync(join(tmpdir(), 'nv-print-'));
    try {
      const file = join(dir, 'book.xlsx');
      writeFileSync(file, bytes);
      // A profile inside the temporary directory keeps this run apart from a LibreOffice that is
      // already open and from the user's own settings.
      const profile = `-env:UserInstallation=file://${join(dir, 'profile')}`;
      const conv = spawnSync(SOFFICE!, [profile, '--headless', '--convert-to', 'pdf', '--outdir', dir, file], {
        encoding: 'utf8',
        timeout: 240_000,
      });
      // A run stopped by the timeout has a null status and fails here too, with whatever
      // LibreOffice wrote to stderr as the message.
      expect(conv.status, conv.stderr).toBe(0);
      const pdf = join(dir, 'book.pdf');
      const info = spawnSync('pdfinfo', [pdf], { encoding: 'utf8' }).stdout;
      const pages = Number(/^Pages:\s+(\d+)/m.exec(info)![1]);
      const [w, h] = /^Page size:\s+([\d.]+) x ([\d.]+)/m.exec(info)!.slice(1).map(Number) as [number, number];
      // Comparing the sides first gives a plain failure for portrait output. The sizes are rounded
      // below because A4 is 841.89 by 595.28 points.
      expect(w).toBeGreaterThan(h);
      // A4 landscape: 842 × 595 points.
      expect([Math.round(w), Math.round(h)]).toEqual([842, 595]);
      // With a single page the loop below would say nothing about the header being repeated.
      expect(pages).toBeGreaterThan(1);
      for (let page = 1; page <= pages; page++) {
        // Equal -f and -l limit the output to one page, and the final hyphen sends it to stdout.
        const text = spawnSync('pdftotext', ['-f', String(page), '-l', String(page), '-layout', pdf, '-'], {
          encoding: 'utf8',
        }).stdout;
        // Every column's header on every page: the sheet is one page wide and its header repeats.
        for (const h of header) expect(text, `page ${page}`).toContain(h);
      }
      const first = spawnSync('pdftotext', ['-f', '1', '-l', '1', pdf, '-'], { encoding: 'utf8' }).stdout;
      expect(first).toContain('55,000,000');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 240_000);
});
