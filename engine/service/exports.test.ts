import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  OPENPYXL_PYTHON,
  type ReadSheet,
  readWithExcelJs,
  readWithOpenpyxl,
  readWithSheetJs,
} from '../sheets/read-back.test-util.ts';
import { FOOTER_TEXT } from '../sheets/xlsx-writer.ts';
import type { SheetSpec } from '../types.ts';
import { triggerBlobDownload } from './delivery.ts';
import { EXPORTS, fileExport, linkAction, registerExportLinks, sampleWorkbook } from './exports.ts';

vi.mock('./delivery.ts', () => ({ triggerBlobDownload: vi.fn() }));
const delivered = vi.mocked(triggerBlobDownload);

const sheet = (name: string, rows: unknown[][] = [['1']]): SheetSpec => ({ name, header: ['h'], rows });

beforeEach(() => {
  EXPORTS.clear();
  delivered.mockClear();
});

describe('fileExport', () => {
  it('files the workbook under its key and answers its download address', () => {
    expect(fileExport('reconcile', 'Nivaro_Reconciliation_Report.xlsx', [sheet('a')])).toBe('/api/export/reconcile');
    const entry = EXPORTS.get('reconcile')!;
    expect(Object.keys(entry)).toEqual(['fileName', 'bytes']);
    expect(entry.fileName).toBe('Nivaro_Reconciliation_Report.xlsx');
    expect([...entry.bytes.subarray(0, 2)]).toEqual([0x50, 0x4b]);
  });

  it('replaces the entry of the same key and leaves other keys alone', async () => {
    fileExport('reconcile', 'R.xlsx', [sheet('first')]);
    fileExport('autofix', 'A.xlsx', [sheet('cleaned')]);
    fileExport('reconcile', 'R.xlsx', [sheet('second')]);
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
      get rows(): unknown[][] {
        throw new Error('rows unreadable');
      },
    };
    expect(() => fileExport('batch_val', 'V.xlsx', [broken])).toThrow('rows unreadable');
    expect(EXPORTS.get('batch_val')).toBe(before);
  });
});

describe('linkAction', () => {
  it.each([
    ['/api/export/reconcile', { kind: 'export', key: 'reconcile' }],
    ['/api/export/reconcile?x=1', { kind: 'export', key: 'reconcile?x=1' }],
    ['/api/export/autofix/api/export/reconcile', { kind: 'export', key: 'autofix' }],
    ['/api/export/', { kind: 'export', key: '' }],
    ['/api/sample-xlsx/reconcile_ledger', { kind: 'sample', key: 'reconcile_ledger' }],
    ['/api/sample-xlsx/', { kind: 'sample', key: '' }],
    ['/api/sample-xlsx/a/api/sample-xlsx/b', { kind: 'sample', key: 'a/api/sample-xlsx/b' }],
    ['blob:http://127.0.0.1/1234', null],
    ['', null],
    ['/API/export/reconcile', null],
    ['https://nivaro.example/api/export/reconcile', null],
    ['./api/export/reconcile', null],
  ])('the address %j asks for %j', (href, action) => {
    expect(linkAction(href)).toEqual(action);
  });
});

/** A page with one registered click handler; clicking returns whether the default was prevented. */
function pageWithInterceptor() {
  let handler: ((event: Event) => void) | undefined;
  registerExportLinks({ addEventListener: (_type: string, fn: unknown) => (handler = fn as typeof handler) });
  const link = (href: string | null) => ({ getAttribute: (name: string) => (name === 'href' ? href : null) });
  const click = (found: ReturnType<typeof link> | null) => {
    let prevented = false;
    const target = { closest: (selector: string) => (selector === 'a' ? found : null) };
    handler!({ target, preventDefault: () => (prevented = true) } as unknown as Event);
    return prevented;
  };
  return { link, click };
}

describe('the link interceptor', () => {
  it('hands the filed workbook of an export link to delivery', () => {
    const page = pageWithInterceptor();
    fileExport('reconcile', 'Nivaro_Reconciliation_Report.xlsx', [sheet('run')]);
    expect(page.click(page.link('/api/export/reconcile'))).toBe(true);
    expect(delivered).toHaveBeenCalledExactlyOnceWith(
      'Nivaro_Reconciliation_Report.xlsx',
      EXPORTS.get('reconcile')!.bytes,
    );
  });

  it('delivers the latest run after two filings', () => {
    const page = pageWithInterceptor();
    fileExport('reconcile', 'R.xlsx', [sheet('one')]);
    fileExport('reconcile', 'R.xlsx', [sheet('two')]);
    page.click(page.link('/api/export/reconcile'));
    expect(readWithSheetJs(delivered.mock.calls[0]![1])[0]!.name).toBe('two');
  });

  it.each(['/api/export/autofix', '/api/export/reconcile?x=1'])(
    'swallows a click on %s when nothing is filed there',
    (href) => {
      const page = pageWithInterceptor();
      fileExport('reconcile', 'R.xlsx', [sheet('run')]);
      expect(page.click(page.link(href))).toBe(true);
      expect(delivered).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['reconcile_ledger', 'Nivaro_Sample_reconcile_ledger.xlsx'],
    ['foo', 'Nivaro_Sample_foo.xlsx'],
    ['', 'Nivaro_Sample_.xlsx'],
  ])('builds the sample %j and delivers it as %s', (key, fileName) => {
    const page = pageWithInterceptor();
    expect(page.click(page.link('/api/sample-xlsx/' + key))).toBe(true);
    expect(delivered).toHaveBeenCalledExactlyOnceWith(fileName, sampleWorkbook(key).bytes);
  });

  it.each([
    ['an ordinary link', 'https://nivaro.example/templates'],
    ['an object address', 'blob:http://127.0.0.1/1'],
    ['a link without an address', null],
  ])('leaves %s to its default', (_title, href) => {
    const page = pageWithInterceptor();
    expect(page.click(page.link(href))).toBe(false);
    expect(delivered).not.toHaveBeenCalled();
  });

  it('ignores clicks outside any link', () => {
    const page = pageWithInterceptor();
    expect(page.click(null)).toBe(false);
  });
});

const SAMPLES: [string, string, unknown[][]][] = [
  [
    'reconcile_ledger',
    'دفاتر نمونه',
    [
      ['شماره فاکتور', 'خریدار', 'مبلغ کل', 'ارزش افزوده'],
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
      ['شماره فاکتور', 'خریدار', 'مبلغ کل', 'ارزش افزوده'],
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
  expect(a.bytes).not.toBe(b.bytes);
  expect(a.bytes).toEqual(b.bytes);
  expect(sampleWorkbook('other').bytes).toEqual(a.bytes);
});
