// Sheets the workbook writer is measured and pinned on: mixed invoice rows, auto-fix-shaped rows that
// repeat down their columns, and sheets of awkward values.
import type { CellFormat, SheetSpec } from '../types.ts';

/** A small deterministic generator (a linear congruential step), so every run writes the same rows. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s;
  };
}

/** n invoice rows of ten cells: six texts (one with & and one with «»), four numbers. */
export function mixedSheet(n: number): SheetSpec {
  const names = ['صنعت پارس', 'پخش بهار', 'سپهر', 'فولاد «البرز»', 'تجارت & خدمات'];
  const goods = ['ورق گالوانیزه', 'لوله مسی', 'پیچ و مهره', 'کابل برق ۴ رشته', 'رنگ صنعتی'];
  const header = ['شماره فاکتور', 'تاریخ', 'خریدار', 'شناسه خریدار', 'کدپستی', 'شرح کالا'];
  header.push('تعداد', 'فی', 'مبلغ کل', 'ارزش افزوده');
  const rows: unknown[][] = new Array(n);
  const rnd = lcg(12345);
  for (let i = 0; i < n; i++) {
    const qty = 1 + (rnd() % 50);
    const price = 1000 * (1 + (rnd() % 90000));
    const amount = qty * price;
    rows[i] = [
      String(100000 + i),
      `1405/${String(1 + (i % 12)).padStart(2, '0')}/${String(1 + (i % 29)).padStart(2, '0')}`,
      names[i % 5],
      String(10000000000 + (rnd() % 89999999999)).padStart(11, '0'),
      `${10000 + (rnd() % 89999)}-${10000 + (rnd() % 89999)}`,
      goods[rnd() % 5],
      qty,
      price,
      amount,
      Math.floor(amount / 10),
    ];
  }
  return { name: 'فاکتورها', header, rows };
}

/**
 * n rows shaped like the auto-fix sheet: keys, identifiers, a status and figures, most of them the
 * same as the row above, amounts in the separated style and keys as numbers.
 */
export function autofixShapedSheet(n: number): SheetSpec {
  const header = ['شماره فاکتور', 'شناسه خریدار', 'کدپستی', 'شناسه کالا', 'شرح کالا', 'مبلغ ارزش افزوده'];
  header.push('مبلغ کل', 'وضعیت', 'تعداد', 'فی', 'مبلغ قبل از تخفیف', 'تخفیف', 'مبلغ پس از تخفیف', 'نرخ');
  header.push('ارزش افزوده', 'جمع', 'اصلاح\u200Cها', 'مانع\u200Cها');
  const rows: unknown[][] = new Array(n);
  const rnd = lcg(7);
  for (let i = 0; i < n; i++) {
    const f = rnd() % 1000;
    const fee = (1 + (rnd() % 5000)) * 1000;
    const qty = 1 + (rnd() % 20);
    const prdis = qty * fee;
    const dis = f < 5 ? prdis * 2 : 0;
    const vam = Math.floor((prdis - dis) / 10) + (f < 30 ? 8 : 0);
    const status = f < 20 ? 'رد' : f < 100 ? 'اصلاح\u200Cشده' : 'سالم';
    rows[i] = [
      String(10_000 + i),
      f < 20 ? '1111111111' : '14001234562',
      '1435613111',
      f < 10 ? '12345' : '2720000001234',
      f < 50 ? 'ورق گالوانیزه\nدرجه یک' : 'ورق گالوانیزه درجه یک',
      vam,
      prdis - dis + vam,
      status,
      qty,
      fee,
      prdis,
      dis,
      prdis - dis,
      10,
      vam,
      prdis - dis + vam,
      f < 100 ? 'کدپستی بدون خط تیره' : '',
      f < 20 ? 'شناسه خریدار نامعتبر' : '',
    ];
  }
  const formats = header.map((_, j): CellFormat | undefined =>
    j === 0 || j === 1 || j === 3 ? 'key' : j >= 5 && j !== 7 ? 'amount' : undefined,
  );
  return { name: 'اصلاح خودکار', header, rows, formats };
}

/** Values a writer gets wrong: entities, forbidden characters, surrogates, number edges, odd objects. */
const ODD_VALUES: readonly unknown[] = [
  'a & b < c > d "e" \'f\'',
  'ctl\u0001x\u000Bv\u001F',
  '\uD83D\uDE00 pair',
  'lone \uD800 high',
  'lone \uDC00 low',
  '\uD800\u0001\uDC00',
  'nonchar \uFFFE\uFFFF',
  'tab\tline\ncr\r',
  '',
  ' spaced ',
  '\u200C',
  0,
  -0,
  -1,
  0.1 + 0.2,
  1e21,
  -1e21,
  99_999_999_999,
  100_000_000_000,
  -100_000_000_000,
  2 ** 31 - 1,
  2 ** 31,
  -(2 ** 31),
  5e-7,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.MAX_SAFE_INTEGER,
  null,
  undefined,
  true,
  false,
  12n,
  { a: 1 },
  Object.create(null),
  [1, 2],
  '0',
  '007',
  '123456789012',
  '1234567890123456',
  '۱۲۳',
];

/** Every odd value in each format, rows of uneven length, and row numbers across 9→10, 99→100, … */
function oddSheets(): SheetSpec[] {
  const rows: unknown[][] = [];
  for (let i = 0; i < 10_050; i++) {
    const k = i % ODD_VALUES.length;
    const width = 1 + (i % 5);
    const row: unknown[] = [];
    // Runs of equal rows, then a change, so copied cells meet written ones at every place.
    for (let j = 0; j < width; j++) row.push(ODD_VALUES[(k + (i % 7 < 4 ? 0 : j)) % ODD_VALUES.length]);
    rows.push(row);
  }
  const header = ['متن', 'مبلغ', 'کلید', 'بی\u200Cقالب', 'آخر & <ستون>'];
  return [
    { name: 'plain', header, rows },
    { name: 'formats', header, rows, formats: [undefined, 'amount', 'key', undefined, 'amount'], totalsRow: true },
    { name: "name with / \\ * ? [ ] : and it's long beyond thirty-one", header: [], rows: [] },
    { name: '', header: ['تنها'], rows: [[]] },
  ];
}

/** The pinned sets: each written as one workbook. */
export function writerSets(): [string, SheetSpec[]][] {
  return [
    ['mixed 1', [mixedSheet(1)]],
    ['mixed 2,000', [mixedSheet(2_000)]],
    ['auto-fix-shaped 2,000', [autofixShapedSheet(2_000)]],
    ['both sheets', [autofixShapedSheet(300), mixedSheet(300)]],
    ['odd values', oddSheets()],
    ['no sheets', []],
  ];
}
