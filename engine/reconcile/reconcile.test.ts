import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import type { ColumnMap, SheetRow } from '../types.ts';
import { normKey, reconcileData, reconcileSheets, rowsNotList } from './reconcile.ts';

const MAP: ColumnMap = { key: 'شماره فاکتور', buyer: 'خریدار', amount: 'مبلغ کل', vat: 'ارزش افزوده' };
const row = (key: unknown, buyer: string, amount: unknown, vat: unknown): SheetRow =>
  ({ 'شماره فاکتور': key, خریدار: buyer, 'مبلغ کل': amount, 'ارزش افزوده': vat }) as SheetRow;

const DEMO_LEDGER = [
  row('1001', 'شرکت صنعت پارس', '55000000', '5000000'),
  row('1002', 'پخش بهار', '22000000', '2000000'),
  row('1003', 'بازرگانی سپهر', '16500000', '1500000'),
  row('1004', 'تولیدی آریا', '88000000', '8000000'),
];
const DEMO_PORTAL = [
  row('1001', 'شرکت صنعت پارس', '55000000', '5000000'),
  row('1002', 'پخش بهار', '21000000', '1900000'),
  row('1004', 'تولیدی آریا', '88000000', '8000000'),
  row('1005', 'ارسال تکراری کارپوشه', '33000000', '3000000'),
];

const run = (ledger: unknown[], portal: unknown[], extra: Record<string, unknown> = {}) =>
  reconcileData({ ledger_rows: ledger, moadian_rows: portal, ledger_map: MAP, moadian_map: MAP, ...extra });
const keysOf = (list: readonly { key: string }[]) => list.map((x) => x.key);

describe('reconcileData', () => {
  it('classifies the demo rows with tolerance 10', () => {
    const r = run(DEMO_LEDGER, DEMO_PORTAL, { tolerance_rial: '10' });
    expect(Object.keys(r)).toEqual(['ok', 'summary', 'matched', 'mismatched', 'only_in_ledger', 'only_in_moadian']);
    expect(Object.keys(r.summary)).toEqual([
      'ledger_count',
      'moadian_count',
      'matched_count',
      'mismatched_count',
      'only_in_ledger_count',
      'only_in_moadian_count',
      'duplicate_moadian_count',
      'sum_ledger',
      'sum_moadian',
      'net_diff_amount',
      'sum_ledger_vat',
      'sum_moadian_vat',
      'net_diff_vat',
    ]);
    expect(r.summary).toEqual({
      ledger_count: 4,
      moadian_count: 4,
      matched_count: 2,
      mismatched_count: 1,
      only_in_ledger_count: 1,
      only_in_moadian_count: 1,
      duplicate_moadian_count: 0,
      sum_ledger: 181500000,
      sum_moadian: 197000000,
      net_diff_amount: -15500000,
      sum_ledger_vat: 16500000,
      sum_moadian_vat: 17900000,
      net_diff_vat: -1400000,
    });
    expect(r.matched).toEqual([
      { key: '1001', buyer: 'شرکت صنعت پارس', amount: 55000000, vat: 5000000 },
      { key: '1004', buyer: 'تولیدی آریا', amount: 88000000, vat: 8000000 },
    ]);
    expect(r.mismatched).toEqual([
      {
        key: '1002',
        buyer: 'پخش بهار',
        ledger_amount: 22000000,
        moadian_amount: 21000000,
        diff_amount: 1000000,
        ledger_vat: 2000000,
        moadian_vat: 1900000,
        diff_vat: 100000,
        moadian_count: 1,
        reason: 'اختلاف مبلغ یا نرخ ارزش افزوده',
      },
    ]);
    expect(Object.keys(r.mismatched[0]!)).toEqual([
      'key',
      'buyer',
      'ledger_amount',
      'moadian_amount',
      'diff_amount',
      'ledger_vat',
      'moadian_vat',
      'diff_vat',
      'moadian_count',
      'reason',
    ]);
    expect(r.only_in_ledger).toEqual([
      {
        key: '1003',
        buyer: 'بازرگانی سپهر',
        ledger_amount: 16500000,
        ledger_vat: 1500000,
        reason: 'ثبت\u200Cشده در دفاتر ولی ارسال\u200Cنشده در کارپوشه',
      },
    ]);
    expect(r.only_in_moadian).toEqual([
      {
        key: '1005',
        buyer: 'ارسال تکراری کارپوشه',
        moadian_amount: 33000000,
        moadian_vat: 3000000,
        reason: 'ثبت\u200Cشده در کارپوشه ولی فاقد سند در دفاتر',
      },
    ]);
  });

  it.each([
    ['01001', '1001'],
    ['10-01', '1001'],
    ['۱۰۰۱', '1001'],
    ['٠١٠٠١', '1001'],
    [' 10 01\u00A0', '1001'],
    ['a12', 'A12'],
    ['000', '0'],
    ['0', '0'],
    ['-0-', '0'],
    ['10\u201301', '10\u201301'], // an en dash is not a hyphen-minus
  ])('normKey(%j) is %j', (raw, key) => {
    expect(normKey(raw)).toBe(key);
  });

  it('joins keys written differently into one invoice, keeping the ledger raw key', () => {
    const r = run(
      [row('01001', 'الف', '100', '10'), row('a12', 'ب', '5', '0')],
      [row('۱۰-۰۱', '', '100', '10'), row('A12', '', '5', '0')],
    );
    expect(keysOf(r.matched)).toEqual(['01001', 'a12']);
    expect(r.summary.ledger_count).toBe(2);
  });

  it('sorts keys as texts by UTF-16 code units', () => {
    const keys = ['999', 'ب', '9', 'Z', '1000', 'A', '10'];
    const r = run(
      keys.map((k) => row(k, '', '1', '0')),
      [],
    );
    expect(keysOf(r.only_in_ledger)).toEqual(['10', '1000', '9', '999', 'A', 'Z', 'ب']);
  });

  it.each([
    ['exactly the tolerance matches', 10, 1010, 'matched'],
    ['one rial past it is a mismatch', 10, 1011, 'mismatched'],
    ['tolerance 0 demands equality', 0, 1001, 'mismatched'],
    ['tolerance 0 with equal figures matches', 0, 1000, 'matched'],
    ['a negative tolerance matches nothing', -1, 1000, 'mismatched'],
    ['an unreadable tolerance is 10', 'abc', 1010, 'matched'],
    ['a missing tolerance is 10', undefined, 990, 'matched'],
    ['null is 10', null, 1010, 'matched'],
    ['Persian digits are read', '۵', 1006, 'mismatched'],
  ])('tolerance: %s', (_title, tol, portalAmount, outcome) => {
    const r = run([row('1', '', 1000, 0)], [row('1', '', portalAmount, 0)], { tolerance_rial: tol });
    expect(r.summary.matched_count + r.summary.mismatched_count).toBe(1);
    expect(outcome === 'matched' ? r.matched : r.mismatched).toHaveLength(1);
  });

  it('applies the tolerance to VAT as well', () => {
    const r = run([row('1', '', 1000, 100)], [row('1', '', 1000, 111)], { tolerance_rial: 10 });
    expect(r.mismatched[0]).toMatchObject({ diff_amount: 0, diff_vat: -11 });
  });

  it('rounds each cell half toward +∞ before summing', () => {
    const r = run([row('1', '', '10.5', '-10.5'), row('2', '', '-10.5', '0')], []);
    expect(r.only_in_ledger.map((x) => [x.ledger_amount, x.ledger_vat])).toEqual([
      [11, -10],
      [-10, 0],
    ]);
  });

  it('sums ledger repeats silently and matches them', () => {
    const r = run(
      [row('1001', 'پارس', '30000000', '3000000'), row('1001', 'دیگر', '25000000', '2000000')],
      [row('1001', '', '55000000', '5000000')],
    );
    expect(r.matched).toEqual([{ key: '1001', buyer: 'پارس', amount: 55000000, vat: 5000000 }]);
    expect(r.summary).toMatchObject({ ledger_count: 1, duplicate_moadian_count: 0 });
  });

  it('never matches portal repeats, even when their sums agree', () => {
    const r = run(
      [row('1001', 'پارس', '55000000', '5000000')],
      [row('1001', '', '30000000', '3000000'), row('1001', '', '25000000', '2000000')],
    );
    expect(r.matched).toEqual([]);
    expect(r.mismatched[0]).toMatchObject({
      diff_amount: 0,
      diff_vat: 0,
      moadian_count: 2,
      reason: 'ارسال تکراری در کارپوشه (2 بار ثبت شده)',
    });
    expect(r.summary.duplicate_moadian_count).toBe(1);
  });

  it('reports portal-only repeats with their count and sums', () => {
    const r = run([], [row('1009', 'x', '10', '1'), row('1009', 'y', '20', '2'), row('1009', 'z', '30', '3')]);
    expect(r.only_in_moadian).toEqual([
      {
        key: '1009',
        buyer: 'x',
        moadian_amount: 60,
        moadian_vat: 6,
        reason: 'تکرار 3 بار در کارپوشه و فاقد سند در دفاتر',
      },
    ]);
    expect(r.summary).toMatchObject({ duplicate_moadian_count: 1, moadian_count: 1, sum_moadian: 60 });
  });

  it('reads VAT and buyer only when the map names them', () => {
    const noVatNoBuyer = { ...MAP, vat: '', buyer: '' };
    const r = reconcileData({
      ledger_rows: [row('1', 'دفتر', '100', '50')],
      moadian_rows: [row('1', 'کارپوشه', '100', '50')],
      ledger_map: noVatNoBuyer,
      moadian_map: MAP,
    });
    expect(r.mismatched[0]).toMatchObject({ buyer: 'کارپوشه', ledger_vat: 0, moadian_vat: 50, diff_vat: -50 });
  });

  it('takes the portal buyer where the ledger buyer is empty', () => {
    const r = run([row('1', '', '100', '0')], [row('1', 'کارپوشه', '100', '0')]);
    expect(r.matched[0]!.buyer).toBe('کارپوشه');
  });

  it('skips rows without a key, also in the sums', () => {
    const r = run(
      [
        row('', '', '500', '50'),
        row('  ', '', '500', '50'),
        row(0, '', '500', '50'),
        { other: 'x' },
        row('7', '', 1, 0),
      ],
      [row(null, '', '9', '9')],
    );
    expect(r.summary).toMatchObject({ ledger_count: 1, moadian_count: 0, sum_ledger: 1, sum_moadian: 0 });
    expect(keysOf(r.only_in_ledger)).toEqual(['7']);
  });

  it('keeps the text "0" as a key', () => {
    expect(keysOf(run([row('0', '', 1, 0), row('000', '', 1, 0)], []).only_in_ledger)).toEqual(['0']);
  });

  it('reads a column whose header is empty when the map names ""', () => {
    const r = reconcileData({
      ledger_rows: [{ '': 'K1', x: '5' }],
      ledger_map: { key: '', amount: 'x', vat: '', buyer: '' },
    });
    expect(r.only_in_ledger[0]).toMatchObject({ key: 'K1', ledger_amount: 5 });
  });

  it('answers an empty report for an empty request', () => {
    const r = reconcileData({});
    expect(r.summary).toEqual({
      ledger_count: 0,
      moadian_count: 0,
      matched_count: 0,
      mismatched_count: 0,
      only_in_ledger_count: 0,
      only_in_moadian_count: 0,
      duplicate_moadian_count: 0,
      sum_ledger: 0,
      sum_moadian: 0,
      net_diff_amount: 0,
      sum_ledger_vat: 0,
      sum_moadian_vat: 0,
      net_diff_vat: 0,
    });
    expect([r.matched, r.mismatched, r.only_in_ledger, r.only_in_moadian]).toEqual([[], [], [], []]);
  });

  it('does not read inherited fields as columns', () => {
    const r = reconcileData({
      ledger_rows: [{ a: '1' }],
      ledger_map: { key: 'constructor', amount: 'toString', vat: '', buyer: '' },
    });
    expect(r.summary.ledger_count).toBe(0);
  });

  it.each(['ledger_rows', 'moadian_rows'])('refuses %s that is not a list', (field) => {
    expect(() => reconcileData({ [field]: 'abc' })).toThrow(new EngineError(rowsNotList(field)));
  });

  it('handles 100,000 rows a side in linear passes', () => {
    const ledger: SheetRow[] = [];
    const portal: SheetRow[] = [];
    for (let i = 0; i < 100_000; i++) {
      ledger.push(row(String(100000 + i), 'b', String(1000 + i), '100'));
      portal.push(row(String(100000 + i + (i % 50 === 0 ? 1_000_000 : 0)), 'b', String(1000 + i), '100'));
    }
    const r = run(ledger, portal);
    expect(r.summary).toMatchObject({
      matched_count: 98_000,
      only_in_ledger_count: 2_000,
      only_in_moadian_count: 2_000,
    });
  });
});

describe('reconcileSheets', () => {
  it('writes the four sheets in order with keys as text and amounts as numbers', () => {
    const sheets = reconcileSheets(run(DEMO_LEDGER, DEMO_PORTAL));
    expect(sheets.map((s) => s.name)).toEqual(['اختلاف مبلغ', 'فقط در دفاتر', 'فقط در کارپوشه', 'تطبیق کامل']);
    expect(sheets.map((s) => s.header)).toEqual([
      ['شماره', 'خریدار', 'مبلغ دفاتر', 'مبلغ کارپوشه', 'اختلاف'],
      ['شماره', 'خریدار', 'مبلغ', 'مالیات'],
      ['شماره', 'خریدار', 'مبلغ', 'مالیات'],
      ['شماره', 'خریدار', 'مبلغ', 'مالیات'],
    ]);
    expect(sheets.map((s) => s.rows)).toEqual([
      [['1002', 'پخش بهار', 22000000, 21000000, 1000000]],
      [['1003', 'بازرگانی سپهر', 16500000, 1500000]],
      [['1005', 'ارسال تکراری کارپوشه', 33000000, 3000000]],
      [
        ['1001', 'شرکت صنعت پارس', 55000000, 5000000],
        ['1004', 'تولیدی آریا', 88000000, 8000000],
      ],
    ]);
  });

  it('still writes four header-only sheets for an empty report', () => {
    const sheets = reconcileSheets(reconcileData({}));
    expect(sheets).toHaveLength(4);
    expect(sheets.every((s) => s.rows.length === 0)).toBe(true);
  });
});
