// Monthly payslip under the rules in force, forward (base salary to net pay) and reverse (net pay to base salary).
import { cleanNum } from '../locale/digits.ts';
import { clamp, floor, round } from '../rounding.ts';
import { TAX_RULES } from '../rules/tax-rules.ts';

const PAY = TAX_RULES.payroll;

/** The largest agreed net pay the reverse search takes; larger targets are solved at this cap. */
export const MAX_TARGET_NET = 1e15;

export interface Payslip {
  overtime_pay: number;
  worker_insurance_7: number;
  employer_insurance_23: number;
  total_insurance_30: number;
  salary_tax: number;
  net_pay: number;
  net_pay_toman: number;
  total_employer_cost: number;
}

export interface YearEnd {
  final_eidi: number;
  sanavat_total: number;
  monthly_eidi_reserve: number;
  monthly_sanavat_reserve: number;
}

export interface PayrollAnswer {
  payslip: Payslip;
  year_end: YearEnd;
}

export interface ReversePayrollAnswer extends PayrollAnswer {
  target_net: number;
  solved_base_salary: number;
  solved_base_toman: number;
}

type Rec = Readonly<Record<string, unknown>>;

interface PayInput {
  base: number;
  housingFood: number;
  child: number;
  overtimeHours: number;
  workedDays: number;
  exempt: number;
}

const wholeAtLeast0 = (value: unknown, dflt: number): number => Math.max(0, round(cleanNum(value, dflt)));

function readInput(req: Rec): PayInput {
  return {
    base: wholeAtLeast0(req.base_salary, 0),
    housingFood: wholeAtLeast0(req.housing_food, 0),
    child: wholeAtLeast0(req.child_allowance, 0),
    overtimeHours: Math.max(0, cleanNum(req.overtime_hours, 0)),
    workedDays: clamp(round(cleanNum(req.worked_days, 365)), 1, 366),
    exempt: wholeAtLeast0(req.tax_exempt_monthly, PAY.taxExemptMonthly),
  };
}

interface TaxStep {
  from: number;
  upTo: number;
  rate: number;
  /** The tax of every band below this one. */
  below: number;
}

const TAX_STEPS: readonly TaxStep[] = (() => {
  const steps: TaxStep[] = [];
  let from = 0;
  let below = 0;
  for (const { upTo, rate } of PAY.salaryTaxBands) {
    steps.push(Object.freeze({ from, upTo, rate, below }));
    below += (upTo - from) * rate;
    from = upTo;
  }
  return Object.freeze(steps);
})();

/** Cumulative bands of the excess over the exemption. */
function salaryTax(excess: number): number {
  if (excess <= 0) return 0;
  for (const s of TAX_STEPS) if (excess <= s.upTo) return round(s.below + (excess - s.from) * s.rate);
  return 0;
}

function payslipOf(p: PayInput): PayrollAnswer {
  const { base } = p;
  const overtime = round((base / PAY.monthlyHours) * PAY.overtimeFactor * p.overtimeHours);
  const insured = base + p.housingFood + overtime;
  const gross = insured + p.child;
  const worker = round(insured * PAY.workerInsuranceShare);
  const employer = round(insured * PAY.employerInsuranceShare);
  const taxable = Math.max(0, gross - round(worker * PAY.deductibleInsuranceShare));
  const tax = salaryTax(Math.max(0, taxable - p.exempt));
  const net = Math.max(0, gross - worker - tax);

  const ratio = p.workedDays / 365;
  let eidi = 0;
  if (base > 0) {
    const daily = floor(base / 30);
    // Two months' base, within the least and most days' wage, prorated by the worked days.
    eidi = Math.max(
      round(daily * PAY.eidiMinDays * ratio),
      Math.min(round(base * PAY.eidiMonths * ratio), round(daily * PAY.eidiMaxDays * ratio)),
    );
  }

  return {
    payslip: {
      overtime_pay: overtime,
      worker_insurance_7: worker,
      employer_insurance_23: employer,
      total_insurance_30: worker + employer,
      salary_tax: tax,
      net_pay: net,
      net_pay_toman: floor(net / 10),
      total_employer_cost: gross + employer,
    },
    year_end: {
      final_eidi: eidi,
      sanavat_total: round(base * ratio),
      monthly_eidi_reserve: round(eidi / 12),
      monthly_sanavat_reserve: round(base / 12),
    },
  };
}

/** The forward payslip and year-end figures of a salary package; never fails. */
export function calcPayroll(req: Rec): PayrollAnswer {
  return payslipOf(readInput(req));
}

/** The base salary whose net pay first reaches the agreed net (capped at 10^15 rials); never fails. */
export function solveReversePayroll(req: Rec): ReversePayrollAnswer {
  const target = Math.min(wholeAtLeast0(req.target_net, 0), MAX_TARGET_NET);
  if (target === 0) {
    return { ...calcPayroll({ base_salary: 0 }), target_net: 0, solved_base_salary: 0, solved_base_toman: 0 };
  }
  const input = readInput(req);
  const netAt = (base: number): number => payslipOf({ ...input, base }).payslip.net_pay;

  // Below the cap every candidate stays a whole double well under 2^53, so each step moves the bounds.
  let lo = 0;
  let hi = Math.max(2 * target, 100_000_000);
  while (netAt(hi) < target) hi *= 2;
  while (lo < hi) {
    const mid = floor((lo + hi) / 2);
    if (netAt(mid) < target) lo = mid + 1;
    else hi = mid;
  }
  return {
    ...payslipOf({ ...input, base: lo }),
    target_net: target,
    solved_base_salary: lo,
    solved_base_toman: floor(lo / 10),
  };
}
