// Monthly payslip under the rules of the payslip's month, forward (base salary to net pay) and reverse
// (net pay to base salary).
import { EngineError } from '../engine-error.ts';
import { asciiDigits, cleanNum, persianNumber, textForm } from '../locale/digits.ts';
import { j2g, localDateUtc } from '../locale/jalali.ts';
import { clamp, floor, round } from '../rounding.ts';
import type { FigureId, RuleChanges, RulesInForce } from '../rules/figures.ts';
import { readRuleChanges } from '../rules/tax-rules.ts';
import { rulesForDate, TAX_YEARS } from '../rules/years.ts';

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
  /** The tax year whose rules the payslip used. */
  tax_year: number;
  /** Sentences about figures of a bill or not confirmed that the payslip used. */
  notes: string[];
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

export const BAD_MONTH = 'ماه فیش باید به شکل 1405/10 باشد.';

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

const wholeAtLeast0 = (value: unknown, dflt: number): number => Math.max(0, round(cleanNum(value, dflt)));

function readInput(req: Rec, now: Date): PayInput {
  const changes: RuleChanges = readRuleChanges(req.rules, TAX_YEARS);
  const rules = rulesForDate(monthDay(req.month, now), changes);
  const exemptTyped = textForm(req.tax_exempt_monthly).trim() !== '';
  return {
    base: wholeAtLeast0(req.base_salary, 0),
    housingFood: wholeAtLeast0(req.housing_food, 0),
    child: wholeAtLeast0(req.child_allowance, 0),
    overtimeHours: Math.max(0, cleanNum(req.overtime_hours, 0)),
    workedDays: clamp(round(cleanNum(req.worked_days, 365)), 1, 366),
    exempt: wholeAtLeast0(req.tax_exempt_monthly, rules.value('salary_exempt')),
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
  };
}

/** The forward payslip and year-end figures of a salary package; never fails. */
export function calcPayroll(req: Rec, now: Date = new Date()): PayrollAnswer {
  return payslipOf(readInput(req, now));
}

/** The base salary whose net pay first reaches the agreed net (capped at 10^15 rials); never fails. */
export function solveReversePayroll(req: Rec, now: Date = new Date()): ReversePayrollAnswer {
  const target = Math.min(wholeAtLeast0(req.target_net, 0), MAX_TARGET_NET);
  if (target === 0) {
    const zero = calcPayroll({ month: req.month, rules: req.rules }, now);
    return { ...zero, target_net: 0, solved_base_salary: 0, solved_base_toman: 0 };
  }
  const input = readInput(req, now);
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
