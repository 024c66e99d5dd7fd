// Cheque averaging (t-checks): the cheque table, the weighted average ("ras") due date, its figures and timeline.
import type { RasAnswer, RasRow } from '../engine/calculators/cheques.ts';
import { BASE_DATE_FIELD, type ChequeField, chequeFieldName, RATE_FIELD } from '../engine/calculators/messages.ts';
import { api, byId, el, fieldText } from './dom.ts';
import { announce, NO_ANSWER, showFailure } from './notices.ts';
import { faProse, fmt, fmtEn, pct, rawNum } from './numbers.ts';
import { page } from './page-state.ts';
import { registerScreen, type Tab } from './screens.ts';
import { tabIcon } from './tabs.ts';
import './cheques.css';
import { CHEQUES_SAMPLE, type ChequeDraft } from './cheques-sample.ts';
import { bindAmountField } from './money-field.ts';
import { panelHead, stat, textField } from './widgets.ts';

const PAST_DUE = 'سررسید گذشته';

const FIELD_CLASS: Readonly<Record<ChequeField, string>> = { amount: 'ck-amt', due_date: 'ck-due' };

let markCount = 0;

/** Marks a field as the one a refusal names: aria-invalid, and the sentence under it. */
function markField(input: HTMLInputElement, message: string): void {
  clearMark(input);
  const id = `ck_mark_${++markCount}`;
  input.setAttribute('aria-invalid', 'true');
  input.setAttribute('aria-describedby', id);
  input.after(el('p', { className: 'ck-field-error', id }, message));
}

function clearMark(input: HTMLInputElement): void {
  if (!input.hasAttribute('aria-invalid')) return;
  input.removeAttribute('aria-invalid');
  const id = input.getAttribute('aria-describedby');
  input.removeAttribute('aria-describedby');
  if (id !== null) document.getElementById(id)?.remove();
}

function clearMarks(): void {
  for (const input of byId('t-checks').querySelectorAll<HTMLInputElement>('input[aria-invalid]')) clearMark(input);
}

/** A field whose mark goes as soon as it is typed into again. */
function markable(input: HTMLInputElement): HTMLInputElement {
  input.addEventListener('input', () => clearMark(input));
  return input;
}

const cell = (className: string, ...nodes: Node[]): HTMLTableCellElement => el('td', { className }, ...nodes);

/** Appends one row; without a cheque it is empty and due today. */
export function addCheckRow(cheque?: ChequeDraft): void {
  const amount = rawNum(cheque?.amount ?? '');
  const no = el('input', {
    type: 'text',
    className: 'ck-no',
    autocomplete: 'off',
    placeholder: 'مثلاً چک صیادی ۱۰۱',
    value: cheque?.check_no ?? '',
    'aria-label': 'شرح / شماره چک',
  });
  const amt = markable(
    el('input', {
      type: 'text',
      className: 'ck-amt ltr',
      inputMode: 'numeric',
      autocomplete: 'off',
      placeholder: 'مثلاً 120,000,000',
      value: amount === '' ? '' : fmtEn(amount),
      'aria-label': 'مبلغ چک (ریال)',
    }),
  );
  bindAmountField(amt);
  const due = markable(
    el('input', {
      type: 'text',
      className: 'ck-due ltr',
      autocomplete: 'off',
      placeholder: '1405/10/25',
      value: cheque?.due_date ?? page.todayJ,
      'aria-label': 'تاریخ سررسید (شمسی)',
    }),
  );
  const flag = el('span', { className: 'badge b-err ck-past', hidden: true }, PAST_DUE);
  due.addEventListener('input', () => {
    flag.hidden = true;
  });
  const tr = el('tr');
  const del = el('button', { type: 'button', className: 'btn btn-outline btn-sm', onclick: () => tr.remove() }, 'حذف');
  tr.append(cell('ck-c-no', no), cell('ck-c-amt', amt), cell('ck-c-due', due, flag), cell('ck-c-del no-print', del));
  byId('checkRows').append(tr);
}

/** Every row of the table, as typed: a row without an amount or date is answered, never left out. */
function collectCheques(rows: readonly HTMLTableRowElement[]): ChequeDraft[] {
  return rows.map((tr) => {
    const text = (cls: string) => tr.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? '';
    return { check_no: text('ck-no'), amount: text('ck-amt'), due_date: text('ck-due') };
  });
}

/** The field a refusal names, among the rows sent and the two fields above them; null for none. */
function namedField(message: string, rows: readonly HTMLTableRowElement[]): HTMLInputElement | null {
  if (message.startsWith(`${BASE_DATE_FIELD}:`)) return byId<HTMLInputElement>('ch_base');
  if (message.startsWith(RATE_FIELD)) return byId<HTMLInputElement>('ch_rate');
  for (let i = 0; i < rows.length; i++) {
    for (const field of ['amount', 'due_date'] as const) {
      const name = chequeFieldName(i + 1, field);
      // "ردیف ۱" must not claim "ردیف ۱۲": the name is followed by a space or a colon.
      const next = message.charAt(name.length);
      if (message.startsWith(name) && (next === ' ' || next === ':')) {
        return rows[i]!.querySelector<HTMLInputElement>(`.${FIELD_CLASS[field]}`);
      }
    }
  }
  return null;
}

/** How far a cheque falls due from the base date, in words. */
function daysText(days: number): string {
  if (days === 0) return 'در روز مبنا';
  return days > 0 ? `${fmt(days)} روز پس از مبنا` : `${fmt(-days)} روز پیش از مبنا`;
}

/** A place on the timeline, in percent of its width from its start. */
type Place = (days: number) => number;

const MIN_BAR = 1.5;

const percent = (x: number): string => `${Math.round(x * 10) / 10}%`;

function tick(className: string, at: number): HTMLElement {
  const mark = el('span', { className: `ck-tick ${className}`, 'aria-hidden': 'true' });
  mark.style.insetInlineStart = percent(at);
  return mark;
}

function timelineEntry(row: RasRow, place: Place, ras: number): HTMLElement {
  const past = row.days_from_base < 0;
  const from = place(Math.min(0, row.days_from_base));
  const to = place(Math.max(0, row.days_from_base));
  // A cheque due on the base day still shows as a short bar, kept inside the track.
  const width = Math.max(to - from, MIN_BAR);
  const bar = el('div', { className: past ? 'ck-bar ck-bar-past' : 'ck-bar' });
  bar.style.insetInlineStart = percent(Math.min(from, 100 - width));
  bar.style.width = percent(width);
  return el(
    'div',
    { className: past ? 'ck-entry ck-entry-past' : 'ck-entry' },
    el(
      'div',
      { className: 'ck-line' },
      el(
        'span',
        { className: 'ck-title' },
        el('b', { className: 'ck-name', dir: 'auto' }, row.check_no),
        ` (${faProse(row.due_jalali)})`,
      ),
      el(
        'span',
        { className: 'ck-meta' },
        `${fmt(row.amount)} ریال، ${daysText(row.days_from_base)}`,
        past ? el('span', { className: 'badge b-err ck-past' }, PAST_DUE) : null,
      ),
    ),
    el('div', { className: 'ck-track' }, bar, tick('ck-tick-ras', ras)),
  );
}

function drawAnswer(r: RasAnswer): HTMLElement {
  // The timeline spans the base date, every cheque and the ras day; a past-due cheque lies before the base.
  let lo = Math.min(0, r.avg_days_exact);
  let hi = Math.max(0, r.avg_days_exact);
  for (const row of r.rows) {
    lo = Math.min(lo, row.days_from_base);
    hi = Math.max(hi, row.days_from_base);
  }
  if (hi === lo) hi = lo + 1;
  const place: Place = (days) => ((days - lo) * 100) / (hi - lo);
  const ras = place(r.avg_days_exact);

  const figures = el(
    'div',
    { className: 'grid-4 tight ck-stats' },
    stat('تاریخ دقیق رأس چک (شمسی)', faProse(r.ras_date_jalali), 'primary', r.ras_date_pretty),
    stat('میانگین وزنی روز از مبنا', `${fmt(r.avg_days_exact)} روز`, '', `گردشده: ${fmt(r.avg_days_round)} روز`),
    stat(`جمع کل (${fmt(r.check_count)} فقره چک)`, `${fmt(r.total_amount)} ریال`, 'good', r.total_toman_words),
    stat(
      `برآورد هزینه تنزیل (نرخ ماهانه ${pct(r.monthly_rate_pct, 3)})`,
      `${fmt(r.estimated_finance_cost)} ریال`,
      'bad',
      `ارزش خالص نقد: ${fmt(r.net_present_value_est)} ریال`,
    ),
  );

  const timeline = el(
    'div',
    { className: 'ck-timeline' },
    el('p', { className: 'ck-caption' }, 'نمودار توزیع زمانی سررسید چک‌ها از تاریخ مبنا'),
    ...r.rows.map((row) => timelineEntry(row, place, ras)),
    el(
      'p',
      { className: 'ck-legend' },
      el('span', { className: 'ck-key ck-key-ras', 'aria-hidden': 'true' }),
      `نقطهٔ رأس (میانگین وزنی سررسیدها): ${r.ras_date_pretty}، ${daysText(r.avg_days_round)}`,
    ),
  );
  if (lo < 0) {
    // With a cheque before the base date, the base is marked too.
    const base = place(0);
    for (const track of timeline.querySelectorAll('.ck-track')) track.append(tick('ck-tick-base', base));
    timeline.append(
      el(
        'p',
        { className: 'ck-legend' },
        el('span', { className: 'ck-key ck-key-base', 'aria-hidden': 'true' }),
        'تاریخ مبنا',
      ),
    );
  }
  return el('section', { className: 'card', 'aria-label': 'نتیجه رأس‌گیری چک‌ها' }, figures, timeline);
}

function buildPanel(): void {
  const head = panelHead(
    'chTitle',
    'ib-amber',
    tabIcon('t-checks'),
    'رأس\u200Cگیری هوشمند چک\u200Cهای صیادی (شمسی + نمودار خط زمانی)',
    el(
      'div',
      { className: 'btn-row no-print' },
      el('button', { type: 'button', className: 'btn btn-soft btn-sm', id: 'ch_demo' }, 'مثال ۳ چک'),
      el('button', { type: 'button', className: 'btn btn-outline btn-sm', id: 'ch_add' }, '+ افزودن چک'),
      el(
        'button',
        { type: 'button', className: 'btn btn-outline btn-sm', id: 'ch_print' },
        'چاپ گزارش ',
        el('bdi', { dir: 'ltr' }, 'A4'),
      ),
    ),
  );
  const fields = el(
    'div',
    { className: 'grid-3 tight ck-fields' },
    textField('ch_base', 'تاریخ مبنا (شمسی - پیش\u200Cفرض امروز)', { placeholder: '1405/09/16' }),
    textField('ch_rate', 'نرخ ماهانه تأخیر یا تنزیل ٪ (اختیاری)', {
      inputMode: 'decimal',
      placeholder: 'مثلاً 3',
      defaultValue: '0',
    }),
    el(
      'div',
      { className: 'field ck-run no-print' },
      el('button', { type: 'button', className: 'btn btn-primary', id: 'ch_run' }, 'محاسبه دقیق تاریخ رأس چک'),
    ),
  );
  const columns = ['شرح / شماره چک', 'مبلغ چک (ریال)', 'تاریخ سررسید (شمسی)'];
  // The table frame scrolls sideways on narrow screens; the keyboard reaches it like any control.
  const table = el(
    'div',
    { className: 'table-wrap', tabIndex: 0, role: 'region', 'aria-label': 'جدول چک\u200Cها' },
    el(
      'table',
      { className: 'ck-table' },
      el(
        'thead',
        null,
        el(
          'tr',
          null,
          ...columns.map((c) => el('th', { scope: 'col' }, c)),
          el('th', { scope: 'col', className: 'ck-del no-print' }, 'حذف'),
        ),
      ),
      el('tbody', { id: 'checkRows' }),
    ),
  );
  byId('t-checks').replaceChildren(
    el('section', { className: 'card', 'aria-labelledby': 'chTitle' }, head, fields, table),
    el('div', { className: 'ck-out', id: 'checksOut', hidden: true }),
  );
}

/**
 * Sends every cheque of the table with the base date and rate, and draws the answer. A refusal that
 * names a field marks it and keeps the previous result; any other refusal takes the result's place.
 */
export async function runChecksRas(): Promise<void> {
  const rows = [...byId<HTMLTableSectionElement>('checkRows').rows];
  clearMarks();
  const answer = await api<RasAnswer>('/api/checks/ras', {
    base_date: fieldText('ch_base'),
    monthly_rate_pct: fieldText('ch_rate'),
    checks: collectCheques(rows),
  });
  const out = byId('checksOut');
  if (!answer.ok) {
    const message = answer.message || NO_ANSWER;
    const field = namedField(message, rows);
    if (field === null) {
      showFailure(message, out);
      return;
    }
    markField(field, message);
    showFailure(message);
    announce(message);
    return;
  }
  out.hidden = false;
  out.replaceChildren(drawAnswer(answer.data));
  answer.data.rows.forEach((row, i) => {
    const flag = rows[i]?.querySelector<HTMLElement>('.ck-past');
    if (flag) flag.hidden = row.days_from_base >= 0;
  });
  announce(`تاریخ رأس: ${answer.data.ras_date_pretty}`);
}

/** Fills the three example cheques and computes them. */
export function demoChecks(): Promise<void> {
  byId<HTMLInputElement>('ch_base').value = CHEQUES_SAMPLE.base_date;
  byId<HTMLInputElement>('ch_rate').value = CHEQUES_SAMPLE.monthly_rate_pct;
  // The example replaces whatever rows the user had typed rather than adding to them.
  byId('checkRows').replaceChildren();
  for (const cheque of CHEQUES_SAMPLE.checks) addCheckRow(cheque);
  // The rows and fields must be in place before this call, since the request is built from them
  // straight away. The promise is returned so a caller can wait for the drawing.
  return runChecksRas();
}

/** The tab of this screen: its panel id, top-bar title and hint, navigation entry and icon. */
const TAB: Tab = {
  id: 't-checks',
  title: 'رأس\u200Cگیری هوشمند چک\u200Cهای صیادی (شمسی)',
  hint: 'محاسبه دقیق تاریخ رأس شمسی، نمودار خط زمانی چک\u200Cها، معادل حروفی و برآورد هزینه تنزیل.',
  nav: { label: 'رأس\u200Cگیری چک صیادی (شمسی)', group: 'ng_treasury', bottom: 'رأس چک' },
  icon: [
    ['rect', { x: 3, y: 5, width: 18, height: 16, rx: 2 }],
    ['path', { d: 'M3 10h18M8 3v4M16 3v4' }],
  ],
};

registerScreen({
  tab: TAB,
  init() {
    buildPanel();
    markable(byId<HTMLInputElement>('ch_base'));
    markable(byId<HTMLInputElement>('ch_rate'));
    byId('ch_demo').addEventListener('click', () => void demoChecks());
    byId('ch_add').addEventListener('click', () => addCheckRow());
    byId('ch_print').addEventListener('click', () => window.print());
    byId('ch_run').addEventListener('click', () => void runChecksRas());
  },
  // After the health answer, so the first row carries today's date.
  seed() {
    addCheckRow({ check_no: 'چک ۱', amount: '100000000', due_date: page.todayJ });
  },
  demo: demoChecks,
});
