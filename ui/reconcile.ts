// The reconciliation screen (t-reconcile): two uploads, their column pickers, the run and the report.
import {
  DEFAULT_TOLERANCE,
  type LedgerOnlyInvoice,
  type MismatchedInvoice,
  type PortalOnlyInvoice,
  type ReconcileReport,
} from '../engine/reconcile/reconcile.ts';
import type { ColumnMap, ParsedUpload } from '../engine/types.ts';
import { type Answer, api, byId, el, svgEl } from './dom.ts';
import './reconcile.css';
import { RECONCILE_SAMPLE } from './reconcile-sample.ts';
import './wide-table.css';
import { bindFilePicker } from './files.ts';
import { announce, showFailure, toast } from './notices.ts';
import { fmt, rawNum } from './numbers.ts';
import { page, type RecSide } from './page-state.ts';
import { registerScreen } from './screens.ts';
import { abandonRead, dropzoneBlock, finishLabel, readUpload, showUploadNotice } from './upload-zone.ts';
import { bidi, scrollCue, stat } from './widgets.ts';

/**
 * Both names are also parts of element ids (`dz_ledger`, `map_moadian`) and the keys of
 * `page.recState`, so renaming one means changing the drop zone ids given to `registerScreen` as
 * well.
 */
type Side = 'ledger' | 'moadian';

/**
 * The demo labels count the sample's own rows when the module loads, so each says 4 now and
 * follows a change to the sample. `demoFile` stands in wherever a record has no file name, and
 * `name` labels the file in the report's run line.
 */
const SIDES: Readonly<
  Record<Side, { caption: string; label: string; note: string; demoLabel: string; demoFile: string; name: string }>
> = {
  ledger: {
    caption: '۱. فایل خروجی دفاتر حسابداری (سپیدار، هلو یا اکسل فروش - .xlsx یا .csv)',
    label: 'فایل اکسل دفاتر را اینجا بکشید یا کلیک کنید',
    note: 'پشتیبانی مستقیم از فایل\u200Cهای .xlsx و .csv',
    demoLabel: `فایل نمونه دفاتر بارگذاری شد (${fmt(RECONCILE_SAMPLE.ledger.length)} فاکتور)`,
    demoFile: 'داده\u200Cهای نمونه دفاتر (نمایشی)',
    name: 'دفاتر',
  },
  moadian: {
    caption: '۲. فایل خروجی کارپوشه سامانه مؤدیان (.xlsx یا .csv)',
    label: 'فایل اکسل کارپوشه را اینجا بکشید یا کلیک کنید',
    note: 'تشخیص هوشمند ستون شماره فاکتور، مبلغ کل و ارزش افزوده',
    demoLabel: `فایل نمونه کارپوشه بارگذاری شد (${fmt(RECONCILE_SAMPLE.moadian.length)} فاکتور)`,
    demoFile: 'داده\u200Cهای نمونه کارپوشه (نمایشی)',
    name: 'کارپوشه',
  },
};

/**
 * The order matters: `mapOf` reads the four selects by position as key, amount, vat, buyer. A row
 * moved here without the same move there would send one column under another's field.
 */
const PICKERS: readonly { suffix: string; field: keyof ColumnMap; label: string }[] = [
  { suffix: '_key', field: 'key', label: 'ستون شماره فاکتور' },
  { suffix: '_amt', field: 'amount', label: 'ستون مبلغ کل' },
  { suffix: '_vat', field: 'vat', label: 'ستون ارزش افزوده' },
  { suffix: '_buy', field: 'buyer', label: 'ستون خریدار' },
];
/**
 * Shown text of the option whose value is the empty string, so a field left on it goes to the
 * engine as ''.
 */
const NO_COLUMN = '-- ندارد --';
const MISSING_SIDE = 'لطفا هر دو فایل (یا مثال آماده) را انتخاب کنید.';
const RUN_FAILED = 'خطا در اجرای مغایرت\u200Cگیری';
/**
 * Rows drawn per table, not per report. With 300 mismatches the table draws 250 and the note under
 * it gives 250 of 300.
 */
const TABLE_LIMIT = 250;

/**
 * `fillPickers` creates the selects under this id and `mapOf` finds them again by it, e.g. side
 * ledger with suffix `_key` gives `m_ledger_key`.
 */
const pickerId = (side: Side, suffix: string) => `m_${side}${suffix}`;

/**
 * The column box starts empty and hidden; `fillPickers` fills and shows it once an upload has
 * headers to offer.
 */
function sideColumn(side: Side): HTMLElement {
  const s = SIDES[side];
  const [zone, input] = dropzoneBlock(`dz_${side}`, `lbl_${side}`, `f_${side}`, s.label, s.note);
  return el(
    'section',
    { className: 'card rec-side', 'aria-labelledby': `cap_${side}` },
    el('h3', { className: 'rec-caption', id: `cap_${side}` }, ...bidi(s.caption)),
    zone,
    input,
    el('div', { className: 'rec-map grid-4 tight', id: `map_${side}`, hidden: true }),
  );
}

/**
 * Creates the elements that the rest of the module looks up by id, so it has to run before any
 * binding, upload or run. The result box stays hidden until the first report is drawn.
 */
function buildPanel(): void {
  const panel = byId('t-reconcile');
  panel.replaceChildren(
    el('h2', { className: 'panel-title' }, 'مغایرت\u200Cگیر هوشمند دو فایل اکسل (دفاتر حسابداری ↔ کارپوشه مؤدیان)'),
    el(
      'div',
      { className: 'btn-row rec-actions no-print' },
      el('button', { type: 'button', className: 'btn btn-primary', id: 'rec_demo' }, 'تست فوری با دو فایل نمونه'),
      el('a', { className: 'btn btn-outline', href: '/api/sample-xlsx/reconcile_ledger' }, 'نمونه اکسل دفاتر'),
      el('a', { className: 'btn btn-outline', href: '/api/sample-xlsx/reconcile_moadian' }, 'نمونه اکسل کارپوشه'),
    ),
    el('div', { className: 'grid-2 rec-sides no-print' }, sideColumn('ledger'), sideColumn('moadian')),
    el(
      'div',
      { className: 'rec-run no-print' },
      el(
        'button',
        { type: 'button', className: 'btn btn-primary btn-lg', id: 'rec_run' },
        'اجرای مغایرت\u200Cگیری هوشمند',
      ),
      el(
        'span',
        { className: 'rec-tol' },
        el('label', { htmlFor: 'rec_tol' }, 'تلرانس گرد کردن ریالی مجاز:'),
        el('input', {
          id: 'rec_tol',
          className: 'ltr',
          type: 'text',
          inputMode: 'decimal',
          autocomplete: 'off',
          value: String(DEFAULT_TOLERANCE),
          'aria-describedby': 'rec_tol_unit',
        }),
        el('span', { id: 'rec_tol_unit' }, 'ریال'),
      ),
    ),
    el('div', { id: 'recOut', className: 'rec-out', hidden: true }),
  );
}

/**
 * Rebuilds the four selects from the new headers, so choices made for the side's previous file are
 * dropped and the detected columns are preselected.
 */
function fillPickers(side: Side, upload: ParsedUpload): void {
  const box = byId(`map_${side}`);
  const detected = upload.detected as Partial<ColumnMap>;
  box.replaceChildren(
    ...PICKERS.map(({ suffix, field, label }) => {
      const id = pickerId(side, suffix);
      const select = el(
        'select',
        { id },
        el('option', { value: '' }, NO_COLUMN),
        ...upload.headers.map((h) => el('option', { value: h }, h)),
      );
      // Detection may have found only some of the columns; a field it left out starts on the "no
      // column" option.
      const want = detected[field] ?? '';
      select.value = want;
      // Setting a select to a value that no option has leaves nothing selected and the box blank.
      // Setting '' afterwards selects the "no column" option, so a detected name absent from the
      // headers ends there.
      if (select.value !== want) select.value = '';
      return el('div', { className: 'field' }, el('label', { htmlFor: id }, label), select);
    }),
  );
  box.hidden = false;
}

/** Reads a file for one side, stores it and shows that side's column pickers. */
export async function uploadFile(file: File | undefined, side: Side): Promise<void> {
  // Without a file nothing changes: the side keeps its record and its pickers.
  if (!file) return;
  const zone = byId(`dz_${side}`);
  // The record and the pickers change inside this callback, not before it, so the side's earlier
  // data stays in use while the new file is being read.
  await readUpload(file, zone, byId(`lbl_${side}`), (upload) => {
    page.recState[side] = upload;
    fillPickers(side, upload);
    showUploadNotice(zone, upload);
    return { text: `${upload.filename} (${fmt(upload.row_count)} ردیف آماده تطبیق)`, fileName: upload.filename };
  });
}

/**
 * Reads the pickers at the time of the run, so a column changed after the upload counts without
 * reading the file again.
 */
function mapOf(side: Side, record: RecSide): ColumnMap {
  const selects = PICKERS.map(({ suffix }) => document.getElementById(pickerId(side, suffix)));
  // If even one of the four selects is absent, as before the side's first upload, the detected map
  // is used whole; the two sources are not mixed field by field.
  if (selects.every((s) => s instanceof HTMLSelectElement)) {
    // The casts hide the order from the type checker: these four names must follow `PICKERS`.
    const [key, amount, vat, buyer] = (selects as HTMLSelectElement[]).map((s) => s.value) as [
      string,
      string,
      string,
      string,
    ];
    return { key, amount, vat, buyer };
  }
  return record.detected as ColumnMap;
}

// The demo record carries no file name: the run names it as the demo.
const fileName = (side: Side, record: RecSide): string =>
  'filename' in record && typeof record.filename === 'string' ? record.filename : SIDES[side].demoFile;

// Empty gives the default; a text that reads as no number goes as null, which the engine reads as the default too.
function tolerance(): number | null {
  const text = rawNum(byId<HTMLInputElement>('rec_tol').value);
  // This test has to come before `Number`, which turns an empty text into 0: an emptied field
  // would then ask for an exact match instead of the default tolerance.
  if (text === '') return DEFAULT_TOLERANCE;
  const n = Number(text);
  // A text such as '-1.2.3' becomes NaN here and leaves as null.
  return Number.isFinite(n) ? n : null;
}

/** Shares of the bar: matched, mismatched, ledger-only, and the portal-only remainder. */
export function shares(s: ReconcileReport['summary']): [number, number, number, number] {
  // The lower bound of 1 keeps a report without invoices from dividing by zero, which would put
  // NaN into the bar's widths.
  const total = Math.max(1, s.matched_count + s.mismatched_count + s.only_in_ledger_count + s.only_in_moadian_count);
  const pct = (n: number) => Math.round((n * 100) / total);
  const m = pct(s.matched_count);
  const x = pct(s.mismatched_count);
  const l = pct(s.only_in_ledger_count);
  // Taking the last share as the remainder makes the four add up to 100 despite rounding: counts
  // 2, 1, 1, 1 give 40, 20, 20 and 20. Rounding up can overshoot: counts 1, 1, 198, 0 give 1, 1
  // and 99, which leaves -1, so the remainder is held at 0.
  return [m, x, l, Math.max(0, 100 - m - x - l)];
}

// The segments' colours are theme variables, set through these classes in reconcile.css.
const BAR_TONES = ['rec-seg-matched', 'rec-seg-mismatched', 'rec-seg-ledger', 'rec-seg-portal'] as const;
/**
 * Same order as `BAR_TONES` and the result of `shares`; `drawReport` joins the three by index.
 */
const BAR_NAMES = ['تطبیق کامل', 'اختلاف', 'فقط در دفاتر', 'فقط در کارپوشه'] as const;

const countTile = (caption: string, count: number, tone: string): HTMLElement =>
  stat(caption, `${fmt(count)} فاکتور`, tone, undefined, `rec-count ${tone}`);

const keyCell = (key: string) => el('td', { className: 'code-cell ltr' }, key);
/**
 * The trim removes the space left behind when no extra class is given.
 */
const amountCell = (n: number, className = '') => el('td', { className: `num ${className}`.trim() }, fmt(n));

/** The line under a table that shows only the first rows of its list. */
const firstRowsNote = (shown: number, total: number): string =>
  `${fmt(shown)} ردیف نخست از ${fmt(total)}؛ همه در فایل اکسل`;

/**
 * Draws the frame shared by the three lists, while the caller's `fill` appends the rows; its cells
 * must follow the order of `columns`. `count` is the number of rows drawn and `total` the length
 * of the full list, and the note appears when they differ.
 */
function problemTable(
  badgeClass: string,
  title: string,
  columns: readonly string[],
  count: number,
  total: number,
  fill: (body: DocumentFragment) => void,
): HTMLElement {
  // The rows gather in a fragment, which empties itself into the tbody when appended, so the page
  // is not touched row by row.
  const body = document.createDocumentFragment();
  fill(body);
  return el(
    'section',
    { className: 'rec-table wide-table' },
    el(
      'h4',
      { className: 'rec-table-title' },
      el('span', { className: `badge ${badgeClass}` }, `${fmt(count)} مورد`),
      el('span', null, title),
    ),
    scrollCue(),
    el(
      'div',
      { className: 'table-wrap', tabIndex: 0, role: 'region', 'aria-label': title },
      el(
        'table',
        null,
        el('thead', null, el('tr', null, ...columns.map((c) => el('th', { scope: 'col' }, c)))),
        el('tbody', null, body),
      ),
    ),
    count < total ? el('p', { className: 'rec-more muted' }, firstRowsNote(count, total)) : null,
  );
}

/**
 * `sideTable` appends its cells in this order for both one-sided lists.
 */
const SIDE_COLUMNS = ['شماره فاکتور', 'خریدار', 'مبلغ کل', 'مالیات', 'توضیح'] as const;

/** What was compared, when and how: shown above the report and printed with it. */
function runLine(files: Readonly<Record<Side, string>>, s: ReconcileReport['summary']): HTMLElement {
  // The `bdi` isolates the value, so a Latin file name or a date cannot reorder the Persian label
  // beside it.
  const item = (label: string, value: string, ltr = false) =>
    el('span', { className: 'rec-run-item' }, `${label}: `, el('bdi', { className: ltr ? 'ltr' : '' }, value));
  return el(
    'p',
    { className: 'rec-run-info muted' },
    item(`فایل ${SIDES.ledger.name}`, files.ledger),
    item(`فایل ${SIDES.moadian.name}`, files.moadian),
    item('تاریخ اجرا', s.run_at ?? '', true),
    item('تلرانس', `${fmt(s.tolerance_rial ?? 0)} ریال`),
  );
}

/**
 * Builds every piece detached and swaps it into `recOut` at the end, so the previous report stays
 * visible until the new one is complete.
 */
function drawReport(r: ReconcileReport & { export_url: string }, files: Readonly<Record<Side, string>>): void {
  const s = r.summary;
  const parts = shares(s);
  const download = el(
    'a',
    { className: 'btn btn-soft btn-sm no-print', href: r.export_url },
    svgEl(
      'svg',
      { class: 'ic', viewBox: '0 0 24 24', 'aria-hidden': 'true' },
      svgEl('path', { d: 'M12 4v12M7 11l5 5 5-5M5 20h14' }),
    ),
    el('span', null, ...bidi('دانلود گزارش اکسل ۵ شیته (.xlsx)')),
  );
  // The segments hold no text, so the bar is exposed as one image whose label reads out each name
  // with its percentage.
  const bar = el('div', {
    className: 'rec-bar',
    role: 'img',
    'aria-label': parts.map((p, i) => `${BAR_NAMES[i]} ${p}٪`).join('، '),
  });
  parts.forEach((p, i) => {
    const seg = el('span', { className: `rec-bar-seg ${BAR_TONES[i]}` });
    seg.style.width = `${p}%`;
    bar.append(seg);
  });

  const tables: HTMLElement[] = [];
  // An empty list gets no table; its count tile is still drawn with zero.
  if (r.mismatched.length > 0) {
    const shown = r.mismatched.slice(0, TABLE_LIMIT);
    tables.push(
      problemTable(
        'b-err',
        'فاکتورهای دارای اختلاف مبلغ مالیات یا ارسال تکراری',
        ['شماره فاکتور', 'خریدار', 'مبلغ دفاتر', 'مبلغ کارپوشه', 'اختلاف مبلغ', 'اختلاف مالیات', 'توضیح'],
        shown.length,
        r.mismatched.length,
        (body) => {
          // The last cell takes the explanation, then the reason, then stays blank.
          for (const x of shown as MismatchedInvoice[]) {
            body.append(
              el(
                'tr',
                null,
                keyCell(x.key),
                el('td', { className: 'buyer' }, x.buyer),
                amountCell(x.ledger_amount),
                amountCell(x.moadian_amount),
                amountCell(x.diff_amount, 'bad strong'),
                amountCell(x.diff_vat, 'bad'),
                el('td', { className: 'small' }, ...bidi(x.explanation ?? x.reason ?? '')),
              ),
            );
          }
        },
      ),
    );
  }
  // The `ledger` flag picks which fields are read from a row. It must agree with the list passed
  // in, because the casts would hide a mix-up from the compiler and the amounts would be
  // undefined.
  const sideTable = (title: string, list: readonly (LedgerOnlyInvoice | PortalOnlyInvoice)[], ledger: boolean) => {
    const shown = list.slice(0, TABLE_LIMIT);
    return problemTable('b-fix', title, SIDE_COLUMNS, shown.length, list.length, (body) => {
      for (const x of shown) {
        const amount = ledger ? (x as LedgerOnlyInvoice).ledger_amount : (x as PortalOnlyInvoice).moadian_amount;
        const vat = ledger ? (x as LedgerOnlyInvoice).ledger_vat : (x as PortalOnlyInvoice).moadian_vat;
        body.append(
          el(
            'tr',
            null,
            keyCell(x.key),
            el('td', { className: 'buyer' }, x.buyer),
            amountCell(amount),
            amountCell(vat),
            el('td', { className: 'small' }, ...bidi(x.reason ?? '')),
          ),
        );
      }
    });
  };
  if (r.only_in_ledger.length > 0) {
    tables.push(sideTable('ارسال\u200Cنشده به مؤدیان (فقط در دفاتر)', r.only_in_ledger, true));
  }
  if (r.only_in_moadian.length > 0) {
    tables.push(sideTable('ثبت\u200Cنشده در دفاتر (فقط در کارپوشه)', r.only_in_moadian, false));
  }

  const out = byId('recOut');
  out.hidden = false;
  out.replaceChildren(
    el(
      'section',
      { className: 'card rec-report' },
      el(
        'div',
        { className: 'card-head' },
        el('h3', { className: 'card-title' }, `گزارش جامع مغایرت\u200Cگیری فصلی (نرخ تطبیق: ${fmt(parts[0])}٪)`),
        download,
      ),
      runLine(files, s),
      bar,
      el(
        'div',
        { className: 'grid-4 tight rec-counts' },
        countTile('تطبیق کامل (سبز)', s.matched_count, 'good'),
        countTile('اختلاف مبلغ/مالیات (قرمز)', s.mismatched_count, 'bad'),
        countTile('فقط در دفاتر / ارسال\u200Cنشده', s.only_in_ledger_count, 'warn'),
        countTile('فقط در کارپوشه (تکراری؟)', s.only_in_moadian_count, 'primary'),
      ),
      ...tables,
    ),
  );
}

/** Sends both sides with their column maps and the tolerance, and draws the report. */
export async function runReconcile(): Promise<void> {
  const { ledger, moadian } = page.recState;
  // Both sides are needed: if one is null, nothing is sent and an earlier report stays.
  if (ledger === null || moadian === null) {
    toast(MISSING_SIDE);
    return;
  }
  // The names are taken before the request, so the report names the files that were sent even if
  // another upload replaces a record while the answer is awaited.
  const files = { ledger: fileName('ledger', ledger), moadian: fileName('moadian', moadian) };
  let answer: Answer<ReconcileReport & { export_url: string }>;
  try {
    answer = await api<ReconcileReport & { export_url: string }>('/api/reconcile', {
      ledger_rows: ledger.rows,
      moadian_rows: moadian.rows,
      ledger_map: mapOf('ledger', ledger),
      moadian_map: mapOf('moadian', moadian),
      tolerance_rial: tolerance(),
      ledger_file: files.ledger,
      moadian_file: files.moadian,
    });
  } catch {
    showFailure(RUN_FAILED);
    return;
  }
  // A failed run leaves the previous report and its link in place.
  if (!answer.ok) {
    // An answer with an empty message falls back to the general text.
    showFailure(answer.message || RUN_FAILED);
    return;
  }
  drawReport(answer.data, files);
  const s = answer.data.summary;
  announce(
    `${fmt(s.matched_count)} تطبیق کامل، ${fmt(s.mismatched_count)} اختلاف، ${fmt(s.only_in_ledger_count)} فقط در دفاتر، ${fmt(s.only_in_moadian_count)} فقط در کارپوشه`,
  );
}

/** Fills both sides with the built-in rows and runs. */
export async function demoReconcile(): Promise<void> {
  // The spreads give each record its own array and map, since the sample is read-only and shared
  // by later demo runs. The row objects themselves are still the sample's.
  page.recState.ledger = { rows: [...RECONCILE_SAMPLE.ledger], detected: { ...RECONCILE_SAMPLE.map } };
  page.recState.moadian = { rows: [...RECONCILE_SAMPLE.moadian], detected: { ...RECONCILE_SAMPLE.map } };
  for (const side of ['ledger', 'moadian'] as const) {
    const zone = byId(`dz_${side}`);
    const label = byId(`lbl_${side}`);
    // The demo is the side's latest choice: a file still being read gives way to it.
    abandonRead(zone, label);
    finishLabel(zone, label, SIDES[side].demoLabel);
    showUploadNotice(zone, null);
  }
  // Awaited, so a caller that waits for the demo also waits for its report.
  await runReconcile();
}

/**
 * The panel comes first because the bindings below look up elements that it creates.
 */
function init(): void {
  buildPanel();
  for (const side of ['ledger', 'moadian'] as const) {
    bindFilePicker(`dz_${side}`, `f_${side}`, (file) => void uploadFile(file, side));
  }
  byId('rec_demo').addEventListener('click', () => void demoReconcile());
  byId('rec_run').addEventListener('click', () => void runReconcile());
}

// Runs on import and just hands over the hooks; no element is looked up until they are called.
registerScreen({
  tab: 't-reconcile',
  init,
  dropzones: {
    // These keys must equal the ids `sideColumn` builds. Dropped and picked files both end in
    // `uploadFile`.
    dz_ledger: (file) => void uploadFile(file, 'ledger'),
    dz_moadian: (file) => void uploadFile(file, 'moadian'),
  },
  demo: demoReconcile,
});
