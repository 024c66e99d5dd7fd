// The validation and coding screen (t-validate): one identifier, a pasted list, the chart of accounts.
import { CODING_GROUPS, type CodingAnswer, type CodingEntry } from '../engine/catalogues/coding.ts';
import type { BatchAnswer, BatchRow } from '../engine/identifiers/recognize.ts';
import type { InspectResult } from '../engine/types.ts';
import { type Answer, api, byId, el, fieldText, query } from './dom.ts';
import { announce, copyText, showFailure } from './notices.ts';
import { fmt } from './numbers.ts';
import { sayStopped, startRun } from './run-control.ts';
import { registerScreen } from './screens.ts';
import './validate.css';
import './wide-table.css';
import { bidi, cardHead, ICON_COPY, icon, scrollCue, searchField } from './widgets.ts';

const DEMO_CARD = '6104-3378-9012-3456';
const BATCH_SAMPLE = [
  '6104-3378-9012-3456',
  'IR050170000000123456789012',
  '14001234562',
  '0012345679',
  '14356-13111',
  '1111111111',
];

// The picker's options: every group, then each one by its number and short name.
const GROUP_OPTIONS: readonly [string, string][] = [
  ['', `همه ${fmt(CODING_GROUPS.length)} گروه`],
  ...CODING_GROUPS.map((g): [string, string] => [g.code, `${fmt(g.code)}. ${g.short}`]),
];

function copyButton(label: string, text: () => string, id?: string): HTMLButtonElement {
  return el(
    'button',
    { type: 'button', className: 'btn btn-outline btn-sm no-print', id, onclick: () => void copyText(text()) },
    icon(...ICON_COPY),
    el('span', null, label),
  );
}

function buildPanel(): void {
  const single = el(
    'section',
    { className: 'card', 'aria-labelledby': 'vs_title' },
    cardHead(
      'vs_title',
      'ib-pink',
      ['M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z', 'M2 10h20M6 15h4'],
      'اعتبارسنج تکی (کارت ۱۶ رقمی، شبا، کدملی، کدپستی)',
      el('button', { type: 'button', className: 'btn btn-soft btn-sm no-print', id: 'vs_example' }, 'مثال کارت ملت'),
    ),
    searchField(
      'vs_in',
      'شماره کارت ۱۶ رقمی، شبا IR، کد ملی، شناسه ۱۱ رقمی یا کدپستی...',
      'شناسه برای بررسی',
      'ltr vs-in',
    ),
    el(
      'div',
      { className: 'btn-row' },
      el('button', { type: 'button', className: 'btn btn-primary', id: 'vs_run' }, 'بررسی هوشمند + تشخیص نام بانک'),
    ),
    el('div', { id: 'vsOut', className: 'vs-out' }),
  );

  const batch = el(
    'section',
    { className: 'card vb-card', 'aria-labelledby': 'vb_title' },
    cardHead(
      'vb_title',
      'ib-teal',
      ['M8 6h13M8 12h13M8 18h13', 'M3 6h.01M3 12h.01M3 18h.01'],
      'کنترل دسته\u200Cای از اکسل + خروجی اکسل سالم',
      el('button', { type: 'button', className: 'btn btn-soft btn-sm no-print', id: 'vb_example' }, 'نمونه ترکیبی'),
    ),
    el('textarea', {
      id: 'vb_in',
      className: 'ltr vb-in',
      rows: 3,
      spellcheck: false,
      placeholder: 'هر خط یک کد ملی، شناسه شرکت، کدپستی، شماره کارت یا شبا...',
      'aria-label': 'فهرست شناسه\u200Cها، هر خط یکی',
    }),
    el(
      'div',
      { className: 'btn-row' },
      el('button', { type: 'button', className: 'btn btn-primary', id: 'vb_run' }, 'بررسی کل لیست + ساخت خروجی اکسل'),
    ),
  );

  const columns = ['کد کل', 'عنوان حساب', 'گروه', 'ماهیت', 'صورت مالی', 'کپی'];
  const coding = el(
    'section',
    { className: 'card', 'aria-labelledby': 'cod_title' },
    cardHead(
      'cod_title',
      'ib-indigo',
      ['M3 3h7v7H3zM14 3h7v7h-7zM14 14h7v7h-7zM3 14h7v7H3z'],
      'جستجوگر کدینگ استاندارد حسابداری ایران (۹ گروه اصلی)',
    ),
    el(
      'div',
      { className: 'cod-filters' },
      el(
        'select',
        { id: 'cod_g', 'aria-label': 'گروه اصلی' },
        ...GROUP_OPTIONS.map(([v, t]) => el('option', { value: v }, t)),
      ),
      searchField('cod_q', 'نام یا کد حساب کل را بنویسید (مثلا: بانک، سنوات، 33)...', 'جستجوی حساب'),
    ),
    el(
      'div',
      { className: 'table-wrap', tabIndex: 0, role: 'region', 'aria-label': 'جدول حساب\u200Cهای کل' },
      el(
        'table',
        { className: 'cod-table' },
        el('thead', null, el('tr', null, ...columns.map((c) => el('th', { scope: 'col' }, c)))),
        el('tbody', { id: 'codRows' }),
      ),
    ),
  );

  byId('t-validate').replaceChildren(
    el('h2', { className: 'visually-hidden' }, 'اعتبارسنجی شناسه\u200Cها و کدینگ حساب\u200Cها'),
    el('div', { className: 'grid-2' }, single, batch),
    el('div', { id: 'vbOut', className: 'vb-out', hidden: true }),
    coding,
  );
}

/** Checks the typed value, recognizing its kind, and shows the verdict with its standard form. */
export async function runSingleVal(): Promise<void> {
  const answer = await api<InspectResult>('/api/validate/single', { value: fieldText('vs_in'), kind: 'auto' });
  if (!answer.ok) {
    showFailure(answer.message, byId('vsOut'));
    return;
  }
  const r = answer.data;
  const cleaned = typeof r.cleaned === 'string' ? r.cleaned : '';
  byId('vsOut').replaceChildren(
    el(
      'div',
      { className: `alert ${r.valid === true ? 'alert-pass' : 'alert-error'}` },
      el('div', null, el('b', null, ...bidi(r.type ?? '')), ' - ', ...bidi(r.message ?? '')),
      cleaned === ''
        ? null
        : el(
            'div',
            { className: 'vs-std' },
            el('span', null, 'استاندارد: ', el('b', { className: 'vs-cleaned ltr' }, cleaned)),
            copyButton('کپی', () => cleaned, 'vs_copy'),
          ),
    ),
  );
  announce(`${r.type ?? ''} - ${r.message ?? ''}`);
}

/** Puts the six sample lines into the list and checks them. */
export async function fillBatchDemo(): Promise<void> {
  byId<HTMLTextAreaElement>('vb_in').value = BATCH_SAMPLE.join('\n');
  await runBatchVal();
}

// A phone lays out a table of a few hundred rows at once; a longer list is shown in part, and the
// workbook and the copy text always hold every row.
const SHOWN_ROWS = 500;

let batchCopyText = '';

function batchRow(r: BatchRow): HTMLTableRowElement {
  return el(
    'tr',
    null,
    el('td', { className: 'vb-num' }, String(r.row)),
    el('td', { className: 'code-cell vb-raw' }, r.raw),
    el('td', { className: 'vb-type' }, ...bidi(r.type)),
    el('td', null, el('span', { className: `badge ${r.valid ? 'b-ok' : 'b-err'}` }, r.valid ? 'معتبر' : 'نامعتبر')),
    el('td', { className: 'vb-msg' }, ...bidi(r.message)),
  );
}

let batchRunning = false;

/** Checks every pasted line, keeps the valid values for copying and offers the workbook. */
export async function runBatchVal(): Promise<void> {
  // One check at a time: a second press while one runs does nothing.
  if (batchRunning) return;
  batchRunning = true;
  const button = byId('vb_run');
  const run = startRun({ id: 'vb_run', after: button, button });
  let answer: Answer<BatchAnswer>;
  try {
    answer = await api<BatchAnswer>('/api/validate/batch', { text: fieldText('vb_in'), kind: 'auto' }, run.options);
  } catch {
    if (run.stopped()) sayStopped();
    else showFailure('خطا در کنترل فهرست');
    return;
  } finally {
    run.end();
    batchRunning = false;
  }
  // A refused list leaves the previous report, its copy text and its workbook.
  if (!answer.ok) {
    showFailure(answer.message || 'خطا در کنترل فهرست');
    return;
  }
  const r = answer.data;
  batchCopyText = typeof r.valid_cleaned_text === 'string' ? r.valid_cleaned_text : '';
  const all = Array.isArray(r.rows) ? r.rows : [];
  const rows = document.createDocumentFragment();
  for (const row of all.slice(0, SHOWN_ROWS)) rows.append(batchRow(row));
  const columns = ['#', 'ورودی', 'نوع', 'وضعیت', 'توضیح'];
  const heading = `گزارش کنترل دسته\u200Cای (${fmt(r.valid_count)} معتبر | ${fmt(r.invalid_count)} خراب)`;
  const out = byId('vbOut');
  out.hidden = false;
  out.replaceChildren(
    el(
      'section',
      { className: 'card vb-report wide-table' },
      el(
        'div',
        { className: 'card-head' },
        el('h3', { className: 'card-title', id: 'vb_heading' }, heading),
        el(
          'div',
          { className: 'btn-row no-print' },
          copyButton('کپی معتبرها', () => batchCopyText, 'vb_copy'),
          el(
            'a',
            { className: 'btn btn-soft btn-sm', id: 'vb_download', href: r.export_url ?? '/api/export/batch_val' },
            icon('M12 4v12M7 11l5 5 5-5M5 20h14'),
            el('span', null, ...bidi('دانلود اکسل (.xlsx)')),
          ),
        ),
      ),
      scrollCue(),
      el(
        'div',
        { className: 'table-wrap', tabIndex: 0, role: 'region', 'aria-label': 'جدول نتیجه کنترل دسته\u200Cای' },
        el(
          'table',
          { className: 'vb-table' },
          el('thead', null, el('tr', null, ...columns.map((c) => el('th', { scope: 'col' }, c)))),
          el('tbody', { id: 'vbRows' }, rows),
        ),
      ),
      all.length > SHOWN_ROWS
        ? el(
            'p',
            { className: 'vb-more muted', id: 'vb_more' },
            `نمایش ${fmt(SHOWN_ROWS)} ردیف نخست از ${fmt(all.length)} ردیف — همه ردیف\u200Cها در فایل اکسل دانلودی و متن «کپی معتبرها» هست.`,
          )
        : null,
    ),
  );
  announce(heading);
}

function codingRow(e: CodingEntry): HTMLTableRowElement {
  const text = `${e.account_code} - ${e.account_name}`;
  return el(
    'tr',
    null,
    el('td', { className: 'code-cell' }, e.account_code),
    el('td', null, el('b', null, e.account_name)),
    el('td', null, `${e.group_code} - ${e.group_name}`),
    el('td', null, e.nature),
    el('td', null, e.statement),
    el(
      'td',
      null,
      el(
        'button',
        {
          type: 'button',
          className: 'btn btn-outline btn-sm',
          'aria-label': `کپی ${text}`,
          onclick: () => void copyText(text),
        },
        'کپی',
      ),
    ),
  );
}

// Answers arrive in request order; the counter also keeps a slow answer from overwriting a newer one.
let codingSeq = 0;

/** Searches the chart of accounts by the typed text and chosen group, and redraws the table body. */
export async function loadCoding(): Promise<void> {
  const seq = ++codingSeq;
  const answer = await api<CodingAnswer>(`/api/coding?${query({ q: fieldText('cod_q'), group: fieldText('cod_g') })}`);
  if (seq !== codingSeq || !answer.ok) return;
  const rows = document.createDocumentFragment();
  for (const e of answer.data.items) rows.append(codingRow(e));
  byId('codRows').replaceChildren(rows);
}

function init(): void {
  buildPanel();
  byId('vs_example').addEventListener('click', () => {
    byId<HTMLTextAreaElement>('vs_in').value = DEMO_CARD;
    void runSingleVal();
  });
  byId('vs_run').addEventListener('click', () => void runSingleVal());
  byId('vs_in').addEventListener('keydown', (e) => {
    if (e.key === 'Enter') void runSingleVal();
  });
  byId('vb_example').addEventListener('click', () => void fillBatchDemo());
  byId('vb_run').addEventListener('click', () => void runBatchVal());
  byId('cod_g').addEventListener('change', () => void loadCoding());
  byId('cod_q').addEventListener('input', () => void loadCoding());
}

async function demo(): Promise<void> {
  byId<HTMLTextAreaElement>('vs_in').value = DEMO_CARD;
  await runSingleVal();
  await fillBatchDemo();
}

registerScreen({ tab: 't-validate', init, load: loadCoding, demo });
