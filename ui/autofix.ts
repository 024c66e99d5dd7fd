// The auto-fix and invoice inspector screen (t-autofix): batch clean-up of a file, or one invoice by hand.
import type { AutofixReport, AutofixRow } from '../engine/reconcile/autofix.ts';
import type { InvoiceInspection } from '../engine/taxportal/invoice-check.ts';
import type { RowRuns, SheetRow } from '../engine/types.ts';
import { type Answer, type ApiOptions, api, byId, el, fieldText } from './dom.ts';
import './autofix.css';
import './wide-table.css';
import { AUTOFIX_SAMPLE_ROWS } from './autofix-sample.ts';
import { engineText } from './engine-text.ts';
import { bindFilePicker } from './files.ts';
import { announce, copyText, NO_ANSWER, showFailure } from './notices.ts';
import { fmt, fmtMoneyInput, rawNum } from './numbers.ts';
import { storedRules } from './rules-store.ts';
import { registerScreen, type Tab } from './screens.ts';
import { VAT_PCT, VAT_RATE } from './tax-figures.ts';
import { abandonRead, dropzoneBlock, finishLabel, forgetFile, readUpload, showUploadNotice } from './upload-zone.ts';
import { bidi, icon, scrollCue, segSelect, setRunBusy, stat } from './widgets.ts';

/**
 * Limits the rows put in the table, not the counts. The two sentences in drawRows spell out ۲۰۰ in
 * their text, so they must change together with this number.
 */
const SHOWN_ROWS = 200;
const RUN_FAILED = 'خطا در اجرای پاک\u200Cسازی فایل';
/**
 * Used when the button is built and again when setInspecting puts its label back, so both show the
 * same words.
 */
const INSPECT_LABEL = 'بررسی فاکتور و پیش\u200Cنمایش JSON آن';
const INSPECTING = 'در حال بررسی…';
/**
 * Sort rank of each status, lowest first. orderRows gives a code missing here rank 3, which puts
 * it after the clean rows.
 */
const STATUS_ORDER: Readonly<Record<string, number>> = { error: 0, fixed: 1, ok: 2 };
const BADGE: Readonly<Record<string, string>> = { error: 'b-err', fixed: 'b-fix', ok: 'b-ok' };
/**
 * Separates the notes of a row, and also the counts in the report heading.
 */
const NOTE_SEP = '؛ ';
const ALL_CLEAN = 'کاملاً استاندارد';
/**
 * The position is the contract: reportRow passes these indexes to cell, which uses the name as the
 * cell's label. Moving a name here without moving its cell there would label values wrongly. The
 * length is also the span of the empty-table row.
 */
const COLUMNS = [
  'ردیف فایل',
  'فاکتور',
  'خریدار',
  'شرح تمیز کالا',
  'مالیات صحیح',
  'جمع کل (ریال)',
  'وضعیت',
  'توضیحات دقیق',
] as const;

type StatusFilter = 'all' | AutofixRow['status_code'];
/**
 * Button order of the filter bar. Each key is also a key of the counts from statusCounts and the
 * end of a button id, such as af_f_error.
 */
const FILTERS: readonly [StatusFilter, string][] = [
  ['all', 'همه'],
  ['ok', 'سالم'],
  ['fixed', 'اصلاح خودکار'],
  ['error', 'نیازمند اصلاح دستی'],
];

/** The report, with a sentence for each column the engine could not read as amounts in some rows. */
type AfAnswer = AutofixReport & { export_url: string; file_export_url?: string };
/** A row as answered: newer engines add the row's number in the user's file. */
type ShownRow = AutofixRow & { file_row?: number };

/**
 * The id must be the one the control itself carries, or the label points at nothing.
 */
function field(id: string, label: string, control: HTMLElement): HTMLElement {
  return el('div', { className: 'field' }, el('label', { htmlFor: id }, label), control);
}

const textInput = (id: string, value: string, ltr: boolean, inputMode = 'text') =>
  el('input', { id, type: 'text', value, autocomplete: 'off', inputMode, className: ltr ? 'ltr' : '' });

/**
 * The value is set after the options are in place, because a select can take only a value that one
 * of its options has. The label is for a select without a visible label of its own, such as the
 * VAT rate beside the discount.
 */
function choice(id: string, options: readonly [string, string][], value: string, label?: string): HTMLSelectElement {
  const select = el('select', { id }, ...options.map(([v, t]) => el('option', { value: v }, t)));
  if (label) select.setAttribute('aria-label', label);
  select.value = value;
  return select;
}

/**
 * Builds the whole panel in code and replaces what it held. The ids given here are the ones init,
 * setAfMode, runSingleInvoice and the upload functions look up, so this has to run before any of
 * them.
 */
function buildPanel(): void {
  const panel = byId('t-autofix');
  const [zone, input] = dropzoneBlock(
    'dz_autofix',
    'lbl_autofix',
    'f_autofix',
    'فایل اکسل فاکتورها را اینجا بکشید یا کلیک کنید (.xlsx / .csv)',
    'حذف خودکار خط تیره کدپستی، Enter پنهان شرح کالا (خطای JWE 400)، تبدیل ارقام فارسی و بازمحاسبه دقیق ارزش افزوده',
  );
  const batch = el(
    'div',
    { id: 'af_batch_pane', className: 'af-pane' },
    el(
      'div',
      { className: 'btn-row no-print' },
      el('button', { type: 'button', className: 'btn btn-primary', id: 'af_demo' }, 'امتحان با فایل نمونه دارای خطا'),
      el(
        'a',
        { className: 'btn btn-outline', href: '/api/sample-xlsx/autofix' },
        icon('M12 4v12M7 11l5 5 5-5M5 20h14'),
        el('span', null, ...bidi('دانلود فایل نمونه اکسل (.xlsx)')),
      ),
    ),
    zone,
    input,
  );
  // Starts hidden, in step with the batch button that starts as active; setAfMode keeps the panes
  // and buttons together from then on.
  const single = el(
    'div',
    { id: 'af_single_pane', className: 'af-pane', hidden: true },
    el(
      'div',
      { className: 'grid-4 tight' },
      field(
        'si_inty',
        'نوع صورتحساب',
        choice(
          'si_inty',
          [
            ['1', 'نوع ۱ (B2B)'],
            ['2', 'نوع ۲ (مصرف\u200Cکننده)'],
            ['3', 'نوع ۳'],
          ],
          '1',
        ),
      ),
      field(
        'si_ins',
        'موضوع صورتحساب',
        choice(
          'si_ins',
          [
            ['1', 'اصلی (۱)'],
            ['2', 'اصلاحی (۲)'],
            ['3', 'ابطالی (۳)'],
            ['4', 'برگشت از فروش (۴)'],
          ],
          '1',
        ),
      ),
      field(
        'si_inno',
        'شماره صورتحساب (۱۰ کاراکتر هگز)',
        el('input', {
          id: 'si_inno',
          type: 'text',
          className: 'ltr',
          autocomplete: 'off',
          spellcheck: false,
          placeholder: '00000003E8',
        }),
      ),
      field('si_buy', 'شناسه خریدار (۱۰/۱۱/۱۴ رقمی)', textInput('si_buy', '14001234562', true, 'numeric')),
      field('si_bpc', 'کدپستی خریدار', textInput('si_bpc', '1435613111', true, 'numeric')),
      field(
        'si_setm',
        'روش تسویه',
        choice(
          'si_setm',
          [
            ['1', 'نقدی (۱)'],
            ['2', 'نسیه (۲)'],
          ],
          '1',
        ),
      ),
    ),
    el(
      'div',
      { className: 'grid-4 tight' },
      field('si_title', 'شرح کالا', textInput('si_title', 'پروفیل صنعتی ۲ میل', false)),
      field('si_sstid', 'شناسه ۱۳ رقمی کالا', textInput('si_sstid', '2720000001234', true, 'numeric')),
      el(
        'div',
        { className: 'field' },
        el('label', { htmlFor: 'si_am' }, 'تعداد × مبلغ واحد (ریال)'),
        el(
          'div',
          { className: 'af-pair' },
          el('input', {
            id: 'si_am',
            type: 'text',
            value: '5',
            className: 'ltr af-qty',
            inputMode: 'decimal',
            autocomplete: 'off',
          }),
          el('input', {
            id: 'si_fee',
            type: 'text',
            value: '12,000,000',
            className: 'ltr',
            inputMode: 'numeric',
            autocomplete: 'off',
            'aria-label': 'مبلغ واحد (ریال)',
          }),
        ),
      ),
      el(
        'div',
        { className: 'field' },
        el('label', { htmlFor: 'si_dis' }, 'تخفیف ردیف / نرخ ٪'),
        el(
          'div',
          { className: 'af-pair af-pair-rate' },
          el('input', {
            id: 'si_dis',
            type: 'text',
            value: '2,000,000',
            className: 'ltr',
            inputMode: 'numeric',
            autocomplete: 'off',
          }),
          choice(
            'si_vra',
            [
              [VAT_RATE, `${VAT_PCT}٪`],
              ['0', '۰٪'],
            ],
            VAT_RATE,
            'نرخ ارزش افزوده',
          ),
        ),
      ),
    ),
    el(
      'div',
      { className: 'btn-row' },
      el('button', { type: 'button', className: 'btn btn-primary', id: 'si_run' }, INSPECT_LABEL),
    ),
  );
  // The output area afOut sits beside the card and outside both panes, so switching tools does not
  // hide it. Both tools write into it.
  panel.replaceChildren(
    el('h2', { className: 'visually-hidden' }, 'اصلاح خودکار اکسل فاکتورها و بازرس پیش از ارسال'),
    el(
      'section',
      { className: 'card af-card', 'aria-labelledby': 'af_title' },
      el(
        'div',
        { className: 'card-head' },
        el(
          'h3',
          { className: 'card-title', id: 'af_title' },
          el(
            'span',
            { className: 'icon-badge ib-teal', 'aria-hidden': 'true' },
            icon('M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6M9 15l2 2 4-4'),
          ),
          el('span', null, 'اصلاح خودکار اکسل فاکتورها و بازرس پیش از ارسال'),
        ),
        el(
          'div',
          { className: 'seg no-print', role: 'group', 'aria-label': 'ابزار' },
          el(
            'button',
            { type: 'button', id: 'af_m_batch', className: 'active', 'aria-pressed': 'true' },
            'پاک\u200Cسازی دسته\u200Cای اکسل (Auto-Fix)',
          ),
          el('button', { type: 'button', id: 'af_m_single', 'aria-pressed': 'false' }, 'بازرس دستی تک\u200Cفاکتور'),
        ),
      ),
      batch,
      single,
    ),
    el('div', { id: 'afOut', className: 'af-out', hidden: true }),
  );
}

/** Shows one of the two tools; the output area keeps whatever it shows. */
export function setAfMode(mode: 'batch' | 'single'): void {
  // The first id is the button to select, the rest are the whole group it belongs to.
  segSelect(mode === 'batch' ? 'af_m_batch' : 'af_m_single', 'af_m_batch', 'af_m_single');
  byId('af_batch_pane').hidden = mode !== 'batch';
  byId('af_single_pane').hidden = mode !== 'single';
}

/** The report's rows in the screen's order: errors, then fixed, then clean, each by row number. */
export function orderRows(rows: readonly AutofixRow[]): AutofixRow[] {
  // Sorts a copy, so the answer's own rows keep their order. With row 1 ok, row 2 error, row 3
  // fixed and row 4 error, the result is 2, 4, 3, 1.
  return [...rows].sort(
    (a, b) => (STATUS_ORDER[a.status_code] ?? 3) - (STATUS_ORDER[b.status_code] ?? 3) || a.row - b.row,
  );
}

/**
 * Replaces whatever was there, so an inspection takes the place of a batch report and the other
 * way round.
 */
function showOut(...children: HTMLElement[]): void {
  const out = byId('afOut');
  out.hidden = false;
  out.replaceChildren(...children);
}

/** The file row of the data row at `index` (from 0): runs of [first row, count], then on from the last. */
export function fileRowOf(runs: RowRuns | undefined, index: number): number {
  // Counts the index down through the runs. With runs [2, 3] and [8, 2], index 3 uses up the first
  // run, has 0 left and gives row 8. Index 6 passes both runs with 1 left and goes on from row 10,
  // giving 11.
  let left = index;
  // Without runs the numbering starts at file row 2, so index 0 gives 2 and index 5 gives 7.
  let next = 2;
  for (const [first, count] of runs ?? []) {
    if (left < count) return first + left;
    left -= count;
    next = first + count;
  }
  return next + left;
}

/** Rows of each status: the three are disjoint and add up to the rows. */
export function statusCounts(rows: readonly AutofixRow[]): Record<StatusFilter, number> {
  const counts = { all: rows.length, ok: 0, fixed: 0, error: 0 };
  // The test keeps a status code without a counter from creating a NaN entry; such a row adds to
  // the total only.
  for (const x of rows) if (x.status_code in counts) counts[x.status_code]++;
  return counts;
}

function cell(column: number, props: Record<string, unknown> | null, ...children: (Node | string | null)[]) {
  // One box for the value, so a phone's card sets it beside its column's name as a whole.
  return el('td', { ...props, 'data-label': COLUMNS[column] }, el('div', { className: 'af-v' }, ...children));
}

// Each reason on its own line: blockers, then fixes, then warnings (a warning alone never stops a row).
function notesOf(x: ShownRow): (Node | string)[] {
  // The warnings are checked first because an answer may come without that list; spreading
  // undefined into an array would throw.
  const notes = [...x.blockers, ...x.fixes, ...(Array.isArray(x.warnings) ? x.warnings : [])];
  if (notes.length === 0) return [ALL_CLEAN];
  // The separator and line break go before each note but the first, so the cell neither starts nor
  // ends with one. A note may become several nodes, hence flatMap.
  return notes.flatMap((note, i) => [...(i > 0 ? [NOTE_SEP, el('br')] : []), ...engineText(note)]);
}

/**
 * The file row comes in as its own argument because x.row is the row's number within the report,
 * which can differ from its place in the user's file.
 */
function reportRow(x: ShownRow, fileRow: number): HTMLElement {
  return el(
    'tr',
    null,
    cell(0, { className: 'num af-file-row' }, fmt(fileRow)),
    cell(1, { className: 'code-cell ltr', dir: 'ltr' }, x.inv_no),
    cell(2, { className: 'code-cell ltr', dir: 'ltr' }, x.buyer_id),
    cell(
      3,
      { className: 'af-title' },
      el('strong', null, ...bidi(x.title)),
      x.sstid !== '' ? el('span', { className: 'af-sstid ltr', dir: 'ltr' }, `sstid: ${x.sstid}`) : null,
    ),
    cell(4, { className: 'num' }, fmt(x.vam)),
    cell(5, { className: 'num strong' }, fmt(x.tsstam)),
    cell(6, { className: 'af-status' }, el('span', { className: `badge ${BADGE[x.status_code] ?? 'b-ok'}` }, x.status)),
    cell(7, { className: 'small af-notes' }, ...notesOf(x)),
  );
}

/** Fills the table body with the rows of one status (all of them for "all"), the first 200 by priority. */
function drawRows(
  body: HTMLElement,
  more: HTMLElement,
  rows: readonly ShownRow[],
  runs: RowRuns | undefined,
  filter: StatusFilter,
): void {
  // Filtering comes before the cut to 200. With 300 error rows and 50 clean ones, the clean filter
  // still shows all 50, though none of them is in the first 200 of the full list.
  const picked = filter === 'all' ? rows : rows.filter((x) => x.status_code === filter);
  const fragment = document.createDocumentFragment();
  for (const x of picked.slice(0, SHOWN_ROWS)) {
    // The answer's own file row wins when it is there. Otherwise it is worked out from the runs;
    // x.row counts from 1 and fileRowOf from 0, hence the minus one.
    const fileRow = typeof x.file_row === 'number' ? x.file_row : fileRowOf(runs, x.row - 1);
    fragment.append(reportRow(x, fileRow));
  }
  if (picked.length === 0) {
    fragment.append(
      el('tr', null, el('td', { colSpan: COLUMNS.length, className: 'af-none muted' }, 'ردیفی با این وضعیت نیست.')),
    );
  }
  // The rows are gathered in a fragment and swapped in at once, which also removes the rows of the
  // previous filter.
  body.replaceChildren(fragment);
  // Exactly 200 matching rows are all on screen, so the note appears from 201 on.
  more.hidden = picked.length <= SHOWN_ROWS;
  more.textContent =
    filter === 'all'
      ? `نمایش ۲۰۰ ردیف اولویت\u200Cدار اول (خطاها و اصلاح\u200Cشده\u200Cها در بالا) — تمام ${fmt(rows.length)} ردیف کامل در فایل اکسل دانلودی قرار دارند.`
      : `نمایش ۲۰۰ ردیف اول از ${fmt(picked.length)} ردیف این وضعیت — تمام ${fmt(rows.length)} ردیف کامل در فایل اکسل دانلودی قرار دارند.`;
}

/** The status switch above the table; each choice redraws the rows. */
function filterBar(counts: Record<StatusFilter, number>, choose: (f: StatusFilter) => void): HTMLElement {
  // The same ids name the buttons and tell segSelect which buttons form the group.
  const ids = FILTERS.map(([f]) => `af_f_${f}`);
  return el(
    'div',
    { className: 'seg af-filter no-print', role: 'group', 'aria-label': 'نمایش ردیف\u200Cها بر اساس وضعیت' },
    ...FILTERS.map(([f, label], i) =>
      el(
        'button',
        {
          type: 'button',
          id: ids[i],
          className: f === 'all' ? 'active' : '',
          'aria-pressed': String(f === 'all'),
          // The button state changes here and the rows in the callback, so the bar knows nothing
          // about the table.
          onclick: () => {
            segSelect(ids[i]!, ...ids);
            choose(f);
          },
        },
        `${label} (${fmt(counts[f])})`,
      ),
    ),
  );
}

/**
 * Kept at module level so that drawing the next report can stop the watch on the previous one's
 * elements.
 */
let wideWatch: ResizeObserver | null = null;

/** Shows the scroll cue on any screen where the table is wider than its box. */
function watchOverflow(section: HTMLElement, wrap: HTMLElement): void {
  wideWatch?.disconnect();
  // The one pixel of slack absorbs rounding, since both widths are reported as whole numbers. A
  // table at 801 in a box of 800 does not count as wider; one at 802 does.
  const check = () => section.classList.toggle('af-overflow', wrap.scrollWidth > wrap.clientWidth + 1);
  wideWatch = new ResizeObserver(check);
  // Observing an element also reports its size once at the start, so no separate first check is
  // needed.
  wideWatch.observe(wrap);
  const table = wrap.firstElementChild;
  // The table is watched as well as its box, because a filter change can alter the table's width
  // while the box stays the same.
  if (table) wideWatch.observe(table);
}

/**
 * Sends the rows (with the file's headers, which order the workbook's copy of the file, and the
 * upload's row runs) and draws the report; true when drawn. A failed run shows its message and leaves
 * the previous report and its link; a run that `current` says was superseded draws nothing.
 */
export async function runAutofix(
  rows: readonly SheetRow[],
  current: () => boolean = () => true,
  headers?: readonly string[],
  runs?: RowRuns,
  run: ApiOptions = {},
): Promise<boolean> {
  // Declared outside the try so the checks below can use it; every path through the catch returns
  // first.
  let answer: Answer<AfAnswer>;
  try {
    // Read inside the try, so a failure here ends in the same message as a failed request.
    const rules = storedRules();
    // The headers and row numbers are left out of the request when the caller has none, as with
    // the built-in sample.
    answer = await api<AfAnswer>(
      '/api/autofix',
      {
        rows,
        ...(headers === undefined ? {} : { headers }),
        ...(runs === undefined ? {} : { row_numbers: runs }),
        rules,
      },
      run,
    );
  } catch {
    // A stopped run is said by its zone.
    if (current() && run.signal?.aborted !== true) showFailure(RUN_FAILED);
    return false;
  }
  // Asked again after the wait, because a newer choice may have arrived meanwhile. It comes before
  // the answer is looked at, so a superseded run does not show its failure either.
  if (!current()) return false;
  if (!answer.ok) {
    // An answer with an empty message falls back to the general sentence.
    showFailure(answer.message || RUN_FAILED);
    return false;
  }
  const r = answer.data;
  byId('afOut').hidden = false;
  // Sorted once; the filter buttons keep using this list, so a change of filter needs neither a
  // new request nor a new sort.
  const ordered: ShownRow[] = orderRows(r.rows);
  const counts = statusCounts(r.rows);
  // The body and the note below the table are made on their own because drawRows refills these
  // same two elements at each filter change. The first fill happens before they are on the page.
  const body = el('tbody', null);
  const more = el('p', { className: 'af-more muted', hidden: true });
  drawRows(body, more, ordered, runs, 'all');
  const heading = `گزارش پاک\u200Cسازی: ${fmt(counts.all)} ردیف (سالم و آماده ارسال: ${fmt(counts.ok)}${NOTE_SEP}اصلاح خودکار و آماده ارسال: ${fmt(counts.fixed)}${NOTE_SEP}نیازمند اصلاح دستی: ${fmt(counts.error)})`;
  const download = (href: string, text: string) =>
    el(
      'a',
      { className: 'btn btn-soft btn-sm no-print', href },
      icon('M12 4v12M7 11l5 5 5-5M5 20h14'),
      el('span', null, ...bidi(text)),
    );
  // The tab index lets keyboard users focus the box and scroll it sideways. The table has to stay
  // its first child, since watchOverflow takes the first element as the table.
  const wrap = el(
    'div',
    { className: 'table-wrap', tabIndex: 0, role: 'region', 'aria-label': 'جدول گزارش پاک\u200Cسازی' },
    el(
      'table',
      { className: 'af-table' },
      el('thead', null, el('tr', null, ...COLUMNS.map((c) => el('th', { scope: 'col' }, c)))),
      body,
    ),
  );
  const section = el(
    'section',
    { className: 'card af-report wide-table' },
    el(
      'div',
      { className: 'card-head' },
      el('h3', { className: 'card-title', id: 'af_heading' }, heading),
      el(
        'div',
        { className: 'btn-row af-downloads' },
        download(r.export_url, 'دانلود اکسل پاک\u200Cسازی\u200Cشده (.xlsx)'),
        typeof r.file_export_url === 'string' && r.file_export_url !== ''
          ? download(r.file_export_url, 'دانلود فقط فایل اصلاح\u200Cشده (.xlsx)')
          : null,
      ),
    ),
    ...r.unreadable.map((u) => el('p', { className: 'alert alert-warn af-unreadable' }, ...engineText(u.message))),
    r.advisory !== '' ? el('div', { className: 'alert alert-warn af-advisory' }, ...engineText(r.advisory)) : null,
    filterBar(counts, (f) => drawRows(body, more, ordered, runs, f)),
    scrollCue(),
    wrap,
    more,
  );
  showOut(section);
  // Follows showOut, so the first measurement is made on elements that are already on the page.
  watchOverflow(section, wrap);
  announce(heading);
  return true;
}

/** Reads a file and runs the auto-fix on its rows. */
export async function uploadAutofix(file: File | undefined): Promise<void> {
  // Without a file nothing changes: the label, the notice and the last report stay as they are.
  if (!file) return;
  const zone = byId('dz_autofix');
  // readUpload hands the callback the parsed rows, the test for a superseded run and the request
  // options, and all three go on to runAutofix. The callback answers null when no report was
  // drawn, otherwise the new label text and file name.
  await readUpload(file, zone, byId('lbl_autofix'), async (upload, current, run) => {
    // The label names the file only once its report is on screen.
    if (!(await runAutofix(upload.rows, current, upload.headers, upload.row_numbers, run))) return null;
    showUploadNotice(zone, upload);
    return { text: `${file.name} (${fmt(upload.row_count)} ردیف)`, fileName: file.name };
  });
}

/** Runs the auto-fix on the built-in sample. */
export async function demoAutofix(): Promise<void> {
  const zone = byId('dz_autofix');
  const label = byId('lbl_autofix');
  // The sample is the zone's latest choice: a file still being read gives way to it.
  abandonRead(zone, label);
  // Neither headers nor runs are passed, so rows without a file row of their own are numbered from
  // 2. The label and the notice change only when the report was drawn.
  if (await runAutofix(AUTOFIX_SAMPLE_ROWS)) {
    forgetFile(zone);
    finishLabel(zone, label, `فایل نمونه دارای خطاهای رایج (${fmt(AUTOFIX_SAMPLE_ROWS.length)} ردیف)`);
    // Passes null where an upload would be, as the sample has no upload to report on.
    showUploadNotice(zone, null);
  }
}

/**
 * The text the copy button hands over, read at the moment of the click. It is set just before the
 * matching result is drawn; a refused inspection returns earlier, so text and screen stay paired.
 */
let previewJson = '';
let inspecting = false;

/**
 * Sets the flag and the look of the button together, so the guard in runSingleInvoice and what the
 * user sees agree.
 */
function setInspecting(on: boolean): void {
  inspecting = on;
  setRunBusy(byId('si_run'), on, INSPECTING, INSPECT_LABEL);
}

/** Inspects the typed invoice and shows the verdict, the totals and the copy button. */
export async function runSingleInvoice(): Promise<void> {
  // One inspection at a time: a second press while one runs does nothing.
  if (inspecting) return;
  // The form is read once, before the request, so typing during the wait does not affect it. The
  // price and discount boxes hold grouped text such as 12,000,000, so the amounts go through
  // rawNum, while the rate is sent as the chosen option's value.
  const body = {
    inty: fieldText('si_inty'),
    ins: fieldText('si_ins'),
    inno: fieldText('si_inno'),
    tob: 2,
    buyer_id: fieldText('si_buy'),
    postal_code: fieldText('si_bpc'),
    setm: fieldText('si_setm'),
    items: [
      {
        title: fieldText('si_title'),
        sstid: fieldText('si_sstid'),
        am: rawNum(fieldText('si_am')),
        fee: rawNum(fieldText('si_fee')),
        dis: rawNum(fieldText('si_dis')),
        vra: fieldText('si_vra'),
      },
    ],
    rules: storedRules(),
  };
  // There is no await between the guard at the top and this line, so two quick presses cannot both
  // get past it.
  setInspecting(true);
  let answer: Answer<InvoiceInspection>;
  try {
    answer = await api<InvoiceInspection>('/api/inspect-invoice', body);
  } finally {
    // Runs when the request throws too; otherwise the flag would stay set and later presses would
    // do nothing.
    setInspecting(false);
  }
  if (!answer.ok) {
    // Returns before anything is drawn, so the previous result stays on screen beside the message.
    showFailure(answer.message || NO_ANSWER);
    return;
  }
  const r = answer.data;
  previewJson = JSON.stringify(r.api_preview, null, 2);
  // Each left-out field reads as its name followed by its label in brackets, with the Persian
  // comma between entries.
  const omitted = r.preview_omitted.map((f) => `${f.field} (${f.label})`).join('، ');
  // Any status other than 'pass' gets the error style, so a value not known here is not shown as a
  // success.
  const pass = r.status === 'pass';
  const figure = (label: string, value: number, tone = '') => stat(label, fmt(value), `ltr ${tone}`);
  showOut(
    el(
      'section',
      { className: 'card af-inspect' },
      el('div', { className: `alert ${pass ? 'alert-pass' : 'alert-error'}` }, r.status_label),
      r.errors.length > 0
        ? el(
            'div',
            { className: 'alert alert-error af-errors' },
            ...r.errors.map((e) => el('p', null, ...engineText(e))),
          )
        : null,
      Array.isArray(r.warnings) && r.warnings.length > 0
        ? el(
            'div',
            { className: 'alert alert-warn af-warnings' },
            ...r.warnings.map((w) => el('p', null, ...engineText(w))),
          )
        : null,
      el(
        'div',
        { className: 'grid-4 tight' },
        figure('قبل تخفیف', r.totals.tprdis),
        figure('تخفیف', r.totals.tdis),
        figure('ارزش افزوده', r.totals.tvam, 'teal'),
        figure('جمع کل قابل پرداخت', r.totals.tbill, 'good'),
      ),
      el(
        'div',
        { className: 'alert alert-warn af-incomplete', id: 'si_incomplete' },
        el('p', null, r.preview_label),
        el('p', { className: 'af-omitted' }, ...bidi(`فیلدهای الزامی که در این پیش\u200Cنمایش نیست: ${omitted}`)),
      ),
      el(
        'div',
        { className: 'btn-row' },
        el(
          'button',
          { type: 'button', className: 'btn btn-outline', id: 'si_copy', onclick: () => void copyText(previewJson) },
          icon(
            'M11 9h9a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-9a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z',
            'M5 15H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v1',
          ),
          el('span', null, 'کپی پیش\u200Cنمایش ناقص JSON'),
        ),
      ),
    ),
  );
  // Announces the same verdict that heads the card, for users who do not see the screen change.
  announce(r.status_label);
}

function init(): void {
  // Must come first: the lines below look up elements that do not exist until the panel is built.
  buildPanel();
  // The picker and the dropzones entry in registerScreen both lead to uploadAutofix, so a file is
  // handled the same way by either route.
  bindFilePicker('dz_autofix', 'f_autofix', (file) => void uploadAutofix(file));
  byId('af_m_batch').addEventListener('click', () => setAfMode('batch'));
  byId('af_m_single').addEventListener('click', () => setAfMode('single'));
  byId('af_demo').addEventListener('click', () => void demoAutofix());
  byId('si_run').addEventListener('click', () => void runSingleInvoice());
  // The unit price and discount are regrouped as the user types. The quantity box is left out; it
  // is set up for decimal input rather than as a money amount.
  for (const id of ['si_fee', 'si_dis']) {
    const input = byId<HTMLInputElement>(id);
    input.addEventListener('input', () => fmtMoneyInput(input));
  }
}

/** The tab of this screen: its panel id, top-bar title and hint, navigation entry and icon. */
const TAB: Tab = {
  id: 't-autofix',
  title: 'اصلاح خودکار اکسل و بازرس هوشمند فاکتور',
  hint: `پاک\u200Cسازی کدپستی، شرح کالا، ارزش افزوده به نرخ سال هر فاکتور و کنترل پیش از ارسال به سامانه مؤدیان.`,
  nav: { label: 'اصلاح اکسل و بازرس فاکتور', group: 'ng_excel' },
  icon: [
    ['path', { d: 'M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z' }],
    ['path', { d: 'M14 3v6h6M9 15l2 2 4-4' }],
  ],
};

// Runs when the module is loaded, so importing it is enough to register the screen. The upload and
// demo functions look up elements that init creates, so they can be called only after it.
registerScreen({
  tab: TAB,
  init,
  dropzones: { dz_autofix: (file) => void uploadAutofix(file) },
  demo: demoAutofix,
});
