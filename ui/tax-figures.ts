// The tax rules in force as the page's labels and fields write them: the figures come from the engine's
// table of the year, so that a new tax year changes the screens with it.
import { TAX_RULES, type TaxRules } from '../engine/rules/tax-rules.ts';
import { faDigits, fmt, fmtEn } from './numbers.ts';

const { payroll } = TAX_RULES;

/** A share as a Persian percent figure, without the sign (0.07 → "۷"). */
const percent = (share: number): string => fmt(share * 100);

/** The year of the rules, "۱۴۰۵". */
export const RULES_YEAR = faDigits(TAX_RULES.year);

/** The standard VAT rate: in Persian for labels ("۱۰"), and as a rate field or request reads it ("10"). */
export const VAT_PCT = fmt(TAX_RULES.vatRatePct);
export const VAT_RATE = String(TAX_RULES.vatRatePct);

/** The insurance shares in percent: the worker's, the employer's and both together. */
export const INSURANCE_PCT = {
  worker: percent(payroll.workerInsuranceShare),
  employer: percent(payroll.employerInsuranceShare),
  total: percent(payroll.workerInsuranceShare + payroll.employerInsuranceShare),
};

/** The overtime premium as a factor, "۱.۴". */
export const OVERTIME_FACTOR = faDigits(payroll.overtimeFactor);

/** The monthly salary-tax exemption as a money field holds it, "240,000,000". */
export const TAX_EXEMPT_FIELD = fmtEn(payroll.taxExemptMonthly);

/** The share of an Article 22 penalty in percent ("۱۰"). */
export const penaltyPct = (kind: keyof TaxRules['penalties']): string => percent(TAX_RULES.penalties[kind].share);
