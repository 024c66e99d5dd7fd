// Every workbook the project hands out, as each independent reader opens it: all sheets there, the
// header row frozen and filtered where the reader shows it, and LibreOffice converting every sheet.
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, test } from 'vitest';
import { AUTOFIX_SAMPLE_ROWS } from '../../ui/autofix-sample.ts';
import { LAYOUT_READERS, readWithLibreOffice, SOFFICE } from '../sheets/read-back.test-util.ts';
import { FOOTER_TEXT } from '../sheets/xlsx-parts.ts';
import { EXPORTS, sampleWorkbook } from './exports.ts';
import { handleLocalRequest } from './router.ts';

/**
 * Both sides of the reconcile request use this one column choice. Its values must equal the
 * property names `row` writes, or the amounts would be looked up under headers that the rows lack.
 */
const MAP = { key: 'شماره فاکتور', amount: 'مبلغ کل', vat: 'ارزش افزوده', buyer: 'خریدار' };
const row = (key: string, amount: string) => ({
  'شماره فاکتور': key,
  خریدار: 'الف',
  'مبلغ کل': amount,
  'ارزش افزوده': '0',
});

/**
 * Passing the answer's body as the assertion message makes a refused request fail here with its
 * own text, before any workbook is looked up in `EXPORTS`.
 */
async function post(url: string, body: unknown): Promise<void> {
  const r = await handleLocalRequest(url, JSON.stringify(body));
  expect(r.status, r.body).toBe(200);
}

// Name, workbook bytes and the sheets it must hold, each with its filter range.
const BOOKS: { name: string; bytes: Uint8Array; sheets: [string, string][] }[] = [];

beforeAll(async () => {
  // `EXPORTS` is shared module state. Emptied first, it can only give the reads below what these
  // three requests stored.
  EXPORTS.clear();
  // Key 1 agrees at 100, key 2 differs (200 against 250), 3 stands only in the ledger and 9 only
  // in the other list. Four lists so get one data row each and filters ending at row 2; the
  // possible matches stay empty, so that filter covers the header alone, `A1:G1`.
  await post('/api/reconcile', {
    ledger_rows: [row('1', '100'), row('2', '200'), row('3', '300')],
    moadian_rows: [row('1', '100'), row('2', '250'), row('9', '5')],
    ledger_map: MAP,
    moadian_map: MAP,
    ledger_file: 'دفاتر.xlsx',
    moadian_file: 'کارپوشه.csv',
  });
  await post('/api/autofix', { rows: AUTOFIX_SAMPLE_ROWS });
  await post('/api/validate/batch', { text: '0012345679\n6037991234567890\nabc', kind: 'auto' });
  // Filled at run time, so tests must read `BOOKS` inside their bodies: while the suites are being
  // collected it is still empty. Order matters too, since later tests take index 0 as the
  // reconciliation report and 1 as the auto-fix workbook. An empty `sheets` skips the comparison
  // of names and ranges but keeps the general checks.
  BOOKS.push(
    {
      name: 'reconciliation report',
      bytes: EXPORTS.get('reconcile')!.bytes,
      // Each list's filter ends above its totals row, so sorting leaves the totals at the end.
      sheets: [
        ['خلاصه', 'A1:D29'],
        ['اختلاف مبلغ', 'A1:J2'],
        ['فقط در دفاتر', 'A1:E2'],
        ['فقط در کارپوشه', 'A1:E2'],
        ['تطبیق کامل', 'A1:D2'],
        ['تطبیق\u200Cهای احتمالی', 'A1:G1'],
      ],
    },
    {
      name: 'auto-fix workbook',
      bytes: EXPORTS.get('autofix')!.bytes,
      sheets: [
        ['فاکتورهای اصلاح\u200Cشده', 'A1:R4'],
        ['فایل اصلی اصلاح\u200Cشده', 'A1:L4'],
      ],
    },
    { name: 'validated list', bytes: EXPORTS.get('batch_val')!.bytes, sheets: [] },
    ...['reconcile_ledger', 'reconcile_moadian', 'autofix'].map((key) => ({
      name: `sample ${key}`,
      bytes: sampleWorkbook(key).bytes,
      sheets: [] as [string, string][],
    })),
  );
});

describe.each(LAYOUT_READERS)('%s opens every workbook we write', (_reader, read, panes, available) => {
  // A reader that isn't available shows up as skipped rather than failed.
  const it = available ? test : test.skip;

  it('with every sheet, its header frozen and filtered and its columns sized', async () => {
    for (const book of BOOKS) {
      const layout = await read(book.bytes);
      expect(layout.length, book.name).toBeGreaterThan(0);
      if (book.sheets.length > 0) {
        expect(
          layout.map((l) => [l.name, l.filter]),
          book.name,
        ).toEqual(book.sheets);
      }
      for (const l of layout) {
        expect(l.filter, `${book.name}: ${l.name}`).toMatch(/^A1:[A-Z]+[0-9]+$/);
        // `A2` is the first cell below a frozen single header row. Readers that don't report panes
        // skip this check.
        if (panes) expect(l.frozen, `${book.name}: ${l.name}`).toBe('A2');
        // `Math.min()` of an empty list is Infinity, which would pass the next check, so the list
        // must first be shown to hold something.
        expect(l.widths.length, `${book.name}: ${l.name}`).toBeGreaterThan(0);
        expect(Math.min(...l.widths), `${book.name}: ${l.name}`).toBeGreaterThanOrEqual(8);
      }
    }
  });
});

describe.skipIf(SOFFICE === null)('LibreOffice opens every workbook we write', () => {
  test('and converts each of its sheets to CSV, header first and footer last', () => {
    for (const book of BOOKS) {
      const sheets = readWithLibreOffice(book.bytes);
      if (book.sheets.length > 0) {
        expect(
          sheets.map((s) => s.name),
          book.name,
        ).toEqual(book.sheets.map(([name]) => name));
      }
      for (const s of sheets) {
        // Three rows mean that something stands between the header and the footer.
        expect(s.rows.length, `${book.name}: ${s.name}`).toBeGreaterThanOrEqual(3);
        expect(s.rows.at(-1), `${book.name}: ${s.name}`).toEqual([FOOTER_TEXT]);
      }
    }
    // The report is converted once more to check cell values. In the amount list, key 2 reads 200
    // and 250, and -50 is the first minus the second.
    const report = readWithLibreOffice(BOOKS[0]!.bytes);
    expect(report[0]!.rows[1]).toEqual(['نام فایل', 'دفاتر.xlsx', 'کارپوشه.csv']);
    expect(report[1]!.rows[1]).toEqual(['2', 'الف', '200', '250', '-50', '0', '0', '0', '1', 'اختلاف مبلغ']);
  }, 240_000);
});

// A `fitToHeight` of 0 leaves the number of pages down open while the width is held to one page;
// `1:1` repeats row 1 on each page.
test('every sheet of every workbook we write prints landscape, one page wide, its header on each page', async () => {
  for (const book of BOOKS) {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(book.bytes) as unknown as ExcelJS.Buffer);
    for (const ws of wb.worksheets) {
      const p = ws.pageSetup;
      expect(
        [p.orientation, p.fitToPage, p.fitToWidth, p.fitToHeight, p.printTitlesRow],
        `${book.name}: ${ws.name}`,
      ).toEqual(['landscape', true, 1, 0, '1:1']);
    }
  }
});

test('the auto-fix workbook shows its rial figures with separators and keeps IDs, quantity and rate plain', async () => {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(BOOKS[1]!.bytes) as unknown as ExcelJS.Buffer);
  const row = wb.worksheets[0]!.getRow(2);
  // ExcelJS counts cells from 1, hence `j + 1`. The first 16 of the sheet's 18 columns (A to R)
  // are compared.
  const cells = Array.from({ length: 16 }, (_, j) => row.getCell(j + 1));
  // Whatever is not a numeric cell counts as `s`, an empty cell included.
  const kind = (c: ExcelJS.Cell) => (c.type === ExcelJS.ValueType.Number ? 'n' : 's');
  expect(cells.map((c) => [kind(c), c.numFmt ?? 'General'])).toEqual([
    ...Array.from({ length: 5 }, () => ['s', 'General']),
    ['n', '#,##0'],
    ['n', '#,##0'],
    ['s', 'General'],
    ['n', 'General'],
    ...Array.from({ length: 4 }, () => ['n', '#,##0']),
    ['n', 'General'],
    ['n', '#,##0'],
    ['n', '#,##0'],
  ]);
});
