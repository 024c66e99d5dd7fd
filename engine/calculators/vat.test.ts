/*
 * Pins calcVat and calcPenalty to worked amounts, refusal sentences and Persian wording under the
 * rules of 1404 and 1405. Both years' rules are built once through inForce and shared by the
 * cases; a case that needs other figures builds its own from RULES_1405 with changes keyed by
 * year. Table rows put the raw input first and the expected figures after it, so the reading of
 * the amount, the choice of rate or clause and the rounding are checked in one pass. Expected
 * sentences are written out in full, so a change to a message text has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import { RULES_1404 } from '../rules/rules-1404.ts';
import { RULES_1405 } from '../rules/rules-1405.ts';
import { inForce } from '../rules/tax-rules.ts';
import { calcPenalty, calcVat } from './vat.ts';

const Y1404 = inForce(RULES_1404);
/**
 * Its VAT rate is also 10 but has the status "unconfirmed", so the same sums as in 1404 come with
 * a note.
 */
const Y1405 = inForce(RULES_1405);

describe('calcVat', () => {
  // Columns: amount, rate given, mode, then rate used, base, tax, total. Inclusive rounds the base
  // and leaves the rest as tax, so the parts add up: 435,000,000 / 1.1 = 395,454,545.45, base
  // 395,454,545, tax 39,545,455. Exclusive floors the tax: 10% of 999 is 99.9, kept as 99. Rates
  // are clamped to 0–100, an unreadable one becomes the year's, and a mode other than the exact
  // text "inclusive" adds tax.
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
    [1000, 150, 'exclusive', 100, 1000, 1000, 2000],
    [1000, -5, 'exclusive', 0, 1000, 0, 1000],
    [1000, 'abc', 'exclusive', 10, 1000, 100, 1100],
    [1000, '0', 'exclusive', 0, 1000, 0, 1000],
    [1000, 10, 'foo', 10, 1000, 100, 1100],
    [1000, 10, 'Inclusive', 10, 1000, 100, 1100],
    ['۵۵,۰۰۰,۰۰۰', 10, 'inclusive', 10, 50_000_000, 5_000_000, 55_000_000],
  ])('%j at %j (%s)', (amount, rate, mode, used, base, tax, total) => {
    // The mode comes back as given, even "foo", and the note stays empty because the 1404 rate
    // needs none.
    const answer = calcVat(amount, rate, mode, Y1404);
    expect(answer).toEqual({
      mode,
      rate_pct: used,
      base_amount: base,
      vat_amount: tax,
      total_amount: total,
      note: '',
    });
    // toEqual ignores the order of keys, so the order is pinned separately.
    expect(Object.keys(answer)).toEqual(['mode', 'rate_pct', 'base_amount', 'vat_amount', 'total_amount', 'note']);
  });

  // The limit is Number.MAX_SAFE_INTEGER in Persian digits; the rows put the field's name in
  // front.
  const TOO_LARGE = 'بیش از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال است؛ مبلغی به این بزرگی دقیق نگه داشته نمی\u200Cشود.';

  // The amount as typed: refused with a sentence naming it, never clamped, rounded or read as 0.
  it.each<[unknown, string, string]>([
    [-500, 'inclusive', '«مبلغ» نمی\u200Cتواند منفی باشد.'],
    ['-500', 'exclusive', '«مبلغ» نمی\u200Cتواند منفی باشد.'],
    [12.6, 'exclusive', '«مبلغ» باید ریال کامل و بدون کسر باشد.'],
    ['abc', 'inclusive', '«مبلغ» عدد خوانده نشد؛ آن را با رقم بنویسید.'],
    [1e308, 'inclusive', `«مبلغ» ${TOO_LARGE}`],
    ['1e400', 'exclusive', `«مبلغ» ${TOO_LARGE}`],
    [
      '9000000000000000',
      'exclusive',
      'جمع مبلغ و مالیات از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال بیشتر می\u200Cشود و دقیق نگه داشته نمی\u200Cشود.',
    ],
  ])('refuses the amount %j (%s)', (amount, mode, message) => {
    // An Error as the expected value compares the whole message, where a plain string would accept
    // a part of it. In the last row the amount itself is within the limit, but 10% more makes
    // 9,900,000,000,000,000, so the refusal comes from the check on the sum.
    expect(() => calcVat(amount, 10, mode, Y1404)).toThrow(new EngineError(message));
  });

  it('splits the largest amount it holds exactly', () => {
    // Inclusive mode adds nothing to the amount, so the limit itself is still accepted; in
    // exclusive mode the same amount at 10% would be refused.
    expect(calcVat('9007199254740991', 10, 'inclusive', Y1404).total_amount).toBe(Number.MAX_SAFE_INTEGER);
  });

  it.each([
    [150, 100],
    [-5, 0],
    ['abc', 10],
    ['0', 0],
    ['9.5', 9.5],
  ])('reports rate %j as %d', (rate, used) => {
    // A typed "0" has to stay a real zero rate and not count as a missing one, which would charge
    // the year's 10%.
    expect(calcVat(1000, rate, 'exclusive', Y1404).rate_pct).toBe(used);
  });

  // The note follows the rate used, not whether it was typed: "10" equals the 1405 rate and gets
  // the note, while "9" differs and gets none. A rate changed to 12 is the year's rate too, but no
  // longer has the unconfirmed status.
  it.each<[string, ReturnType<typeof inForce>, unknown, number, string]>([
    ['1404 law, no rate', Y1404, undefined, 10, ''],
    [
      '1405 unconfirmed, no rate',
      Y1405,
      undefined,
      10,
      'نرخ ۱۰٪ سال ۱۴۰۵ تأیید نشده است؛ آن را با قانون بودجهٔ ۱۴۰۵ تطبیق دهید',
    ],
    [
      '1405 unconfirmed, its rate typed',
      Y1405,
      '10',
      10,
      'نرخ ۱۰٪ سال ۱۴۰۵ تأیید نشده است؛ آن را با قانون بودجهٔ ۱۴۰۵ تطبیق دهید',
    ],
    ['1405, another rate typed', Y1405, '9', 9, ''],
    ['1405 changed to 12', inForce(RULES_1405, { '1405': { vat_rate_pct: 12 } }), undefined, 12, ''],
  ])('%s: rate and note', (_, rules, rate, used, note) => {
    // On a base of 1000 the tax is ten times the rate, 12 giving 120, so the rows need no tax
    // column.
    const answer = calcVat(1000, rate, 'exclusive', rules);
    expect([answer.rate_pct, answer.vat_amount, answer.note]).toEqual([used, used * 10, note]);
  });
});

describe('calcPenalty', () => {
  // The penalty is the larger of share and minimum: 10% of 100,000,000 is 10,000,000, raised to
  // 20,000,000. A zero amount skips the minimum, and late_vat_credit has none, so 15 rials give
  // 1.5, rounded to 2. "toString" must fall back like "foo"; a lookup that also saw inherited
  // properties would take it for a clause. The words are in toman, a tenth of the rials.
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
    [500_000_000, 'foo', 50_000_000, 'پنج میلیون تومان'],
    [500_000_000, 'te', 20_000_000, 'دو میلیون تومان'],
    [5_000_000_000, 'te', 100_000_000, 'ده میلیون تومان'],
    [500_000_000, 'pe', 50_000_000, 'پنج میلیون تومان'],
    [500_000_000, undefined, 50_000_000, 'پنج میلیون تومان'],
    [500_000_000, 'toString', 50_000_000, 'پنج میلیون تومان'],
    ['۵۰۰,۰۰۰,۰۰۰', '', 50_000_000, 'پنج میلیون تومان'],
  ])('%j for %j', (amount, violation, rial, words) => {
    const answer = calcPenalty({ invoice_amount: amount, violation }, Y1404);
    expect(answer.penalty_rial).toBe(rial);
    expect(answer.penalty_toman_words).toBe(words);
  });

  it('falls back to clause الف, title, formula and tip included', () => {
    // The share of this clause has the status of law under the 1405 rules as well, unlike that
    // year's VAT rate.
    const answer = calcPenalty({ invoice_amount: 500_000_000, violation: 'foo' }, Y1405);
    expect(answer).toEqual({
      ok: true,
      clause: 'alef',
      title: 'عدم صدور یا ارسال صورتحساب الکترونیکی (بند الف ماده ۲۲)',
      formula: '۱۰٪ مبلغ فروش مربوط (حداقل ۲۰٬۰۰۰٬۰۰۰ ریال)',
      tip: 'اتصال مستقیم ERP به سامانه مؤدیان این جریمه را صفر می\u200Cکند.',
      penalty_rial: 50_000_000,
      penalty_toman_words: 'پنج میلیون تومان',
      status: 'قانون',
    });
    expect(Object.keys(answer)).toEqual([
      'ok',
      'clause',
      'title',
      'formula',
      'tip',
      'penalty_rial',
      'penalty_toman_words',
      'status',
    ]);
  });

  it.each<[unknown, string]>([
    [-100, '«مبلغ فروش یا فاکتور در معرض ریسک» نمی\u200Cتواند منفی باشد.'],
    ['abc', '«مبلغ فروش یا فاکتور در معرض ریسک» عدد خوانده نشد؛ آن را با رقم بنویسید.'],
    [
      1e308,
      '«مبلغ فروش یا فاکتور در معرض ریسک» بیش از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال است؛ مبلغی به این بزرگی دقیق نگه داشته نمی\u200Cشود.',
    ],
  ])('refuses the amount %j', (amount, message) => {
    // The amount is read before the clause is chosen, so these refusals do not depend on the
    // violation.
    expect(() => calcPenalty({ invoice_amount: amount, violation: 'alef' }, Y1404)).toThrow(new EngineError(message));
  });

  it('writes a fractional share with the Persian decimal point', () => {
    const changed = inForce(RULES_1405, { '1405': { pen_alef_pct: 2.5 } });
    // The pattern is anchored because the formula opens with the share; the minimum follows later.
    expect(calcPenalty({ invoice_amount: 1, violation: 'alef' }, changed).formula).toMatch(/^۲٫۵٪ /);
  });

  // The first three are aliases; wrong_info is itself a clause id and is found before the aliases
  // are tried.
  it.each([
    ['non_issue', 'alef'],
    ['non_register', 'be'],
    ['late_vat_credit', 'vat_credit'],
    ['wrong_info', 'wrong_info'],
  ])('reads the earlier name %s as %s', (old, clause) => {
    expect(calcPenalty({ invoice_amount: 1, violation: old }, Y1404).clause).toBe(clause);
  });

  it("writes each formula from the year's figures, changed ones included", () => {
    // Only the named figures change; 3% of 1,000,000,000 is 30,000,000, well above the new minimum
    // of 5,000,000.
    const changed = inForce(RULES_1405, { '1405': { pen_te_pct: 3, pen_te_min: 5_000_000, vat_rate_pct: 12 } });
    const te = calcPenalty({ invoice_amount: 1_000_000_000, violation: 'te' }, changed);
    expect([te.formula, te.penalty_rial, te.status]).toEqual([
      '۳٪ مبلغ صورتحساب\u200Cهای مربوط (حداقل ۵٬۰۰۰٬۰۰۰ ریال)',
      30_000_000,
      'تغییر داده\u200Cشده',
    ]);
    // The credit takes its share from the VAT rate, so changing vat_rate_pct to 12 moves it too,
    // and its formula names no minimum.
    const credit = calcPenalty({ invoice_amount: 1_000_000_000, violation: 'vat_credit' }, changed);
    expect([credit.formula, credit.penalty_rial]).toEqual([
      '۱۲٪ مبلغ فاکتورهای خرید تأییدنشده، که به دوره\u200Cهای بعد منتقل می\u200Cشود',
      120_000_000,
    ]);
    expect(credit.title).toContain('نه جریمهٔ ماده ۲۲');
    const be = calcPenalty({ invoice_amount: 1, violation: 'be' }, Y1404);
    // The lost exemptions come after the bracketed minimum, the place formulaOf gives to a
    // violation's closing text.
    expect(be.formula).toBe(
      '۱۰٪ مبلغ فروش مربوط (حداقل ۲۰٬۰۰۰٬۰۰۰ ریال) و محرومیت از معافیت\u200Cها، نرخ صفر و مشوق\u200Cهای مالیاتی همان سال',
    );
    // The status belongs to the clause's own percentage, so it can be unconfirmed in a year whose
    // other shares are law.
    expect(calcPenalty({ invoice_amount: 1, violation: 'wrong_info' }, Y1404).status).toBe('تأییدنشده');
  });
});
