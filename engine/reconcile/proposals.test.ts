/*
 * Checks how invoices left on one side are paired by probability, and what a reconciliation does
 * with those pairs. The first half calls `proposePairs` and `digitForm` directly on small
 * hand-made leftovers, so each confidence level and its limits can be seen alone. The second half
 * runs `reconcileData` on sheet rows: first proposals are only listed, then accepted pairs are
 * sent back through `pairs` and become manual matches. The tolerance decides much of the outcome,
 * so it changes between cases on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { SheetRow } from '../types.ts';
import { digitForm, type Leftover, proposePairs } from './proposals.ts';
import { reconcileData, reconcileSheets } from './reconcile.ts';

/**
 * The date defaults to NaN, which means unknown, so cases that don't give one are never stopped by
 * the limit on days apart.
 */
const left = (key: string, buyer: string, amount: number, day = Number.NaN, buyer_id = ''): Leftover => ({
  key,
  buyer,
  buyer_id,
  amount,
  day,
});
const DAY = 86_400_000;
/**
 * 10 December 2026 at UTC midnight, as `Leftover.day` requires; only distances from it matter.
 */
const D0 = Date.UTC(2026, 11, 10);

describe('proposePairs', () => {
  // Ledger key, buyer, amount; portal key, buyer, amount; the confidence proposed, or null for none.
  it.each([
    ['a prefix', 'INV-1097', 'الف', 500, '1097', 'الف', 900, 'high'],
    ['leading zeros', '1097', 'الف', 500, '0001097', 'الف', 500, 'high'],
    ['separators between the same groups', '1097/1', '', 500, 'INV 1097-1', '', 500, 'high'],
    ['a separator keeps digit groups apart', '1097/1', 'الف', 500, '10971', 'الف', 900, null],
    ['hex as the portal writes inno', '1000', 'الف', 500, '00000003E8', '', 900, 'high'],
    ['the ledger in hex, the portal in decimal', '00000003e8', 'الف', 500, '1000', 'الف', 500, 'high'],
    ['a tax ID holding the serial', '12', 'الف', 500, 'DEF5GH0481F000000000C2', 'الف', 500, 'high'],
    ['a prefix, different buyers and amounts', 'INV-1097', 'الف', 500, '1097', 'ب', 5000, null],
    ['swapped digits, amount within the tolerance', '1097', 'الف', 500, '1079', 'الف', 505, 'medium'],
    ['swapped digits, the amount beyond it', '1097', 'الف', 500, '1079', 'الف', 600, null],
    ['swapped digits, another buyer', '1097', 'الف', 500, '1079', 'ب', 500, null],
    ['a digit added', '1097', 'الف', 500, '10970', 'الف', 900, null],
    ['buyer and amount only', '55', 'شرکت الف', 1000, '9123', 'شرکت\u200Cالف', 1008, 'low'],
    ['buyer with Arabic letters', '55', 'كيان', 1000, '9123', 'کیان', 1000, 'low'],
    ['buyer, the amount beyond the tolerance', '55', 'الف', 1000, '9123', 'الف', 1011, null],
    ['different buyers, same amount, no key relation', '55', 'الف', 1000, '9123', 'ب', 1000, null],
  ])('%s', (_case, lk, lb, la, mk, mb, ma, confidence) => {
    // The tolerance is 10. Hex 3E8 is 1000, though `digitForm` reads that key as "3/8", so only
    // the hex look-up finds it. The tax ID's characters 11 to 20 are 000000000C, which is 12. For
    // the low pairs buckets are 11 wide: 1000 falls in 90 and 1008 in 91, so the neighbouring
    // bucket must be searched too.
    const out = proposePairs([left(lk, lb, la)], [left(mk, mb, ma)], 10);
    // Compares the whole list, so a second proposal fails the case as well as a wrong confidence.
    expect(out.map((p) => p.confidence)).toEqual(confidence === null ? [] : [confidence]);
    if (confidence !== null) expect(out[0]).toMatchObject({ ledger_key: lk, moadian_key: mk });
  });

  it.each([
    ['INV-001097', '1097'],
    ['1097/1', '1097/1'],
    ['۱۰۹۷-۰۱', '1097/1'],
    ['ABC', ''],
    ['000', '0'],
  ])('digitForm(%j) is %j', (key, form) => {
    // Each group keeps at least one digit, so "000" gives "0" and stays apart from a key without
    // digits.
    expect(digitForm(key)).toBe(form);
  });

  it('reads buyers by their IDs when both sides have one', () => {
    // Keys 55 and 77 are unrelated, so only the buyer can pair them. Equal IDs win over different
    // names, and different IDs over equal names.
    const l = left('55', 'شرکت الف', 1000, Number.NaN, '10101010101');
    expect(proposePairs([l], [left('77', 'الف سهامی', 1000, Number.NaN, '10101010101')], 10)).toHaveLength(1);
    expect(proposePairs([l], [left('77', 'شرکت الف', 1000, Number.NaN, '10101010102')], 10)).toEqual([]);
  });

  it('keeps buyer-and-amount pairs within three days when both have dates', () => {
    const l = left('55', 'الف', 1000, D0);
    // The limit is inclusive: three days apart still pairs, four doesn't, and an unknown date on
    // one side skips the check.
    expect(proposePairs([l], [left('77', 'الف', 1000, D0 + 3 * DAY)], 10)).toHaveLength(1);
    expect(proposePairs([l], [left('77', 'الف', 1000, D0 + 4 * DAY)], 10)).toEqual([]);
    expect(proposePairs([l], [left('77', 'الف', 1000)], 10)).toHaveLength(1);
  });

  it('proposes at most one pair per invoice, best first, the nearest amount among equals', () => {
    // INV-7 stands last but comes out first, because the high pass runs over the whole ledger
    // before the low one. Within the low pass ledger order holds, so 88 precedes 55. For 55 the
    // gaps are 9 and 1, so 92 is taken and 91 stays free.
    const ledger = [left('88', 'ب', 2000), left('55', 'الف', 1000), left('INV-7', 'ج', 70)];
    const portal = [left('91', 'الف', 1009), left('92', 'الف', 1001), left('7', 'ج', 70), left('93', 'ب', 2000)];
    const out = proposePairs(ledger, portal, 10);
    expect(out.map((p) => [p.ledger_key, p.moadian_key, p.confidence])).toEqual([
      ['INV-7', '7', 'high'],
      ['88', '93', 'low'],
      ['55', '92', 'low'],
    ]);
  });
});

const MAP = { key: 'n', amount: 'a', vat: 'v', buyer: 'b' };
/**
 * Amounts are written as text, so these runs also pass through the reading of cells as numbers.
 */
const r = (n: string, b: string, a: number, v = 0): SheetRow => ({ n, b, a: String(a), v: String(v) });
/**
 * A fixed local time handed to `reconcileData`, so those reports don't depend on the day of the
 * test.
 */
const NOW = new Date(2026, 11, 7, 9, 5);

describe('probable matches and accepted pairs in a run', () => {
  // The rows are set up in pairs: the first differs by a prefix, the second by swapped digits and
  // an amount 20 apart, the third shares only the amount with another buyer.
  const ledger = [r('INV-1097', 'الف', 1000, 100), r('2001', 'ب', 500), r('3000', 'ج', 800)];
  const portal = [r('1097', 'الف', 1000, 100), r('2010', 'ب', 520), r('9999', 'د', 800)];
  const body = { ledger_rows: ledger, moadian_rows: portal, ledger_map: MAP, moadian_map: MAP, tolerance_rial: 50 };

  it('proposes from the leftovers and changes no count', () => {
    const rep = reconcileData(body, NOW);
    // INV-1097 and 1097 agree in buyer, amount and VAT and still aren't matched: a proposal waits
    // for the user's acceptance.
    expect(rep.summary).toMatchObject({ matched_count: 0, only_in_ledger_count: 3, only_in_moadian_count: 3 });
    expect(rep.proposals).toEqual([
      {
        ledger_key: 'INV-1097',
        moadian_key: '1097',
        buyer: 'الف',
        ledger_amount: 1000,
        moadian_amount: 1000,
        reason: 'شماره\u200Cها بدون حروف، جداکننده\u200Cها و صفرهای ابتدایی یکسان\u200Cاند',
        confidence: 'high',
      },
      expect.objectContaining({ ledger_key: '2001', moadian_key: '2010', confidence: 'medium' }),
    ]);
  });

  it('matches accepted pairs, marks them manual and lists them on the sheets', () => {
    // Each pair is ledger key, then portal key. The last two each name one key that doesn't exist,
    // so 3000 and 9999 must stay unmatched without an error.
    const pairs = [
      ['INV-1097', '1097'],
      ['2001', '2010'],
      ['3000', 'نیست'], // a portal key that does not exist: passed over
      ['نیست', '9999'],
    ];
    // The tolerance drops from 50 to 10, so accepting 2001 with 2010 joins them but leaves a
    // mismatch: 500 - 520 = -20.
    const rep = reconcileData({ ...body, tolerance_rial: 10, pairs }, NOW);
    expect(rep.summary).toMatchObject({
      matched_count: 1,
      mismatched_count: 1,
      only_in_ledger_count: 1,
      only_in_moadian_count: 1,
    });
    expect(rep.matched[0]).toMatchObject({ key: 'INV-1097', manual: true });
    expect(rep.mismatched[0]).toMatchObject({ key: '2001', manual: true, diff_amount: -20 });
    expect(rep.only_in_ledger[0]).toMatchObject({ key: '3000', manual: false });
    expect(rep.only_in_moadian[0]).toMatchObject({ key: '9999', manual: false });
    expect(rep.statement.difference).toBe(0);
    // The manual mark is the last column of both sheets, which is why it is read with `at(-1)`.
    const sheets = reconcileSheets(rep, body);
    const matched = sheets.find((s) => s.name === 'تطبیق کامل')!;
    expect(matched.header.at(-1)).toBe('تطبیق دستی');
    expect(matched.rows[0]).toEqual(['INV-1097', 'الف', 1000, 100, 'تطبیق دستی']);
    expect(sheets.find((s) => s.name === 'اختلاف مبلغ')!.rows[0]!.at(-1)).toBe('تطبیق دستی');
  });

  it('passes over a pair whose keys already match on their own', () => {
    // The added portal row gives 3000 its own counterpart. That match wins over the accepted pair,
    // so `manual` stays false and 9999 is still left over.
    const rep = reconcileData({ ...body, moadian_rows: [...portal, r('3000', 'ج', 800)], pairs: [['3000', '9999']] });
    expect(rep.matched.map((x) => [x.key, x.manual])).toEqual([['3000', false]]);
    expect(rep.only_in_moadian.map((x) => x.key)).toContain('9999');
  });
});
