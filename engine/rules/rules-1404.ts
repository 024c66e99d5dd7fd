// The rules of the Jalali tax year 1404.

import { frozenYear, type YearRules } from './figures.ts';
import { SRC } from './sources.ts';

export const RULES_1404: YearRules = frozenYear({
  year: 1404,
  figures: {
    vat_rate_pct: { value: 10, source: SRC.vat1403, status: 'law' },
    window_days: { value: 12, source: SRC.window, status: 'bulletin' },
    salary_exempt: { value: 240_000_000, source: SRC.exempt1404, status: 'law' },
    salary_band_1_pct: { value: 10, source: SRC.bands1404, status: 'unconfirmed' },
    salary_band_1_to: { value: 340_000_000, source: SRC.bands1404, status: 'unconfirmed' },
    salary_band_2_pct: { value: 15, source: SRC.bands1404, status: 'unconfirmed' },
    salary_band_2_to: { value: 490_000_000, source: SRC.bands1404, status: 'unconfirmed' },
    salary_band_3_pct: { value: 20, source: SRC.bands1404, status: 'unconfirmed' },
    worker_insurance_pct: { value: 7, source: SRC.practice, status: 'practice' },
    employer_insurance_pct: { value: 23, source: SRC.practice, status: 'practice' },
    insurance_deduct_sevenths: { value: 2, source: SRC.practice, status: 'practice' },
    monthly_hours: { value: 220, source: SRC.practice, status: 'practice' },
    overtime_factor: { value: 1.4, source: SRC.practice, status: 'practice' },
    eidi_days: { value: 60, source: SRC.eidiRule, status: 'law' },
    eidi_cap_days: { value: 90, source: SRC.eidiRule, status: 'law' },
    min_daily_wage: { value: 3_463_656, source: SRC.minWage1404, status: 'law' },
    pen_alef_pct: { value: 10, source: SRC.art22alef, status: 'law' },
    pen_alef_min: { value: 20_000_000, source: SRC.art22alef, status: 'law' },
    pen_be_pct: { value: 10, source: SRC.art22be, status: 'law' },
    pen_be_min: { value: 20_000_000, source: SRC.art22be, status: 'law' },
    pen_pe_pct: { value: 10, source: SRC.art22pe, status: 'law' },
    pen_pe_min: { value: 20_000_000, source: SRC.art22pe, status: 'law' },
    pen_te_pct: { value: 2, source: SRC.art22te, status: 'law' },
    pen_te_min: { value: 20_000_000, source: SRC.art22te, status: 'law' },
    pen_wrong_info_pct: { value: 1, source: SRC.wrongInfo, status: 'unconfirmed' },
    pen_wrong_info_min: { value: 10_000_000, source: SRC.wrongInfo, status: 'unconfirmed' },
  },
});
