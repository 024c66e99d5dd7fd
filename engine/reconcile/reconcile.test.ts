/*
 * Checks the invoice matching of `reconcileData` and the workbook rows that `reconcileSheets`
 * makes from its report. Test rows are built under one shared set of Persian column headers and
 * usually go through `run`, which adds the column maps and a fixed clock, so whole reports can be
 * compared literally. The first groups cover key identity, tolerance, rounding, repeats, skipped
 * rows and refused requests. Later groups cover cells that read as no number, the wording of a
 * mismatch, and the sheets. The sheet tests feed the same request to both functions, since the
 * sheets take file and column names from the request, not from the report.
 */
import { describe, expect, it } from 'vitest';
import { RECONCILE_SAMPLE } from '../../ui/reconcile-sample.ts';
import { EngineError } from '../engine-error.ts';
import type { ColumnMap, SheetRow } from '../types.ts';
import { keyIsAmountMessage } from './messages.ts';
import {
  EXPLAIN_AMOUNT,
  EXPLAIN_BOTH,
  EXPLAIN_VAT,
  explainMismatch,
  normKey,
  reconcileData,
  reconcileSheets,
  rowsNotList,
} from './reconcile.ts';

/**
 * Both sides use the same headers. No date, buyer ID, tax ID, status or subject column is mapped,
 * so those optional parts of a report stay at their empty values unless a test maps them.
 */
const MAP: ColumnMap = { key: 'شماره فاکتور', buyer: 'خریدار', amount: 'مبلغ کل', vat: 'ارزش افزوده' };
/**
 * Key and figures are `unknown` so that a test can pass numbers, null or unreadable text, as cells
 * of an uploaded sheet might hold; the cast lets such values through as a `SheetRow`.
 */
const row = (key: unknown, buyer: string, amount: unknown, vat: unknown): SheetRow =>
  ({ 'شماره فاکتور': key, خریدار: buyer, 'مبلغ کل': amount, 'ارزش افزوده': vat }) as SheetRow;

const DEMO_LEDGER = RECONCILE_SAMPLE.ledger;
const DEMO_PORTAL = RECONCILE_SAMPLE.moadian;

// A local date and time, so the run's stamp is the same in every time zone: 1405/09/16 at 09:05.
const NOW = new Date(2026, 11, 7, 9, 5, 59);
/**
 * `extra` is spread last, so a test can replace a column map as well as add a tolerance, accepted
 * pairs or row numbers.
 */
const run = (ledger: readonly unknown[], portal: readonly unknown[], extra: Record<string, unknown> = {}) =>
  reconcileData({ ledger_rows: ledger, moadian_rows: portal, ledger_map: MAP, moadian_map: MAP, ...extra }, NOW);
// What a record carries without date, buyer ID or tax ID columns and without accepted pairs.
const CTX = { date: '', buyer_id: '', tax_ids: [], manual: false };
/**
 * Keeps the list's order, so comparing its result checks the sorting as well as the membership.
 */
const keysOf = (list: readonly { key: string }[]) => list.map((x) => x.key);

describe('reconcileData', () => {
  it('classifies the demo rows with tolerance 10', () => {
    const r = run(DEMO_LEDGER, DEMO_PORTAL, { tolerance_rial: '10' });
    // `toEqual` ignores the order of an object's fields, so the order is pinned separately by
    // comparing the arrays of key names.
    expect(Object.keys(r)).toEqual([
      'ok',
      'summary',
      'matched',
      'mismatched',
      'only_in_ledger',
      'only_in_moadian',
      'unreadable',
      'proposals',
      'left_out',
      'statuses',
      'totals',
      'statement',
      'period',
    ]);
    expect(r.unreadable).toEqual([]);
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
      'tolerance_rial',
      'run_at',
    ]);
    // Differences are ledger minus portal: 181,500,000 - 197,000,000 = -15,500,000, negative
    // because the portal holds more. The sums cover each side's full set of keyed rows, matched or
    // not, and the counts are of distinct invoices, not rows.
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
      tolerance_rial: 10,
      run_at: '1405/09/16 09:05',
    });
    expect(r.matched).toEqual([
      { key: '1001', buyer: 'شرکت صنعت پارس', amount: 55000000, vat: 5000000, ...CTX },
      { key: '1004', buyer: 'تولیدی آریا', amount: 88000000, vat: 8000000, ...CTX },
    ]);
    // `reason` is the general text for a mismatch, while `explanation` says which figures are off.
    // Here both are: 1,000,000 in amount and 100,000 in VAT, against a tolerance of 10.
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
        explanation: 'اختلاف مبلغ و ارزش افزوده',
        ...CTX,
        chain: '',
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
      'explanation',
      'date',
      'buyer_id',
      'tax_ids',
      'manual',
      'chain',
    ]);
    // `days_left` is null, not 0, because without a date column there is no invoice date to count
    // from; 0 would mean that the last day of the window has come.
    expect(r.only_in_ledger).toEqual([
      {
        key: '1003',
        buyer: 'بازرگانی سپهر',
        ledger_amount: 16500000,
        ledger_vat: 1500000,
        reason: 'ثبت\u200Cشده در دفاتر ولی در فایل کارپوشه نیست',
        ...CTX,
        days_left: null,
      },
    ]);
    expect(r.only_in_moadian).toEqual([
      {
        key: '1005',
        buyer: 'ارسال تکراری کارپوشه',
        moadian_amount: 33000000,
        moadian_vat: 3000000,
        reason: 'ثبت\u200Cشده در کارپوشه ولی فاقد سند در دفاتر',
        ...CTX,
        chain: '',
      },
    ]);
  });

  // Stripping zeros from "000" would leave nothing, so an all-zero key becomes "0" instead of an
  // empty identity. "-0-" ends the same way once its hyphens are dropped.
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

  // "01001" and "۱۰-۰۱" both reduce to 1001, so they share one slot of the index. Only the lookup
  // uses the reduced form; the record shows the key as the ledger's first row wrote it.
  it('joins keys written differently into one invoice, keeping the ledger raw key', () => {
    const r = run(
      [row('01001', 'الف', '100', '10'), row('a12', 'ب', '5', '0')],
      [row('۱۰-۰۱', '', '100', '10'), row('A12', '', '5', '0')],
    );
    expect(keysOf(r.matched)).toEqual(['01001', 'a12']);
    expect(r.summary.ledger_count).toBe(2);
  });

  // The index stores identities of up to fifteen digits as numbers and longer ones as text. The
  // first pair shows why: 12345678901234567 is above 2^53 and as a double becomes
  // 12345678901234568, its neighbour, so two invoices would merge into one.
  it.each([
    ['keys past fifteen digits that one double would hold', ['12345678901234567', '12345678901234568']],
    ['a 22-character tax ID and its neighbour', ['A1110410000000000001A', 'A1110410000000000001B']],
    ['digits beside the same digits with a letter', ['123456', '123456A']],
    ['digits beside their exponent form', ['1000', '1E3']],
    ['fifteen and sixteen digits', ['999999999999999', '9999999999999999']],
  ])('keeps apart %s', (_title, keys) => {
    const r = run(
      keys.map((k) => row(k, '', '1', '0')),
      keys.map((k) => row(k, '', '1', '0')),
    );
    // A merged pair would show up twice over: as a missing key here, and as a portal repeat in the
    // count below.
    expect(keysOf(r.matched)).toEqual([...keys].sort());
    expect(r.summary.duplicate_moadian_count).toBe(0);
  });

  // The order is that of text, not of numbers: "1000" comes before "9" because "1" is less than
  // "9", and "10" comes before "1000" because it is its prefix. ASCII digits precede Latin
  // capitals, which precede Persian letters.
  it('sorts keys as texts by UTF-16 code units', () => {
    const keys = ['999', 'ب', '9', 'Z', '1000', 'A', '10'];
    const r = run(
      keys.map((k) => row(k, '', '1', '0')),
      [],
    );
    expect(keysOf(r.only_in_ledger)).toEqual(['10', '1000', '9', '999', 'A', 'Z', 'ب']);
  });

  // The limit itself is inside the tolerance: 1000 against 1010 differs by 10 and matches, 1011
  // differs by 11 and does not. In the last case the difference is 6, beyond the Persian 5 but
  // within the default 10, so it would match if the text were ignored.
  it.each([
    ['exactly the tolerance matches', 10, 1010, 'matched'],
    ['one rial past it is a mismatch', 10, 1011, 'mismatched'],
    ['tolerance 0 demands equality', 0, 1001, 'mismatched'],
    ['tolerance 0 with equal figures matches', 0, 1000, 'matched'],
    ['a missing tolerance is 10', undefined, 990, 'matched'],
    ['null is 10', null, 1010, 'matched'],
    ['Persian digits are read', '۵', 1006, 'mismatched'],
  ])('tolerance: %s', (_title, tol, portalAmount, outcome) => {
    const r = run([row('1', '', 1000, 0)], [row('1', '', portalAmount, 0)], { tolerance_rial: tol });
    // Makes sure the invoice was found on both sides, so a wrong outcome can't hide in one of the
    // one-sided lists.
    expect(r.summary.matched_count + r.summary.mismatched_count).toBe(1);
    expect(outcome === 'matched' ? r.matched : r.mismatched).toHaveLength(1);
  });

  // The default of 10 stands in for a missing, null or blank tolerance alone. Other values that
  // give no usable number stop the run, so a mistyped tolerance can't silently become 10.
  it.each([
    ['a negative number', -1],
    ['a negative text', '-5'],
    ['a text that reads as no number', 'abc'],
  ])('refuses %s as the tolerance', (_title, tol) => {
    expect(() => run([row('1', '', 1000, 0)], [row('1', '', 1000, 0)], { tolerance_rial: tol })).toThrow(
      new EngineError('تلرانس گرد کردن باید عددی صفر یا بزرگ\u200Cتر باشد.'),
    );
  });

  it('applies the tolerance to VAT as well', () => {
    const r = run([row('1', '', 1000, 100)], [row('1', '', 1000, 111)], { tolerance_rial: 10 });
    // The amounts agree, so VAT alone decides: 100 - 111 = -11, whose size is one rial past the
    // tolerance.
    expect(r.mismatched[0]).toMatchObject({ diff_amount: 0, diff_vat: -11 });
  });

  // Negative halves tell this rule apart from rounding away from zero: -10.5 becomes -10, not -11,
  // while 10.5 becomes 11.
  it('rounds each cell half toward +∞ before summing', () => {
    const r = run([row('1', '', '10.5', '-10.5'), row('2', '', '-10.5', '0')], []);
    expect(r.only_in_ledger.map((x) => [x.ledger_amount, x.ledger_vat])).toEqual([
      [11, -10],
      [-10, 0],
    ]);
  });

  // Several ledger rows under one key are taken as parts of one invoice: 30,000,000 + 25,000,000
  // meets the portal's 55,000,000. The buyer comes from the first row, and later names are
  // dropped.
  it('sums ledger repeats silently and matches them', () => {
    const r = run(
      [row('1001', 'پارس', '30000000', '3000000'), row('1001', 'دیگر', '25000000', '2000000')],
      [row('1001', '', '55000000', '5000000')],
    );
    expect(r.matched).toEqual([{ key: '1001', buyer: 'پارس', amount: 55000000, vat: 5000000, ...CTX }]);
    expect(r.summary).toMatchObject({ ledger_count: 1, duplicate_moadian_count: 0 });
  });

  // The portal is treated differently from the ledger: a match needs exactly one copy there. Both
  // differences are 0, yet two portal rows make the invoice a mismatch, and the reason names the
  // repeat rather than the figures.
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
      reason: 'ارسال تکراری در کارپوشه (۲ بار ثبت شده)',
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
        reason: 'تکرار ۳ بار در کارپوشه و فاقد سند در دفاتر',
        ...CTX,
        chain: '',
      },
    ]);
    // `duplicate_moadian_count` counts invoices that repeat, not the extra rows, so three rows
    // under one key add 1.
    expect(r.summary).toMatchObject({ duplicate_moadian_count: 1, moadian_count: 1, sum_moadian: 60 });
  });

  // An empty header for VAT or buyer means that the column was not chosen. The ledger's VAT cell
  // of 50 is therefore not read and counts as 0, giving 0 - 50 = -50, a mismatch under the default
  // tolerance.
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

  // The ledger rows cover an empty key, a blank one, the number 0 and a row without the key
  // column. They are dropped before their figures are read, so their 500s reach neither the sums
  // nor the tally of unreadable cells.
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

  // A numeric 0 in a key cell means no invoice, but the text "0" is a key. "000" has the same
  // identity, so the two rows form one invoice listed under the first row's text.
  it('keeps the text "0" as a key', () => {
    expect(keysOf(run([row('0', '', 1, 0), row('000', '', 1, 0)], []).only_in_ledger)).toEqual(['0']);
  });

  // For key and amount, "" is looked up as a real header, unlike VAT and buyer, where "" means no
  // column. The portal side is left out of the request and reads as no rows.
  it('reads a column whose header is empty when the map names ""', () => {
    const r = reconcileData({
      ledger_rows: [{ '': 'K1', x: '5' }],
      ledger_map: { key: '', amount: 'x', vat: '', buyer: '' },
    });
    expect(r.only_in_ledger[0]).toMatchObject({ key: 'K1', ledger_amount: 5 });
  });

  it('answers an empty report for an empty request', () => {
    const r = reconcileData({}, NOW);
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
      tolerance_rial: 10,
      run_at: '1405/09/16 09:05',
    });
    expect([r.matched, r.mismatched, r.only_in_ledger, r.only_in_moadian]).toEqual([[], [], [], []]);
  });

  // Plain objects inherit `constructor` and `toString`. A lookup without the own-field test would
  // take the inherited function as the key cell and count one invoice instead of none.
  it('does not read inherited fields as columns', () => {
    const r = reconcileData({
      ledger_rows: [{ a: '1' }],
      ledger_map: { key: 'constructor', amount: 'toString', vat: '', buyer: '' },
    });
    expect(r.summary.ledger_count).toBe(0);
  });

  // A list that is missing or null counts as empty, whereas a text is refused with the field's
  // name in the message.
  it.each(['ledger_rows', 'moadian_rows'])('refuses %s that is not a list', (field) => {
    expect(() => reconcileData({ [field]: 'abc' })).toThrow(new EngineError(rowsNotList(field)));
  });

  // Every fiftieth portal key is raised by 1,000,000, which puts it above the ledger's range of
  // 100000 to 199999. That gives 100,000 / 50 = 2,000 invoices on each side without a partner and
  // leaves 98,000 matches.
  it('matches 100,000 rows a side, every fiftieth key on each side left unmatched', () => {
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

describe('cells that read as no number', () => {
  it('counts them per side and column with their file rows, reading the accountants forms', () => {
    // Brackets and a trailing minus both mean negative, so "(1,000)" and "1,000-" are -1000. Blank
    // and null VAT cells count as 0 without being reported; "x" and "abc" also count as 0 but are
    // reported. The last row has no key, so its unreadable cells are not counted.
    const ledger = [
      row('1', '', '(1,000)', 'x'),
      row('2', '', '1,000-', ''),
      row('3', '', '1000 ریال', '   '),
      row('4', '', '1.234.567', null),
      row('5', '', 'abc', '۱۰٫۵'),
      row('', '', 'not read: no key', 'y'),
    ];
    const portal = [row('1', '', 'یک', 'دو'), row('2', '', '-1000', '0')];
    // The runs map portal data rows to file rows: the first to row 7, the second to row 12. The
    // ledger has no runs, so its rows are numbered from 2, and "abc" in its fifth data row is
    // reported as row 6.
    const r = run(ledger, portal, {
      moadian_row_numbers: [
        [7, 1],
        [12, 5],
      ],
    });
    expect(r.only_in_ledger.map((x) => [x.key, x.ledger_amount, x.ledger_vat])).toEqual([
      ['3', 1000, 0],
      ['4', 1234567, 0],
      ['5', 0, 11],
    ]);
    // Invoice 1 is absent here: its unreadable portal amount counts as 0 against -1000 in the
    // ledger, which makes it a mismatch.
    expect(r.matched.map((x) => [x.key, x.amount])).toEqual([['2', -1000]]);
    expect(r.unreadable).toEqual([
      {
        side: 'ledger',
        field: 'amount',
        column: 'مبلغ کل',
        count: 1,
        rows: [6],
        message: '۱ خانهٔ مبلغ در فایل دفاتر عدد خوانده نشد (ردیف ۶).',
      },
      {
        side: 'ledger',
        field: 'vat',
        column: 'ارزش افزوده',
        count: 1,
        rows: [2],
        message: '۱ خانهٔ ارزش افزوده در فایل دفاتر عدد خوانده نشد (ردیف ۲).',
      },
      {
        side: 'moadian',
        field: 'amount',
        column: 'مبلغ کل',
        count: 1,
        rows: [7],
        message: '۱ خانهٔ مبلغ در فایل کارپوشه عدد خوانده نشد (ردیف ۷).',
      },
      {
        side: 'moadian',
        field: 'vat',
        column: 'ارزش افزوده',
        count: 1,
        rows: [7],
        message: '۱ خانهٔ ارزش افزوده در فایل کارپوشه عدد خوانده نشد (ردیف ۷).',
      },
    ]);
    expect(Object.keys(r.unreadable[0]!)).toEqual(['side', 'field', 'column', 'count', 'rows', 'message']);
  });

  // Runs [first file row, count]: rows left out of the upload (blank, totals) break a run.
  it.each<[string, unknown, number[]]>([
    ['no runs: data from row 2', undefined, [2, 3, 4, 5, 6]],
    [
      'runs with a gap',
      [
        [4, 2],
        [9, 10],
      ],
      [4, 5, 9, 10, 11],
    ],
    ['rows past the runs follow on', [[10, 2]], [10, 11, 12, 13, 14]],
    ['malformed runs: data from row 2', [[4, 'x']], [2, 3, 4, 5, 6]],
    [
      'a run of no rows is passed over',
      [
        [3, 0],
        [20, 9],
      ],
      [20, 21, 22, 23, 24],
    ],
  ])('lists the first five file rows and marks the rest: %s', (_title, runs, rows) => {
    // All twelve amounts fail, yet no more than five rows are kept while `count` still covers all
    // of them. In the run with a gap, the first two data rows are file rows 4 and 5, and the third
    // jumps to 9.
    const ledger = Array.from({ length: 12 }, (_, i) => row(String(i + 1), '', 'x', '0'));
    const [u] = run(ledger, [], { ledger_row_numbers: runs }).unreadable;
    expect(u).toMatchObject({ count: 12, rows });
    // Writes the expected row numbers in Persian digits, as the message does.
    const listed = rows.map((n) => String(n).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!)).join('، ');
    expect(u!.message).toBe(`۱۲ خانهٔ مبلغ در فایل دفاتر عدد خوانده نشد (ردیف\u200Cهای ${listed}، …).`);
  });

  // The readable amount in file row 3 is skipped, so the list goes from 2 to 4 with no trailing
  // ellipsis.
  it('lists every row without the ellipsis when no more failed', () => {
    const r = run([row('1', '', 'x', 0), row('2', '', '1', 0), row('3', '', 'y', 0)], []);
    expect(r.unreadable[0]!.message).toBe('۲ خانهٔ مبلغ در فایل دفاتر عدد خوانده نشد (ردیف\u200Cهای ۲، ۴).');
  });

  it('writes each record as a row of the summary sheet', () => {
    const body = { ledger_rows: [row('1', '', 'x', 'y')], ledger_map: MAP, moadian_map: MAP };
    // The same `body` goes to both calls, since the sheet looks up the column names in the
    // request. Unreadable-cell messages are the last rows of the summary, which is why the slice
    // below finds them at the end.
    const summary = reconcileSheets(reconcileData(body, NOW), body)[0]!;
    expect(summary.rows.slice(-2)).toEqual([
      ['۱ خانهٔ مبلغ در فایل دفاتر عدد خوانده نشد (ردیف ۲).'],
      ['۱ خانهٔ ارزش افزوده در فایل دفاتر عدد خوانده نشد (ردیف ۲).'],
    ]);
  });

  // With one column in both roles, each amount would be its own invoice number. The check runs for
  // each side by itself, and here even the side without rows is refused.
  it.each([
    ['ledger_map', 'ledger'],
    ['moadian_map', 'moadian'],
  ] as const)('refuses %s naming one column as key and amount', (field, side) => {
    const same = { ...MAP, amount: MAP.key };
    expect(() => run([row('1', '', '1', '0')], [], { [field]: same })).toThrow(
      new EngineError(keyIsAmountMessage(side)),
    );
  });

  it('words the refusal for each side', () => {
    expect(keyIsAmountMessage('ledger')).toBe(
      'ستون شماره فاکتور و ستون مبلغ فایل دفاتر یک ستون\u200Cاند؛ برای مبلغ ستون دیگری انتخاب کنید.',
    );
    expect(keyIsAmountMessage('moadian')).toBe(
      'ستون شماره فاکتور و ستون مبلغ فایل کارپوشه یک ستون\u200Cاند؛ برای مبلغ ستون دیگری انتخاب کنید.',
    );
  });

  // Key and amount are equal here too, but both are empty, which means nothing was chosen; the
  // refusal applies only when the shared column has a name.
  it('accepts maps that name no columns at all', () => {
    expect(reconcileData({ ledger_map: { key: '', amount: '' } }, NOW).ok).toBe(true);
  });
});

describe('explanation of a mismatch', () => {
  // Ledger amount and VAT against the portal's, tolerance 10; the portal row count last.
  it.each([
    ['amount one rial beyond', 1011, 100, 1000, 100, 1, EXPLAIN_AMOUNT],
    ['amount beyond, VAT at the boundary', 1011, 110, 1000, 100, 1, EXPLAIN_AMOUNT],
    ['VAT one rial beyond', 1000, 111, 1000, 100, 1, EXPLAIN_VAT],
    ['VAT beyond below, amount at the boundary', 990, 89, 1000, 100, 1, EXPLAIN_VAT],
    ['both one rial beyond', 1011, 89, 1000, 100, 1, EXPLAIN_BOTH],
    ['a repeat whose sums agree', 1000, 100, 1000, 100, 2, 'ارسال تکراری در کارپوشه (۲ بار ثبت شده)'],
    ['a repeat that differs too', 5000, 100, 1000, 100, 3, 'ارسال تکراری در کارپوشه (۳ بار ثبت شده)'],
  ])('%s', (_case, la, lv, ma, mv, count, explanation) => {
    // The first portal row carries the whole figures and the repeats carry 0, so the portal's sums
    // stay at the table's values whatever the row count, and the differences can be checked
    // directly.
    const portal = Array.from({ length: count }, (_, i) =>
      i === 0 ? row('7', '', String(ma), String(mv)) : row('7', '', '0', '0'),
    );
    const r = run([row('7', '', String(la), String(lv))], portal, { tolerance_rial: 10 });
    expect(r.matched).toEqual([]);
    expect(r.mismatched[0]).toMatchObject({ explanation, diff_amount: la - ma, diff_vat: lv - mv });
    // Only a repeat has the same text in both fields; for other mismatches `reason` stays general
    // and `explanation` names the figures.
    expect(r.mismatched[0]!.reason).toBe(count > 1 ? explanation : 'اختلاف مبلغ یا نرخ ارزش افزوده');
  });

  it('matches both figures exactly at the tolerance', () => {
    expect(run([row('7', '', '1010', '90')], [row('7', '', '1000', '100')]).matched).toHaveLength(1);
  });

  // Calls the function directly with a tolerance that a request can't set. With -1 even a
  // difference of 0 is beyond the limit, so both figures are named. The -5 case shows that the
  // size of a difference counts, not its sign.
  it.each([
    [0, 0, -1, EXPLAIN_BOTH],
    [5, 0, 0, EXPLAIN_AMOUNT],
    [0, -5, 0, EXPLAIN_VAT],
  ])('differences %i and %i with tolerance %i read as %s', (da, dv, tol, explanation) => {
    expect(explainMismatch(da, dv, 1, tol)).toBe(explanation);
  });
});

/**
 * The portal's buyer column is deliberately unmapped, so the summary shows «ندارد» for it. The
 * angle brackets in the portal's file name must come through unchanged.
 */
const DEMO_BODY = {
  ledger_rows: DEMO_LEDGER,
  moadian_rows: DEMO_PORTAL,
  ledger_map: MAP,
  moadian_map: { ...MAP, buyer: '' },
  tolerance_rial: '10',
  ledger_file: 'داده\u200Cهای نمونه دفاتر',
  moadian_file: 'portal <1404>.xlsx',
};

/** The summary sheet of the demo run, as written. */
const DEMO_SUMMARY_ROWS = [
  ['نام فایل', 'داده\u200Cهای نمونه دفاتر', 'portal <1404>.xlsx'],
  ['تاریخ و ساعت اجرا', '1405/09/16 09:05'],
  ['تلرانس گرد کردن (ریال)', 10],
  ['ستون شماره فاکتور', 'شماره فاکتور', 'شماره فاکتور'],
  ['ستون مبلغ کل', 'مبلغ کل', 'مبلغ کل'],
  ['ستون ارزش افزوده', 'ارزش افزوده', 'ارزش افزوده'],
  ['ستون خریدار', 'خریدار', 'ندارد'],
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
  ['صورت تطبیق (ریال)'],
  ['جمع مبلغ دفاتر', '', '', 181500000],
  ['کسر می\u200Cشود: فقط در دفاتر', '', '', -16500000],
  ['اضافه می\u200Cشود: فقط در کارپوشه', '', '', 33000000],
  ['اختلاف مبلغ فاکتورهای دارای اختلاف (کارپوشه منهای دفاتر)', '', '', -1000000],
  ['اختلاف گرد کردن فاکتورهای تطبیق\u200Cشده', '', '', 0],
  ['ابطالی، اصلاحی و برگشت از فروش در کارپوشه', '', '', 0],
  ['ابطال\u200Cشده یا ردشده در کارپوشه', '', '', 0],
  ['جمع مبلغ کارپوشه طبق صورت تطبیق', '', '', 197000000],
  ['جمع مبلغ کارپوشه طبق فایل', '', '', 197000000],
  ['اختلاف توضیح\u200Cداده\u200Cنشده', '', '', 0],
];

describe('reconcileSheets', () => {
  it('writes the summary, then the four lists, keys as text and amounts as numbers', () => {
    const sheets = reconcileSheets(reconcileData(DEMO_BODY, NOW), DEMO_BODY);
    // The sheet of rows left out by status is absent because no status column is mapped, while the
    // sheet of probable pairs is written even when it has no records.
    expect(sheets.map((s) => s.name)).toEqual([
      'خلاصه',
      'اختلاف مبلغ',
      'فقط در دفاتر',
      'فقط در کارپوشه',
      'تطبیق کامل',
      'تطبیق\u200Cهای احتمالی',
    ]);
    expect(sheets.map((s) => s.header)).toEqual([
      ['شرح', 'دفاتر', 'کارپوشه', 'اختلاف'],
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
      ['شماره', 'خریدار', 'مبلغ', 'مالیات', 'توضیح'],
      ['شماره', 'خریدار', 'مبلغ', 'مالیات', 'توضیح'],
      ['شماره', 'خریدار', 'مبلغ', 'مالیات'],
      ['شماره دفاتر', 'شماره کارپوشه', 'خریدار', 'مبلغ دفاتر', 'مبلغ کارپوشه', 'اطمینان', 'دلیل'],
    ]);
    // In the summary rows, the match rate is 2 of 5 invoices, 40 percent, and the statement ties:
    // 181,500,000 - 16,500,000 + 33,000,000 - 1,000,000 = 197,000,000. In the lists, the last row
    // holds a label with the record count, then sums under the headers that have one and empty
    // text under the rest, such as the portal row count.
    expect(sheets.map((s) => s.rows)).toEqual([
      DEMO_SUMMARY_ROWS,
      [
        ['1002', 'پخش بهار', 22000000, 21000000, 1000000, 2000000, 1900000, 100000, 1, 'اختلاف مبلغ و ارزش افزوده'],
        ['جمع (۱ ردیف)', '', 22000000, 21000000, 1000000, 2000000, 1900000, 100000, '', ''],
      ],
      [
        ['1003', 'بازرگانی سپهر', 16500000, 1500000, 'ثبت\u200Cشده در دفاتر ولی در فایل کارپوشه نیست'],
        ['جمع (۱ ردیف)', '', 16500000, 1500000, ''],
      ],
      // The portal's buyer column is not chosen, so the portal-only invoice has no buyer.
      [
        ['1005', '', 33000000, 3000000, 'ثبت\u200Cشده در کارپوشه ولی فاقد سند در دفاتر'],
        ['جمع (۱ ردیف)', '', 33000000, 3000000, ''],
      ],
      [
        ['1001', 'شرکت صنعت پارس', 55000000, 5000000],
        ['1004', 'تولیدی آریا', 88000000, 8000000],
        ['جمع (۲ ردیف)', '', 143000000, 13000000],
      ],
      [['جمع (۰ ردیف)', '', '', '', '', '', '']],
    ]);
    // Formats line up with the headers by position, so a column added or dropped must move both
    // together. Both key columns of the probable pairs carry the key format.
    expect(sheets.map((s) => s.formats)).toEqual([
      [undefined, 'amount', 'amount', 'amount'],
      ['key', undefined, 'amount', 'amount', 'amount', 'amount', 'amount', 'amount', undefined, undefined],
      ['key', undefined, 'amount', 'amount', undefined],
      ['key', undefined, 'amount', 'amount', undefined],
      ['key', undefined, 'amount', 'amount'],
      ['key', 'key', undefined, 'amount', 'amount', undefined, undefined],
    ]);
  });

  // The request is omitted, so file names come out empty and the column choices read «ندارد».
  it('still writes the summary and every list with its totals row for an empty report', () => {
    const sheets = reconcileSheets(reconcileData({}, NOW));
    expect(sheets).toHaveLength(6);
    // Each list holds its totals row alone.
    expect(sheets.slice(1).every((s) => s.rows.length === 1 && s.rows[0]![0] === 'جمع (۰ ردیف)')).toBe(true);
    expect(sheets[0]!.rows.slice(0, 7)).toEqual([
      ['نام فایل', '', ''],
      ['تاریخ و ساعت اجرا', '1405/09/16 09:05'],
      ['تلرانس گرد کردن (ریال)', 10],
      ['ستون شماره فاکتور', 'ندارد', 'ندارد'],
      ['ستون مبلغ کل', 'ندارد', 'ندارد'],
      ['ستون ارزش افزوده', 'ندارد', 'ندارد'],
      ['ستون خریدار', 'ندارد', 'ندارد'],
    ]);
    // With no status values and no unreadable cells, the statement's closing check is the last row
    // of the summary.
    expect(sheets[0]!.rows.at(-1)).toEqual(['اختلاف توضیح\u200Cداده\u200Cنشده', '', '', 0]);
  });
});
