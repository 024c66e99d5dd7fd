// Cheque averaging (t-checks): the cheque table, the weighted average ("ras") due date, its figures and timeline.
import type { RasAnswer } from '../engine/calculators/cheques.ts';
import { api, byId, el, fieldText } from './dom.ts';
import { announce, NO_ANSWER, showFailure } from './notices.ts';
import { fmt, fmtEn, fmtMoneyInput, rawNum } from './numbers.ts';
import { page } from './page-state.ts';
import { registerScreen } from './screens.ts';
import { tabIcon } from './tabs.ts';
import './cheques.css';
import { CHEQUES_SAMPLE, type ChequeDraft } from './cheques-sample.ts';
import { bidi, panelHead, stat, textField } from './widgets.ts';

/**
 * Both ends are inclusive, and hi wins if the bounds ever cross.
 */
const clamp = (x: number, lo: number, hi: number): number => Math.min(Math.max(x, lo), hi);

const cell = (className: string, node: Node): HTMLTableCellElement => el('td', { className }, node);

/** Appends one row; without a cheque it is empty and due today. */
export function addCheckRow(cheque?: ChequeDraft): void {
  // Sample amounts arrive as bare digits, so they pass through rawNum before being grouped for
  // display. An absent cheque yields '', which is kept empty below so that the placeholder shows.
  const amount = rawNum(cheque?.amount ?? '');
  const no = el('input', {
    type: 'text',
    className: 'ck-no',
    autocomplete: 'off',
    placeholder: 'مثلا چک صیادی ۱۰۱',
    value: cheque?.check_no ?? '',
    'aria-label': 'شرح / شماره چک',
  });
  const amt = el('input', {
    type: 'text',
    className: 'ck-amt ltr',
    inputMode: 'numeric',
    autocomplete: 'off',
    placeholder: 'مثلا 120,000,000',
    value: amount === '' ? '' : fmtEn(amount),
    'aria-label': 'مبلغ چک (ریال)',
  });
  // Regroups the digits while typing; collectCheques undoes this with rawNum before sending.
  amt.addEventListener('input', () => fmtMoneyInput(amt));
  // Today's date stands in only when the cheque is absent. An empty due_date on a given cheque
  // stays empty, because ?? does not replace ''.
  const due = el('input', {
    type: 'text',
    className: 'ck-due ltr',
    autocomplete: 'off',
    placeholder: '1405/10/25',
    value: cheque?.due_date ?? page.todayJ,
    'aria-label': 'تاریخ سررسید (شمسی)',
  });
  const tr = el('tr');
  // Removing the row is the whole deletion: the table itself is the only store of cheques, read
  // afresh on every run. An answer already drawn stays as it is until the next run.
  const del = el('button', { type: 'button', className: 'btn btn-outline btn-sm', onclick: () => tr.remove() }, 'حذف');
  // The cells must follow the order of the column heads in buildPanel. collectCheques finds the
  // inputs by their own classes (ck-no, ck-amt, ck-due), not by these cell classes or by position.
  tr.append(cell('ck-c-no', no), cell('ck-c-amt', amt), cell('ck-c-due', due), cell('ck-c-del no-print', del));
  byId('checkRows').append(tr);
}

/** The cheques to send: rows lacking an amount or a due date are left out without notice. */
function collectCheques(): ChequeDraft[] {
  const list: ChequeDraft[] = [];
  // Rows are read in table order, which becomes the order of the request.
  for (const tr of byId<HTMLTableSectionElement>('checkRows').rows) {
    const text = (cls: string) => tr.querySelector<HTMLInputElement>(`.${cls}`)?.value ?? '';
    const amount = rawNum(text('ck-amt'));
    const due = text('ck-due').trim();
    // The description is optional and goes out as typed. With no complete row the list is empty,
    // and the request is still sent.
    if (amount !== '' && due !== '') list.push({ check_no: text('ck-no'), amount, due_date: due });
  }
  return list;
}

function drawAnswer(r: RasAnswer): HTMLElement {
  // The timeline spans from the base date to the latest cheque (or the ras day, if later).
  let maxD = Math.max(1, r.avg_days_round);
  // Together with the floor of 1 above, this keeps maxD positive, so the divisions below hold even
  // when every cheque falls on or before the base date.
  for (const row of r.rows) maxD = Math.max(maxD, row.days_from_base);
  // Share of the span at which the average falls. For cheques at days 30, 60 and 90 with an
  // average of 58.5, maxD is 90 and the share rounds to 65. The result is held between 4 and 96.
  const rasPct = clamp(Math.round((r.avg_days_exact * 100) / maxD), 4, 96);

  const figures = el(
    'div',
    { className: 'grid-4 tight ck-stats' },
    stat('تاریخ دقیق رأس چک (شمسی)', r.ras_date_jalali, 'primary ltr', r.ras_date_pretty),
    stat('میانگین وزنی روز از مبنا', `${fmt(r.avg_days_exact)} روز`, '', `گردشده: ${fmt(r.avg_days_round)} روز`),
    stat(`جمع کل (${fmt(r.check_count)} فقره چک)`, `${fmt(r.total_amount)} ریال`, 'good', r.total_toman_words),
    stat(
      `برآورد هزینه تنزیل (${String(r.monthly_rate_pct)}٪)`,
      `${fmt(r.estimated_finance_cost)} ریال`,
      'bad',
      `ارزش خالص نقد: ${fmt(r.net_present_value_est)} ریال`,
    ),
  );

  const timeline = el(
    'div',
    { className: 'ck-timeline' },
    el(
      'p',
      { className: 'ck-caption' },
      `نمودار توزیع زمانی سررسید چک\u200Cها (نقطه رأس: روز ${fmt(r.avg_days_round)} معادل ${rasPct}٪ بازه)`,
    ),
  );
  // Bars follow the order of the answer's rows; nothing is sorted by date here.
  for (const row of r.rows) {
    // A cheque due before the base date counts as day 0, and the minimum of 8 keeps its bar
    // visible. With maxD at 90, day 30 gives 33%, day 60 gives 67% and day 90 gives 100%.
    const width = clamp(Math.round((Math.max(0, row.days_from_base) * 100) / maxD), 8, 100);
    const bar = el('div', { className: 'ck-bar' });
    bar.style.width = `${width}%`;
    timeline.append(
      el(
        'div',
        { className: 'ck-entry' },
        el(
          'div',
          { className: 'ck-line' },
          el(
            'span',
            { className: 'ck-title' },
            el('b', { className: 'ck-name', dir: 'auto' }, row.check_no),
            ...bidi(` (${row.due_jalali})`),
          ),
          el('span', { className: 'ck-meta' }, `${fmt(row.amount)} ریال · ${fmt(row.days_from_base)} روز`),
        ),
        el('div', { className: 'ck-track' }, bar),
      ),
    );
  }
  // The section is returned unattached; runChecksRas puts it on the page.
  return el('section', { className: 'card', 'aria-label': 'نتیجه رأس\u200Cگیری چک\u200Cها' }, figures, timeline);
}

/**
 * Creates the ids that init binds and that the other functions look up, so it has to run before
 * any of them. Running it again would discard the typed rows.
 */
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
  // The base date has no default here: loadHealth on the desk fills it with today's date while it
  // is still empty.
  const fields = el(
    'div',
    { className: 'grid-3 tight ck-fields' },
    textField('ch_base', 'تاریخ مبنا (شمسی - پیش\u200Cفرض امروز)', { placeholder: '1405/09/16' }),
    textField('ch_rate', 'نرخ ماهانه تأخیر یا تنزیل ٪ (اختیاری)', {
      inputMode: 'decimal',
      placeholder: 'مثلا 3',
      defaultValue: '0',
    }),
    el(
      'div',
      { className: 'field ck-run no-print' },
      el('button', { type: 'button', className: 'btn btn-primary', id: 'ch_run' }, 'محاسبه دقیق تاریخ رأس چک'),
    ),
  );
  // Same order as the cells addCheckRow appends. The delete column is added separately because it
  // carries no-print.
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

/** Sends the table's cheques with the base date and rate, and draws the answer or its error. */
export async function runChecksRas(): Promise<void> {
  // A cleared rate is sent as the number 0; otherwise the text from rawNum goes out unchanged.
  const rate = rawNum(fieldText('ch_rate'));
  const answer = await api<RasAnswer>('/api/checks/ras', {
    base_date: fieldText('ch_base'),
    monthly_rate_pct: rate === '' ? 0 : rate,
    checks: collectCheques(),
  });
  const out = byId('checksOut');
  // On failure the function stops here, so drawAnswer only ever receives a successful answer.
  if (!answer.ok) {
    showFailure(answer.message || NO_ANSWER, out);
    return;
  }
  // The container starts hidden and is revealed by the first successful answer.
  out.hidden = false;
  out.replaceChildren(drawAnswer(answer.data));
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

registerScreen({
  tab: 't-checks',
  init() {
    // The buttons bound below exist only once the panel is built.
    buildPanel();
    byId('ch_demo').addEventListener('click', () => void demoChecks());
    // The arrow function keeps the click event from being passed to addCheckRow as its cheque.
    byId('ch_add').addEventListener('click', () => addCheckRow());
    byId('ch_print').addEventListener('click', () => window.print());
    byId('ch_run').addEventListener('click', () => void runChecksRas());
  },
  // After the health answer, so the first row carries today's date.
  seed() {
    // Reads page.todayJ, which loadHealth sets; run earlier, the row would carry whatever the
    // field held before that.
    addCheckRow({ check_no: 'چک ۱', amount: '100000000', due_date: page.todayJ });
  },
  demo: demoChecks,
});
