/*
 * Checks how portal rows under one invoice number are kept or dropped by status, netted by
 * subject, and carried into the reconciliation's result, statement and sheets. The first tables
 * call the pure helpers alone. The middle suite runs one mixed portal through `reconcileData`
 * while the tests are being collected, and its tests share that `body` and `rep`, so none of them
 * may change either. The last suite feeds bare totals to `reconcileStatement`.
 */
import { describe, expect, it } from 'vitest';
import type { SheetRow } from '../types.ts';
import { statusLeavesOut, subjectOf, sumChain } from './chains.ts';
import { reconcileData, reconcileSheets, reconcileStatement } from './reconcile.ts';

describe('statusLeavesOut', () => {
  // A ZWNJ becomes a space before the check, so that spelling splits into the word «رد», while the
  // joined «ردشده» has to be listed as a word of its own. «أ» folds to a plain alef, so both
  // spellings of «عدم تایید» match. An empty or unfamiliar status keeps the row.
  it.each([
    ['ابطال شده', true],
    ['باطل', true],
    ['رد شده', true],
    ['رد\u200Cشده توسط خریدار', true],
    ['ردشده', true],
    ['عدم تایید', true],
    ['عدم تأیید خریدار', true],
    ['تایید شده', false],
    ['تأیید سیستمی', false],
    ['در انتظار واکنش', false],
    ['ارسال شده', false],
    ['گردش', false], // «رد» inside a word is no rejection
    ['', false],
  ])('%j leaves the row out: %s', (status, out) => {
    expect(statusLeavesOut(status)).toBe(out);
  });
});

describe('subjects and chains', () => {
  // Only 2, 3 and 4 are recognized; «اصلی», 1 and an empty cell all reach the same fallback. «۲»
  // works because digits are turned to ASCII first.
  it.each([
    ['اصلی', 1],
    ['1', 1],
    ['', 1],
    ['اصلاحی', 2],
    ['۲', 2],
    ['ابطالی', 3],
    ['3', 3],
    ['برگشت از فروش', 4],
    ['4', 4],
  ])('subject %j is %i', (text, code) => {
    expect(subjectOf(text)).toBe(code);
  });

  // Columns are title, subjects, amounts, net, name and copies. The re-send case runs 1000, then
  // 0, then 900, and its last row is named «ارسال مجدد» because rows precede it and nothing
  // stands. Returns go through `Math.abs`: 1000 - 100 - 50 = 850.
  it.each([
    ['an original alone', [1], [1000], 1000, '', 1],
    ['original, cancellation, re-send', [1, 3, 1], [1000, 1000, 900], 900, 'اصلی + ابطالی + ارسال مجدد', 1],
    ['a correction replaces', [1, 2], [1000, 800], 800, 'اصلی + اصلاحی', 1],
    [
      'a return subtracts, whatever its sign',
      [1, 4, 4],
      [1000, 100, -50],
      850,
      'اصلی + برگشت از فروش + برگشت از فروش',
      1,
    ],
    ['a cancellation alone', [1, 3], [1000, 1000], 0, 'اصلی + ابطالی', 1],
    ['an original sent twice is a repeat', [1, 1], [1000, 1000], 2000, 'اصلی + اصلی', 2],
  ])('%s', (_case, subject, amount, net, name, copies) => {
    const sum = sumChain({ subject, amount, vat: amount.map((a) => a / 10) });
    expect(sum).toEqual({ amount: net, vat: net / 10, name, copies });
  });
});

const MAP = { key: 'n', amount: 'a', vat: 'v', buyer: 'b' };
const PORTAL_MAP = { ...MAP, status: 's', subject: 'm', tax_id: 't', date: 'd' };
/**
 * VAT is a tenth of the amount, so both differ or agree together. `extra` is spread last and can
 * override a cell.
 */
const row = (n: string, a: number, extra: Record<string, string> = {}): SheetRow => ({
  n,
  b: `خریدار ${n}`,
  a: String(a),
  v: String(a / 10),
  ...extra,
});
const NOW = new Date(2026, 11, 7, 9, 5);

describe('a portal export with status and subject columns', () => {
  const ledger = [row('100', 1000), row('200', 800), row('300', 1000), row('400', 500)];
  // Against the ledger, 100 is cancelled and re-sent at 1000 and 200 is corrected to 800, so both
  // match. 300 nets 1000 - 200 = 800 and differs. 400 and 500 are rejected, which leaves 400 in
  // the ledger only. 600 counts despite its unfamiliar status and cancels to 0.
  const portal = [
    row('100', 1000, { s: 'تایید شده', m: 'اصلی', t: 'A1' }),
    row('100', 1000, { s: 'تایید شده', m: 'ابطالی', t: 'A2' }),
    row('100', 1000, { s: 'در انتظار واکنش', m: 'اصلی', t: 'A3' }),
    row('200', 1000, { s: 'تایید شده', m: '1' }),
    row('200', 800, { s: 'تایید شده', m: '2' }),
    row('300', 1000, { s: 'تایید شده', m: 'اصلی' }),
    row('300', 200, { s: 'تایید شده', m: 'برگشت از فروش' }),
    row('400', 500, { s: 'رد شده', m: 'اصلی', t: 'A9', d: '1405/09/10' }),
    row('500', 700, { s: 'عدم تأیید خریدار', m: 'اصلی' }),
    row('600', 900, { s: 'وضعیت تازه', m: 'اصلی' }),
    row('600', 900, { s: 'تایید شده', m: 'ابطالی' }),
  ];
  const body = { ledger_rows: ledger, moadian_rows: portal, ledger_map: MAP, moadian_map: PORTAL_MAP };
  const rep = reconcileData(body, NOW);

  it('leaves out rejected rows and nets each chain', () => {
    // The portal count is of invoice numbers, not rows: nine counted rows form four chains.
    expect(rep.summary).toMatchObject({
      matched_count: 2,
      mismatched_count: 1,
      only_in_ledger_count: 1,
      only_in_moadian_count: 1,
      duplicate_moadian_count: 0,
      moadian_count: 4,
    });
    expect(rep.matched.map((x) => [x.key, x.tax_ids])).toEqual([
      ['100', ['A1', 'A2', 'A3']],
      ['200', []],
    ]);
    // Here `moadian_count` is the number of rows in the chain, and the difference is ledger minus
    // portal: 1000 - 800.
    expect(rep.mismatched).toEqual([
      expect.objectContaining({
        key: '300',
        moadian_amount: 800,
        diff_amount: 200,
        moadian_count: 2,
        chain: 'اصلی + برگشت از فروش',
        reason: 'اختلاف مبلغ یا نرخ ارزش افزوده',
      }),
    ]);
    expect(rep.only_in_ledger.map((x) => x.key)).toEqual(['400']);
    // A chain that nets to 0 is still listed when the ledger lacks its number.
    expect(rep.only_in_moadian).toEqual([
      expect.objectContaining({ key: '600', moadian_amount: 0, chain: 'اصلی + ابطالی' }),
    ]);
    expect(rep.left_out).toEqual([
      {
        key: '400',
        buyer: 'خریدار 400',
        moadian_amount: 500,
        moadian_vat: 50,
        status: 'رد شده',
        date: '1405/09/10',
        buyer_id: '',
        tax_id: 'A9',
      },
      expect.objectContaining({ key: '500', status: 'عدم تأیید خریدار' }),
    ]);
    // The counts cover all eleven rows, the two left out included.
    expect(rep.statuses).toEqual([
      { value: 'تایید شده', count: 7, counted: true },
      { value: 'در انتظار واکنش', count: 1, counted: true },
      { value: 'رد شده', count: 1, counted: false },
      { value: 'عدم تأیید خریدار', count: 1, counted: false },
      { value: 'وضعیت تازه', count: 1, counted: true },
    ]);
    expect(rep.totals.left_out).toEqual({ count: 2, amount: 1200, vat: 120 });
  });

  it('ties the statement through the chains and the rows left out', () => {
    const line = (label: string) => rep.statement.lines.find((l) => l.label === label)?.amount;
    // What the rows add up to beyond their chains: 100 loses 2,000, 200 loses 1,000, 300 400 and 600 1,800.
    expect(line('ابطالی، اصلاحی و برگشت از فروش در کارپوشه')).toBe(5200);
    expect(line('ابطال\u200Cشده یا ردشده در کارپوشه')).toBe(1200);
    // The file total is 9000: chains net 2600 (1000 + 800 + 800 + 0), plus 5200 and 1200 from the
    // lines above.
    expect(line('جمع مبلغ کارپوشه طبق فایل')).toBe(portal.reduce((t, x) => t + Number(x.a), 0));
    expect(rep.statement.difference).toBe(0);
  });

  it('writes the left-out sheet and the chain and tax ID columns', () => {
    const sheets = reconcileSheets(rep, body);
    expect(sheets.map((s) => s.name)).toContain('ابطال\u200Cشده یا ردشده در کارپوشه');
    const leftOut = sheets.find((s) => s.name === 'ابطال\u200Cشده یا ردشده در کارپوشه')!;
    expect(leftOut.header).toEqual(['شماره', 'خریدار', 'وضعیت', 'تاریخ', 'شماره مالیاتی', 'مبلغ', 'مالیات']);
    expect(leftOut.rows).toEqual([
      ['400', 'خریدار 400', 'رد شده', '1405/09/10', 'A9', 500, 50],
      ['500', 'خریدار 500', 'عدم تأیید خریدار', '', '', 700, 70],
      ['جمع (۲ ردیف)', '', '', '', '', 1200, 120],
    ]);
    const portalOnly = sheets.find((s) => s.name === 'فقط در کارپوشه')!;
    expect(portalOnly.header).toEqual([
      'شماره',
      'خریدار',
      'تاریخ',
      'شماره مالیاتی',
      'مبلغ',
      'مالیات',
      'توضیح',
      'زنجیره در کارپوشه',
    ]);
    expect(portalOnly.rows[0]!.at(-1)).toBe('اصلی + ابطالی');
  });

  it('without the columns, repeats stay repeats', () => {
    // With `MAP` on the portal side no status or subject is read, so rejected rows count too. The
    // 4 are the repeated numbers 100, 200, 300 and 600, not the five surplus rows.
    const plain = reconcileData({ ...body, moadian_map: MAP }, NOW);
    expect(plain.summary.duplicate_moadian_count).toBe(4);
    expect(plain.left_out).toEqual([]);
    expect(plain.statuses).toEqual([]);
  });
});

describe('reconcileStatement', () => {
  it('shows a difference it cannot explain', () => {
    // The signed differences are added as they stand: 1000 - 100 + 50 - 20 + 3 = 933, which falls
    // 7 short of the portal's 940.
    const s = reconcileStatement({
      ledgerTotal: 1000,
      onlyLedger: 100,
      onlyPortal: 50,
      mismatchDiff: -20,
      matchedDiff: 3,
      chainDiff: 0,
      leftOut: 0,
      portalTotal: 940,
    });
    expect(s.lines.at(-3)).toEqual({ label: 'جمع مبلغ کارپوشه طبق صورت تطبیق', amount: 933 });
    expect(s.lines.at(-1)).toEqual({ label: 'اختلاف توضیح\u200Cداده\u200Cنشده', amount: 7 });
    expect(s.difference).toBe(7);
  });
});
