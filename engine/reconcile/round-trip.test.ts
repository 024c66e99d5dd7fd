// The road users take: sample workbooks downloaded, uploaded again, reconciled or cleaned, and the
// resulting workbooks opened in independent readers.
import { beforeEach, describe, expect, it } from 'vitest';
import { RECONCILE_SAMPLE } from '../../ui/reconcile-sample.ts';
import { EXPORTS, sampleWorkbook } from '../service/exports.ts';
import { handleLocalRequest } from '../service/router.ts';
import {
  OPENPYXL_PYTHON,
  type ReadSheet,
  readWithExcelJs,
  readWithOpenpyxl,
  readWithSheetJs,
} from '../sheets/read-back.test-util.ts';
import { FOOTER_NOTICE } from '../sheets/table.ts';
import { FOOTER_TEXT } from '../sheets/xlsx-parts.ts';
import type { ParsedUpload } from '../types.ts';

/**
 * Fails at once on a status other than 200, with the answer's body as the failure message so the
 * refusal is readable. T is a cast, not a check, so the expectations in each test are what prove
 * the shape.
 */
async function post<T = Record<string, unknown>>(url: string, body: unknown): Promise<T> {
  const r = await handleLocalRequest(url, JSON.stringify(body));
  expect(r.status, r.body).toBe(200);
  return JSON.parse(r.body) as T;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Sends the sample's bytes through the parse route in base64, as an upload, so what comes back
 * (rows, detected column map, filename, row count) can be handed straight to the reconcile or
 * auto-fix route.
 */
async function uploadSample(key: string): Promise<ParsedUpload> {
  const { fileName, bytes } = sampleWorkbook(key);
  return post<ParsedUpload>('/api/file/parse', { filename: fileName, content_b64: b64(bytes) });
}

// EXPORTS is shared by the whole module, so without this a test could read a workbook filed by an
// earlier one.
beforeEach(() => EXPORTS.clear());

// What a record carries without date, buyer ID or tax ID columns and without accepted pairs.
const CTX = { date: '', buyer_id: '', tax_ids: [], manual: false };

describe('sample workbooks through upload and reconciliation', () => {
  it('reconciles the two reconciliation samples as the sample pair promises', async () => {
    const ledger = await uploadSample('reconcile_ledger');
    const portal = await uploadSample('reconcile_moadian');
    // Three rows per side means the footer line was not counted as an invoice; the notice expected
    // next shows that the upload mentions it.
    expect([ledger.row_count, portal.row_count]).toEqual([3, 3]);
    expect([ledger.notices, portal.notices]).toEqual([[FOOTER_NOTICE], [FOOTER_NOTICE]]);
    const r = await post<{
      summary: Record<string, number>;
      matched: { key: string; buyer: string; amount: number; vat: number }[];
      mismatched: Record<string, unknown>[];
      only_in_ledger: { key: string }[];
      only_in_moadian: { key: string }[];
    }>('/api/reconcile', {
      ledger_rows: ledger.rows,
      moadian_rows: portal.rows,
      ledger_map: ledger.detected,
      moadian_map: portal.detected,
      tolerance_rial: 10,
    });
    // toEqual compares whole records, so a field added to matched records fails here until CTX or
    // this literal names it.
    expect(r.matched).toEqual([{ key: '1001', buyer: 'صنعت پارس', amount: 55000000, vat: 5000000, ...CTX }]);
    expect(r.mismatched).toHaveLength(1);
    // The differences of 1000000 and 100000 are far beyond the tolerance of 10, so 1002 cannot
    // pass as a rounding case. toMatchObject leaves the record's other fields unchecked.
    expect(r.mismatched[0]).toMatchObject({ key: '1002', diff_amount: 1000000, diff_vat: 100000 });
    expect(r.only_in_ledger.map((x) => x.key)).toEqual(['1003']);
    expect(r.only_in_moadian.map((x) => x.key)).toEqual(['1005']);
  });

  it('cleans the uploaded auto-fix sample: its one invoice fixed, the footer row left out', async () => {
    const upload = await uploadSample('autofix');
    expect(upload.row_count).toBe(1);
    const r = await post<{
      total: number;
      ready_count: number;
      auto_fixed_count: number;
      blocking_count: number;
      rows: { fixes: string[]; blockers: string[]; inv_no: string }[];
    }>('/api/autofix', { rows: upload.rows });
    // An invoice that needed a fix counts as auto-fixed and not as ready, hence 1, 0, 1, 0.
    expect([r.total, r.ready_count, r.auto_fixed_count, r.blocking_count]).toEqual([1, 0, 1, 0]);
    expect(r.rows[0]).toMatchObject({
      inv_no: '101',
      fixes: ['حذف خط تیره کدپستی', 'اصلاح اختلاف ریالی ارزش افزوده'],
      blockers: [],
    });
  });

  it('reads a CSV export with Persian digits, thousands separators and a BOM', async () => {
    // The BOM sits directly before the first header, and both the buyer and the total hold commas
    // inside quotes. A BOM left in the header or a split at those commas would shift or lose the
    // key, the buyer or the amount.
    const csv = '\uFEFFشماره فاکتور,خریدار,مبلغ کل,ارزش افزوده\n۱۰۰۱,"پارس, سهامی","55,000,000",5000000\n';
    const upload = await post<ParsedUpload>('/api/file/parse', {
      filename: 'ledger.csv',
      content_b64: Buffer.from(csv, 'utf8').toString('base64'),
    });
    // No portal rows or portal map are sent, so the single invoice has to land in only_in_ledger.
    const r = await post<{ only_in_ledger: Record<string, unknown>[] }>('/api/reconcile', {
      ledger_rows: upload.rows,
      ledger_map: upload.detected,
    });
    // The key keeps its Persian digits as written, while "55,000,000" becomes the number 55000000.
    // With no date column, days_left is null.
    expect(r.only_in_ledger).toEqual([
      {
        key: '۱۰۰۱',
        buyer: 'پارس, سهامی',
        ledger_amount: 55000000,
        ledger_vat: 5000000,
        reason: 'ثبت\u200Cشده در دفاتر ولی در فایل کارپوشه نیست',
        ...CTX,
        days_left: null,
      },
    ]);
  });
});

type Reader = [name: string, read: (bytes: Uint8Array) => ReadSheet[] | Promise<ReadSheet[]>];
/**
 * openpyxl takes part only when OPENPYXL_PYTHON is not null, so the suite still runs with the
 * other two readers otherwise. The satisfies clause keeps the pair a tuple, which an array literal
 * in a spread would not be by itself.
 */
const READERS: Reader[] = [
  ['exceljs', readWithExcelJs],
  ['SheetJS', readWithSheetJs],
  ...(OPENPYXL_PYTHON === null ? [] : [['openpyxl', readWithOpenpyxl] satisfies Reader]),
];

// The summary sheet leads the report, so the project's own reader (first sheet only) sees it too.
const ownReader = async (bytes: Uint8Array): Promise<ReadSheet[]> => {
  // Feeds the exported report back in as if a user had uploaded it, which makes the project's
  // parser one more reader of its own output.
  const u = await post<ParsedUpload>('/api/file/parse', { filename: 'report.xlsx', content_b64: b64(bytes) });
  // Parsing splits the header from the data, so the header row is put back on top and each record
  // is laid out again in header order.
  const rows = [u.headers, ...u.rows.map((r) => u.headers.map((h) => r[h] ?? ''))].map((row) => {
    const out: (string | null)[] = row.map((v) => (v === '' ? null : v));
    // Records have a value for every header, so short rows end in blanks. Cutting them turns
    // [label, '2', null, null] into [label, '2'], the length the expectations use; blanks between
    // values stay null.
    while (out.length > 0 && out[out.length - 1] === null) out.pop();
    return out;
  });
  // The name and direction are constants, not read from the workbook, so checks on them would
  // prove nothing for this reader. The summary tests look at rows only.
  return [{ name: 'خلاصه', rtl: true, rows }];
};

const DEMO_MAP = { key: 'شماره فاکتور', amount: 'مبلغ کل', vat: 'ارزش افزوده', buyer: 'خریدار' };

/**
 * Takes the 18 summary lines and evens out the types: for our reader "-15500000" becomes
 * -15500000, while a run time with slashes and a colon fails the pattern and stays text.
 */
const summaryOf = (sheets: ReadSheet[], own: boolean) =>
  // Our reader gives every cell as text; the others keep number cells as numbers.
  sheets[0]!.rows
    .slice(0, 18)
    .map((row) => row.map((v) => (own && v !== null && /^-?[0-9]+$/.test(v as string) ? Number(v) : v)));

describe.each([...READERS, ['our reader', ownReader] satisfies Reader])(
  'the summary sheet read by %s',
  (name, read) => {
    // Tied to the label in the describe.each list. If the two differ, numbers stay text for our
    // reader and the comparisons fail.
    const own = name === 'our reader';

    it('names the demo as the files compared, with every count and sum of the run', async () => {
      const r = await post<{ summary: { run_at: string } }>('/api/reconcile', {
        ledger_rows: RECONCILE_SAMPLE.ledger,
        moadian_rows: RECONCILE_SAMPLE.moadian,
        ledger_map: DEMO_MAP,
        moadian_map: DEMO_MAP,
        tolerance_rial: 10,
        ledger_file: 'نمونه نمایشی دفاتر',
        moadian_file: 'نمونه نمایشی کارپوشه',
      });
      // The run time comes from the clock, so only its format is checked here; the value itself is
      // then expected in the sheet.
      expect(r.summary.run_at).toMatch(/^[0-9]{4}\/[0-9]{2}\/[0-9]{2} [0-9]{2}:[0-9]{2}$/);
      const sheets = await read(EXPORTS.get('reconcile')!.bytes);
      // Differences are ledger less portal: 181500000 - 197000000 = -15500000. The counts tie as
      // well: each side has 4 = 2 matched + 1 differing + 1 of its own, and 2 matched among 2 + 1
      // + 1 + 1 = 5 is the rate of 40.
      expect(summaryOf(sheets, own)).toEqual([
        ['شرح', 'دفاتر', 'کارپوشه', 'اختلاف'],
        ['نام فایل', 'نمونه نمایشی دفاتر', 'نمونه نمایشی کارپوشه'],
        ['تاریخ و ساعت اجرا', r.summary.run_at],
        ['تلرانس گرد کردن (ریال)', 10],
        ['ستون شماره فاکتور', 'شماره فاکتور', 'شماره فاکتور'],
        ['ستون مبلغ کل', 'مبلغ کل', 'مبلغ کل'],
        ['ستون ارزش افزوده', 'ارزش افزوده', 'ارزش افزوده'],
        ['ستون خریدار', 'خریدار', 'خریدار'],
        ['تعداد فاکتور', 4, 4],
        ['تطبیق کامل', 2],
        ['دارای اختلاف', 1],
        ['فقط در دفاتر', 1],
        ['فقط در کارپوشه', 1],
        ['ارسال تکراری در کارپوشه', 0],
        ['تطبیق احتمالی', 0],
        ['جمع مبلغ (ریال)', 181500000, 197000000, -15500000],
        ['جمع ارزش افزوده (ریال)', 16500000, 17900000, -1400000],
        ['نرخ تطبیق (٪)', 40],
      ]);
    });

    it('names an uploaded pair by file and column, the tolerance as sent', async () => {
      const ledger = await uploadSample('reconcile_ledger');
      const portal = await uploadSample('reconcile_moadian');
      // An empty column name means that column is not chosen. The spread must come first, or the
      // detected VAT column would overwrite the blank.
      await post('/api/reconcile', {
        ledger_rows: ledger.rows,
        moadian_rows: portal.rows,
        ledger_map: { ...ledger.detected, vat: '' },
        moadian_map: portal.detected,
        tolerance_rial: 0,
        ledger_file: ledger.filename,
        moadian_file: portal.filename,
      });
      const rows = summaryOf(await read(EXPORTS.get('reconcile')!.bytes), own);
      expect(rows[1]).toEqual([
        'نام فایل',
        'Nivaro_Sample_reconcile_ledger.xlsx',
        'Nivaro_Sample_reconcile_moadian.xlsx',
      ]);
      // Zero is a valid tolerance and must not be mistaken for a missing one and replaced by a
      // default.
      expect(rows[3]).toEqual(['تلرانس گرد کردن (ریال)', 0]);
      expect(rows[6]).toEqual(['ستون ارزش افزوده', 'ندارد', 'ارزش افزوده']);
      // Without the ledger's VAT, 1001 and 1002 differ; 1003 and 1005 are on one side each.
      expect(rows.slice(8, 15)).toEqual([
        ['تعداد فاکتور', 3, 3],
        ['تطبیق کامل', 0],
        ['دارای اختلاف', 2],
        ['فقط در دفاتر', 1],
        ['فقط در کارپوشه', 1],
        ['ارسال تکراری در کارپوشه', 0],
        ['تطبیق احتمالی', 0],
      ]);
      expect(rows[15]).toEqual(['جمع مبلغ (ریال)', 93500000, 109000000, -15500000]);
      // The unchosen ledger VAT adds up as 0, so the whole portal sum of 9900000 shows as a
      // negative difference, while the amounts above are summed as usual.
      expect(rows[16]).toEqual(['جمع ارزش افزوده (ریال)', 0, 9900000, -9900000]);
      expect(rows[17]).toEqual(['نرخ تطبیق (٪)', 0]);
    });
  },
);

// Our own reader is left out because these tests look at later sheets, which it does not return.
describe.each(READERS)('report workbooks opened with %s', (_name, read) => {
  it('the reconciliation report writes plain whole-number keys as numbers, other keys as text, amounts as numbers', async () => {
    // Each row has a job: "007" and "7" must meet as one invoice, 1002 differs by 50, the markup
    // and ampersand must survive being written into XML, and 9 is a portal-only row with a
    // negative amount.
    await post('/api/reconcile', {
      ledger_rows: [
        { n: '007', b: 'الف', a: '100' },
        { n: '1002', b: 'ب', a: '200' },
        { n: '<b>x</b>', b: 'ج & د', a: '5' },
      ],
      moadian_rows: [
        { n: '7', b: '', a: '100' },
        { n: '1002', b: '', a: '250' },
        { n: '9', b: 'ه', a: '-40' },
      ],
      ledger_map: { key: 'n', amount: 'a', vat: '', buyer: 'b' },
      moadian_map: { key: 'n', amount: 'a', vat: '', buyer: 'b' },
    });
    const entry = EXPORTS.get('reconcile')!;
    expect(entry.fileName).toBe('Nivaro_Reconciliation_Report.xlsx');
    const sheets = await read(entry.bytes);
    // The order matters to the checks below, which pick sheets by index.
    expect(sheets.map((s) => s.name)).toEqual([
      'خلاصه',
      'اختلاف مبلغ',
      'فقط در دفاتر',
      'فقط در کارپوشه',
      'تطبیق کامل',
      'تطبیق\u200Cهای احتمالی',
    ]);
    expect(sheets.every((s) => s.rtl)).toBe(true);
    // The whole sheet is compared, so the total line, the blank row and the footer are fixed in
    // place too. The total line stops after the VAT difference.
    expect(sheets[1]!.rows).toEqual([
      [
        'شماره',
        'خریدار',
        'مبلغ دفاتر',
        'مبلغ کارپوشه',
        'اختلاف',
        'ارزش افزوده دفاتر',
        'ارزش افزوده کارپوشه',
        'اختلاف ارزش افزوده',
        'تعداد ردیف کارپوشه',
        'توضیح',
      ],
      // VAT columns are not chosen, so both sides' VAT is 0.
      // A plain whole number sorts by its number; "007" keeps its zeros as text.
      [1002, 'ب', 200, 250, -50, 0, 0, 0, 1, 'اختلاف مبلغ'],
      ['جمع (۱ ردیف)', null, 200, 250, -50, 0, 0, 0],
      [],
      [FOOTER_TEXT],
    ]);
    expect(sheets[2]!.rows[1]).toEqual(['<b>x</b>', 'ج & د', 5, 0, 'ثبت\u200Cشده در دفاتر ولی در فایل کارپوشه نیست']);
    expect(sheets[3]!.rows[1]).toEqual([9, 'ه', -40, 0, 'ثبت\u200Cشده در کارپوشه ولی فاقد سند در دفاتر']);
    // The matched invoice shows the ledger's spelling of the key, "007", not the portal's "7".
    expect(sheets[4]!.rows[1]).toEqual(['007', 'الف', 100, 0]);
  });

  it('the auto-fix workbook keeps IDs and postal codes with their leading zeros', async () => {
    // No quantity, discount or VAT rate is sent, and the description hides a line break, so the
    // row exercises both the filled-in values and a fix.
    await post('/api/autofix', {
      rows: [
        {
          'شماره فاکتور': '0012',
          'شناسه خریدار': '0012345679',
          کدپستی: '1435613111',
          فی: '1000',
          'شرح کالا': 'a\nb',
          'شناسه کالا': '0720000001234',
        },
      ],
    });
    const entry = EXPORTS.get('autofix')!;
    expect(entry.fileName).toBe('Nivaro_AutoFixed.xlsx');
    const [sheet, original] = await read(entry.bytes);
    expect(sheet!.name).toBe('فاکتورهای اصلاح\u200Cشده');
    // Strings and numbers are distinct to toEqual, so '0012' proves a text cell. The figures
    // follow from the price: 1 × 1000 = 1000, less 0, at 10 percent gives 100, and 1000 + 100 =
    // 1100.
    expect(sheet!.rows[1]).toEqual([
      '0012',
      '0012345679',
      '1435613111',
      '0720000001234',
      'a b',
      100,
      1100,
      'اصلاح خودکار شد',
      1,
      1000,
      1000,
      0,
      1000,
      10,
      100,
      1100,
      'حذف Enter/Tab پنهان از شرح کالا (رفع \u2066JWE 400\u2069)',
    ]);
    expect(original!.name).toBe('فایل اصلی اصلاح\u200Cشده');
    // The file's own columns keep their order with two added at the end. The price is written as a
    // number and the IDs as text; the row is one cell short because there is no reason for manual
    // work to give.
    expect(original!.rows.slice(0, 2)).toEqual([
      ['شماره فاکتور', 'شناسه خریدار', 'کدپستی', 'فی', 'شرح کالا', 'شناسه کالا', 'وضعیت بررسی', 'دلایل اصلاح دستی'],
      ['0012', '0012345679', '1435613111', 1000, 'a b', '0720000001234', 'اصلاح خودکار شد'],
    ]);
  });
});
