/*
 * Pins the VAT split and the penalty estimate with tables of inputs and expected whole-rial
 * figures. Ordinary amounts sit beside negative, fractional, textual and Persian-digit ones, so
 * the tables fix the fallbacks as well as the arithmetic. Where field order counts, a key list
 * accompanies the object comparison, because toEqual ignores order.
 */
import { describe, expect, it } from 'vitest';
import { calcPenalty, calcVat } from './vat.ts';

describe('calcVat', () => {
  // Columns: amount, rate, mode, then the rate used, base, tax and total. Inclusive rows round the
  // base and leave the rest as tax: 6 / 1.1 = 5.45 gives 5 and 1, while 5 / 1.1 = 4.55 rounds up
  // to 5 and leaves no tax. Exclusive rows floor the tax, so 99.9 on 999 becomes 99. Mode matching
  // is exact: 'foo' and 'Inclusive' both take the exclusive path.
  it.each<[unknown, unknown, string, number, number, number, number]>([
    [55_000_000, 10, 'inclusive', 10, 50_000_000, 5_000_000, 55_000_000],
    [50_000_000, 10, 'exclusive', 10, 50_000_000, 5_000_000, 55_000_000],
    [435_000_000, 10, 'inclusive', 10, 395_454_545, 39_545_455, 435_000_000],
    [1000, 10, 'inclusive', 10, 909, 91, 1000],
    [999, 10, 'exclusive', 10, 999, 99, 1098],
    [100, 9, 'inclusive', 9, 92, 8, 100],
    [1000, 9.5, 'exclusive', 9.5, 1000, 95, 1095],
    [5, 10, 'inclusive', 10, 5, 0, 5],
    [6, 10, 'inclusive', 10, 5, 1, 6],
    [1000, 0, 'inclusive', 0, 1000, 0, 1000],
    [1000, 100, 'inclusive', 100, 500, 500, 1000],
    [12.6, 10, 'exclusive', 10, 13, 1, 14],
    [1000, 150, 'exclusive', 100, 1000, 1000, 2000],
    [1000, -5, 'exclusive', 0, 1000, 0, 1000],
    [1000, 'abc', 'exclusive', 10, 1000, 100, 1100],
    [1000, '0', 'exclusive', 0, 1000, 0, 1000],
    [-500, 10, 'inclusive', 10, 0, 0, 0],
    [-500, 10, 'exclusive', 10, 0, 0, 0],
    [1000, 10, 'foo', 10, 1000, 100, 1100],
    [1000, 10, 'Inclusive', 10, 1000, 100, 1100],
    ['۵۵,۰۰۰,۰۰۰', 10, 'inclusive', 10, 50_000_000, 5_000_000, 55_000_000],
  ])('%j at %j (%s)', (amount, rate, mode, used, base, tax, total) => {
    const answer = calcVat(amount, rate, mode);
    expect(answer).toEqual({
      mode,
      rate_pct: used,
      base_amount: base,
      vat_amount: tax,
      total_amount: total,
    });
    expect(Object.keys(answer)).toEqual(['mode', 'rate_pct', 'base_amount', 'vat_amount', 'total_amount']);
  });

  it.each([
    [150, 100],
    [-5, 0],
    ['abc', 10],
    ['0', 0],
    ['9.5', 9.5],
  ])('reports rate %j as %d', (rate, used) => {
    expect(calcVat(1000, rate, 'exclusive').rate_pct).toBe(used);
  });
});

describe('calcPenalty', () => {
  // The minimum decides the small non-zero cases: a tenth of 100,000,000 is 10,000,000, raised to
  // 20,000,000. A zero or negative invoice owes nothing, minimum or not. 'toString' stands for
  // names that every plain object inherits; it must land on the fallback row like 'foo'.
  it.each<[unknown, unknown, number, string]>([
    [500_000_000, 'non_issue', 50_000_000, 'پنج میلیون تومان'],
    [100_000_000, 'non_issue', 20_000_000, 'دو میلیون تومان'],
    [1, 'non_register', 20_000_000, 'دو میلیون تومان'],
    [500_000_000, 'wrong_info', 10_000_000, 'یک میلیون تومان'],
    [2_000_000_000, 'wrong_info', 20_000_000, 'دو میلیون تومان'],
    [500_000_000, 'late_vat_credit', 50_000_000, 'پنج میلیون تومان'],
    [15, 'late_vat_credit', 2, 'صفر تومان و دو ریال'],
    [0, 'non_issue', 0, 'صفر تومان'],
    [0, 'wrong_info', 0, 'صفر تومان'],
    [-100, 'wrong_info', 0, 'صفر تومان'],
    [500_000_000, 'foo', 50_000_000, 'پنج میلیون تومان'],
    [500_000_000, undefined, 50_000_000, 'پنج میلیون تومان'],
    [500_000_000, 'toString', 50_000_000, 'پنج میلیون تومان'],
    ['۵۰۰,۰۰۰,۰۰۰', '', 50_000_000, 'پنج میلیون تومان'],
  ])('%j for %j', (amount, violation, rial, words) => {
    const answer = calcPenalty({ invoice_amount: amount, violation });
    expect(answer.penalty_rial).toBe(rial);
    expect(answer.penalty_toman_words).toBe(words);
  });

  it('falls back to the non-issue row, title, formula and tip included', () => {
    const answer = calcPenalty({ invoice_amount: 500_000_000, violation: 'foo' });
    expect(Object.keys(answer)).toEqual(['ok', 'title', 'formula', 'tip', 'penalty_rial', 'penalty_toman_words']);
    expect(answer).toEqual({
      ok: true,
      title: 'عدم صدور یا ارسال صورتحساب الکترونیکی (بند الف ماده ۲۲)',
      formula: '۱۰٪ مجموع فروش (حداقل ۲ میلیون تومان)',
      tip: 'اتصال مستقیم ERP به سامانه مؤدیان این جریمه را صفر می\u200Cکند.',
      penalty_rial: 50_000_000,
      penalty_toman_words: 'پنج میلیون تومان',
    });
  });
});
