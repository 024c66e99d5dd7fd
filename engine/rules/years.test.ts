/*
 * Checks the tax years' figures and the path from a date or a user's changes to the figures in
 * force. The expected rows repeat the values of the rule modules instead of reading them, so
 * editing a figure there fails here until its row is edited too. The later suites go through
 * `rulesForDate`, `readRuleChanges` and `rulesTable`, and the last case sends changes through the
 * request router.
 */
import { describe, expect, it } from 'vitest';
import { j2g } from '../locale/jalali.ts';
import { handleLocalRequest } from '../service/router.ts';
import type { FigureId, RuleStatus } from './figures.ts';
import { RULES_1404 } from './rules-1404.ts';
import { RULES_1405 } from './rules-1405.ts';
import { SRC } from './sources.ts';
import { BAD_RULES, readRuleChanges } from './tax-rules.ts';
import { rulesForDate, rulesTable, TAX_YEARS } from './years.ts';

/**
 * Id, value, source and status, in the order the `it.each` callbacks and titles below take them.
 */
type Row = [FigureId, number, string, RuleStatus];

/**
 * The 18 rows expected in both years; a figure that starts to differ by year has to move from here
 * into the two year lists.
 */
const COMMON: readonly Row[] = [
  ['window_days', 12, SRC.window, 'bulletin'],
  ['worker_insurance_pct', 7, SRC.practice, 'practice'],
  ['employer_insurance_pct', 23, SRC.practice, 'practice'],
  ['insurance_deduct_sevenths', 2, SRC.practice, 'practice'],
  ['monthly_hours', 220, SRC.practice, 'practice'],
  ['overtime_factor', 1.4, SRC.practice, 'practice'],
  ['eidi_days', 60, SRC.eidiRule, 'law'],
  ['eidi_cap_days', 90, SRC.eidiRule, 'law'],
  ['pen_alef_pct', 10, SRC.art22alef, 'law'],
  ['pen_alef_min', 20_000_000, SRC.art22alef, 'law'],
  ['pen_be_pct', 10, SRC.art22be, 'law'],
  ['pen_be_min', 20_000_000, SRC.art22be, 'law'],
  ['pen_pe_pct', 10, SRC.art22pe, 'law'],
  ['pen_pe_min', 20_000_000, SRC.art22pe, 'law'],
  ['pen_te_pct', 2, SRC.art22te, 'law'],
  ['pen_te_min', 20_000_000, SRC.art22te, 'law'],
  ['pen_wrong_info_pct', 1, SRC.wrongInfo, 'unconfirmed'],
  ['pen_wrong_info_min', 10_000_000, SRC.wrongInfo, 'unconfirmed'],
];

/**
 * 8 rows of its own and the 18 common ones: 26 figures.
 */
const YEAR_1404: readonly Row[] = [
  ['vat_rate_pct', 10, SRC.vat1403, 'law'],
  ['salary_exempt', 240_000_000, SRC.exempt1404, 'law'],
  ['salary_band_1_pct', 10, SRC.bands1404, 'unconfirmed'],
  ['salary_band_1_to', 340_000_000, SRC.bands1404, 'unconfirmed'],
  ['salary_band_2_pct', 15, SRC.bands1404, 'unconfirmed'],
  ['salary_band_2_to', 490_000_000, SRC.bands1404, 'unconfirmed'],
  ['salary_band_3_pct', 20, SRC.bands1404, 'unconfirmed'],
  ['min_daily_wage', 3_463_656, SRC.minWage1404, 'law'],
  ...COMMON,
];

/**
 * 12 rows of its own and the 18 common ones: 30 figures, four more than 1404 because of
 * `salary_band_3_to` and the fourth and fifth bands.
 */
const YEAR_1405: readonly Row[] = [
  ['vat_rate_pct', 10, SRC.vat1405, 'unconfirmed'],
  ['salary_exempt', 400_000_000, SRC.bill1405, 'bill'],
  ['salary_band_1_pct', 10, SRC.bill1405, 'bill'],
  ['salary_band_1_to', 800_000_000, SRC.bill1405, 'bill'],
  ['salary_band_2_pct', 15, SRC.bill1405, 'bill'],
  ['salary_band_2_to', 1_000_000_000, SRC.bill1405, 'bill'],
  ['salary_band_3_pct', 20, SRC.bill1405, 'bill'],
  ['salary_band_3_to', 1_200_000_000, SRC.bill1405, 'bill'],
  ['salary_band_4_pct', 25, SRC.bill1405, 'bill'],
  ['salary_band_4_to', 1_400_000_000, SRC.bill1405, 'bill'],
  ['salary_band_5_pct', 30, SRC.bill1405, 'bill'],
  ['min_daily_wage', 3_463_656, SRC.minWage1405, 'unconfirmed'],
  ...COMMON,
];

describe('the rules of each year', () => {
  it.each(YEAR_1404)('1404 %s is %d (%s, %s)', (id, value, source, status) => {
    expect(RULES_1404.figures[id]).toEqual({ value, source, status });
  });

  it.each(YEAR_1405)('1405 %s is %d (%s, %s)', (id, value, source, status) => {
    expect(RULES_1405.figures[id]).toEqual({ value, source, status });
  });

  // The row tests catch a wrong or missing figure but not an extra one; comparing the sorted key
  // lists catches that, and a row listed twice as well.
  it('holds no figure the tables above leave out', () => {
    expect(Object.keys(RULES_1404.figures).sort()).toEqual(YEAR_1404.map((r) => r[0]).sort());
    expect(Object.keys(RULES_1405.figures).sort()).toEqual(YEAR_1405.map((r) => r[0]).sort());
  });

  it('names the sources as the facts give them', () => {
    expect(SRC.window).toContain('۲۶۸/۵۶۵۰۴/د');
    expect(SRC.vat1405).toContain('۱۲٪');
    // The cap on eidi in rials for 1404: 3,463,656 a day × 90 days = 311,729,040.
    expect(RULES_1404.figures.min_daily_wage!.value * RULES_1404.figures.eidi_cap_days.value).toBe(311_729_040);
  });
});

describe('the rules of a date', () => {
  // The two days around the new year pin the boundary, 1404 having 29 days in its last month.
  // Outside the tables `rulesForYear` falls back: for 1406 both years pass `y.year <= jy` and the
  // last one wins, 1405; for 1403 none passes, so the first entry, 1404, stays.
  it.each<[string, number, number]>([
    ['the first day of 1404', j2g(1404, 1, 1), 1404],
    ['the last day of 1404', j2g(1404, 12, 29), 1404],
    ['the first day of 1405', j2g(1405, 1, 1), 1405],
    ['a day of 1406, not yet written', j2g(1406, 3, 1), 1405],
    ['a day of 1403, before the tables', j2g(1403, 3, 1), 1404],
  ])('%s takes the rules of %d', (_, day, year) => {
    expect(rulesForDate(day).year).toBe(year);
  });

  it('lays the changes of a year over its own rules only', () => {
    const changes = { '1405': { vat_rate_pct: 12 } };
    const y1405 = rulesForDate(j2g(1405, 2, 1), changes);
    const y1404 = rulesForDate(j2g(1404, 2, 1), changes);
    expect([y1405.value('vat_rate_pct'), y1405.status('vat_rate_pct')]).toEqual([12, 'changed']);
    expect([y1404.value('vat_rate_pct'), y1404.status('vat_rate_pct')]).toEqual([10, 'law']);
  });
});

describe("the user's changes", () => {
  // Each case stops at a different check of `readRuleChanges`. `salary_band_4_pct` is a valid id
  // but not an own key of the 1404 figures, so it is refused there. The `__proto__` case needs
  // `JSON.parse`, which makes it an own key that `Object.entries` lists; in an object literal it
  // would set the prototype, and the value would read as having no changes.
  it.each<[string, unknown]>([
    ['a list', [1]],
    ['a text', '{"1405":{}}'],
    ['an unknown year', { '1399': {} }],
    ['a year that is not a record', { '1405': 12 }],
    ['an unknown figure', { '1405': { no_such: 1 } }],
    ['a figure of another year only', { '1404': { salary_band_4_pct: 25 } }],
    ['a text figure', { '1405': { vat_rate_pct: '12' } }],
    ['a negative figure', { '1405': { vat_rate_pct: -1 } }],
    ['a percent above 100', { '1405': { vat_rate_pct: 101 } }],
    ['an own "__proto__" year', JSON.parse('{"__proto__":{"vat_rate_pct":1}}')],
  ])('refuses %s', (_, value) => {
    expect(() => readRuleChanges(value, TAX_YEARS)).toThrow(BAD_RULES);
  });

  it.each([undefined, null])('reads %j as none', (value) => {
    expect(readRuleChanges(value, TAX_YEARS)).toEqual({});
  });

  it("answers every year's figures with sources, statuses and the changes marked", () => {
    const answer = rulesTable({ '1405': { vat_rate_pct: 12 } });
    expect(answer.years.map((y) => y.year)).toEqual([1404, 1405]);
    // The row keeps the figure's own status, `unconfirmed`, and tells of the change only by
    // `changed`, whereas `RulesInForce.status` answers `changed` in its place.
    const vat = answer.years[1]!.rows.find((r) => r.id === 'vat_rate_pct');
    expect(vat).toEqual({
      id: 'vat_rate_pct',
      label: 'نرخ مالیات بر ارزش افزوده (٪)',
      value: 12,
      default_value: 10,
      source: SRC.vat1405,
      status: 'unconfirmed',
      changed: true,
    });
    expect(answer.years[0]!.rows.every((r) => !r.changed)).toBe(true);
    expect(answer.rules).toEqual({ '1405': { vat_rate_pct: 12 } });
  });

  it('answers /api/rules, and refuses bad changes with the Persian sentence', async () => {
    const ok = await handleLocalRequest('/api/rules', '');
    expect(ok.status).toBe(200);
    // Index 1 is 1405, as the years come in ascending order; its 30 figures give 30 rows.
    expect(JSON.parse(ok.body).years[1].rows).toHaveLength(YEAR_1405.length);
    const bad = await handleLocalRequest('/api/rules', JSON.stringify({ rules: { '1405': { vat_rate_pct: 'x' } } }));
    expect([bad.status, JSON.parse(bad.body).message]).toEqual([400, BAD_RULES]);
  });
});
