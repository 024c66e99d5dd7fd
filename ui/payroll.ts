// Payroll (t-payroll): the payslip of a month forward or in reverse, by that year's rules, with the ring of
// the employer's total cost.
import type { PayrollAnswer, ReversePayrollAnswer } from '../engine/calculators/payroll.ts';
import { api, byId, el, fieldText, svgEl } from './dom.ts';
import { announce, NO_ANSWER, showFailure } from './notices.ts';
import { fmt, fmtMoneyInput, rawNum, setMoney } from './numbers.ts';
import { page } from './page-state.ts';
import { storedRules } from './rules-store.ts';
import { registerScreen } from './screens.ts';
import { tabIcon } from './tabs.ts';
import { INSURANCE_PCT, OVERTIME_FACTOR } from './tax-figures.ts';
import './payroll.css';
import { panelHead, segSelect, segSwitch, stat } from './widgets.ts';

const MONEY_FIELDS = ['pr_base', 'pr_target', 'pr_hf', 'pr_child', 'pr_exempt'] as const;

const RADIUS = 52;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** Switches the direction without recomputing; both fields keep their values. */
export function setPayMode(mode: 'fwd' | 'rev'): void {
  page.payMode = mode;
  segSelect(mode === 'fwd' ? 'pm_fwd' : 'pm_rev', 'pm_fwd', 'pm_rev');
  byId('wrap_base').hidden = mode !== 'fwd';
  byId('wrap_target').hidden = mode !== 'rev';
}

/** One decimal, exact halves away from zero, and never "-0.0". */
function oneDecimal(x: number): string {
  const r = (Math.sign(x) * Math.round(Math.abs(x) * 10)) / 10;
  return (r === 0 ? 0 : r).toFixed(1);
}

// The ring's colours are theme variables, set through each circle's class in payroll.css.
function circle(className: string, dash?: number, offset?: string): SVGElement {
  const attrs: Record<string, string | number> = {
    cx: 70,
    cy: 70,
    r: RADIUS,
    fill: 'none',
    'stroke-width': 18,
    class: className,
  };
  if (dash !== undefined) attrs['stroke-dasharray'] = `${oneDecimal(dash)} ${oneDecimal(CIRCUMFERENCE)}`;
  if (offset !== undefined) attrs['stroke-dashoffset'] = offset;
  return svgEl('circle', attrs);
}

interface Shares {
  net: number;
  insurance: number;
  tax: number;
}

function ring(shares: Shares, label: string): SVGElement {
  const netArc = (shares.net / 100) * CIRCUMFERENCE;
  const insArc = (shares.insurance / 100) * CIRCUMFERENCE;
  const taxArc = (shares.tax / 100) * CIRCUMFERENCE;
  return svgEl(
    'svg',
    { class: 'pr-ring', width: 142, height: 142, viewBox: '0 0 140 140', role: 'img', 'aria-label': label },
    circle('pr-ring-bg'),
    circle('pr-ring-net', netArc, '0'),
    circle('pr-ring-ins', insArc, oneDecimal(-netArc)),
    circle('pr-ring-tax', taxArc, oneDecimal(-(netArc + insArc))),
  );
}

function drawAnswer(answer: PayrollAnswer | ReversePayrollAnswer, mode: 'fwd' | 'rev'): HTMLElement {
  const { payslip: p, year_end: y } = answer;
  const tot = Math.max(1, p.total_employer_cost);
  const shares: Shares = {
    net: (p.net_pay / tot) * 100,
    insurance: (p.total_insurance_30 / tot) * 100,
    tax: (p.salary_tax / tot) * 100,
  };
  const pct = { net: Math.round(shares.net), insurance: Math.round(shares.insurance), tax: Math.round(shares.tax) };

  const card = el('section', { className: 'card', 'aria-label': 'نتیجه فیش حقوقی' });
  // Figures of a bill or not confirmed are named wherever a payslip used them.
  for (const note of answer.notes) card.append(el('p', { className: 'alert alert-warn pr-note' }, note));
  if (mode === 'rev' && 'solved_base_salary' in answer) {
    card.append(
      el(
        'div',
        { className: 'alert alert-pass pr-banner' },
        'برای پرداخت خالص ',
        el('b', null, `${fmt(answer.target_net)} ریال`),
        '، حقوق پایه حکم باید دقیقا ',
        el('b', null, `${fmt(answer.solved_base_salary)} ریال`),
        ` (${fmt(answer.solved_base_toman)} تومان) تنظیم شود.`,
      ),
    );
  }
  const chartLabel = `سهم از هزینه کارفرما: خالص ${pct.net}٪، بیمه ${pct.insurance}٪، مالیات ${pct.tax}٪`;
  card.append(
    el(
      'div',
      { className: 'pr-result' },
      ring(shares, chartLabel),
      el(
        'div',
        { className: 'pr-stats' },
        stat(
          `خالص پرداختی به پرسنل (${pct.net}٪)`,
          `${fmt(p.net_pay)} ریال`,
          'good',
          `(${fmt(p.net_pay_toman)} تومان)`,
        ),
        stat(
          `بیمه کل ${INSURANCE_PCT.total}٪ (${pct.insurance}٪ هزینه)`,
          `${fmt(p.total_insurance_30)} ریال`,
          'primary',
          `کارگر ${INSURANCE_PCT.worker}٪: ${fmt(p.worker_insurance_7)} | کارفرما ${INSURANCE_PCT.employer}٪: ${fmt(p.employer_insurance_23)}`,
        ),
        stat(
          `مالیات حقوق (${pct.tax}٪)`,
          `${fmt(p.salary_tax)} ریال`,
          'bad',
          `اضافه\u200Cکاری ${OVERTIME_FACTOR}: ${fmt(p.overtime_pay)} ریال`,
        ),
        stat(
          'کل هزینه واقعی کارفرما',
          `${fmt(p.total_employer_cost)} ریال`,
          '',
          `ذخیره ماهانه عیدی و سنوات: ${fmt(y.monthly_eidi_reserve + y.monthly_sanavat_reserve)} ریال`,
        ),
      ),
    ),
  );
  return card;
}

// Money fields carry their example figure as typed, grouped with commas.
const FIELDS: readonly {
  id: string;
  label: string;
  value: string;
  inputMode: 'numeric' | 'decimal';
  wrap?: string;
  accent?: boolean;
}[] = [
  { id: 'pr_base', label: 'حقوق پایه ماهانه (ریال)', value: '145,000,000', inputMode: 'numeric', wrap: 'wrap_base' },
  {
    id: 'pr_target',
    label: 'حقوق خالص دریافتی مورد توافق (ریال)',
    value: '350,000,000',
    inputMode: 'numeric',
    wrap: 'wrap_target',
    accent: true,
  },
  { id: 'pr_hf', label: 'حق مسکن و بن کارگری (ریال)', value: '32,000,000', inputMode: 'numeric' },
  { id: 'pr_child', label: 'حق اولاد (معاف از بیمه - ریال)', value: '0', inputMode: 'numeric' },
  { id: 'pr_ot', label: `ساعات اضافه\u200Cکاری (ضریب ${OVERTIME_FACTOR})`, value: '15', inputMode: 'decimal' },
  { id: 'pr_days', label: 'روز کارکرد در سال (عیدی و سنوات)', value: '365', inputMode: 'numeric' },
  { id: 'pr_exempt', label: 'سقف معافیت مالیات ماهانه (ریال؛ خالی: قاعدهٔ سال)', value: '', inputMode: 'numeric' },
  { id: 'pr_month', label: 'ماه فیش (مثلا ۱۴۰۵/۱۰؛ خالی: ماه جاری)', value: '', inputMode: 'numeric' },
];

function buildPanel(): void {
  const head = panelHead(
    'prTitle',
    'ib-green',
    tabIcon('t-payroll'),
    'محاسبه\u200Cگر دوطرفه حقوق (عادی و معکوس: خالص به ناخالص)',
    segSwitch(
      'جهت محاسبه حقوق',
      ['pm_fwd', 'محاسبه عادی (پایه ← خالص)'],
      ['pm_rev', 'محاسبه معکوس (خالص توافقی ← ناخالص)'],
      'seg no-print',
    ),
  );
  const fields = el(
    'div',
    { className: 'grid-3 tight pr-fields' },
    ...FIELDS.map((f) =>
      el(
        'div',
        { className: 'field', id: f.wrap, hidden: f.id === 'pr_target' },
        el('label', { htmlFor: f.id, className: f.accent ? 'pr-accent' : null }, f.label),
        el('input', {
          id: f.id,
          className: 'ltr',
          type: 'text',
          inputMode: f.inputMode,
          autocomplete: 'off',
          defaultValue: f.value,
        }),
      ),
    ),
  );
  const buttons = el(
    'div',
    { className: 'btn-row no-print' },
    el(
      'button',
      { type: 'button', className: 'btn btn-primary', id: 'pr_run' },
      'محاسبه دقیق فیش و نمودار هزینه کارفرما',
    ),
    el('button', { type: 'button', className: 'btn btn-outline', id: 'pr_print' }, 'چاپ فیش'),
  );
  byId('t-payroll').replaceChildren(
    el('section', { className: 'card', 'aria-labelledby': 'prTitle' }, head, fields, buttons),
    el('div', { className: 'pr-out', id: 'payrollOut', hidden: true }),
  );
}

/** Sends the package to the forward or reverse route, by the mode, and draws the payslip. */
export async function runPayrollV4(): Promise<void> {
  const mode = page.payMode;
  const path = mode === 'rev' ? '/api/payroll/reverse' : '/api/payroll';
  // Both the base and the target go in either mode; each route reads what it needs.
  const answer = await api<PayrollAnswer | ReversePayrollAnswer>(path, {
    base_salary: rawNum(fieldText('pr_base')),
    target_net: rawNum(fieldText('pr_target')),
    housing_food: rawNum(fieldText('pr_hf')),
    child_allowance: rawNum(fieldText('pr_child')),
    overtime_hours: rawNum(fieldText('pr_ot')),
    worked_days: rawNum(fieldText('pr_days')),
    tax_exempt_monthly: rawNum(fieldText('pr_exempt')),
    month: fieldText('pr_month'),
    rules: storedRules(),
  });
  const out = byId('payrollOut');
  if (!answer.ok) {
    showFailure(answer.message || NO_ANSWER, out);
    return;
  }
  out.hidden = false;
  out.replaceChildren(drawAnswer(answer.data, mode));
  const { payslip } = answer.data;
  announce(
    'solved_base_salary' in answer.data
      ? `حقوق پایه: ${fmt(answer.data.solved_base_salary)} ریال، خالص پرداختی: ${fmt(payslip.net_pay)} ریال`
      : `خالص پرداختی: ${fmt(payslip.net_pay)} ریال`,
  );
}

registerScreen({
  tab: 't-payroll',
  init() {
    buildPanel();
    byId('pm_fwd').addEventListener('click', () => setPayMode('fwd'));
    byId('pm_rev').addEventListener('click', () => setPayMode('rev'));
    for (const id of MONEY_FIELDS) {
      const input = byId<HTMLInputElement>(id);
      input.addEventListener('input', () => fmtMoneyInput(input));
    }
    byId('pr_run').addEventListener('click', () => void runPayrollV4());
    byId('pr_print').addEventListener('click', () => window.print());
  },
  demo() {
    setPayMode('rev');
    setMoney('pr_target', 350000000);
    return runPayrollV4();
  },
});
