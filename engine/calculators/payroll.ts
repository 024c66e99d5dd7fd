// Monthly payslip under the rules of the payslip's month, forward (base salary to net pay) and reverse
// (net pay to base salary).
import { EngineError } from '../engine-error.ts';
import { asciiDigits, isBlankValue, persianNumber, readNum, textForm } from '../locale/digits.ts';
import { j2g, localDateUtc } from '../locale/jalali.ts';
import { floor, round } from '../rounding.ts';
import type { FigureId, RuleChanges, RulesInForce } from '../rules/figures.ts';
import { readRuleChanges } from '../rules/tax-rules.ts';
import { rulesForDate, TAX_YEARS } from '../rules/years.ts';
import { readQuantity, readRials } from './amounts.ts';
import {
  BAD_MONTH,
  MAX_RIALS,
  PAYROLL_FIELDS,
  PAYSLIP_TOO_LARGE,
  type PayrollField,
  refusalOf,
  TARGET_OVER_CAP,
  WORKED_DAYS_RANGE,
} from './messages.ts';

/** The largest agreed net pay the reverse search takes; larger targets are refused. */
export const MAX_TARGET_NET = 1e15;

export interface Payslip {
  overtime_pay: number;
  gross_pay: number;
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

/** The figures the payslip was worked out from, as read from the request (the base as solved, in reverse). */
export interface PayrollInputs {
  base_salary: number;
  housing_food: number;
  child_allowance: number;
  overtime_hours: number;
  worked_days: number;
  tax_exempt_monthly: number;
}

export interface PayrollAnswer {
  payslip: Payslip;
  year_end: YearEnd;
  /** The tax year whose rules the payslip used. */
  tax_year: number;
  /** Sentences about figures of a bill or not confirmed that the payslip used. */
  notes: string[];
  used: PayrollInputs;
}

export interface ReversePayrollAnswer extends PayrollAnswer {
  target_net: number;
  solved_base_salary: number;
  solved_base_toman: number;
}

type Rec = Readonly<Record<string, unknown>>;

interface Band {
  to: number;
  rate: number;
}

interface PayInput {
  base: number;
  housingFood: number;
  child: number;
  overtimeHours: number;
  workedDays: number;
  exempt: number;
  exemptTyped: boolean;
  rules: RulesInForce;
  bands: readonly Band[];
}

/** The first day of the payslip's month ("1405/10"), or today when none is given. */
function monthDay(value: unknown, now: Date): number {
  const text = asciiDigits(textForm(value)).trim();
  if (text === '') return localDateUtc(now);
  const m = /^([0-9]{4})\/([0-9]{1,2})$/.exec(text.replaceAll('-', '/'));
  if (m === null) throw new EngineError(BAD_MONTH);
  const jy = Number(m[1]);
  const jm = Number(m[2]);
  if (jm < 1 || jm > 12 || jy < 1300 || jy > 1500) throw new EngineError(BAD_MONTH);
  return j2g(jy, jm, 1);
}

/** The year's salary-tax bands: each band's rate up to its bound on the monthly taxable wage; the last is open. */
function bandsOf(rules: RulesInForce): Band[] {
  const bands: Band[] = [];
  for (let i = 1; i <= 5; i++) {
    const pct = `salary_band_${i}_pct` as FigureId;
    if (!rules.has(pct)) break;
    const to = `salary_band_${i}_to` as FigureId;
    bands.push({ to: rules.has(to) ? rules.value(to) : Number.POSITIVE_INFINITY, rate: rules.value(pct) / 100 });
  }
  return bands;
}

const rials = (req: Rec, key: PayrollField, blank: number): number => readRials(req[key], PAYROLL_FIELDS[key], blank);

/** The days worked in the year: 365 when blank, else a whole number from 1 to 366. */
function workedDaysOf(value: unknown): number {
  if (isBlankValue(value)) return 365;
  const n = readNum(value);
  if (Number.isNaN(n)) throw new EngineError(refusalOf(PAYROLL_FIELDS.worked_days, 'unreadable'));
  if (!(Number.isInteger(n) && n >= 1 && n <= 366)) throw new EngineError(WORKED_DAYS_RANGE);
  return n;
}

/** The package of a request; the base is read only by the forward route. */
function readInput(req: Rec, now: Date, withBase: boolean): PayInput {
  const changes: RuleChanges = readRuleChanges(req.rules, TAX_YEARS);
  const rules = rulesForDate(monthDay(req.month, now), changes);
  const exemptTyped = !isBlankValue(req.tax_exempt_monthly);
  return {
    base: withBase ? rials(req, 'base_salary', 0) : 0,
    housingFood: rials(req, 'housing_food', 0),
    child: rials(req, 'child_allowance', 0),
    overtimeHours: readQuantity(req.overtime_hours, PAYROLL_FIELDS.overtime_hours, 0),
    workedDays: workedDaysOf(req.worked_days),
    exempt: rials(req, 'tax_exempt_monthly', rules.value('salary_exempt')),
    exemptTyped,
    rules,
    bands: bandsOf(rules),
  };
}

/** The tax on the monthly taxable wage: nothing up to the exemption, then each band's rate on its part. */
function salaryTax(taxable: number, exempt: number, bands: readonly Band[]): number {
  let tax = 0;
  let from = exempt;
  for (const { to, rate } of bands) {
    if (taxable <= from) break;
    if (to > from) tax += (Math.min(taxable, to) - from) * rate;
    from = Math.max(from, to);
  }
  return round(tax);
}

const BILL_NOTE = (year: number): string => `بر پایهٔ لایحهٔ بودجهٔ ${persianNumber(year)}؛ با قانون نهایی تطبیق دهید`;
const UNCONFIRMED_BANDS = (year: number): string =>
  `پلکان\u200Cهای مالیات حقوق ${persianNumber(year)} تأیید نشده است؛ با قانون تطبیق دهید`;
const MIN_WAGE_NOTE = (year: number): string =>
  `حداقل مزد ${persianNumber(year)} یافت نشد؛ سقف عیدی با رقم سال پیش حساب شد. آن را در کارت «قواعد و نرخ\u200Cهای سال مالیاتی» وارد کنید.`;

const TAX_IDS: readonly FigureId[] = [
  'salary_exempt',
  'salary_band_1_pct',
  'salary_band_1_to',
  'salary_band_2_pct',
  'salary_band_2_to',
  'salary_band_3_pct',
  'salary_band_3_to',
  'salary_band_4_pct',
  'salary_band_4_to',
  'salary_band_5_pct',
];

/** The notes of the figures the payslip used that come from a bill or are not confirmed. */
function notesOf(p: PayInput): string[] {
  const { rules } = p;
  const used = TAX_IDS.filter((id) => rules.has(id) && !(id === 'salary_exempt' && p.exemptTyped));
  const notes: string[] = [];
  if (used.some((id) => rules.status(id) === 'bill')) notes.push(BILL_NOTE(rules.year));
  if (used.some((id) => rules.status(id) === 'unconfirmed')) notes.push(UNCONFIRMED_BANDS(rules.year));
  if (p.base > 0 && rules.status('min_daily_wage') === 'unconfirmed') notes.push(MIN_WAGE_NOTE(rules.year));
  return notes;
}

function payslipOf(p: PayInput): PayrollAnswer {
  const { base, rules } = p;
  const hours = rules.value('monthly_hours');
  const overtime = hours > 0 ? round((base / hours) * rules.value('overtime_factor') * p.overtimeHours) : 0;
  const insured = base + p.housingFood + overtime;
  const gross = insured + p.child;
  const worker = round((insured * rules.value('worker_insurance_pct')) / 100);
  const employer = round((insured * rules.value('employer_insurance_pct')) / 100);
  const taxable = Math.max(0, gross - round((worker * rules.value('insurance_deduct_sevenths')) / 7));
  const tax = salaryTax(taxable, p.exempt, p.bands);
  const net = Math.max(0, gross - worker - tax);

  // So many days' wage, at most so many days of the year's statutory minimum wage, prorated by the worked days.
  const ratio = p.workedDays / 365;
  const full = Math.min(
    round((base * rules.value('eidi_days')) / 30),
    round(rules.value('min_daily_wage') * rules.value('eidi_cap_days')),
  );
  const eidi = base > 0 ? round(full * ratio) : 0;

  return {
    payslip: {
      overtime_pay: overtime,
      gross_pay: gross,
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
    tax_year: rules.year,
    notes: notesOf(p),
    used: {
      base_salary: base,
      housing_food: p.housingFood,
      child_allowance: p.child,
      overtime_hours: p.overtimeHours,
      worked_days: p.workedDays,
      tax_exempt_monthly: p.exempt,
    },
  };
}

/** A payslip whose every figure is held exactly, or the refusal of one that is not. */
function exactPayslip(answer: PayrollAnswer): PayrollAnswer {
  if (!(answer.payslip.total_employer_cost <= MAX_RIALS && answer.year_end.sanavat_total <= MAX_RIALS)) {
    throw new EngineError(PAYSLIP_TOO_LARGE);
  }
  return answer;
}

/** The forward payslip and year-end figures of a salary package; a figure that is not usable is refused. */
export function calcPayroll(req: Rec, now: Date = new Date()): PayrollAnswer {
  return exactPayslip(payslipOf(readInput(req, now, true)));
}

/** The base salary whose net pay first reaches the agreed net (at most 10^15 rials). */
export function solveReversePayroll(req: Rec, now: Date = new Date()): ReversePayrollAnswer {
  const target = readRials(req.target_net, PAYROLL_FIELDS.target_net, 0);
  if (target > MAX_TARGET_NET) throw new EngineError(TARGET_OVER_CAP(MAX_TARGET_NET));
  const input = readInput(req, now, false);
  if (target === 0) {
    const zero = calcPayroll({ month: req.month, rules: req.rules }, now);
    return { ...zero, target_net: 0, solved_base_salary: 0, solved_base_toman: 0 };
  }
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
    ...exactPayslip(payslipOf({ ...input, base: lo })),
    target_net: target,
    solved_base_salary: lo,
    solved_base_toman: floor(lo / 10),
  };
}
