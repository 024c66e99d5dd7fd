/*
 * Checks which VAT rate an invoice line gets when the rates of single years are changed. The same
 * three rows, dated in 1404, in 1405 and not at all, run through the auto-fix with "today" passed
 * in, so results don't depend on the clock. The route and the single-invoice inspector are then
 * given the same changes and must choose alike.
 */
import { describe, expect, it } from 'vitest';
import { handleLocalRequest } from '../service/router.ts';
import { inspectSingleInv } from '../taxportal/invoice-check.ts';
import { autofixRows } from './autofix.ts';

// Rows of a sales file with a date column and no rate: each row takes the VAT rate of its invoice's year.
const rows = [
  { 'شماره فاکتور': '1', تاریخ: '1404/12/25', 'مبلغ قبل از مالیات': '1000000' },
  { 'شماره فاکتور': '2', تاریخ: '1405/01/05', 'مبلغ قبل از مالیات': '1000000' },
  { 'شماره فاکتور': '3', تاریخ: '', 'مبلغ قبل از مالیات': '1000000' },
];
/**
 * Only 1405 is changed, so 1404 keeps its default of 10.
 */
const changed = { '1405': { vat_rate_pct: 12 } };
/**
 * Months count from zero: this is 10 January 2026, or 1404/10/20.
 */
const in1404 = new Date(2026, 0, 10);

describe('the VAT rate by the invoice date', () => {
  // The third row has no date and follows today's year, so it alone differs between the last two
  // cases.
  it.each<[string, Record<string, Record<string, number>>, Date, number[]]>([
    ['the defaults, today in 1405', {}, new Date(2026, 5, 1), [10, 10, 10]],
    ['1405 changed to 12%, today in 1405', changed, new Date(2026, 5, 1), [10, 12, 12]],
    ['1405 changed to 12%, today in 1404', changed, in1404, [10, 12, 10]],
  ])('autofix with %s', (_, changes, now, rates) => {
    const report = autofixRows(rows, null, changes, now);
    expect(report.rows.map((r) => r.vra)).toEqual(rates);
    // One percent of 1,000,000 is 10,000, so rate 12 gives 120,000.
    expect(report.rows.map((r) => r.vam)).toEqual(rates.map((r) => r * 10_000));
  });

  it('keeps a rate the file gives', () => {
    const [row] = autofixRows([{ ...rows[1], نرخ: '9' }], null, changed).rows;
    expect(row!.vra).toBe(9);
  });

  it('the autofix route carries the changes', async () => {
    const res = await handleLocalRequest('/api/autofix', JSON.stringify({ rows: rows.slice(1, 2), rules: changed }));
    expect(JSON.parse(res.body).rows[0].vra).toBe(12);
  });

  it.each<[unknown, number]>([
    ['1404/11/01', 10],
    ['1405/11/01', 12],
  ])('the inspector takes the rate of an invoice dated %s', (date, rate) => {
    const r = inspectSingleInv({ inty: '2', date, rules: changed, items: [{ am: 1, fee: 1000 }] });
    expect(r.api_preview.body[0]!.vra).toBe(rate);
  });
});
