/*
 * Pins the label strings derived from the year's rules, so a changed figure or digit script fails
 * here; VAT_RATE alone keeps Latin digits, for fields and requests.
 */
import { describe, expect, it } from 'vitest';
import { INSURANCE_PCT, OVERTIME_FACTOR, RULES_YEAR, VAT_PCT, VAT_RATE } from './tax-figures.ts';

describe('the 1405 rules as the labels write them', () => {
  it('writes whole Persian percents, the factor with its point, the year without grouping', () => {
    expect({ RULES_YEAR, VAT_PCT, VAT_RATE, INSURANCE_PCT, OVERTIME_FACTOR }).toEqual({
      RULES_YEAR: '۱۴۰۵',
      VAT_PCT: '۱۰',
      VAT_RATE: '10',
      INSURANCE_PCT: { worker: '۷', employer: '۲۳', total: '۳۰' },
      OVERTIME_FACTOR: '۱.۴',
    });
  });
});
