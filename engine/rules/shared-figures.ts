// Figures no tax year has changed so far: each year's module takes them as they are.

import type { YearRules } from './figures.ts';
import { SRC } from './sources.ts';

/**
 * `satisfies` checks ids and statuses yet keeps the exact keys, so a year that spreads this is
 * known to hold these required figures; annotating it as a `Partial` would make them optional and
 * the year tables would no longer type-check. The spread copies references, so both years hold the
 * same figure objects, which `frozenYear` freezes in place. A year that needs another value must
 * give its own entry after the spread, not alter one here.
 */
export const SHARED_FIGURES = {
  window_days: { value: 12, source: SRC.window, status: 'bulletin' },
  worker_insurance_pct: { value: 7, source: SRC.practice, status: 'practice' },
  employer_insurance_pct: { value: 23, source: SRC.practice, status: 'practice' },
  insurance_deduct_sevenths: { value: 2, source: SRC.practice, status: 'practice' },
  monthly_hours: { value: 220, source: SRC.practice, status: 'practice' },
  overtime_factor: { value: 1.4, source: SRC.practice, status: 'practice' },
  eidi_days: { value: 60, source: SRC.eidiRule, status: 'law' },
  eidi_cap_days: { value: 90, source: SRC.eidiRule, status: 'law' },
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
} satisfies Partial<YearRules['figures']>;
