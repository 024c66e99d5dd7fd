// Workbooks we write must open in independent readers with the same cells, types and sheet direction.
import { describe, expect, test } from 'vitest';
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
import { buildXlsxBlob, FOOTER_TEXT } from './xlsx-writer.ts';

// openpyxl runs through Debian's python3 and is skipped where that is not installed.
const READERS: [string, (bytes: Uint8Array) => ReadSheet[] | Promise<ReadSheet[]>, boolean][] = [
  ['exceljs', readWithExcelJs, true],
  ['SheetJS', readWithSheetJs, true],
  ['openpyxl', readWithOpenpyxl, OPENPYXL_PYTHON !== null],
];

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

const CLEAN_NAMES = ['مغایرت\u200Cها', 'a'.repeat(31), 'سال ۱۴۰۵-۰۹- -خلاصه-'];

describe.each(READERS)('%s reads our workbooks', (_reader, read, available) => {
  const it = available ? test : test.skip;

  it('keeps texts as texts, numbers as numbers, names, direction and footer of every sheet', async () => {
    const sheets = await read(buildXlsxBlob(BOOK));
    expect(sheets.map((s) => s.name)).toEqual(CLEAN_NAMES);
    expect(sheets.every((s) => s.rtl)).toBe(true);
    BOOK.forEach((sheet, i) => {
      expect(sheets[i]!.rows).toEqual(expectedRows(sheet.header, sheet.rows, FOOTER_TEXT));
    });
  });

  it('opens a workbook whose texts held characters XML forbids, without them', async () => {
    const dirty = ['a\u0000b\u0001c', '\u000B\u000C\u001F', 'x\uFFFEy\uFFFF', 'lone \uD800 high', 'lone \uDC00 low'];
    const sheets = await read(buildXlsxBlob([{ name: 'ab\u0003c', header: ['h\u0002'], rows: [dirty] }]));
    expect(sheets[0]!.name).toBe('abc');
    expect(sheets[0]!.rows[0]).toEqual(['h']);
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
    expect(got).toHaveLength(40_003);
    expect(got[1]).toEqual(['00100000', 'خریدار 0', 0]);
    expect(got[40_000]).toEqual(['00139999', 'خریدار 39999', 39_999_000]);
    expect(got[40_001]).toEqual([]);
    expect(got[40_002]).toEqual([FOOTER_TEXT]);
  }, 120_000);
});

describe.each(LAYOUT_READERS)('%s sees the frozen header, the filter and the widths', (_r, read, panes, available) => {
  const it = available ? test : test.skip;

  it('of every sheet', async () => {
    const layout = await read(buildXlsxBlob(BOOK));
    expect(layout.map((l) => l.filter)).toEqual(['A1:E5', 'A1:A3', 'A1:A1']);
    if (panes) expect(layout.map((l) => l.frozen)).toEqual(['A2', 'A2', 'A2']);
    // The longest text of each column plus two: the header, the buyer, 9007199254740991, 1e15, the postal code.
    expect(layout[0]!.widths).toEqual([14, 21, 18, 18, 13]);
  });
});

describe.skipIf(SOFFICE === null)('LibreOffice opens our workbooks', () => {
  test('every sheet converts to CSV with its cells, long whole numbers written out', () => {
    const sheets = readWithLibreOffice(
      buildXlsxBlob([
        ...BOOK.slice(0, 1),
        { name: 'ارقام بزرگ', header: ['مبلغ'], rows: [[123456789012345], [-99999999999], ['0012']] },
      ]),
    );
    expect(sheets.map((s) => s.name)).toEqual([CLEAN_NAMES[0], 'ارقام بزرگ']);
    expect(sheets[0]!.rows[0]).toEqual(['شماره فاکتور', 'خریدار', 'مبلغ', 'مالیات', '7']);
    expect(sheets[0]!.rows[1]).toEqual(['0012', 'شرکت «آلفا» & پسران', '55000000', '-5000000']);
    expect(sheets[0]!.rows.at(-1)).toEqual([FOOTER_TEXT]);
    expect(sheets[1]!.rows.slice(0, 4)).toEqual([['مبلغ'], ['123456789012345'], ['-99999999999'], ['0012']]);
  }, 240_000);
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
  expect(u.rows.map((r) => [r['شماره'], r['مبلغ']])).toEqual([
    ['0012', '123456789012345'],
    ['2', '-99999999999'],
  ]);
  expect(u.notices).toEqual([FOOTER_NOTICE]);
});
