/*
 * Checks that workbooks are filed for download by key, and that the sample workbooks read back the
 * same in independent spreadsheet readers. The filing tests share the module-level `EXPORTS`,
 * which is emptied before each test, while the sample tests take their bytes straight from
 * `sampleWorkbook`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  OPENPYXL_PYTHON,
  type ReadSheet,
  readWithExcelJs,
  readWithOpenpyxl,
  readWithSheetJs,
} from '../sheets/read-back.test-util.ts';
import { FOOTER_TEXT } from '../sheets/xlsx-parts.ts';
import type { SheetSpec } from '../types.ts';
import { EXPORTS, fileExport, INVOICE_HEADER, sampleWorkbook } from './exports.ts';

const sheet = (name: string, rows: unknown[][] = [['1']]): SheetSpec => ({ name, header: ['h'], rows });

beforeEach(() => {
  EXPORTS.clear();
});

describe('fileExport', () => {
  it('files the workbook under its key and answers its download address', () => {
    expect(fileExport('reconcile', 'Nivaro_Reconciliation_Report.xlsx', [sheet('a')])).toBe('/api/export/reconcile');
    const entry = EXPORTS.get('reconcile')!;
    expect(Object.keys(entry)).toEqual(['fileName', 'bytes']);
    expect(entry.fileName).toBe('Nivaro_Reconciliation_Report.xlsx');
    // An .xlsx file is a ZIP package, whose first two bytes are the letters PK.
    expect([...entry.bytes.subarray(0, 2)]).toEqual([0x50, 0x4b]);
  });

  it('replaces the entry of the same key and leaves other keys alone', async () => {
    fileExport('reconcile', 'R.xlsx', [sheet('first')]);
    fileExport('autofix', 'A.xlsx', [sheet('cleaned')]);
    fileExport('reconcile', 'R.xlsx', [sheet('second')]);
    // Filing `reconcile` again replaces its value but keeps its place, so it still comes before
    // `autofix`.
    expect([...EXPORTS.keys()]).toEqual(['reconcile', 'autofix']);
    expect(readWithSheetJs(EXPORTS.get('reconcile')!.bytes)[0]!.name).toBe('second');
    expect(readWithSheetJs(EXPORTS.get('autofix')!.bytes)[0]!.name).toBe('cleaned');
  });

  it('files nothing when the writer fails, keeping the previous workbook', () => {
    fileExport('batch_val', 'V.xlsx', [sheet('kept')]);
    const before = EXPORTS.get('batch_val');
    const broken = {
      name: 'x',
      header: [],
      // A getter, so the error comes only when the writer reads the rows, in the middle of
      // `fileExport`.
      get rows(): unknown[][] {
        throw new Error('rows unreadable');
      },
    };
    expect(() => fileExport('batch_val', 'V.xlsx', [broken])).toThrow('rows unreadable');
    // `toBe` compares identity: the very entry filed before must still be there, not an equal one.
    expect(EXPORTS.get('batch_val')).toBe(before);
  });
});

/**
 * Key, sheet name and the rows expected back. Invoice numbers and ids are text while amounts are
 * numbers, so a cell written with the wrong type fails. The empty row before the footer counts
 * too.
 */
const SAMPLES: [string, string, unknown[][]][] = [
  [
    'reconcile_ledger',
    'دفاتر نمونه',
    [
      [...INVOICE_HEADER],
      ['1001', 'صنعت پارس', 55000000, 5000000],
      ['1002', 'پخش بهار', 22000000, 2000000],
      ['1003', 'سپهر', 16500000, 1500000],
      [],
      [FOOTER_TEXT],
    ],
  ],
  [
    'reconcile_moadian',
    'کارپوشه نمونه',
    [
      [...INVOICE_HEADER],
      ['1001', 'صنعت پارس', 55000000, 5000000],
      ['1002', 'پخش بهار', 21000000, 1900000],
      ['1005', 'تکراری', 33000000, 3000000],
      [],
      [FOOTER_TEXT],
    ],
  ],
  [
    'autofix',
    'فاکتور نمونه',
    [
      [
        'شماره فاکتور',
        'شناسه خریدار',
        'کدپستی',
        'شناسه کالا',
        'شرح کالا',
        'تعداد',
        'فی',
        'تخفیف',
        'نرخ',
        'مبلغ ارزش افزوده',
      ],
      ['101', '14001234562', '14356-13111', '2720000001234', 'ورق گالوانیزه', 5, 12000000, 0, 10, 6000008],
      [],
      [FOOTER_TEXT],
    ],
  ],
];

/**
 * The last element says whether the reader can run here; openpyxl needs a Python, and its cases
 * are skipped when `OPENPYXL_PYTHON` is null.
 */
const READERS: [string, (bytes: Uint8Array) => ReadSheet[] | Promise<ReadSheet[]>, boolean][] = [
  ['exceljs', readWithExcelJs, true],
  ['SheetJS', readWithSheetJs, true],
  ['openpyxl', readWithOpenpyxl, OPENPYXL_PYTHON !== null],
];

describe.each(READERS)('%s reads the samples', (_reader, read, available) => {
  it.skipIf(!available).each(SAMPLES)('sample %s', async (key, name, rows) => {
    const sheets = await read(sampleWorkbook(key).bytes);
    expect(sheets).toEqual([{ name, rtl: true, rows }]);
  });
});

it('builds every sample anew', () => {
  const a = sampleWorkbook('autofix');
  const b = sampleWorkbook('autofix');
  // Two calls give separate arrays with equal bytes, so the output must not vary from one build to
  // the next.
  expect(a.bytes).not.toBe(b.bytes);
  expect(a.bytes).toEqual(b.bytes);
  // A key without a sample of its own gets the `autofix` workbook.
  expect(sampleWorkbook('other').bytes).toEqual(a.bytes);
});
