/*
 * Pins the exported tax figures to the exact text they display, so a change in the engine's rule
 * table or in the number formatters surfaces here as a string mismatch.
 */
import { describe, expect, it } from 'vitest';
import {
  INSURANCE_PCT,
  OVERTIME_FACTOR,
  penaltyPct,
  RULES_YEAR,
  TAX_EXEMPT_FIELD,
  VAT_PCT,
  VAT_RATE,
} from './tax-figures.ts';

describe('the 1405 rules as the labels write them', () => {
  // Shares such as 0.07 are not exact in binary: 0.07 * 100 is 7.000000000000001.
  it('writes whole Persian percents, the factor with its point, the year without grouping', () => {
    expect({ RULES_YEAR, VAT_PCT, VAT_RATE, INSURANCE_PCT, OVERTIME_FACTOR, TAX_EXEMPT_FIELD }).toEqual({
      RULES_YEAR: '۱۴۰۵',
      VAT_PCT: '۱۰',
      VAT_RATE: '10',
      INSURANCE_PCT: { worker: '۷', employer: '۲۳', total: '۳۰' },
      OVERTIME_FACTOR: '۱.۴',
      TAX_EXEMPT_FIELD: '240,000,000',
    });
  });

  // `as const` keeps each kind a literal type, which penaltyPct needs because it accepts only keys
  // of the penalties table.
  it.each([
    ['non_issue', '۱۰'],
    ['non_register', '۱۰'],
    ['wrong_info', '۱'],
    ['late_vat_credit', '۱۰'],
  ] as const)('the %s penalty is %s percent', (kind, pct) => {
    expect(penaltyPct(kind)).toBe(pct);
  });
});
