/*
 * Holds the single-invoice inspector and the batch auto-fix to the same outcome for the same line.
 * `inspector` and `batch` each turn a `Case` into their own input and reduce the answer to the
 * same four values, which are then compared whole. Figures out of range go to both as well, while
 * the header codes are tried on the inspector alone.
 */
import { describe, expect, it } from 'vitest';
import { autofixRows } from '../reconcile/autofix.ts';
import { inspectSingleInv } from './invoice-check.ts';

// One invoice line typed on the inspector and written as one row of a batch file.
interface Case {
  sstid: string;
  /**
   * Selects the rate in force that `vra` is compared with; a different rate warns but does not
   * block.
   */
  date: string;
  vra: string;
  title: string;
}

const BUYER = '14001234562';
const POSTAL = '1435613111';
/**
 * With a quantity of 1, the VAT is 100,000 at 10% and 90,000 at 9%.
 */
const FEE = '1000000';

function inspector(c: Case) {
  const r = inspectSingleInv({
    inty: '1',
    buyer_id: BUYER,
    postal_code: POSTAL,
    date: c.date,
    items: [{ title: c.title, sstid: c.sstid, am: '1', fee: FEE, dis: '0', vra: c.vra }],
  });
  // The inspector's status has no word for a corrected invoice, so a pass with fixes becomes
  // "fixed" to match the batch's codes. An error outranks any fix.
  const verdict = r.status === 'error' ? 'error' : r.fixes.length > 0 ? 'fixed' : 'ok';
  return {
    verdict,
    warned: r.warnings.length > 0,
    vam: r.api_preview.body[0]!.vam,
    title: r.api_preview.body[0]!.sstt,
  };
}

function batch(c: Case) {
  const r = autofixRows([
    {
      'شماره فاکتور': '1',
      'شناسه خریدار': BUYER,
      کدپستی: POSTAL,
      'شناسه کالا': c.sstid,
      'شرح کالا': c.title,
      'تاریخ فاکتور': c.date,
      تعداد: '1',
      فی: FEE,
      نرخ: c.vra,
    },
  ]).rows[0]!;
  return { verdict: r.status_code, warned: r.warnings.length > 0, vam: r.vam, title: r.title };
}

describe('the inspector and the batch apply one rule set', () => {
  const ok = { sstid: '2720000001234', date: '1405/02/10', vra: '10', title: 'پیچ' };
  it.each([
    ['an 11-digit product ID', { ...ok, sstid: '27200000012' }, 'error', false],
    ['a 12-digit product ID', { ...ok, sstid: '272000000123' }, 'error', false],
    ['a 13-digit product ID', ok, 'ok', false],
    ['a 14-digit product ID', { ...ok, sstid: '27200000012345' }, 'error', false],
    ['13 zeros', { ...ok, sstid: '0000000000000' }, 'error', false],
    ['10% on an invoice of 1405', ok, 'ok', false],
    ['9% on an invoice of 1405', { ...ok, vra: '9' }, 'ok', true],
    ['9% on an invoice of 1404', { ...ok, date: '1404/05/01', vra: '9' }, 'ok', true],
    ['10% on an invoice of 1404', { ...ok, date: '1404/05/01' }, 'ok', false],
    ['Arabic yeh and kaf in the description', { ...ok, title: 'كيف' }, 'fixed', false],
  ])('%s', (_t, c, verdict, warned) => {
    const a = inspector(c);
    const b = batch(c);
    expect(a).toEqual(b);
    // Agreement alone would also hold if both were wrong in the same way, so the expected outcome
    // is pinned separately.
    expect([a.verdict, a.warned]).toEqual([verdict, warned]);
  });

  // No postal code is given, and an empty one is not tested. The label reports the letter fix
  // only; the rate shows up in `warnings`.
  it('names both rates in the warning, and replaces the Arabic letters in the text sent', () => {
    const r = inspectSingleInv({
      inty: '1',
      buyer_id: BUYER,
      date: '1405/02/10',
      items: [{ title: 'كيف', sstid: '2720000001234', am: '1', fee: FEE, vra: '9' }],
    });
    expect(r.warnings).toEqual(['ردیف ۱: نرخ ارزش افزوده ۹ درصد با نرخ ۱۰ درصد در تاریخ صورتحساب یکسان نیست.']);
    expect(r.api_preview.body[0]!.sstt).toBe('کیف');
    expect(r.status_label).toBe('بدون خطای مسدودکننده پس از اصلاح خودکار');
  });
});

describe('absurd figures are refused, never answered as figures', () => {
  // In the second case each figure is within 10^15, but 2 × 600,000,000,000,000 is 1.2 × 10^15, so
  // the product must be checked too.
  it.each([
    ['an amount of 1e308', { fee: '1e308' }, 'مبلغ یا تعداد باید عددی بین صفر و ۱۰ به توان ۱۵ ریال باشد.'],
    [
      'an amount over 10^15 rials',
      { am: '2', fee: '600000000000000' },
      'مبلغ یا تعداد باید عددی بین صفر و ۱۰ به توان ۱۵ ریال باشد.',
    ],
    ['a negative discount', { dis: '-1' }, 'تخفیف نمی\u200Cتواند منفی باشد.'],
    ['a rate of 1000', { vra: '1000' }, 'نرخ ارزش افزوده باید بین ۰ و ۱۰۰ درصد باشد.'],
  ])('%s', (_t, over, sentence) => {
    const line = { title: 'پیچ', sstid: '2720000001234', am: '1', fee: FEE, dis: '0', vra: '10', ...over };
    const r = inspectSingleInv({ inty: '1', buyer_id: BUYER, items: [line] });
    expect(r.status).toBe('error');
    expect(r.errors).toContain(`ردیف ۱: ${sentence}`);
    const row = autofixRows([
      { 'شناسه کالا': line.sstid, تعداد: line.am, فی: line.fee, تخفیف: line.dis, نرخ: line.vra },
    ]).rows[0]!;
    expect(row.status_code).toBe('error');
    expect(row.blockers).toContain(sentence);
    // Every figure of both answers survives JSON as a finite number.
    const figures = JSON.stringify([r.totals, r.api_preview, row]);
    // `JSON.stringify` writes NaN and Infinity as null, so a null here would betray a figure that
    // was not finite.
    expect(figures).not.toMatch(/null|NaN|Infinity/);
  });

  // Only the first refusal of a line is reported, here the amount. The line's figures are then set
  // to 0, which keeps the totals finite.
  it('refuses the invoice of 1e308 with a discount of -1 and a rate of 1000', () => {
    const r = inspectSingleInv({
      inty: '1',
      buyer_id: BUYER,
      items: [{ sstid: '2720000001234', am: '1', fee: '1e308', dis: '-1', vra: '1000' }],
    });
    expect(r.status).toBe('error');
    expect(Object.values(r.totals).every(Number.isFinite)).toBe(true);
  });

  // A missing pattern is no error, but 0 does not count as missing and is refused.
  it.each([
    ['pattern 8', { inp: '8' }],
    ['pattern 0', { inp: 0 }],
    ['pattern "x"', { inp: 'x' }],
    ['type 4', { inty: '4' }],
    ['subject 5', { ins: '5' }],
  ])('refuses an unknown code: %s', (_t, over) => {
    const line = { sstid: '2720000001234', am: '1', fee: FEE };
    expect(inspectSingleInv({ inty: '1', buyer_id: BUYER, items: [line], ...over }).status).toBe('error');
  });

  // `errors` is compared whole, so the line and buyer must be valid for each pattern to show it
  // adds nothing.
  it('accepts the seven patterns', () => {
    const line = { sstid: '2720000001234', am: '1', fee: FEE };
    for (let inp = 1; inp <= 7; inp++) {
      expect(inspectSingleInv({ inty: '1', buyer_id: BUYER, items: [line], inp }).errors).toEqual([]);
    }
  });
});
