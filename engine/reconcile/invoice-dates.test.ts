/*
 * Checks that date cells of several forms read as one UTC day, that a reconciliation carries
 * dates, buyer IDs and days left from them, and that Arabic and Persian letter forms give equal
 * keys. The middle suite computes one result `r` from `body` during collection; tests needing
 * other rules or maps run again on a spread copy.
 */
import { describe, expect, it } from 'vitest';
import { invoiceDay, jalaliText } from '../locale/invoice-dates.ts';
import type { SheetRow } from '../types.ts';
import { normKey, reconcileData, reconcileSheets } from './reconcile.ts';

describe('invoiceDay', () => {
  const DEC_1 = Date.UTC(2026, 11, 1); // 1405/09/10
  // Serial 46357 gives the same day as a number, as digits or with a fraction, whose time of day
  // is dropped. Impossible dates, day-first order and a number as small as 12 give NaN instead of
  // a guessed day.
  it.each([
    ['1405/09/10', DEC_1],
    ['۱۴۰۵/۰۹/۱۰', DEC_1],
    ['1405-09-10', DEC_1],
    ['1405/9/10 14:30', DEC_1],
    ['2026-12-01', DEC_1],
    [46357, DEC_1],
    ['46357', DEC_1],
    [46357.75, DEC_1],
    ['1405/12/30', Number.NaN], // 1405 is no leap year
    ['1405/13/01', Number.NaN],
    ['10/09/1405', Number.NaN],
    [12, Number.NaN],
    ['فردا', Number.NaN],
    ['', Number.NaN],
  ])('%j is day %d', (cell, day) => {
    // `toBe` compares by `Object.is`, so an expected NaN matches NaN.
    expect(invoiceDay(cell)).toBe(day);
  });

  it('writes a day back as its Jalali text', () => {
    expect(jalaliText(DEC_1)).toBe('1405/09/10');
  });
});

const MAP = { key: 'n', amount: 'a', vat: '', buyer: 'b', date: 'd', buyer_id: 'i' };
/**
 * `d` may be a number, so that a raw spreadsheet serial reaches the run unconverted.
 */
const row = (n: string, d: string | number, i = ''): SheetRow => ({ n, a: '100', b: 'x', d, i }) as SheetRow;
// 1405/09/16, local time.
const NOW = new Date(2026, 11, 7, 9, 5);

describe('dates, buyer IDs and days left in a run', () => {
  // Invoice 5 is the only one on both sides. Its dates differ by a day and only the portal row has
  // a buyer ID, which shows which side each field comes from.
  const body = {
    ledger_rows: [row('1', '1405/09/10', '10101'), row('2', 46340), row('3', ''), row('5', '1405/09/14')],
    moadian_rows: [row('5', '1405/09/15', '20202'), row('6', '1405/09/20', '30303')],
    ledger_map: MAP,
    moadian_map: MAP,
  };
  const r = reconcileData(body, NOW);

  it('counts the days left in the window from the ledger date, late ones negative', () => {
    // 12 days from 1405/09/10 leaves 6 on 1405/09/16; serial 46340 is 1405/08/23, 11 days late.
    expect(r.only_in_ledger.map((x) => [x.key, x.date, x.buyer_id, x.days_left])).toEqual([
      ['1', '1405/09/10', '10101', 6],
      ['2', '46340', '', -11],
      ['3', '', '', null],
    ]);
  });

  it("counts by the user's own window when the request carries it", () => {
    // A 30-day window adds 18 days to the default 12: 6 becomes 24 and -11 becomes 7. A row
    // without a date stays null.
    const longer = reconcileData({ ...body, rules: { 1405: { window_days: 30 } } }, NOW);
    expect(longer.only_in_ledger.map((x) => x.days_left)).toEqual([24, 7, null]);
  });

  it("takes the ledger's date and buyer ID where it has the invoice, else the portal's", () => {
    expect(r.matched.map((x) => [x.key, x.date, x.buyer_id])).toEqual([['5', '1405/09/14', '20202']]);
    expect(r.only_in_moadian.map((x) => [x.key, x.date, x.buyer_id])).toEqual([['6', '1405/09/20', '30303']]);
  });

  it('spans the period over the invoice dates', () => {
    // The earliest day is the ledger's serial 46340, written here as Jalali text though its row
    // keeps the raw cell; the latest comes from the portal.
    expect(r.period).toEqual({ from: '1405/08/23', to: '1405/09/20' });
    expect(reconcileData({ ...body, ledger_map: { ...MAP, date: '' }, moadian_map: { ...MAP, date: '' } }).period).toBe(
      null,
    );
  });

  it('writes the date, days-left and buyer ID columns where mapped', () => {
    const sheet = reconcileSheets(r, body).find((s) => s.name === 'فقط در دفاتر')!;
    expect(sheet.header).toEqual([
      'شماره',
      'خریدار',
      'تاریخ',
      'روز باقی\u200Cمانده از مهلت ارسال',
      'شناسه خریدار',
      'مبلغ',
      'مالیات',
      'توضیح',
    ]);
    expect(sheet.rows[0]!.slice(0, 5)).toEqual(['1', 'x', '1405/09/10', 6, '10101']);
  });
});

describe('keys in Arabic letter forms', () => {
  it.each([
    ['كد1', 'کد1'],
    ['ي-12', 'ی12'],
    ['ى12', 'ی12'],
    ['فا\u200Cک1', 'فاک1'],
    ['1097', '1097'],
  ])('normKey(%j) is the key of %j', (arabic, persian) => {
    // Both spellings are normalized, so the table fixes which keys are equal, not the form they
    // take.
    expect(normKey(arabic)).toBe(normKey(persian));
  });

  it('matches a Windows-1256 export against a Persian one', () => {
    const r = reconcileData({
      ledger_rows: [{ n: 'كد1', a: '5' }],
      moadian_rows: [{ n: 'کد1', a: '5' }],
      ledger_map: { key: 'n', amount: 'a' },
      moadian_map: { key: 'n', amount: 'a' },
    });
    // The reported key keeps the ledger's own spelling.
    expect(r.matched.map((x) => x.key)).toEqual(['كد1']);
  });
});
