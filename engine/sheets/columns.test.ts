/*
 * Pins how a sheet's columns are recognized from header texts alone. `normHdr` brings a header to
 * the form that hints are compared in, `detectColumns` searches key, amount, VAT, buyer and then
 * the optional columns, and `detectCols` returns just its map. A column taken by one search is
 * closed to the later ones, so many expected values depend on that order. Where no hint fits, key
 * and amount fall back to position, and the last tables check which fields are marked as guessed.
 */
import { describe, expect, it } from 'vitest';
import { INVOICE_HEADER } from '../service/exports.ts';
import { detectCols, detectColumns, normHdr } from './columns.ts';

describe('normHdr', () => {
  // Trimming comes before the zero-width non-joiner turns into a space, so a leading one survives
  // as a space in the result. Lower-casing İ gives two characters, i and a combining dot.
  it.each([
    [undefined, ''],
    [null, ''],
    [1405, '1405'],
    ['  Invoice\tNo  ', 'invoice no'],
    ['مبلغ كل', 'مبلغ کل'],
    ['شماره\u200Cفاکتور', 'شماره فاکتور'],
    ['\u200Cمبلغ', ' مبلغ'],
    ['علي', 'علی'],
    ['a \u00A0\u2003 b', 'a b'],
    ['İSTANBUL', 'i̇stanbul'],
  ])('%j gives %j', (input, out) => {
    expect(normHdr(input)).toBe(out);
  });
});

describe('detectCols', () => {
  // Results follow substring matching, hint by hint. "Paid Amount" becomes the key because "paid"
  // holds the hint `id`, and the amount then falls back to the second header, the same column. In
  // the ten-column list the one amount-like header is excluded as VAT, so the second column, the
  // buyer ID, becomes the amount and is no longer free to be the buyer.
  it.each([
    [INVOICE_HEADER, ['شماره فاکتور', 'مبلغ کل', 'ارزش افزوده', 'خریدار']],
    [
      ['Invoice No', 'Buyer', 'Total Amount', 'VAT'],
      ['Invoice No', 'Total Amount', 'VAT', 'Buyer'],
    ],
    [
      ['شماره', 'مبلغ كل', 'مالیات'],
      ['شماره', 'مبلغ كل', 'مالیات', ''],
    ],
    [
      ['شماره\u200Cفاکتور', 'مبلغ'],
      ['شماره\u200Cفاکتور', 'مبلغ', '', ''],
    ],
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
      ['شماره فاکتور', 'شناسه خریدار', 'مبلغ ارزش افزوده', ''],
    ],
    [
      ['شماره تلفن', 'مبلغ فی', 'نام'],
      ['شماره تلفن', 'مبلغ فی', '', 'نام'],
    ],
    [
      ['Date', 'Paid Amount'],
      ['Paid Amount', 'Paid Amount', '', ''],
    ],
    [['مبلغ'], ['مبلغ', 'مبلغ', '', '']],
    [
      ['', 'مبلغ'],
      ['', 'مبلغ', '', ''],
    ],
    [[], ['', '', '', '']],
  ])('%j', (headers, [key, amount, vat, buyer]) => {
    const map = detectCols(headers);
    expect(map).toEqual({ key, amount, vat, buyer });
    // `toEqual` ignores property order, so the order of the fields is checked separately.
    expect(Object.keys(map)).toEqual(['key', 'amount', 'vat', 'buyer']);
  });

  // "حساب" stays an account word except inside "صورتحساب": invoice numbers live under that header.
  it.each([
    [['تاریخ', 'شماره صورتحساب', 'مبلغ'], 'شماره صورتحساب'],
    [['تاریخ', 'شماره صورت حساب', 'مبلغ'], 'شماره صورت حساب'],
    [['تاریخ', 'شماره صورت\u200Cحساب', 'مبلغ'], 'شماره صورت\u200Cحساب'],
    [['شماره حساب', 'شماره صورتحساب'], 'شماره صورتحساب'],
    [['شماره حساب', 'مبلغ', 'سریال'], 'سریال'],
    [['شماره حساب', 'مبلغ'], 'شماره حساب'],
    [['کد', 'شماره حساب صورتحساب'], 'کد'],
    [['شماره صورتحساب', 'شماره فاکتور'], 'شماره فاکتور'],
  ])('key of %j is %j', (headers, key) => {
    // Hint order beats column order, as the last case shows. A header with a bare "حساب" beside
    // "صورتحساب" is still excluded, yet an excluded first column can return as the key by position
    // when no hint matches.
    expect(detectCols(headers).key).toBe(key);
  });

  it('the account column is not the key when another column qualifies', () => {
    expect(detectCols(['شماره حساب', 'کد', 'شماره سند']).key).toBe('شماره سند');
  });

  // Chosen columns are passed over by text, not by index. The first "مبلغ" is the key by position,
  // its twin is then skipped as well, and the amount reaches it only through the fallback to the
  // second header.
  it('duplicate headers of the chosen key are all skipped by later searches', () => {
    expect(detectCols(['مبلغ', 'مبلغ'])).toEqual({ key: 'مبلغ', amount: 'مبلغ', vat: '', buyer: '' });
  });
});

// The portal's workspace export, as it names its columns.
const PORTAL_HEADERS = [
  'شماره منحصر به فرد مالیاتی',
  'سریال صورتحساب داخلی',
  'تاریخ صدور',
  'وضعیت صورتحساب',
  'شناسه ملی/شماره اقتصادی خریدار',
  'مبلغ قبل از تخفیف',
  'مجموع تخفیف',
  'مبلغ پس از تخفیف',
  'مجموع مالیات بر ارزش افزوده',
  'مبلغ کل صورتحساب',
];

describe('detectColumns', () => {
  // The tax ID comes first in the sheet and also matches a key hint, but the hint for the serial
  // stands earlier in `KEY_HINTS`.
  it("reads the portal's workspace export by its internal serial, not its tax ID", () => {
    expect(detectColumns(PORTAL_HEADERS)).toEqual({
      map: {
        key: 'سریال صورتحساب داخلی',
        amount: 'مبلغ کل صورتحساب',
        vat: 'مجموع مالیات بر ارزش افزوده',
        buyer: 'شناسه ملی/شماره اقتصادی خریدار',
      },
      guessed: [],
      // The buyer ID column is already the buyer: an optional column is never one of the four.
      more: {
        date: 'تاریخ صدور',
        buyer_id: '',
        tax_id: 'شماره منحصر به فرد مالیاتی',
        status: 'وضعیت صورتحساب',
        subject: '',
      },
    });
  });

  // Here a name column is found as the buyer first, which leaves the ID column free for
  // `buyer_id`.
  it.each([
    [
      ['شماره فاکتور', 'نام خریدار', 'مبلغ کل', 'تاریخ فاکتور', 'کد اقتصادی', 'وضعیت', 'موضوع صورتحساب'],
      { date: 'تاریخ فاکتور', buyer_id: 'کد اقتصادی', tax_id: '', status: 'وضعیت', subject: 'موضوع صورتحساب' },
    ],
    [
      ['inno', 'buyer', 'tinb', 'tbill', 'taxid', 'status', 'ins', 'date'],
      { date: 'date', buyer_id: 'tinb', tax_id: 'taxid', status: 'status', subject: 'ins' },
    ],
    [['شماره فاکتور', 'مبلغ'], { date: '', buyer_id: '', tax_id: '', status: '', subject: '' }],
  ])('%j: optional columns by their header hints', (headers, more) => {
    expect(detectColumns(headers).more).toEqual(more);
  });

  // An amount found by the second, looser hint list is not a guess: "جمع" alone matches there.
  // With a single unmatched header both fields land on it and both are marked; with no headers
  // there is nothing to mark.
  it.each([
    [['تاریخ', 'شرح'], { key: 'تاریخ', amount: 'شرح', vat: '', buyer: '' }, ['key', 'amount']],
    [['شماره فاکتور', 'شرح', 'تاریخ'], { key: 'شماره فاکتور', amount: 'شرح', vat: '', buyer: '' }, ['amount']],
    [['کد', 'مبلغ'], { key: 'کد', amount: 'مبلغ', vat: '', buyer: '' }, ['key']],
    [['کد', 'جمع'], { key: 'کد', amount: 'جمع', vat: '', buyer: '' }, ['key']],
    [['شماره فاکتور', 'مبلغ کل'], { key: 'شماره فاکتور', amount: 'مبلغ کل', vat: '', buyer: '' }, []],
    [['شرح'], { key: 'شرح', amount: 'شرح', vat: '', buyer: '' }, ['key', 'amount']],
    [[], { key: '', amount: '', vat: '', buyer: '' }, []],
  ])('%j: fields taken without a hint are guessed', (headers, map, guessed) => {
    const found = detectColumns(headers);
    // `more` is left out of the comparison because it can be filled here: in the second case
    // "تاریخ" becomes the date.
    expect({ map: found.map, guessed: found.guessed }).toEqual({ map, guessed });
  });
});
