// The validation and coding screen (t-validate): one identifier, a pasted list, the chart of accounts.
import type { CodingAnswer } from '../engine/catalogues/coding.ts';
import { CODING_GROUPS, type CodingEntry } from '../engine/catalogues/coding-table.ts';
import type { BatchAnswer, BatchRow, RecognizedResult } from '../engine/identifiers/recognize.ts';
import type { ParsedUpload } from '../engine/types.ts';
import { type Answer, api, byId, el, fieldText, query } from './dom.ts';
import { fileToBase64 } from './files.ts';
import { announce, copyText, showFailure } from './notices.ts';
import { fmt } from './numbers.ts';
import { sayStopped, startRun } from './run-control.ts';
import { registerScreen, type Tab } from './screens.ts';
import { BATCH_SAMPLE } from './validate-sample.ts';
import './validate.css';
import './wide-table.css';
import { bidi, cardHead, ICON_COPY, icon, ltrCode, runCard, scrollCue, searchField } from './widgets.ts';

const DEMO_CARD = '6104-3378-9012-3456';

// What a pasted list may be declared to hold; "auto" recognizes each line by its shape.
const BATCH_KINDS: readonly [string, string][] = [
  ['auto', 'تشخیص خودکار هر سطر'],
  ['bank_card', 'شماره کارت بانکی'],
  ['sheba', 'شماره شبا'],
  ['national_id', 'کد ملی'],
  ['company_id', 'شناسه ملی شرکت'],
  ['postal_code', 'کدپستی'],
];

const FILE_HINT = 'یا فایل .xlsx یا .csv را روی این کادر رها کنید تا ستون شناسه\u200Cهایش در کادر بنشیند.';
const FILE_READ_FAILED = 'خطا در خواندن فایل';
const FILE_NO_ROWS = 'در این فایل هیچ ردیف داده\u200Cای برای بررسی یافت نشد.';
const COLUMN_LABEL = 'ستون شناسه\u200Cها';

// The picker's options: every group, then each one by its number and short name.
const GROUP_OPTIONS: readonly [string, string][] = [
  ['', `همه ${fmt(CODING_GROUPS.length)} گروه`],
  ...CODING_GROUPS.map((g): [string, string] => [g.code, `${fmt(g.code)}. ${g.short}`]),
];

/**
 * Takes a function instead of a string, so the text is read at the click and not when the button
 * is built. The batch report depends on this, because its text is in a variable that the next run
 * replaces.
 */
function copyButton(label: string, text: () => string, id?: string): HTMLButtonElement {
  return el(
    'button',
    { type: 'button', className: 'btn btn-outline btn-sm no-print', id, onclick: () => void copyText(text()) },
    icon(...ICON_COPY),
    el('span', null, label),
  );
}

function buildPanel(): void {
  const single = runCard({
    id: 'vs_title',
    tone: 'ib-pink',
    icon: ['M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z', 'M2 10h20M6 15h4'],
    title: 'اعتبارسنج تکی (کارت ۱۶ رقمی، شبا، کدملی، کدپستی)',
    example: { id: 'vs_example', label: 'مثال کارت ملت' },
    fields: [
      searchField(
        'vs_in',
        'شماره کارت ۱۶ رقمی، شبا IR، کد ملی، شناسه ۱۱ رقمی یا کدپستی...',
        'شناسه برای بررسی',
        'ltr vs-in',
      ),
    ],
    run: { id: 'vs_run', label: 'بررسی هوشمند + تشخیص نام بانک' },
    out: [{ id: 'vsOut', className: 'vs-out' }],
  });

  // The list's report goes under both cards (#vbOut), not into this one.
  const batch = runCard({
    id: 'vb_title',
    tone: 'ib-teal',
    icon: ['M8 6h13M8 12h13M8 18h13', 'M3 6h.01M3 12h.01M3 18h.01'],
    title: 'کنترل دسته\u200Cای از اکسل + خروجی اکسل سالم',
    className: 'vb-card',
    example: { id: 'vb_example', label: 'نمونه ترکیبی' },
    fields: [
      el('textarea', {
        id: 'vb_in',
        className: 'ltr vb-in',
        rows: 3,
        spellcheck: false,
        placeholder: 'هر خط یک کد ملی، شناسه شرکت، کدپستی، شماره کارت یا شبا...',
        'aria-label': 'فهرست شناسه\u200Cها، هر خط یکی',
        'aria-describedby': 'vb_hint',
      }),
      el('p', { className: 'vb-hint muted', id: 'vb_hint' }, ...bidi(FILE_HINT)),
      el(
        'div',
        { className: 'vb-tools' },
        el(
          'div',
          { className: 'field' },
          el('label', { htmlFor: 'vb_kind' }, 'نوع شناسه\u200Cهای فهرست'),
          el('select', { id: 'vb_kind' }, ...BATCH_KINDS.map(([v, t]) => el('option', { value: v }, t))),
        ),
        el(
          'button',
          { type: 'button', className: 'btn btn-outline vb-pick no-print', id: 'vb_pick' },
          ...bidi('انتخاب فایل اکسل یا CSV'),
        ),
        el('input', {
          type: 'file',
          id: 'vb_file_in',
          accept: '.xlsx,.csv,.txt,.tsv,.xls',
          hidden: true,
          'aria-label': 'فایل اکسل یا CSV شناسه\u200Cها',
        }),
        el(
          'div',
          { className: 'field', id: 'vb_col_field', hidden: true },
          el('label', { htmlFor: 'vb_col' }, COLUMN_LABEL),
          el('select', { id: 'vb_col', 'aria-label': COLUMN_LABEL }),
        ),
      ),
      el('p', { className: 'vb-file muted', id: 'vb_file', hidden: true }),
    ],
    run: { id: 'vb_run', label: 'بررسی کل لیست + ساخت خروجی اکسل' },
  });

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
      searchField('cod_q', 'نام یا کد حساب کل را بنویسید (مثلاً: بانک، سنوات، 33)...', 'جستجوی حساب'),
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

/** A verdict's sentence, the zero-filled national ID it suggests kept as a code in its own direction. */
function verdictText(message: string, suggested?: string): (Node | string)[] {
  const at = suggested === undefined || suggested === '' ? -1 : message.indexOf(suggested);
  if (at < 0 || suggested === undefined) return bidi(message);
  return [...bidi(message.slice(0, at)), ltrCode(suggested), ...bidi(message.slice(at + suggested.length))];
}

/** Checks the typed value, recognizing its kind, and shows the verdict with its standard form. */
export async function runSingleVal(): Promise<void> {
  const answer = await api<RecognizedResult>('/api/validate/single', { value: fieldText('vs_in'), kind: 'auto' });
  if (!answer.ok) {
    showFailure(answer.message, byId('vsOut'));
    return;
  }
  const r = answer.data;
  const cleaned = typeof r.cleaned === 'string' ? r.cleaned : '';
  const suggested = typeof r.suggested === 'string' ? r.suggested : '';
  // A suggestion replaces the standard form: the typed digits are not one.
  const [label, standard] = suggested !== '' ? ['پیشنهاد: ', suggested] : ['استاندارد: ', cleaned];
  byId('vsOut').replaceChildren(
    el(
      'div',
      { className: `alert ${r.valid === true ? 'alert-pass' : 'alert-error'}` },
      el('div', null, el('b', null, ...bidi(r.type ?? '')), ' - ', ...verdictText(r.message ?? '', r.suggested)),
      standard === ''
        ? null
        : el(
            'div',
            { className: 'vs-std' },
            el('span', null, label, el('bdi', { dir: 'ltr', className: 'vs-cleaned ltr-code' }, standard)),
            copyButton('کپی', () => standard, 'vs_copy'),
          ),
    ),
  );
  announce(`${r.type ?? ''} - ${r.message ?? ''}`);
}

/** Puts the six sample lines into the list and checks them. */
export async function fillBatchDemo(): Promise<void> {
  // Replaces whatever was in the list; the newline puts each sample on a line of its own, as the
  // batch check expects.
  byId<HTMLTextAreaElement>('vb_in').value = BATCH_SAMPLE.join('\n');
  await runBatchVal();
}

// A phone lays out a table of a few hundred rows at once; a longer list is shown in part, and the
// workbook and the copy text always hold every row.
const SHOWN_ROWS = 500;

/**
 * The cleaned values of the last accepted list, read by the report's copy button when it is
 * clicked. It is kept apart from the table because the table may show only some of the rows.
 */
let batchCopyText = '';

function batchRow(r: BatchRow): HTMLTableRowElement {
  return el(
    'tr',
    null,
    el('td', { className: 'vb-num' }, fmt(r.row)),
    el('td', { className: 'code-cell vb-raw' }, ltrCode(r.raw)),
    el('td', { className: 'vb-type' }, ...bidi(r.type)),
    el('td', null, el('span', { className: `badge ${r.valid ? 'b-ok' : 'b-err'}` }, r.valid ? 'معتبر' : 'نامعتبر')),
    el('td', { className: 'vb-msg' }, ...verdictText(r.message, r.suggested)),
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
    answer = await api<BatchAnswer>(
      '/api/validate/batch',
      { text: fieldText('vb_in'), kind: fieldText('vb_kind') },
      run.options,
    );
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
  const heading = `گزارش کنترل دسته\u200Cای (${fmt(r.valid_count)} معتبر | ${fmt(r.invalid_count)} نامعتبر)`;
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
    el('td', { className: 'code-cell' }, ltrCode(e.account_code)),
    el('td', null, el('b', null, e.account_name)),
    el('td', null, ltrCode(e.group_code), ` - ${e.group_name}`),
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
  // The number is taken before the request is sent. If the group is changed while search 4 is
  // still running, search 5 raises the counter and answer 4 is ignored, even when it comes in
  // last.
  const seq = ++codingSeq;
  const answer = await api<CodingAnswer>(`/api/coding?${query({ q: fieldText('cod_q'), group: fieldText('cod_g') })}`);
  // A failed search is silent too and leaves the rows already on the page.
  if (seq !== codingSeq || !answer.ok) return;
  const rows = document.createDocumentFragment();
  for (const e of answer.data.items) rows.append(codingRow(e));
  // A search without hits empties the table body; no message takes the place of the rows.
  byId('codRows').replaceChildren(rows);
}

// A column of a dropped file: its header and values, kept to refill the box when another is chosen.
let batchFile: { name: string; upload: ParsedUpload } | null = null;

const DIGIT_RUN_8 = /[0-9۰-۹]{8}/;
const LINE_BREAKS = /[\r\n]+/g;

/** A header that is itself an identifier: the file had no header row, and it is the column's first value. */
const headerIsValue = (header: string): boolean => DIGIT_RUN_8.test(header.replace(/[\s-]/g, ''));

function columnValues(upload: ParsedUpload, header: string): string[] {
  const values = headerIsValue(header) ? [header] : [];
  for (const row of upload.rows) {
    // A cell's own line breaks would split one value over several lines of the list.
    const cell = row[header] ?? '';
    const v = (cell.includes('\n') || cell.includes('\r') ? cell.replace(LINE_BREAKS, ' ') : cell).trim();
    if (v !== '') values.push(v);
  }
  return values;
}

/** The column most of whose first cells hold eight or more digits, or the first one. */
function likelyColumn(upload: ParsedUpload): string {
  const sample = upload.rows.slice(0, 50);
  let best = upload.headers[0] ?? '';
  let bestCount = 0;
  for (const h of upload.headers) {
    let count = 0;
    for (const row of sample) if (DIGIT_RUN_8.test((row[h] ?? '').replace(/[\s-]/g, ''))) count++;
    if (count > bestCount) {
      best = h;
      bestCount = count;
    }
  }
  return best;
}

/** Fills the box with the chosen column of the held file and checks it. */
async function useColumn(header: string): Promise<void> {
  if (batchFile === null) return;
  const values = columnValues(batchFile.upload, header);
  byId<HTMLTextAreaElement>('vb_in').value = values.join('\n');
  const note = byId('vb_file');
  note.hidden = false;
  note.replaceChildren(
    'ستون «',
    el('bdi', null, header),
    '» از فایل ',
    el('bdi', null, batchFile.name),
    `: ${fmt(values.length)} مقدار`,
  );
  await runBatchVal();
}

/** Reads a dropped or chosen workbook or CSV file; its one column, or the one picked, fills the box. */
export async function loadBatchFile(file: File): Promise<void> {
  let answer: Awaited<ReturnType<typeof api<ParsedUpload>>>;
  try {
    const content_b64 = await fileToBase64(file);
    answer = await api<ParsedUpload>('/api/file/parse', { filename: file.name, content_b64 });
  } catch {
    showFailure(FILE_READ_FAILED);
    return;
  }
  if (!answer.ok) {
    showFailure(answer.message || FILE_READ_FAILED);
    return;
  }
  const upload = answer.data;
  const headers = Array.isArray(upload.headers) ? upload.headers : [];
  if (headers.length === 0 || (upload.row_count === 0 && !headers.some(headerIsValue))) {
    showFailure(FILE_NO_ROWS);
    return;
  }
  batchFile = { name: file.name, upload };
  const chosen = likelyColumn(upload);
  const field = byId('vb_col_field');
  const select = byId<HTMLSelectElement>('vb_col');
  select.replaceChildren(
    ...headers.map((h, i) => el('option', { value: h, selected: h === chosen }, h === '' ? `ستون ${fmt(i + 1)}` : h)),
  );
  field.hidden = headers.length < 2;
  await useColumn(chosen);
}

/** Takes files dropped on the list box; dragged text still drops into it as text. */
function bindFileDrop(box: HTMLElement): void {
  const carriesFiles = (e: DragEvent) => e.dataTransfer?.types.includes('Files') === true;
  const over = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    box.classList.add('dragover');
  };
  box.addEventListener('dragenter', over);
  box.addEventListener('dragover', over);
  box.addEventListener('dragleave', () => box.classList.remove('dragover'));
  box.addEventListener('drop', (e) => {
    box.classList.remove('dragover');
    if (!carriesFiles(e)) return;
    e.preventDefault();
    const file = e.dataTransfer?.files[0];
    if (file) void loadBatchFile(file);
  });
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
  bindFileDrop(byId('vb_in'));
  const picker = byId<HTMLInputElement>('vb_file_in');
  byId('vb_pick').addEventListener('click', () => picker.click());
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    picker.value = '';
    if (file) void loadBatchFile(file);
  });
  byId('vb_col').addEventListener('change', () => void useColumn(fieldText('vb_col')));
  byId('cod_g').addEventListener('change', () => void loadCoding());
  byId('cod_q').addEventListener('input', () => void loadCoding());
}

/**
 * Fills and checks the single field first and starts the batch sample only when that has finished,
 * so the two announcements come in order.
 */
async function demo(): Promise<void> {
  byId<HTMLTextAreaElement>('vs_in').value = DEMO_CARD;
  await runSingleVal();
  await fillBatchDemo();
}

/** The tab of this screen: its panel id, top-bar title and hint, navigation entry and icon. */
const TAB: Tab = {
  id: 't-validate',
  title: 'اعتبارسنج کارت بانکی، شبا، کدملی و کدینگ ایران',
  hint: 'تشخیص نام بانک از روی شماره کارت ۱۶ رقمی و شبا + پاک\u200Cسازی دسته\u200Cای اکسل + کدینگ.',
  nav: { label: 'کارت، شبا، کدملی و کدینگ', group: 'ng_treasury' },
  icon: [
    ['rect', { x: 2, y: 5, width: 20, height: 14, rx: 2 }],
    ['path', { d: 'M2 10h20M6 15h4' }],
  ],
};

registerScreen({ tab: TAB, init, load: loadCoding, demo });
