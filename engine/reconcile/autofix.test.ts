/*
 * Pins down how the auto-fix cleans sales rows, computes their amounts and sorts them into ready,
 * fixed and blocked, and how its report becomes two sheets. Rows go through autofixRows, and the
 * resulting report feeds both autofixSheet, which lists the portal fields, and correctedFileSheet,
 * which also needs the original rows and headers. Fix and blocker texts are compared in full and
 * in order, so a change of wording or of check order fails here. The last part holds the
 * number-cell reader to a regular expression, on chosen and on generated texts.
 */
import { describe, expect, it } from 'vitest';
import { AUTOFIX_SAMPLE_ROWS } from '../../ui/autofix-sample.ts';
import { EngineError } from '../engine-error.ts';
import type { SheetRow } from '../types.ts';
import {
  autofixRows,
  autofixSheet,
  cleanTitle,
  correctedFileSheet,
  numberCellOf,
  ROWS_NOT_LIST,
  rowIsNull,
} from './autofix.ts';

/**
 * Shared opening of the advisory for a file without a product-ID column. Tests append the list of
 * checks that ran, or expect it bare when none did.
 */
const SUMMARY =
  'این فایل فهرست سرجمع فاکتورهاست (مانند دفتر فروش)، نه فهرست اقلام صورتحساب: ستون «شناسه ۱۳ رقمی کالا» ندارد و هیچ ردیفی آماده ارسال نیست.';
const FIX_TITLE = 'حذف Enter/Tab پنهان از شرح کالا (رفع \u2066JWE 400\u2069)';
const FIX_POSTAL = 'حذف خط تیره کدپستی';
const FIX_POSTAL_SPACE = 'حذف فاصله از کدپستی';
const FIX_POSTAL_DIGITS = 'تبدیل ارقام فارسی کدپستی به لاتین';
const FIX_BUYER_DIGITS = 'تبدیل ارقام فارسی شناسه خریدار به لاتین';
const FIX_BUYER_NOISE = 'حذف فاصله و خط تیره از شناسه خریدار';
const FIX_INVOICE_DIGITS = 'تبدیل ارقام فارسی شماره فاکتور به لاتین';
const FIX_VAT = 'اصلاح اختلاف ریالی ارزش افزوده';
const NO_SSTID = 'ستون شناسه ۱۳ رقمی کالا در فایل نیست';

/** One row of a file with a valid product-ID column, so that only the row's other fields decide. */
const one = (row: SheetRow) => autofixRows([{ 'شناسه کالا': '2720000001234', ...row }]).rows[0]!;

describe('autofixRows', () => {
  it('reports the three sample rows field by field', () => {
    const r = autofixRows(AUTOFIX_SAMPLE_ROWS);
    // Key order is checked on its own, because toEqual and toMatchObject ignore it.
    expect(Object.keys(r)).toEqual([
      'ok',
      'total',
      'ready_count',
      'auto_fixed_count',
      'blocking_count',
      'has_sstid_col',
      'advisory',
      'rows',
      'unreadable',
    ]);
    expect(r).toMatchObject({
      ok: true,
      total: 3,
      ready_count: 0,
      auto_fixed_count: 2,
      blocking_count: 1,
      has_sstid_col: true,
      advisory: '',
    });
    const [r1, r2, r3] = r.rows;
    expect(Object.keys(r1!)).toEqual([
      'row',
      'inv_no',
      'buyer_id',
      'bpc',
      'sstid',
      'title',
      'am',
      'fee',
      'prdis',
      'dis',
      'adis',
      'vra',
      'vam',
      'tsstam',
      'status',
      'status_code',
      'fixes',
      'blockers',
      'file_row',
      'warnings',
    ]);
    // 5 × 12,000,000 = 60,000,000, and 10% of that is 6,000,000, which makes 66,000,000. The fixes
    // stand in the order the checks add them, not in column order.
    expect(r1).toEqual({
      row: 1,
      inv_no: '101',
      buyer_id: '14001234562',
      bpc: '1435613111',
      sstid: '2720000001234',
      title: 'ورق گالوانیزه درجه یک',
      am: 5,
      fee: 12000000,
      prdis: 60000000,
      dis: 0,
      adis: 60000000,
      vra: 10,
      vam: 6000000,
      tsstam: 66000000,
      status: 'اصلاح خودکار شد',
      status_code: 'fixed',
      fixes: [FIX_INVOICE_DIGITS, FIX_TITLE, FIX_POSTAL, FIX_VAT],
      blockers: [],
      file_row: 2,
      warnings: [],
    });
    // A zero rate is kept and not replaced by the default, so VAT is 0 and the total equals the
    // 4,500,000 before tax. One converted invoice number is enough to make the row "fixed" instead
    // of ready.
    expect(r2).toEqual({
      row: 2,
      inv_no: '102',
      buyer_id: '0012345679',
      bpc: '1435613111',
      sstid: '2330000005678',
      title: 'خدمات حمل بار معاف',
      am: 1,
      fee: 4500000,
      prdis: 4500000,
      dis: 0,
      adis: 4500000,
      vra: 0,
      vam: 0,
      tsstam: 4500000,
      status: 'اصلاح خودکار شد',
      status_code: 'fixed',
      fixes: [FIX_INVOICE_DIGITS],
      blockers: [],
      file_row: 3,
      warnings: [],
    });
    // The discount of 3,000,000 exceeds the 2,000,000 it applies to. It is reported as read, while
    // the amount after discount, the VAT and the total are 0 and never negative. All four blockers
    // are listed; the first one does not end the checks.
    expect(r3).toMatchObject({
      row: 3,
      inv_no: '103',
      buyer_id: '1111111111',
      bpc: '0000000000',
      sstid: '12345',
      am: 2,
      fee: 1000000,
      prdis: 2000000,
      dis: 3000000,
      adis: 0,
      vam: 0,
      tsstam: 0,
      status: 'نیازمند اصلاح دستی',
      status_code: 'error',
      fixes: [FIX_INVOICE_DIGITS],
      blockers: [
        'شناسه کالا باید ۱۳ رقم باشد',
        'شناسه خریدار نامعتبر است',
        'کدپستی ۱۰ رقمی نامعتبر است',
        'تخفیف از مبلغ کل بیشتر است',
      ],
    });
  });

  // With neither price nor pre-tax column, the amount comes from the total: 66,000,000 less
  // 6,000,000 of VAT leaves 60,000,000, as one unit. The arithmetic works, yet the row stays
  // blocked because the file has no product-ID column.
  it('reads a sales-ledger row from its total, readies none of its rows and names only the checks that ran', () => {
    const r = autofixRows([
      { 'شماره فاکتور': '5001', 'نام خریدار': 'شرکت نمونه', 'جمع کل': '66,000,000', 'ارزش افزوده': '6000000' },
    ]);
    expect(r.has_sstid_col).toBe(false);
    expect(r.advisory).toBe(`${SUMMARY} بررسی\u200Cشده در ستون\u200Cهای موجود: ارزش افزوده به نرخ سال هر فاکتور.`);
    expect(r).toMatchObject({ ready_count: 0, auto_fixed_count: 0, blocking_count: 1 });
    expect(r.rows[0]).toMatchObject({
      inv_no: '5001',
      buyer_id: '',
      am: 1,
      fee: 60000000,
      prdis: 60000000,
      vam: 6000000,
      tsstam: 66000000,
      status_code: 'error',
      blockers: [NO_SSTID],
    });
  });

  // The last item of each case is the list of checks the advisory must name. The invoice number
  // and price columns are present too, but are not among the checks it lists.
  it.each([
    [
      'description and buyer, no postal code',
      { 'شماره فاکتور': '1', 'شرح کالا': 'پیچ', 'شناسه خریدار': '14001234562', فی: '1000' },
      'شرح، شناسه خریدار',
    ],
    [
      'postal code and VAT',
      { کدپستی: '1435613111', فی: '1000', 'مبلغ ارزش افزوده': '100' },
      'کدپستی، ارزش افزوده به نرخ سال هر فاکتور',
    ],
  ])('a file without a product-ID column: %s', (_t, row, ran) => {
    // The row is sent twice to show that the missing column blocks every row, while the advisory
    // still names each check once.
    const r = autofixRows([row, row]);
    expect(r.ready_count + r.auto_fixed_count).toBe(0);
    expect(r.rows.map((x) => [x.status_code, x.blockers])).toEqual([
      ['error', [NO_SSTID]],
      ['error', [NO_SSTID]],
    ]);
    expect(r.advisory).toBe(`${SUMMARY} بررسی\u200Cشده در ستون\u200Cهای موجود: ${ran}.`);
  });

  it('names no check in the advisory of a file with none of the checked columns', () => {
    expect(autofixRows([{ فی: '1000' }]).advisory).toBe(SUMMARY);
  });

  // The bare header counts as the buyer-ID column, so a name beneath it is tested as an ID and
  // fails.
  it('reads buyer names under "خریدار" as a buyer ID and blocks them', () => {
    expect(one({ 'شماره فاکتور': '1', خریدار: 'پخش بهار', فی: '10' }).blockers).toEqual(['شناسه خریدار نامعتبر است']);
  });

  // "name" itself contains "am" and stands before "amount", so the quantity is read from "Widget",
  // which is no number and falls back to 1; the 5000 is not used. The description also takes its
  // default. 300 plus 10% gives 330.
  it('takes the quantity from the first header containing "am" (English headers)', () => {
    const r = one({ invoice: '7', name: 'Widget', amount: '5000', price: '300' });
    expect(r).toMatchObject({ inv_no: '7', title: 'کالا 1', am: 1, fee: 300, prdis: 300, vam: 30, tsstam: 330 });
  });

  // The pre-tax figure already covers the whole line, so the quantity 4 is ignored; multiplying by
  // it would count the goods four times. 1,000,000 − 100,000 = 900,000, 9% of which is 81,000.
  it('uses the pre-tax column with quantity 1', () => {
    const r = one({ 'مبلغ قبل از مالیات': '1,000,000', تخفیف: '100000', نرخ: '9', تعداد: '4' });
    expect(r).toMatchObject({
      am: 1,
      fee: 1000000,
      prdis: 1000000,
      dis: 100000,
      adis: 900000,
      vam: 81000,
      tsstam: 981000,
    });
  });

  // Without a column that gives an amount, the quantity 3 is not used either and stays at 1. Such
  // rows keep the status "ok" with zero figures.
  it('gives amount 0 without a price, pre-tax or total column', () => {
    const r = autofixRows([
      { 'شناسه کالا': '2720000001234', شرح: 'x' },
      { 'شناسه کالا': '2720000001234', شرح: 'y', تعداد: '3' },
    ]);
    expect(r.rows.map((x) => [x.am, x.fee, x.prdis, x.vam, x.tsstam, x.status_code])).toEqual([
      [1, 0, 0, 0, 0, 'ok'],
      [1, 0, 0, 0, 0, 'ok'],
    ]);
  });

  // A missing column and an empty cell differ: the first falls back to the row number, the second
  // stays empty. A header that also contains the word for "identifier" is not taken as the invoice
  // number, so that case gets the row number as well.
  it.each([
    ['no column: the row number', { شرح: 'a' }, '1'],
    ['an empty cell: empty', { 'شماره فاکتور': '', شرح: 'a' }, ''],
    ['Persian digits', { 'شماره فاکتور': ' ۱۰۱ ' }, '101'],
    ['the buyer\'s "شناسه" column is excluded', { 'شماره شناسه': '9', شرح: 'a' }, '1'],
  ])('invoice number: %s', (_t, row, invNo) => {
    expect(one(row as SheetRow).inv_no).toBe(invNo);
  });

  // The last item says whether a fix is reported. Trimming the outer spaces happens silently,
  // whereas a line break, a tab or a run of spaces inside the text is reported. A single no-break
  // space is left as it is.
  it.each([
    ['a line feed', 'a\nb', 'a b', true],
    ['CR LF and tabs', 'a\r\n\t\tb', 'a b', true],
    ['a doubled space', 'a  b', 'a b', true],
    ['no-break spaces in a run', 'a\u00A0\u00A0b', 'a b', true],
    ['only outer spaces', '  a b  ', 'a b', false],
    ['a single no-break space stays', 'a\u00A0b', 'a\u00A0b', false],
    ['a zero-width non-joiner is no space', 'می\u200Cشود', 'می\u200Cشود', false],
  ])('description: %s', (_t, text, cleaned, fixed) => {
    // The cleaner is tested alone and then through a whole row, so that the reported title and the
    // fix flag are tied to the same result.
    expect(cleanTitle(text)).toBe(cleaned);
    const r = one({ 'شرح کالا': text });
    expect(r.title).toBe(cleaned);
    expect(r.fixes.includes(FIX_TITLE)).toBe(fixed);
  });

  // Rows without any header are still accepted, and the number in the default title counts from 1.
  it('defaults the description to "کالا " and the row number', () => {
    expect(autofixRows([{}, {}]).rows.map((r) => r.title)).toEqual(['کالا 1', 'کالا 2']);
  });

  // Cleaning and validity are separate: a dashed code that is still invalid gets both its fix and
  // its blocker. The digit fix is listed before the dash fix, and a blank cell yields neither.
  it.each([
    ['Persian digits, valid', '۱۴۳۵۶۱۳۱۱۱', '1435613111', [FIX_POSTAL_DIGITS], []],
    ['spaces inside', '14356 13111', '1435613111', [FIX_POSTAL_SPACE], []],
    ['Persian digits with a dash', '۱۴۳۵۶-۱۳۱۱۱', '1435613111', [FIX_POSTAL_DIGITS, FIX_POSTAL], []],
    ['already clean', '1435613111', '1435613111', [], []],
    ['invalid and unchanged', '0000000000', '0000000000', [], ['کدپستی ۱۰ رقمی نامعتبر است']],
    ['dashed and invalid', '0435-613111', '0435613111', [FIX_POSTAL], ['کدپستی ۱۰ رقمی نامعتبر است']],
    ['blank: not tested', '   ', '', [], []],
  ])('postal code: %s', (_t, text, bpc, fixes, blockers) => {
    const r = one({ کدپستی: text });
    expect([r.bpc, r.fixes, r.blockers]).toEqual([bpc, fixes, blockers]);
  });

  // Ten digits are tested by their check digit. For 0012345679 the first nine digits, weighted 10
  // down to 2, sum to 112; 112 mod 11 is 2, so the last digit must be 11 − 2 = 9, and an 8 fails.
  // Twelve digits fit none of the accepted lengths, and an empty ID is no blocker.
  it.each([
    ['a company ID', '14001234562', []],
    ['a national ID', '0012345679', []],
    ['a national ID with a wrong check digit', '0012345678', ['شناسه خریدار نامعتبر است']],
    ['a 14-digit economic code', '41111111111111', []],
    ['12 digits', '123456789012', ['شناسه خریدار نامعتبر است']],
    ['empty: accepted', '', []],
    ['typed with dashes and Persian digits', '۰۰۱-۲۳۴۵۶۷-۹', []],
  ])('buyer ID: %s', (_t, id, blockers) => {
    expect(one({ 'شناسه خریدار': id }).blockers).toEqual(blockers);
  });

  // Digit conversion and the removal of dashes and spaces are reported separately, in that order,
  // and an ID that needed neither reports nothing.
  it('says which changes a typed buyer ID had', () => {
    expect(one({ 'شناسه خریدار': '۰۰۱-۲۳۴۵۶۷-۹' }).fixes).toEqual([FIX_BUYER_DIGITS, FIX_BUYER_NOISE]);
    expect(one({ 'شناسه خریدار': '۰۰۱۲۳۴۵۶۷۹' }).fixes).toEqual([FIX_BUYER_DIGITS]);
    expect(one({ 'شناسه خریدار': '0012345679' }).fixes).toEqual([]);
  });

  // The first row's headers decide for the whole file. If they include the product ID, later rows
  // with an empty or absent cell are blocked for it. If they don't, a product ID in a later row is
  // not looked at, and each row gets the missing-column blocker.
  it('tests the product ID only when the file has a product-ID column', () => {
    const withCol = autofixRows([{ 'شناسه کالا': '2720000001234' }, { 'شناسه کالا': '' }, { شرح: 'no column' }]);
    expect(withCol.rows.map((r) => r.blockers)).toEqual([
      [],
      ['شناسه کالا باید ۱۳ رقم باشد'],
      ['شناسه کالا باید ۱۳ رقم باشد'],
    ]);
    const without = autofixRows([{ شرح: 'a' }, { 'شناسه کالا': '1' }]);
    expect(without.has_sstid_col).toBe(false);
    expect(without.rows.map((r) => r.blockers)).toEqual([[NO_SSTID], [NO_SSTID]]);
    expect(one({ sstid: '272-0000-001234' }).sstid).toBe('2720000001234');
  });

  // Each case isolates one rounding or default. 2.5 × 3 = 7.5 rounds to 8, although the price is
  // shown as 3: the product uses the unrounded price, which would otherwise give 9. VAT on 999 is
  // 99.9 and is cut to 99, while a discount of 0.5 rounds up to 1.
  it.each([
    ['an empty rate is 10', { فی: '1000', نرخ: '' }, { vra: 10, vam: 100 }],
    ['rate "0" is honoured', { فی: '1000', نرخ: '0' }, { vra: 0, vam: 0 }],
    ['an unreadable quantity is 1', { فی: '1000', تعداد: 'x' }, { am: 1, prdis: 1000 }],
    ['quantity × price is rounded, the price too', { فی: '2.5', تعداد: '3' }, { fee: 3, prdis: 8 }],
    ['VAT is floored', { فی: '999' }, { vam: 99, tsstam: 1098 }],
    ['a fractional discount is rounded', { فی: '1000', تخفیف: '0.5' }, { dis: 1, adis: 999 }],
  ])('arithmetic: %s', (_t, row, expected) => {
    expect(one(row as SheetRow)).toMatchObject(expected);
  });

  // The refusal is reported as a blocker of that row and is not thrown, so one bad row doesn't
  // stop the rest of the list.
  it('refuses a negative quantity and leaves the figures at zero', () => {
    expect(one({ فی: '1000', تعداد: '-2' })).toMatchObject({
      prdis: 0,
      adis: 0,
      tsstam: 0,
      blockers: ['مبلغ یا تعداد باید عددی بین صفر و ۱۰ به توان ۱۵ ریال باشد.'],
    });
  });

  // The first row had its description fixed but has an invalid product ID. It counts only as
  // blocked, though its fix is still listed; counting it as fixed too would push the sum past 4.
  it('counts each row once: ready, fixed and ready, or needing a person', () => {
    const r = autofixRows([
      { 'شناسه کالا': '1', 'شرح کالا': 'a\nb' },
      { 'شناسه کالا': '2720000001234', 'شرح کالا': 'a\nb' },
      { 'شناسه کالا': '2720000001234', 'شرح کالا': 'a b' },
      { 'شناسه کالا': '2720000001234', 'شرح کالا': 'c' },
    ]);
    expect(r.rows[0]).toMatchObject({ status: 'نیازمند اصلاح دستی', status_code: 'error', fixes: [FIX_TITLE] });
    expect(r).toMatchObject({ total: 4, ready_count: 2, auto_fixed_count: 1, blocking_count: 1 });
  });

  // The computed VAT is 100. A cell of 100.4 counts as equal and 101 does not. A blank cell is no
  // disagreement, so it reports no fix.
  it('only flags a VAT cell that disagrees with the computed VAT', () => {
    expect(one({ فی: '1000', 'مبلغ ارزش افزوده': '100' }).fixes).toEqual([]);
    expect(one({ فی: '1000', 'مبلغ ارزش افزوده': '100.4' }).fixes).toEqual([]);
    expect(one({ فی: '1000', 'مبلغ ارزش افزوده': '101' }).fixes).toEqual([FIX_VAT]);
    expect(one({ فی: '1000', 'مبلغ ارزش افزوده': ' ' }).fixes).toEqual([]);
  });

  // An absent list is treated as an empty one, unlike a string or an object, which are refused in
  // a later test.
  it('answers an empty report for an empty list', () => {
    const r = autofixRows([]);
    expect(r).toEqual({
      ok: true,
      total: 0,
      ready_count: 0,
      auto_fixed_count: 0,
      blocking_count: 0,
      has_sstid_col: false,
      advisory: '',
      rows: [],
      unreadable: [],
    });
    expect(autofixSheet(r).rows).toEqual([]);
    expect(autofixRows(undefined).total).toBe(0);
  });

  it('counts figure cells that read as no number, by column, with their file rows', () => {
    const rows = [
      { تعداد: '(2)', فی: '1.234.567', 'مبلغ ارزش افزوده': 'ده', نرخ: '10' },
      { تعداد: 'دو', فی: '1000 ریال', 'مبلغ ارزش افزوده': '100', نرخ: 'ده درصد' },
      { تعداد: 'سه', فی: 'abc', 'مبلغ ارزش افزوده': '', نرخ: '' },
    ];
    // Each pair is a first file row and the number of rows that follow on from it: [5, 1] is row 5
    // and [9, 2] is rows 9 and 10. The three data rows therefore sit at 5, 9 and 10.
    const r = autofixRows(rows, [
      [5, 1],
      [9, 2],
    ]);
    // "(2)" does read as a number, a negative one, so the first row is refused and its figures are
    // 0 instead of falling back to quantity 1. The trailing currency word doesn't stop "1000 ریال"
    // from reading as 1000.
    expect(r.rows.map((x) => [x.am, x.fee, x.vra])).toEqual([
      [0, 0, 10],
      [1, 1000, 10],
      [1, 0, 10],
    ]);
    // Entries follow a fixed field order: the rate comes before the VAT although the columns stand
    // the other way round. Empty cells are not counted, so the third row adds nothing for either.
    expect(r.unreadable).toEqual([
      {
        side: 'file',
        field: 'qty',
        column: 'تعداد',
        count: 2,
        rows: [9, 10],
        message: '۲ خانهٔ «تعداد» عدد خوانده نشد (ردیف\u200Cهای ۹، ۱۰).',
      },
      {
        side: 'file',
        field: 'price',
        column: 'فی',
        count: 1,
        rows: [10],
        message: '۱ خانهٔ «فی» عدد خوانده نشد (ردیف ۱۰).',
      },
      {
        side: 'file',
        field: 'rate',
        column: 'نرخ',
        count: 1,
        rows: [9],
        message: '۱ خانهٔ «نرخ» عدد خوانده نشد (ردیف ۹).',
      },
      {
        side: 'file',
        field: 'vat',
        column: 'مبلغ ارزش افزوده',
        count: 1,
        rows: [5],
        message: '۱ خانهٔ «مبلغ ارزش افزوده» عدد خوانده نشد (ردیف ۵).',
      },
    ]);
    expect(Object.keys(r.unreadable[0]!)).toEqual(['side', 'field', 'column', 'count', 'rows', 'message']);
  });

  // The first row has a price, so its "x" is never read and not counted. The second row's price is
  // empty, which makes it fall back to the pre-tax cell in file row 3.
  it('counts only the cells a row reads: a pre-tax column is not read beside a price', () => {
    const r = autofixRows([
      { فی: '100', 'مبلغ خالص': 'x' },
      { فی: '', 'مبلغ خالص': 'y' },
    ]);
    expect(r.unreadable.map((u) => [u.field, u.column, u.rows])).toEqual([['pretax', 'مبلغ خالص', [3]]]);
  });

  // The second row uses English headers between two Persian ones, so the columns found for one
  // layout must not carry over to the next row: 2 × 200 = 400.
  it('reads rows of different layouts each by its own headers', () => {
    const r = autofixRows([{ فی: '100' }, { price: '200', qty: '2' }, { فی: '300' }]);
    expect(r.rows.map((x) => x.prdis)).toEqual([100, 400, 300]);
  });

  it('answers each row as it would alone, however often its texts recur and however many differ', () => {
    // Texts recur in runs, alternate, and come back after thousands of others.
    const buyers = ['14001234562', '1111111111', '', ' ۰۰۱۲۳۴۵۶۷۹ ', '14001234562'];
    // Three of these spell the same postal code with a dash, plain, and in Persian digits with a
    // space. The cleaned codes match but the fixes differ, so a result may only be shared between
    // identical raw texts.
    const postals = ['14356-13111', '1435613111', '', '  ', '0000000000', '۱۴۳۵۶ ۱۳۱۱۱'];
    const titles = ['ورق\nدرجه یک', 'ورق درجه یک', ' ورق  درجه\tیک ', ''];
    const sstids = ['2720000001234', '12345', '۲۷۲۰۰۰۰۰۰۱۲۳۴'];
    // Buyers change every 3 rows and titles every 7, while product IDs change on each row, so the
    // combinations keep shifting. Rows 4000 to 5499 bring 1,500 distinct postal codes before the
    // early ones return.
    const rows: SheetRow[] = Array.from({ length: 6000 }, (_, i) => ({
      'شماره فاکتور': String(i),
      'شناسه خریدار': buyers[Math.floor(i / 3) % buyers.length]!,
      // Past the first 4000 rows every postal code is new, then the first ones come back.
      کدپستی: i >= 4000 && i < 5500 ? String(1435600000 + i) : postals[i % postals.length]!,
      'شناسه کالا': sstids[i % sstids.length]!,
      'شرح کالا': titles[Math.floor(i / 7) % titles.length]!,
      فی: '1000',
    }));
    const together = autofixRows(rows).rows;
    rows.forEach((row, i) => {
      // A row sent alone is always row 1 in file row 2, so those two fields are replaced by its
      // place in the full list. Everything else must match exactly.
      expect(together[i]).toEqual({ ...autofixRows([row]).rows[0], row: i + 1, file_row: i + 2 });
    });
  });

  it('refuses rows that are not a list, and null rows', () => {
    expect(() => autofixRows('abc')).toThrow(new EngineError(ROWS_NOT_LIST));
    expect(() => autofixRows({ a: 1 })).toThrow(new EngineError(ROWS_NOT_LIST));
    // The error counts rows from 1, so the null at index 1 is row 2. Unlike a bad figure, a null
    // row fails the whole request.
    expect(() => autofixRows([{}, null])).toThrow(new EngineError(rowIsNull(2)));
  });
});

describe('autofixSheet', () => {
  it('writes every row in request order with IDs as text, then the portal fields, fixes and blockers', () => {
    const sheet = autofixSheet(autofixRows(AUTOFIX_SAMPLE_ROWS));
    expect(sheet.name).toBe('فاکتورهای اصلاح\u200Cشده');
    expect(sheet.header).toEqual([
      'شماره',
      'خریدار',
      'کدپستی',
      'شناسه کالا',
      'شرح',
      'ارزش افزوده',
      'جمع کل',
      'وضعیت',
      'تعداد (am)',
      'مبلغ واحد (fee)',
      'مبلغ قبل از تخفیف (prdis)',
      'تخفیف (dis)',
      'مبلغ پس از تخفیف (adis)',
      'نرخ ارزش افزوده (vra)',
      'مبلغ ارزش افزوده (vam)',
      'جمع کل ردیف (tsstam)',
      'اصلاحات خودکار',
      'موارد نیازمند اصلاح دستی',
    ]);
    // Identifiers are strings so that leading zeros such as in 0012345679 survive, while amounts
    // are numbers. VAT and total appear twice, once in the short summary at the front and again
    // among the portal fields. Several fixes or blockers share one cell, and none gives an empty
    // string.
    expect(sheet.rows).toEqual([
      [
        '101',
        '14001234562',
        '1435613111',
        '2720000001234',
        'ورق گالوانیزه درجه یک',
        6000000,
        66000000,
        'اصلاح خودکار شد',
        5,
        12000000,
        60000000,
        0,
        60000000,
        10,
        6000000,
        66000000,
        `${FIX_INVOICE_DIGITS}؛ ${FIX_TITLE}؛ ${FIX_POSTAL}؛ ${FIX_VAT}`,
        '',
      ],
      [
        '102',
        '0012345679',
        '1435613111',
        '2330000005678',
        'خدمات حمل بار معاف',
        0,
        4500000,
        'اصلاح خودکار شد',
        1,
        4500000,
        4500000,
        0,
        4500000,
        0,
        0,
        4500000,
        FIX_INVOICE_DIGITS,
        '',
      ],
      [
        '103',
        '1111111111',
        '0000000000',
        '12345',
        'فاکتور دارای خطای هویتی',
        0,
        0,
        'نیازمند اصلاح دستی',
        2,
        1000000,
        2000000,
        3000000,
        0,
        10,
        0,
        0,
        FIX_INVOICE_DIGITS,
        'شناسه کالا باید ۱۳ رقم باشد؛ شناسه خریدار نامعتبر است؛ کدپستی ۱۰ رقمی نامعتبر است؛ تخفیف از مبلغ کل بیشتر است',
      ],
    ]);
  });
});

describe('correctedFileSheet', () => {
  // Eleven columns, Persian and English headers, in an order of the user's own.
  const HEADERS = [
    'Date',
    'شماره فاکتور',
    'نام خریدار',
    'شناسه خریدار',
    'کدپستی',
    'شرح کالا',
    'qty',
    'فی',
    'مبلغ ارزش افزوده',
    'note',
    'شناسه کالا',
  ];
  // Pairs cells with headers by position. The "!" hides a missing cell from the type checker, so
  // each call must pass exactly eleven values.
  const rowOf = (cells: string[]): SheetRow => Object.fromEntries(HEADERS.map((h, i) => [h, cells[i]!]));
  // The computed VAT is 6,000,000 for the first row (5 × 12,000,000 at 10%), 250 for the second
  // (2.5 × 1,000 at 10%) and 100 for the third, so only the first row's cell disagrees.
  const ROWS = [
    // Description with a line break, postal code with a dash, VAT eight rials off: three fixes.
    rowOf([
      '1405/09/16',
      '0101',
      'صنعت پارس',
      '14001234562',
      '14356-13111',
      'ورق\nگالوانیزه',
      '5',
      '12000000',
      '6000008',
      'x',
      '2720000001234',
    ]),
    // Clean: nothing to correct.
    rowOf([
      '1405/09/17',
      '102',
      'Bahar Co',
      '0012345679',
      '1435613111',
      'حمل',
      '2.5',
      '1000',
      '250',
      '007',
      '2720000001234',
    ]),
    // Blocked: invalid buyer and postal code; the VAT cell right.
    rowOf(['', '103', '', '1111111111', '0000000000', 'کالا', '1', '1000', '100', '', '2720000001234']),
  ];
  // The report is made from the very rows passed beside it, so the two lists match by index.
  // Passing null for the headers reaches the function as null, because a default value replaces
  // only undefined.
  const sheetOf = (rows: SheetRow[], headers: unknown = HEADERS) =>
    correctedFileSheet(rows, autofixRows(rows), headers);

  it('keeps every input column in order, then status and reasons', () => {
    const sheet = sheetOf(ROWS);
    expect(sheet.name).toBe('فایل اصلی اصلاح\u200Cشده');
    expect(sheet.header).toEqual([...HEADERS, 'وضعیت بررسی', 'دلایل اصلاح دستی']);
  });

  it('writes the corrected values into the fixed cells and only those', () => {
    const [fixed, clean, blocked] = sheetOf(ROWS).rows;
    // The postal code, the description and the VAT hold corrected values, the VAT going from
    // 6000008 to 6000000. The invoice number keeps its leading zero, and the line's own quantity
    // and price only change from text to number.
    expect(fixed).toEqual([
      '1405/09/16',
      '0101',
      'صنعت پارس',
      '14001234562',
      '1435613111',
      'ورق گالوانیزه',
      5,
      12000000,
      6000000,
      'x',
      '2720000001234',
      'اصلاح خودکار شد',
      '',
    ]);
    // Identifier columns stay text whatever they hold; the other plain numbers become numbers again.
    expect(clean).toEqual([
      '1405/09/17',
      '102',
      'Bahar Co',
      '0012345679',
      '1435613111',
      'حمل',
      2.5,
      1000,
      250,
      '007',
      '2720000001234',
      'کاملاً سالم',
      '',
    ]);
    // The cut leaves out the two added columns. A blocked row keeps its invalid identifiers as
    // they were typed, and empty cells stay empty strings and don't become 0.
    expect(blocked!.slice(0, 11)).toEqual([
      '',
      '103',
      '',
      '1111111111',
      '0000000000',
      'کالا',
      1,
      1000,
      100,
      '',
      '2720000001234',
    ]);
  });

  it('gives the blockers as the reasons, joined as on the first sheet', () => {
    const r = autofixRows(ROWS);
    const sheet = correctedFileSheet(ROWS, r, HEADERS);
    // The last two cells are the status and the reasons; a row without blockers ends in an empty
    // string.
    expect(sheet.rows.map((row) => row.slice(-2))).toEqual(r.rows.map((x) => [x.status, x.blockers.join('؛ ')]));
    expect(sheet.rows[2]!.at(-1)).toBe('شناسه خریدار نامعتبر است؛ کدپستی ۱۰ رقمی نامعتبر است');
  });

  it('takes the columns from the rows when no headers come, a header like 1405 in its own place', () => {
    // JavaScript lists integer-like keys before the others, so this first row enumerates 1405
    // ahead of b whatever order it was written in.
    const rows = [{ b: '1', 1405: '2' } as SheetRow, { b: '1', c: '3' } as SheetRow];
    expect(sheetOf(rows, null).header).toEqual(['1405', 'b', 'c', 'وضعیت بررسی', 'دلایل اصلاح دستی']);
    // The header list restores the user's order, and a column found only in the rows, here c, is
    // added after the listed ones instead of being lost.
    expect(sheetOf(rows, ['b', '1405']).header).toEqual(['b', '1405', 'c', 'وضعیت بررسی', 'دلایل اصلاح دستی']);
    // The second row has no 1405 cell, so an empty string holds its place and the 3 stays under c.
    expect(sheetOf(rows, ['b', '1405']).rows[1]!.slice(0, 3)).toEqual([1, '', 3]);
  });
});

describe('number cells of the corrected file', () => {
  // What a number cell gives back when read: no sign but "-", no leading zero, at most 15 digits a side.
  const NUMBER_TEXT = /^-?(?:0|[1-9][0-9]{0,14})(?:\.[0-9]{1,15})?$/;
  // NaN stands for "leave this cell as text", the answer numberCellOf must give for whatever the
  // pattern refuses.
  const expected = (text: string) => (NUMBER_TEXT.test(text) ? Number(text) : Number.NaN);

  // The cases sit on both sides of each limit: 15 digits pass and 16 don't, before the point as
  // well as after it. "01" stays text because a number cell would lose its zero, and exponents,
  // separators, spaces and Persian digits are refused although some of them could be read as
  // numbers.
  it.each([
    '0',
    '-0',
    '7',
    '-12',
    '100',
    '0.5',
    '-0.25',
    '123456789012345',
    '1234567890123456',
    '123456789012345.123456789012345',
    '1.1234567890123456',
    '00',
    '01',
    '-01',
    '1.',
    '.5',
    '-',
    '',
    '+1',
    '1e5',
    '1,000',
    ' 1',
    '1 ',
    '1.2.3',
    '۱۲',
    '12a',
    '1/2',
    '1:2',
  ])('numberCellOf(%j) reads as the number pattern does', (text) => {
    // Object.is treats NaN as equal to itself and tells -0 from 0, so "-0" must give negative
    // zero; === would get both wrong.
    expect(Object.is(numberCellOf(text), expected(text))).toBe(true);
  });

  it('agrees with the number pattern on random texts', () => {
    // A fixed seed gives the same texts on every run, so a failure can be repeated.
    let seed = 1405;
    const pick = (s: string) => {
      // Math.imul multiplies in 32 bits and may come out negative. The unsigned shift brings the
      // result back to 0 or above, without which the remainder used as an index could be negative.
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return s[seed % s.length]!;
    };
    const wrong: string[] = [];
    for (let n = 0; n < 20_000; n++) {
      let text = '';
      // Lengths run from 0 to 19, a thousand texts of each, so the empty text and runs longer than
      // 15 digits are both covered.
      const length = n % 20;
      // Digits fill 31 of the 37 places, so many texts come close to being numbers; an even mix
      // would be refused nearly every time and test little.
      for (let k = 0; k < length; k++) text += pick('0123456789012345678901234567890.-/:e ');
      // Mismatches are collected and not asserted one by one, so a failure shows all the texts
      // that disagree at once.
      if (!Object.is(numberCellOf(text), expected(text))) wrong.push(text);
    }
    expect(wrong).toEqual([]);
  });
});
