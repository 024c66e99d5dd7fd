// The rules of the Jalali tax year 1404.

import type { YearRules } from './figures.ts';
import { frozenYear } from './frozen-year.ts';
import { SHARED_FIGURES } from './shared-figures.ts';
import { SRC } from './sources.ts';

/**
 * The spread adds the figures shared by the years, and the rest belong to 1404 alone. Band 3 is
 * the last here and has no `_to`, so `has('salary_band_3_to')` answers false and `value` gives 0,
 * which must not be read as a bound of zero.
 */
export const RULES_1404: YearRules = frozenYear({
  year: 1404,
  figures: {
    ...SHARED_FIGURES,
    vat_rate_pct: { value: 10, source: SRC.vat1403, status: 'law' },
    salary_exempt: { value: 240_000_000, source: SRC.exempt1404, status: 'law' },
    salary_band_1_pct: { value: 10, source: SRC.bands1404, status: 'unconfirmed' },
    salary_band_1_to: { value: 340_000_000, source: SRC.bands1404, status: 'unconfirmed' },
    salary_band_2_pct: { value: 15, source: SRC.bands1404, status: 'unconfirmed' },
    salary_band_2_to: { value: 490_000_000, source: SRC.bands1404, status: 'unconfirmed' },
    salary_band_3_pct: { value: 20, source: SRC.bands1404, status: 'unconfirmed' },
    min_daily_wage: { value: 3_463_656, source: SRC.minWage1404, status: 'law' },
  },
});
