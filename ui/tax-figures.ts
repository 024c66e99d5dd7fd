// The tax rules of the latest year as the page's labels and fields write them: the figures come from the
// engine's table of the year, so that a new tax year changes the screens with it. Figures a run uses come
// from its answer, under the user's changes.
import { RULES_1405 } from '../engine/rules/rules-1405.ts';
import { faDigits, fmt } from './numbers.ts';

const { figures } = RULES_1405;

/** The year of the rules, "۱۴۰۵". */
export const RULES_YEAR = faDigits(RULES_1405.year);

/** The standard VAT rate: in Persian for labels ("۱۰"), and as a rate field or request reads it ("10"). */
export const VAT_PCT = fmt(figures.vat_rate_pct.value);
export const VAT_RATE = String(figures.vat_rate_pct.value);

/** The insurance shares in percent: the worker's, the employer's and both together. */
export const INSURANCE_PCT = {
  worker: fmt(figures.worker_insurance_pct.value),
  employer: fmt(figures.employer_insurance_pct.value),
  total: fmt(figures.worker_insurance_pct.value + figures.employer_insurance_pct.value),
};

/** The overtime premium as a factor, "۱.۴". */
export const OVERTIME_FACTOR = faDigits(figures.overtime_factor.value);
