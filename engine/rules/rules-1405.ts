// The rules of the Jalali tax year 1405.

import type { YearRules } from './figures.ts';
import { frozenYear } from './frozen-year.ts';
import { SHARED_FIGURES } from './shared-figures.ts';
import { SRC } from './sources.ts';

/**
 * Band bounds must rise from band to band (800, 1,000, 1,200, then 1,400 million), and band 5 has
 * no `_to` because nothing lies above it. As the last entry of `TAX_YEARS`, this table also
 * answers for later years, so a date in 1406 gets these figures. `DEADLINE_DAYS` reads its 12 days
 * from here too, through the spread.
 */
export const RULES_1405: YearRules = frozenYear({
  year: 1405,
  figures: {
    ...SHARED_FIGURES,
    vat_rate_pct: { value: 10, source: SRC.vat1405, status: 'unconfirmed' },
    salary_exempt: { value: 400_000_000, source: SRC.bill1405, status: 'bill' },
    salary_band_1_pct: { value: 10, source: SRC.bill1405, status: 'bill' },
    salary_band_1_to: { value: 800_000_000, source: SRC.bill1405, status: 'bill' },
    salary_band_2_pct: { value: 15, source: SRC.bill1405, status: 'bill' },
    salary_band_2_to: { value: 1_000_000_000, source: SRC.bill1405, status: 'bill' },
    salary_band_3_pct: { value: 20, source: SRC.bill1405, status: 'bill' },
    salary_band_3_to: { value: 1_200_000_000, source: SRC.bill1405, status: 'bill' },
    salary_band_4_pct: { value: 25, source: SRC.bill1405, status: 'bill' },
    salary_band_4_to: { value: 1_400_000_000, source: SRC.bill1405, status: 'bill' },
    salary_band_5_pct: { value: 30, source: SRC.bill1405, status: 'bill' },
    min_daily_wage: { value: 3_463_656, source: SRC.minWage1405, status: 'unconfirmed' },
  },
});
