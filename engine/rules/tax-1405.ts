// Source: the 1405 budget law (salary-tax exemption and bands), the VAT law (standard rate), Article 22 of the
// law on sales terminals and the taxpayers' system (penalties), and the labour and social-security laws.
import type { TaxRules } from './tax-rules.ts';

/** The rules of the Jalali tax year 1405. */
export const TAX_1405: TaxRules = Object.freeze({
  year: 1405,
  vatRatePct: 10,
  payroll: Object.freeze({
    taxExemptMonthly: 240_000_000,
    salaryTaxBands: Object.freeze([
      Object.freeze({ upTo: 100_000_000, rate: 0.1 }),
      Object.freeze({ upTo: 250_000_000, rate: 0.15 }),
      Object.freeze({ upTo: Number.POSITIVE_INFINITY, rate: 0.2 }),
    ]),
    workerInsuranceShare: 0.07,
    employerInsuranceShare: 0.23,
    deductibleInsuranceShare: 2 / 7,
    monthlyHours: 220,
    overtimeFactor: 1.4,
    eidiMonths: 2,
    eidiMinDays: 60,
    eidiMaxDays: 90,
  }),
  penalties: Object.freeze({
    non_issue: Object.freeze({
      share: 0.1,
      minimumRial: 20_000_000,
      formula: '۱۰٪ مجموع فروش (حداقل ۲ میلیون تومان)',
    }),
    non_register: Object.freeze({
      share: 0.1,
      minimumRial: 20_000_000,
      formula: '۱۰٪ فروش بدون حافظه مالیاتی (حداقل ۲ میلیون تومان)',
    }),
    wrong_info: Object.freeze({
      share: 0.01,
      minimumRial: 10_000_000,
      formula: '۱٪ مبلغ فروش نادرست (حداقل ۱ میلیون تومان)',
    }),
    late_vat_credit: Object.freeze({
      share: 0.1,
      minimumRial: 0,
      formula: '۱۰۰٪ مبلغ ارزش افزوده ۱۰٪ فاکتورهای تأییدنشده',
    }),
  }),
});
