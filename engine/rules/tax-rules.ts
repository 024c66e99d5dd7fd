// The shape of one tax year's rules, and the year in force: the next tax year is a new module and this one line.
import { TAX_1405 } from './tax-1405.ts';

/** One band of the salary tax: the rate on the excess over the exemption up to `upTo` rials. */
export interface SalaryTaxBand {
  upTo: number;
  rate: number;
}

/** One Article 22 penalty: a share of the amount, at least a minimum, and the formula as users read it. */
export interface PenaltyRate {
  share: number;
  minimumRial: number;
  formula: string;
}

export interface TaxRules {
  year: number;
  /** The standard VAT rate in percent, the default wherever no rate is given. */
  vatRatePct: number;
  payroll: {
    /** The monthly salary-tax exemption, in rials. */
    taxExemptMonthly: number;
    /** Bands in ascending order; the last one is open (`upTo` infinite). */
    salaryTaxBands: readonly SalaryTaxBand[];
    workerInsuranceShare: number;
    employerInsuranceShare: number;
    /** The part of the worker's insurance share that is deducted from the taxable amount. */
    deductibleInsuranceShare: number;
    /** Monthly hours an hourly wage is worked out from, and the premium overtime is paid at. */
    monthlyHours: number;
    overtimeFactor: number;
    /** The year-end bonus: two months' base, at least and at most so many days' wage. */
    eidiMonths: number;
    eidiMinDays: number;
    eidiMaxDays: number;
  };
  penalties: {
    non_issue: PenaltyRate;
    non_register: PenaltyRate;
    wrong_info: PenaltyRate;
    /** The purchase VAT credit at risk: a share of the VAT of unconfirmed invoices. */
    late_vat_credit: PenaltyRate;
  };
}

/** The rules in force. */
export const TAX_RULES: TaxRules = TAX_1405;
