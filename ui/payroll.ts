// Payroll (t-payroll): the payslip of a month forward or in reverse, by that year's rules, with the ring of
// the employer's total cost, and the printed payslip of one employee.
import { BAD_MONTH, PAYROLL_FIELDS, type PayrollField } from '../engine/calculators/messages.ts';
import type { PayrollAnswer, ReversePayrollAnswer } from '../engine/calculators/payroll.ts';
import { J_MONTHS } from '../engine/locale/jalali-months.ts';
import type { WordsAnswer } from '../engine/locale/words.ts';
import { api, byId, el, fieldText, query, svgEl } from './dom.ts';
import { announce, NO_ANSWER, showFailure } from './notices.ts';
import { faProse, fmt, pct, setMoney } from './numbers.ts';
import { page } from './page-state.ts';
import { storedRules } from './rules-store.ts';
import { registerScreen, type Tab } from './screens.ts';
import { tabIcon } from './tabs.ts';
import { INSURANCE_PCT, OVERTIME_FACTOR, RULES_YEAR } from './tax-figures.ts';
import './payroll.css';
import { bindAmountField } from './money-field.ts';
import { ltrCode, panelHead, segSelect, segSwitch, stat } from './widgets.ts';

/**
 * These fields hold their values as typed, so init hands each one to bindAmountField. Every id
 * here must name an input that buildPanel has already created. Hours, days and the month stay out
 * because they are not amounts.
 */
const MONEY_FIELDS = ['pr_base', 'pr_target', 'pr_hf', 'pr_child', 'pr_exempt'] as const;

/** The field of each request key, so a refusal that names a field marks it. */
const FIELD_IDS: Readonly<Record<PayrollField, string>> = {
  base_salary: 'pr_base',
  target_net: 'pr_target',
  housing_food: 'pr_hf',
  child_allowance: 'pr_child',
  overtime_hours: 'pr_ot',
  worked_days: 'pr_days',
  tax_exempt_monthly: 'pr_exempt',
};

/**
 * The field label, the overtime note on the card and the overtime row of the slip all take this
 * one text, so the three cannot show different factors.
 */
const FACTOR = faProse(OVERTIME_FACTOR);
const OF_COST = 'از کل هزینهٔ کارفرما';
/**
 * This text is both the message shown and the key fieldOfMessage compares in full to find
 * pr_worked, so rewording it here keeps the two in step.
 */
const MONTH_DAYS_RANGE = '«روز کارکرد در ماه فیش» باید عددی درست از ۰ تا ۳۱ باشد.';

const RADIUS = 52;
/**
 * About 326.7 units for a radius of 52. The ring's 18-wide stroke reaches 61 from the centre at
 * 70, so it stays inside the 140-unit view box; a larger radius or stroke has to respect that
 * edge.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** Switches the direction without recomputing; both fields keep their values. */
export function setPayMode(mode: 'fwd' | 'rev'): void {
  // runPayrollV4 picks its route from this value, so it has to change together with the
  // highlighted button and the visible field below.
  page.payMode = mode;
  segSelect(mode === 'fwd' ? 'pm_fwd' : 'pm_rev', 'pm_fwd', 'pm_rev');
  // Hiding the wrapper leaves the input in the page, so its value is still read and sent with the
  // next request.
  byId('wrap_base').hidden = mode !== 'fwd';
  byId('wrap_target').hidden = mode !== 'rev';
}

/** One decimal, exact halves away from zero, and never "-0.0". */
function oneDecimal(x: number): string {
  // Math.round alone takes a negative half upwards, -2.5 to -2. Rounding the magnitude and
  // restoring the sign gives -0.25 → 2.5 → 3 → -0.3, the mirror of 0.25 → 0.3.
  const r = (Math.sign(x) * Math.round(Math.abs(x) * 10)) / 10;
  return (r === 0 ? 0 : r).toFixed(1);
}

// The ring's colours are theme variables, set through each circle's class in payroll.css.
function circle(className: string, dash?: number, offset?: string): SVGElement {
  // Coordinates are in view-box units, and all four circles share centre, radius and width, so the
  // arcs lie exactly on the background ring.
  const attrs: Record<string, string | number> = {
    cx: 70,
    cy: 70,
    r: RADIUS,
    fill: 'none',
    'stroke-width': 18,
    class: className,
  };
  // The gap is a whole circumference long, so the dash pattern cannot start a second dash within
  // the circle and exactly one arc shows. The background circle passes no dash and is drawn
  // unbroken.
  if (dash !== undefined) attrs['stroke-dasharray'] = `${oneDecimal(dash)} ${oneDecimal(CIRCUMFERENCE)}`;
  if (offset !== undefined) attrs['stroke-dashoffset'] = offset;
  return svgEl('circle', attrs);
}

/**
 * Percentages from 0 to 100, not fractions, each taken of the employer's total cost. The ring, its
 * legend and its accessible label are all fed from one such object, so they agree.
 */
interface Shares {
  net: number;
  insurance: number;
  tax: number;
}

/**
 * Draws the background first, since later circles paint over earlier ones. A negative dash offset
 * moves an arc's start forward, so each arc begins where the one before ends. Shares of 60, 30 and
 * 10 give arcs of 196.0, 98.0 and 32.7 with offsets 0, -196.0 and -294.1.
 */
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

/** The ring's legend: each arc's swatch, name and share. */
function legend(shares: Shares): HTMLElement {
  // The key selects the swatch's colour class and must match one in the stylesheet. The swatch is
  // hidden from screen readers because the name and share beside it already say everything.
  const item = (key: string, name: string, share: number) =>
    el('li', null, el('span', { className: `pr-key pr-key-${key}`, 'aria-hidden': 'true' }), `${name}: ${pct(share)}`);
  return el(
    'div',
    { className: 'pr-legend' },
    el('p', { className: 'pr-legend-title' }, `سهم ${OF_COST}`),
    el(
      'ul',
      null,
      item('net', 'خالص پرداختی', shares.net),
      item('ins', 'بیمه', shares.insurance),
      item('tax', 'مالیات', shares.tax),
    ),
  );
}

/**
 * Builds the on-screen card only and leaves attaching it to runPayrollV4. The mode comes in as an
 * argument rather than from page.payMode, which may have changed while the request was under way.
 */
function drawAnswer(answer: PayrollAnswer | ReversePayrollAnswer, mode: 'fwd' | 'rev'): HTMLElement {
  const { payslip: p, year_end: y } = answer;
  // The floor of 1 keeps an all-zero payslip from dividing by zero: each share becomes 0 / 1 * 100
  // = 0 instead of NaN, which would spoil the arcs and the texts.
  const tot = Math.max(1, p.total_employer_cost);
  // All three shares have the same divisor, so they can be laid end to end on one ring. A net pay
  // of 120,000,000 in a cost of 200,000,000 gives 60.
  const shares: Shares = {
    net: (p.net_pay / tot) * 100,
    insurance: (p.total_insurance_30 / tot) * 100,
    tax: (p.salary_tax / tot) * 100,
  };

  // The card stays out of print, where the slip and the signature lines take its place.
  const card = el('section', { className: 'card no-print', 'aria-label': 'نتیجه فیش حقوقی' });
  // Figures of a bill or not confirmed are named wherever a payslip used them.
  for (const note of answer.notes) card.append(el('p', { className: 'alert alert-warn pr-note' }, note));
  // The property test narrows the union to the reverse answer, which is what lets the solved
  // salary be read below.
  if (mode === 'rev' && 'solved_base_salary' in answer) {
    card.append(
      el(
        'div',
        { className: 'alert alert-pass pr-banner' },
        'برای پرداخت خالص ',
        el('b', null, `${fmt(answer.target_net)} ریال`),
        '، حقوق پایه حکم باید دقیقاً ',
        el('b', null, `${fmt(answer.solved_base_salary)} ریال`),
        ` (${fmt(answer.solved_base_toman)} تومان) تنظیم شود.`,
      ),
    );
  }
  // The ring is an image to a screen reader, so its label repeats in words the three shares the
  // arcs show.
  const chartLabel = `سهم ${OF_COST}: خالص ${pct(shares.net)}، بیمه ${pct(shares.insurance)}، مالیات ${pct(shares.tax)}`;
  card.append(
    el(
      'div',
      { className: 'pr-result' },
      el('div', { className: 'pr-chart' }, ring(shares, chartLabel), legend(shares)),
      el(
        'div',
        { className: 'pr-stats' },
        stat(
          `خالص پرداختی به پرسنل (${pct(shares.net)} ${OF_COST})`,
          `${fmt(p.net_pay)} ریال`,
          'good',
          `(${fmt(p.net_pay_toman)} تومان)`,
        ),
        stat(
          `بیمه کل ${INSURANCE_PCT.total}٪ مزد مشمول (${pct(shares.insurance)} ${OF_COST})`,
          `${fmt(p.total_insurance_30)} ریال`,
          'primary',
          `کارگر ${INSURANCE_PCT.worker}٪: ${fmt(p.worker_insurance_7)} ریال، کارفرما ${INSURANCE_PCT.employer}٪: ${fmt(p.employer_insurance_23)} ریال`,
        ),
        stat(
          `مالیات حقوق (${pct(shares.tax)} ${OF_COST})`,
          `${fmt(p.salary_tax)} ریال`,
          'bad',
          `اضافه\u200Cکاری با ضریب ${FACTOR}: ${fmt(p.overtime_pay)} ریال`,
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

/** The payslip's month as its name and year ("دی ۱۴۰۵"): the typed month, or today's. */
function monthName(): string {
  // Persian digits and dashes are normalised first, so "۱۴۰۵-۱۰" is read as "1405/10".
  const typed = faToAscii(fieldText('pr_month')).trim().replaceAll('-', '/');
  // Only the first two parts count, so a full date works as well as a month: "1405/09/16" gives y
  // "1405" and m "09".
  const [y, m] = (typed === '' ? page.todayJ : typed).split('/');
  // Number drops the leading zero, turning "09" into index 9. Text without a slash leaves m
  // undefined, which becomes NaN and finds no month.
  const month = J_MONTHS[Number(m)];
  // A month that is not found falls back to the typed text in Persian digits, so the slip's title
  // still shows what was entered.
  return month === undefined || month === '' || y === undefined ? faProse(typed) : `${month} ${faProse(y)}`;
}

/**
 * Turns Persian digits into ASCII ones and passes other characters through, so Number and the day
 * pattern can read what was typed.
 */
function faToAscii(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    // The digits U+06F0 to U+06F9 stand in order, so subtracting the first code gives the value:
    // "۵" is 0x06F5, hence 5.
    out += c >= 0x06f0 && c <= 0x06f9 ? String(c - 0x06f0) : ch;
  }
  return out;
}

/** A line of the printed payslip's head: its name, then the typed value, or a blank to write on. */
function headItem(name: string, value: Node | string): HTMLElement {
  // The blank is chosen by comparing with the empty string, so callers must pass an empty string,
  // not an empty element, for a missing value.
  return el(
    'div',
    { className: 'pr-slip-item' },
    el('dt', null, name),
    el('dd', null, value === '' ? el('span', { className: 'pr-blank' }) : value),
  );
}

/** The head of the printed payslip, from the fields as they are now. */
function slipHead(): HTMLElement {
  // Code and days are tested for emptiness before being wrapped or given a unit; otherwise
  // headItem would see a non-empty value and print no blank line to write on.
  const code = fieldText('pr_code').trim();
  const days = fieldText('pr_worked').trim();
  return el(
    'div',
    { className: 'pr-slip-head' },
    el('h3', { className: 'pr-slip-title' }, `فیش حقوق ${monthName()}`),
    el(
      'dl',
      { className: 'pr-slip-ids' },
      headItem('کارفرما', fieldText('pr_employer').trim()),
      headItem('نام کارمند', fieldText('pr_employee').trim()),
      headItem('کد پرسنلی', code === '' ? '' : ltrCode(code)),
      headItem('ماه', monthName()),
      headItem('روز کارکرد', days === '' ? '' : `${faProse(days)} روز`),
    ),
  );
}

/**
 * The optional third item marks a sum row, which only changes its styling.
 */
type SlipRow = readonly [name: string, amount: number, total?: boolean];

/**
 * Prints the rows in the order given and adds nothing up, so the caller has to supply the sum row
 * and keep it equal to the rows above it.
 */
function slipTable(caption: string, rows: readonly SlipRow[]): HTMLTableElement {
  return el(
    'table',
    { className: 'pr-slip-table' },
    el('caption', null, caption),
    el('thead', null, el('tr', null, el('th', { scope: 'col' }, 'شرح'), el('th', { scope: 'col' }, 'مبلغ (ریال)'))),
    el(
      'tbody',
      null,
      ...rows.map(([name, amount, total]) =>
        el(
          'tr',
          { className: total ? 'pr-slip-total' : null },
          el('th', { scope: 'row' }, name),
          el('td', null, fmt(amount)),
        ),
      ),
    ),
  );
}

/** The printed payslip: head, itemised earnings and deductions, the net in figures and words, notes. */
function drawSlip(answer: PayrollAnswer, words: string): HTMLElement {
  // Amounts come from the answer, not from the fields, so editing a field after a run does not
  // alter them until the next run. Only the head is read from the form.
  const { payslip: p, used: u } = answer;
  // With no overtime the row keeps its plain name; with 15 hours it also states the hours and the
  // factor.
  const hours = u.overtime_hours === 0 ? '' : ` (${faProse(u.overtime_hours)} ساعت، ضریب ${FACTOR})`;
  // Only what leaves the employee's pay is summed. The employer's insurance share is printed apart
  // further down and must stay out of this figure.
  const deductions = p.worker_insurance_7 + p.salary_tax;
  return el(
    'section',
    { className: 'pr-slip print-only', id: 'prSlip' },
    slipHead(),
    el(
      'div',
      { className: 'pr-slip-tables' },
      slipTable('مزایا', [
        ['حقوق پایه', u.base_salary],
        ['حق مسکن و بن کارگری', u.housing_food],
        ['حق اولاد', u.child_allowance],
        [`اضافه\u200Cکاری${hours}`, p.overtime_pay],
        ['جمع مزایا', p.gross_pay, true],
      ]),
      slipTable('کسور', [
        [`حق بیمه سهم کارگر (${INSURANCE_PCT.worker}٪ مزد مشمول)`, p.worker_insurance_7],
        ['مالیات حقوق', p.salary_tax],
        ['جمع کسور', deductions, true],
      ]),
    ),
    el(
      'div',
      { className: 'pr-slip-net' },
      el('p', null, 'خالص پرداختی: ', el('b', null, `${fmt(p.net_pay)} ریال`)),
      el('p', null, 'به حروف: ', el('b', null, words)),
    ),
    el(
      'p',
      { className: 'pr-slip-aside' },
      `حق بیمه سهم کارفرما (${INSURANCE_PCT.employer}٪ مزد مشمول، بر عهدهٔ کارفرما و جدا از کسور): ${fmt(p.employer_insurance_23)} ریال`,
    ),
    ...answer.notes.map((note) => el('p', { className: 'pr-slip-aside' }, note)),
  );
}

/** The signature lines under the printed payslip. */
const signatures = (): HTMLElement =>
  el(
    'div',
    { className: 'pr-signs print-only', id: 'prSigns' },
    el('div', { className: 'pr-sign' }, el('span', { className: 'pr-sign-line' }), 'امضا و مهر کارفرما'),
    el('div', { className: 'pr-sign' }, el('span', { className: 'pr-sign-line' }), 'امضای کارمند'),
  );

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
  { id: 'pr_ot', label: `ساعات اضافه\u200Cکاری (ضریب ${FACTOR})`, value: '15', inputMode: 'decimal' },
  { id: 'pr_days', label: 'روز کارکرد در سال (عیدی و سنوات)', value: '365', inputMode: 'numeric' },
  { id: 'pr_exempt', label: 'سقف معافیت مالیات ماهانه (ریال؛ خالی: قاعدهٔ سال)', value: '', inputMode: 'numeric' },
  { id: 'pr_month', label: 'ماه فیش (مثلاً ۱۴۰۵/۱۰؛ خالی: ماه جاری)', value: '', inputMode: 'numeric' },
];

/** The payslip's people and days: printed on it, never stored and never sent anywhere. */
const PERSON_FIELDS: readonly { id: string; label: string; ltr?: boolean; inputMode?: string }[] = [
  { id: 'pr_employer', label: 'نام کارفرما' },
  { id: 'pr_employee', label: 'نام و نام خانوادگی کارمند' },
  { id: 'pr_code', label: 'کد پرسنلی', ltr: true },
  { id: 'pr_worked', label: 'روز کارکرد در ماه فیش', ltr: true, inputMode: 'numeric' },
];

/**
 * The type is text because grouping commas and Persian digits are not valid in a number input. The
 * input mode only suggests an on-screen keyboard and restricts nothing.
 */
function inputOf(id: string, ltr: boolean, inputMode?: string, value = ''): HTMLInputElement {
  return el('input', {
    id,
    className: ltr ? 'ltr' : null,
    type: 'text',
    inputMode,
    autocomplete: 'off',
    defaultValue: value,
  });
}

/**
 * Creates every element the other functions look up by id, so it has to run before any listener is
 * bound or any field is read. Running it again would replace the inputs and drop their values and
 * listeners.
 */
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
  // The id's "pr_" prefix is cut for the class, so pr_base gets pr-f-base. The target starts
  // hidden to match the initial forward mode; setPayMode later toggles both wrappers by their ids.
  const fields = el(
    'div',
    { className: 'grid-3 tight pr-fields' },
    ...FIELDS.map((f) =>
      el(
        'div',
        { className: `field pr-f-${f.id.slice(3)}`, id: f.wrap, hidden: f.id === 'pr_target' },
        el('label', { htmlFor: f.id, className: f.accent ? 'pr-accent' : null }, f.label),
        inputOf(f.id, true, f.inputMode, f.value),
      ),
    ),
  );
  // The legend promises that these values go nowhere. They reach slipHead, and pr_worked also goes
  // through the range check in runPayrollV4, but none may be added to the request body while that
  // text stands.
  const people = el(
    'fieldset',
    { className: 'pr-people no-print' },
    el('legend', null, 'مشخصات فیش برای چاپ (فقط در همین صفحه؛ جایی ذخیره یا فرستاده نمی\u200Cشود)'),
    el(
      'div',
      { className: 'grid-4 tight' },
      ...PERSON_FIELDS.map((f) =>
        el(
          'div',
          { className: 'field' },
          el('label', { htmlFor: f.id }, f.label),
          inputOf(f.id, f.ltr === true, f.inputMode),
        ),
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
  // The output area is a sibling of the form card, so redrawing a result leaves the typed values
  // alone. It starts hidden and runPayrollV4 reveals it.
  byId('t-payroll').replaceChildren(
    el(
      'section',
      { className: 'card pr-form', 'aria-labelledby': 'prTitle' },
      head,
      fields,
      people,
      el('p', { className: 'pr-basis-title print-only' }, 'مبنای محاسبه'),
      buttons,
    ),
    el('div', { className: 'pr-out', id: 'payrollOut', hidden: true }),
  );
}

/**
 * Undoes the three changes markField makes, finding the inputs by aria-invalid. A further mark
 * added there needs its removal here, or it would outlast the next run.
 */
function clearMarks(): void {
  for (const input of byId('t-payroll').querySelectorAll<HTMLInputElement>('input[aria-invalid]')) {
    input.removeAttribute('aria-invalid');
    input.removeAttribute('aria-describedby');
    input.closest('.field')?.classList.remove('field-invalid');
  }
}

/** Marks the field a refusal names, pointing it at the refusal shown in the output area. */
function markField(id: string): void {
  // The description refers to the id prError, which fail puts on the message before it calls this.
  const input = byId<HTMLInputElement>(id);
  input.setAttribute('aria-invalid', 'true');
  input.setAttribute('aria-describedby', 'prError');
  input.closest('.field')?.classList.add('field-invalid');
}

/**
 * Finds the field from the wording of a refusal: the two month messages must match in full, the
 * others need only begin with a field's name.
 */
function fieldOfMessage(message: string): string | null {
  if (message === BAD_MONTH) return 'pr_month';
  if (message === MONTH_DAYS_RANGE) return 'pr_worked';
  // The first name that fits wins, so a name that is the beginning of another would take its
  // messages if listed earlier.
  for (const [key, name] of Object.entries(PAYROLL_FIELDS)) {
    if (message.startsWith(name)) return FIELD_IDS[key as PayrollField];
  }
  // A message that names no known field is still shown by fail, just without a mark.
  return null;
}

/**
 * Shows the message first, then gives it the id, then marks the field, so the field's description
 * points at an element that exists.
 */
function fail(message: string): void {
  const out = byId('payrollOut');
  showFailure(message, out);
  out.firstElementChild?.setAttribute('id', 'prError');
  const id = fieldOfMessage(message);
  if (id !== null) markField(id);
}

/**
 * Number alone would accept "3.5" or "1e1". The pattern admits one or two plain digits, leaving
 * only the upper limit to check.
 */
const DAYS_IN_MONTH = /^[0-9]{1,2}$/;

/** Sends the package to the forward or reverse route, by the mode, and draws the payslip; true once drawn. */
export async function runPayrollV4(): Promise<boolean> {
  // Read once before the first wait, so clicking the other direction during the request cannot
  // pair one route's answer with the other mode's drawing.
  const mode = page.payMode;
  // Marks of the previous run go first, or a corrected field would stay marked after a successful
  // one.
  clearMarks();
  const worked = faToAscii(fieldText('pr_worked')).trim();
  // An empty field is allowed and prints as a blank. "۳۱" becomes "31" and passes, "32" fits the
  // pattern but exceeds the limit, and "3.5" fails the pattern. A refusal here sends no request.
  if (worked !== '' && !(DAYS_IN_MONTH.test(worked) && Number(worked) <= 31)) {
    fail(MONTH_DAYS_RANGE);
    return false;
  }
  const path = mode === 'rev' ? '/api/payroll/reverse' : '/api/payroll';
  // Both the base and the target go, as typed, in either mode; each route reads what it needs.
  const answer = await api<PayrollAnswer | ReversePayrollAnswer>(path, {
    base_salary: fieldText('pr_base'),
    target_net: fieldText('pr_target'),
    housing_food: fieldText('pr_hf'),
    child_allowance: fieldText('pr_child'),
    overtime_hours: fieldText('pr_ot'),
    worked_days: fieldText('pr_days'),
    tax_exempt_monthly: fieldText('pr_exempt'),
    month: fieldText('pr_month'),
    rules: storedRules(),
  });
  // An empty message falls back to NO_ANSWER, so there is text to show. Returning false is what
  // keeps printSlip from printing.
  if (!answer.ok) {
    fail(answer.message || NO_ANSWER);
    return false;
  }
  const { payslip } = answer.data;
  // The words need the net pay, so this call has to wait for the payslip. If it fails, the slip is
  // still drawn with that line left empty.
  const words = await api<WordsAnswer>(`/api/words?${query({ amount: String(payslip.net_pay) })}`);
  const out = byId('payrollOut');
  out.hidden = false;
  // Replaced in one step after both answers are in, which also clears an earlier result or
  // refusal. The card is for the screen; the slip and signatures are for paper.
  out.replaceChildren(
    drawAnswer(answer.data, mode),
    drawSlip(answer.data, words.ok ? words.data.rial_words : ''),
    signatures(),
  );
  // A reverse answer is recognised by its solved salary, which is then announced ahead of the net
  // pay.
  announce(
    'solved_base_salary' in answer.data
      ? `حقوق پایه: ${fmt(answer.data.solved_base_salary)} ریال، خالص پرداختی: ${fmt(payslip.net_pay)} ریال`
      : `خالص پرداختی: ${fmt(payslip.net_pay)} ریال`,
  );
  return true;
}

/** Brings the printed payslip's head up to the fields as they are now. */
function refreshSlipHead(): void {
  // Before the first successful run there is no slip, and the optional chaining makes this do
  // nothing. Names typed after a run reach the paper this way, while the amounts stay as
  // calculated.
  const slip = document.getElementById('prSlip');
  slip?.querySelector('.pr-slip-head')?.replaceWith(slipHead());
}

/** Works the payslip out from the fields as they are now, then prints it; a refusal prints nothing. */
async function printSlip(): Promise<void> {
  // Printing waits for the new slip to be in the page. The print call then fires beforeprint,
  // which refreshes the head once more.
  if (await runPayrollV4()) window.print();
}

/** The tab of this screen: its panel id, top-bar title and hint, navigation entry and icon. */
const TAB: Tab = {
  id: 't-payroll',
  title: `محاسبه\u200Cگر دوطرفه حقوق ${RULES_YEAR} (عادی و معکوس)`,
  hint: 'محاسبه خالص از حقوق پایه یا حل دقیق معکوس خالص توافقی به همراه نمودار سهم کارفرما.',
  nav: { label: `حقوق ${RULES_YEAR} (عادی و معکوس)`, group: 'ng_treasury', bottom: 'حقوق' },
  icon: [
    ['rect', { x: 2, y: 6, width: 20, height: 12, rx: 2 }],
    ['circle', { cx: 12, cy: 12, r: 3 }],
    ['path', { d: 'M6 12h.01M18 12h.01' }],
  ],
};

// Runs when the module is imported, so importing it is enough to add the screen.
registerScreen({
  tab: TAB,
  // The panel is built first because every lookup below needs its elements.
  init() {
    buildPanel();
    byId('pm_fwd').addEventListener('click', () => setPayMode('fwd'));
    byId('pm_rev').addEventListener('click', () => setPayMode('rev'));
    for (const id of MONEY_FIELDS) bindAmountField(byId<HTMLInputElement>(id));
    byId('pr_run').addEventListener('click', () => void runPayrollV4());
    byId('pr_print').addEventListener('click', () => void printSlip());
    // This event also covers printing from the browser's own menu, where printSlip does not run.
    window.addEventListener('beforeprint', refreshSlipHead);
  },
  // Sets the mode and target before running, since runPayrollV4 reads both at its start. The
  // returned promise settles after the run, with its true or false dropped.
  demo() {
    setPayMode('rev');
    setMoney('pr_target', 350000000);
    return runPayrollV4().then(() => undefined);
  },
});
