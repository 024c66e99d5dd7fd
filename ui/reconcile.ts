// The reconciliation screen (t-reconcile): two uploads, their column pickers, the run and the report.

import type { KeyCheck } from '../engine/reconcile/keys.ts';
import { keyIsAmountMessage } from '../engine/reconcile/messages.ts';
import type { Proposal } from '../engine/reconcile/proposals.ts';
import type { ReconcileReport } from '../engine/reconcile/reconcile.ts';
import { DEFAULT_TOLERANCE } from '../engine/reconcile/tolerance.ts';
import type { ColumnMap, ParsedUpload, RowRuns } from '../engine/types.ts';
import { type ColumnChoices, forgetChoices, type MoreColumns, recallChoices, saveChoices } from './column-choices.ts';
import { type Answer, api, byId, el, findId, svgEl } from './dom.ts';
import './reconcile.css';
import {
  downloadLabel,
  ledgerOnlyTable,
  leftOutSection,
  matchedTable,
  mismatchTable,
  pairId,
  periodText,
  portalOnlyTable,
  proposalsSection,
  type RecAnswer,
  reportTitle,
  type Shown,
  sheetCount,
  statementCard,
} from './reconcile-report.ts';
import { RECONCILE_SAMPLE } from './reconcile-sample.ts';
import './wide-table.css';
import { engineText } from './engine-text.ts';
import { bindFilePicker } from './files.ts';
import { announce, showFailure, toast } from './notices.ts';
import { faProse, fmt, pct, rawNum } from './numbers.ts';
import { page, type RecSide } from './page-state.ts';
import { storedRules } from './rules-store.ts';
import { sayStopped, startRun } from './run-control.ts';
import { registerScreen, type Tab } from './screens.ts';
import { abandonRead, dropzoneBlock, finishLabel, forgetFile, readUpload, showUploadNotice } from './upload-zone.ts';
import { bidi, setRunBusy, stat } from './widgets.ts';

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

type ChoiceField = keyof ColumnChoices;
type Picker = { suffix: string; field: ChoiceField; label: string };

// The four main columns, then the optional ones: the portal's status, subject and tax ID stay off the ledger.
const MAIN_PICKERS: readonly Picker[] = [
  { suffix: '_key', field: 'key', label: 'ستون شماره فاکتور' },
  { suffix: '_amt', field: 'amount', label: 'ستون مبلغ کل' },
  { suffix: '_vat', field: 'vat', label: 'ستون ارزش افزوده' },
  { suffix: '_buy', field: 'buyer', label: 'ستون خریدار' },
];
const MORE_PICKERS: readonly (Picker & { portalOnly: boolean })[] = [
  { suffix: '_date', field: 'date', label: 'تاریخ', portalOnly: false },
  { suffix: '_bid', field: 'buyer_id', label: 'شناسه خریدار', portalOnly: false },
  { suffix: '_tax', field: 'tax_id', label: 'شماره منحصر به فرد مالیاتی', portalOnly: true },
  { suffix: '_status', field: 'status', label: 'وضعیت', portalOnly: true },
  { suffix: '_subject', field: 'subject', label: 'موضوع صورتحساب', portalOnly: true },
];
const PICKERS: Readonly<Record<Side, readonly Picker[]>> = {
  ledger: [...MAIN_PICKERS, ...MORE_PICKERS.filter((p) => !p.portalOnly)],
  moadian: [...MAIN_PICKERS, ...MORE_PICKERS],
};
const NO_MORE: MoreColumns = { date: '', buyer_id: '', tax_id: '', status: '', subject: '' };
const NO_COLUMN = '-- ندارد --';
const MISSING_SIDE = 'لطفاً هر دو فایل (یا مثال آماده) را انتخاب کنید.';
const RUN_FAILED = 'خطا در اجرای مغایرت\u200Cگیری';
const RUN_LABEL = 'اجرای مغایرت\u200Cگیری هوشمند';
const RUNNING = 'در حال تطبیق…';
const GUESSED = 'حدس';
const REMEMBERED = 'انتخاب قبلی شما';
const NO_VALUES = 'بدون مقدار';
const FORGET = 'فراموش کردن انتخاب\u200Cهای ذخیره\u200Cشده';
const FORGOTTEN = 'انتخاب\u200Cهای ذخیره\u200Cشده فراموش شد.';
const STALE = 'این گزارش با انتخاب\u200Cهای قبلی ساخته شده است؛ دوباره اجرا کنید.';
const USE_BEST_KEYS = 'استفاده از این دو ستون';
// How many values of a column its picker shows, and how far down the rows it looks for them.
const SAMPLE_VALUES = 3;
const SAMPLE_SCAN = 500;
const SAMPLE_CHARS = 40;

const isUpload = (record: RecSide | null): record is ParsedUpload => record !== null && 'filename' in record;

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
      el('button', { type: 'button', className: 'btn btn-outline', id: 'rec_forget' }, FORGET),
    ),
    el('div', { className: 'grid-2 rec-sides no-print' }, sideColumn('ledger'), sideColumn('moadian')),
    el('div', { id: 'rec_pre', className: 'rec-pre no-print', hidden: true }),
    el(
      'div',
      { className: 'rec-run no-print' },
      el('button', { type: 'button', className: 'btn btn-primary btn-lg', id: 'rec_run' }, RUN_LABEL),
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

// The inputs of the report on screen changed since it was drawn when these two differ.
let inputsVersion = 0;
let drawnVersion = -1;

function inputsChanged(): void {
  inputsVersion++;
  showStale();
}

function showStale(): void {
  const line = findId('rec_stale');
  if (line !== null) line.hidden = drawnVersion === inputsVersion;
}

const cut = (text: string) => (text.length > SAMPLE_CHARS ? `${text.slice(0, SAMPLE_CHARS)}…` : text);

/** The first few different values of a column, from the top of the file. */
function sampleValues(rows: readonly Record<string, string>[], column: string): string[] {
  const seen: string[] = [];
  const end = Math.min(rows.length, SAMPLE_SCAN);
  for (let i = 0; i < end && seen.length < SAMPLE_VALUES; i++) {
    const v = (rows[i]?.[column] ?? '').trim();
    if (v !== '' && !seen.includes(v)) seen.push(v);
  }
  return seen;
}

/** The line under a picker: the chosen column's full name and a few of its values, each in its own direction. */
function showSample(side: Side, suffix: string): void {
  const select = findId<HTMLSelectElement>(pickerId(side, suffix));
  const line = findId(`${pickerId(side, suffix)}_sample`);
  const record = page.recState[side];
  if (select === null || line === null) return;
  const column = select.value;
  select.title = column;
  if (column === '' || !isUpload(record)) {
    line.replaceChildren();
    line.hidden = true;
    return;
  }
  const values = sampleValues(record.rows, column);
  // The file's own texts, with their Latin and Western-digit runs isolated.
  const parts: (Node | string)[] = [el('bdi', { className: 'rec-sample-name' }, ...bidi(column)), ': '];
  if (values.length === 0) parts.push(NO_VALUES);
  values.forEach((v, i) => {
    // A Persian comma: in the page's font a middle dot reads as the Persian zero.
    if (i > 0) parts.push('، ');
    parts.push(el('bdi', null, ...bidi(cut(v))));
  });
  line.replaceChildren(...parts);
  line.hidden = false;
}

function setMark(side: Side, suffix: string, text: string, tone: string): void {
  const mark = findId(`${pickerId(side, suffix)}_mark`);
  if (mark === null) return;
  mark.textContent = text;
  mark.className = text === '' ? 'rec-mark' : `rec-mark badge ${tone}`;
  mark.hidden = text === '';
}

function fillPickers(side: Side, upload: ParsedUpload): void {
  const box = byId(`map_${side}`);
  const remembered = recallChoices(side, upload.headers);
  const detected: Partial<ColumnChoices> = remembered ?? { ...upload.detected_more, ...upload.detected };
  const guessed = new Set<string>(Array.isArray(upload.guessed) ? upload.guessed : []);
  box.replaceChildren(
    ...PICKERS[side].map(({ suffix, field, label }) => {
      const id = pickerId(side, suffix);
      const select = el(
        'select',
        { id, 'aria-describedby': `${id}_mark ${id}_sample` },
        el('option', { value: '' }, NO_COLUMN),
        ...upload.headers.map((h) => el('option', { value: h, title: h }, h)),
      );
      const want = detected[field] ?? '';
      select.value = want;
      if (select.value !== want) select.value = '';
      select.addEventListener('change', () => pickerChanged(side, suffix, field));
      const mark = el('span', { id: `${id}_mark`, className: 'rec-mark', hidden: true });
      return el(
        'div',
        { className: 'field rec-pick' },
        el('div', { className: 'rec-pick-head' }, el('label', { htmlFor: id }, label), mark),
        select,
        el('p', { id: `${id}_sample`, className: 'rec-sample muted', hidden: true }),
      );
    }),
  );
  box.hidden = false;
  for (const { suffix, field } of PICKERS[side]) {
    if (remembered !== null) setMark(side, suffix, REMEMBERED, 'b-ok');
    else if (guessed.has(field) && (upload.detected as Partial<ColumnChoices>)[field])
      setMark(side, suffix, GUESSED, 'b-fix');
    showSample(side, suffix);
  }
}

function pickerChanged(side: Side, suffix: string, field: ChoiceField): void {
  setMark(side, suffix, '', '');
  showSample(side, suffix);
  const record = page.recState[side];
  if (isUpload(record)) saveChoices(side, record.headers, mapOf(side, record));
  if (field === 'key') forgetPairs(false);
  showPreRun();
  inputsChanged();
  if (field === 'key') void checkKeys();
}

// Pairs the user accepted from the probable matches, sent with every run until a file or a key
// column changes; rejected ones stay hidden until a file changes. Held in memory only.
const acceptedPairs = new Map<string, [string, string]>();
const rejectedPairs = new Set<string>();

function forgetPairs(filesChanged: boolean): void {
  acceptedPairs.clear();
  if (filesChanged) rejectedPairs.clear();
  redrawProposals(null);
}

/** Sides whose invoice number and amount are one column, which the run refuses. */
function sameColumnSides(): Side[] {
  const out: Side[] = [];
  for (const side of ['ledger', 'moadian'] as const) {
    const record = page.recState[side];
    if (record === null) continue;
    const map = mapOf(side, record);
    if (map.key !== '' && map.key === map.amount) out.push(side);
  }
  return out;
}

let keyCheck: HTMLElement | null = null;

/** The box above the run button: the same-column refusals, then the key check's advice. */
function showPreRun(): void {
  const box = byId('rec_pre');
  const same = sameColumnSides().map((side) =>
    el('p', { className: 'alert alert-error rec-same', id: `rec_same_${side}` }, keyIsAmountMessage(side)),
  );
  box.replaceChildren(...same, ...(keyCheck === null ? [] : [keyCheck]));
  box.hidden = box.childElementCount === 0;
}

/** The advice when the two invoice-number columns share few values, with the pair that shares more. */
function keyAdvice(r: Pick<KeyCheck, 'share' | 'best'>): (Node | string)[] {
  const start = `ستون\u200Cهای شماره فاکتور دو فایل تنها ${pct(r.share, 0)} مقدار مشترک دارند`;
  if (r.best === null) return [`${start}.`];
  return [
    `${start}؛ ستون «`,
    el('bdi', null, ...bidi(r.best.moadian)),
    '» کارپوشه با «',
    el('bdi', null, ...bidi(r.best.ledger)),
    `» دفاتر ${pct(r.best.share, 0)} مشترک است.`,
  ];
}

let keyToken = 0;

/** Asks how much the two invoice-number columns share, and advises a better pair when little. */
async function checkKeys(): Promise<void> {
  const token = ++keyToken;
  const { ledger, moadian } = page.recState;
  const clear = () => {
    if (token !== keyToken) return;
    keyCheck = null;
    showPreRun();
  };
  if (!isUpload(ledger) || !isUpload(moadian)) {
    clear();
    return;
  }
  let answer: Answer<KeyCheck>;
  try {
    answer = await api<KeyCheck>('/api/reconcile/keys', {
      ledger_rows: ledger.rows,
      moadian_rows: moadian.rows,
      ledger_map: sentMap('ledger', mapOf('ledger', ledger)),
      moadian_map: sentMap('moadian', mapOf('moadian', moadian)),
    });
  } catch {
    clear();
    return;
  }
  // An engine without this check, or one that could not make it, says nothing before the run.
  if (token !== keyToken || !answer.ok || answer.data.low !== true) {
    clear();
    return;
  }
  const best = answer.data.best;
  const use =
    best === null
      ? null
      : el(
          'button',
          {
            type: 'button',
            className: 'btn btn-soft btn-sm',
            id: 'rec_keyfix',
            onclick: () => useKeys(best.ledger, best.moadian),
          },
          USE_BEST_KEYS,
        );
  keyCheck = el(
    'div',
    { className: 'alert alert-warn rec-keycheck', id: 'rec_keycheck' },
    el('p', null, ...keyAdvice(answer.data)),
    use,
  );
  showPreRun();
}

function useKeys(ledgerKey: string, moadianKey: string): void {
  for (const [side, key] of [
    ['ledger', ledgerKey],
    ['moadian', moadianKey],
  ] as const) {
    const select = findId<HTMLSelectElement>(pickerId(side, '_key'));
    // Only a column the side's file has: an answer naming another leaves the picker as it was.
    if (select === null || ![...select.options].some((o) => o.value === key)) continue;
    select.value = key;
    setMark(side, '_key', '', '');
    showSample(side, '_key');
    const record = page.recState[side];
    if (isUpload(record)) saveChoices(side, record.headers, mapOf(side, record));
  }
  forgetPairs(false);
  showPreRun();
  inputsChanged();
  void checkKeys();
  findId(pickerId('ledger', '_key'))?.focus();
}

/** Reads a file for one side, stores it and shows that side's column pickers. */
export async function uploadFile(file: File | undefined, side: Side): Promise<void> {
  if (!file) return;
  const zone = byId(`dz_${side}`);
  await readUpload(file, zone, byId(`lbl_${side}`), (upload) => {
    page.recState[side] = upload;
    forgetPairs(true);
    fillPickers(side, upload);
    showUploadNotice(zone, upload);
    showPreRun();
    inputsChanged();
    void checkKeys();
    return { text: `${upload.filename} (${fmt(upload.row_count)} ردیف آماده تطبیق)`, fileName: upload.filename };
  });
}

/** The side's chosen columns: its pickers once a file is read, else the record's own map. */
function mapOf(side: Side, record: RecSide): ColumnChoices {
  const selects = PICKERS[side].map(({ suffix }) => document.getElementById(pickerId(side, suffix)));
  if (selects.every((s) => s instanceof HTMLSelectElement)) {
    const map: ColumnChoices = { key: '', amount: '', vat: '', buyer: '', ...NO_MORE };
    PICKERS[side].forEach(({ field }, i) => {
      map[field] = (selects[i] as HTMLSelectElement).value;
    });
    return map;
  }
  return { ...NO_MORE, ...(record.detected as ColumnMap) };
}

/** The map as the engine takes it: the ledger's without the portal's own columns. */
function sentMap(side: Side, m: ColumnChoices): Partial<ColumnChoices> {
  const base = { key: m.key, amount: m.amount, vat: m.vat, buyer: m.buyer, date: m.date, buyer_id: m.buyer_id };
  return side === 'ledger' ? base : { ...base, tax_id: m.tax_id, status: m.status, subject: m.subject };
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

/** What was compared, when and how: shown above the report and printed with it. */
function runLine(files: Readonly<Record<Side, string>>, s: ReconcileReport['summary']): HTMLElement {
  const item = (label: string, ...value: (Node | string)[]) =>
    el('span', { className: 'rec-run-item' }, `${label}: `, el('bdi', { className: 'rec-run-value' }, ...value));
  return el(
    'p',
    { className: 'rec-run-info muted' },
    item(`فایل ${SIDES.ledger.name}`, ...bidi(files.ledger)),
    item(`فایل ${SIDES.moadian.name}`, ...bidi(files.moadian)),
    item('تاریخ اجرا', faProse(s.run_at ?? '')),
    item('تلرانس', `${fmt(s.tolerance_rial ?? 0)} ریال`),
  );
}

/** What the last report was drawn from, so the probable matches can be drawn again in place. */
let drawn: { r: RecAnswer; shown: Shown } | null = null;

function proposalsState() {
  return {
    accepted: new Set(acceptedPairs.keys()),
    rejected: rejectedPairs,
    onAccept: (p: Proposal, i: number) => {
      acceptedPairs.set(pairId(p), [p.ledger_key, p.moadian_key]);
      pairsChanged(i);
    },
    onReject: (p: Proposal, i: number) => {
      acceptedPairs.delete(pairId(p));
      rejectedPairs.add(pairId(p));
      pairsChanged(i);
    },
    onAcceptHigh: () => {
      for (const p of drawn?.r.proposals ?? []) {
        if (p.confidence === 'high' && !rejectedPairs.has(pairId(p))) {
          acceptedPairs.set(pairId(p), [p.ledger_key, p.moadian_key]);
        }
      }
      pairsChanged(0);
    },
  };
}

function pairsChanged(index: number): void {
  redrawProposals(index);
  inputsChanged();
}

/**
 * Draws the probable matches again with the current choices. The keyboard goes to the next open
 * row's accept button after the one acted on, else to the table, else to the run button.
 */
function redrawProposals(focusIndex: number | null): void {
  const old = findId('rec_t_proposals');
  if (drawn === null || old === null) return;
  const next = proposalsSection(drawn.r.proposals, proposalsState());
  if (next === null) old.remove();
  else old.replaceWith(next);
  if (focusIndex === null) return;
  const buttons = next === null ? [] : [...next.querySelectorAll<HTMLElement>('tbody tr')];
  const target =
    buttons
      .slice(focusIndex)
      .concat(buttons.slice(0, focusIndex))
      .map((row) => row.querySelector<HTMLElement>('.rec-accept'))
      .find((b) => b !== null) ?? next?.querySelector<HTMLElement>('.table-wrap');
  (target ?? byId('rec_run')).focus();
}

function drawReport(
  r: RecAnswer,
  files: Readonly<Record<Side, string>>,
  sent: Readonly<Record<Side, ColumnChoices>>,
): void {
  const s = r.summary;
  const parts = shares(s);
  const shown: Shown = {
    date: sent.ledger.date !== '' || sent.moadian.date !== '',
    buyerId: sent.ledger.buyer_id !== '' || sent.moadian.buyer_id !== '',
    taxIds: sent.moadian.tax_id !== '',
  };
  drawn = { r, shown };
  const download = el(
    'a',
    { className: 'btn btn-soft btn-sm no-print', href: r.export_url },
    svgEl(
      'svg',
      { class: 'ic', viewBox: '0 0 24 24', 'aria-hidden': 'true' },
      svgEl('path', { d: 'M12 4v12M7 11l5 5 5-5M5 20h14' }),
    ),
    el('span', null, ...bidi(downloadLabel(sheetCount(sent.moadian.status !== '')))),
  );
  const bar = el('div', {
    className: 'rec-bar',
    role: 'img',
    'aria-label': parts.map((p, i) => `${BAR_NAMES[i]} ${pct(p, 0)}`).join('، '),
  });
  parts.forEach((p, i) => {
    const seg = el('span', { className: `rec-bar-seg ${BAR_TONES[i]}` });
    seg.style.width = `${p}%`;
    bar.append(seg);
  });

  const tables: (HTMLElement | null)[] = [
    r.mismatched.length > 0 ? mismatchTable(r, shown) : null,
    r.only_in_ledger.length > 0 ? ledgerOnlyTable(r, shown) : null,
    r.only_in_moadian.length > 0 ? portalOnlyTable(r, shown) : null,
    proposalsSection(r.proposals, proposalsState()),
    leftOutSection(r, shown),
    r.matched.length > 0 ? matchedTable(r, shown) : null,
  ];

  const out = byId('recOut');
  out.hidden = false;
  out.replaceChildren(
    ...r.unreadable.map((u) => el('p', { className: 'alert alert-warn rec-unreadable' }, ...engineText(u.message))),
    el(
      'section',
      { className: 'card rec-report' },
      el('p', { id: 'rec_stale', className: 'alert alert-warn rec-stale', hidden: true }, STALE),
      el(
        'div',
        { className: 'card-head' },
        el(
          'h3',
          { className: 'card-title' },
          reportTitle(parts[0]),
          r.period === null ? null : el('span', { className: 'rec-period' }, ` ${periodText(r.period)}`),
        ),
        download,
      ),
      runLine(files, s),
      bar,
      el(
        'div',
        { className: 'grid-4 tight rec-counts' },
        countTile('تطبیق کامل', s.matched_count, 'good'),
        countTile('اختلاف مبلغ/مالیات', s.mismatched_count, 'bad'),
        countTile('فقط در دفاتر، در کارپوشه نیست', s.only_in_ledger_count, 'warn'),
        countTile('فقط در کارپوشه', s.only_in_moadian_count, 'primary'),
      ),
      statementCard(r.statement),
      ...tables,
    ),
  );
}

let running = false;

function setRunning(on: boolean): void {
  running = on;
  setRunBusy(byId('rec_run'), on, RUNNING, RUN_LABEL);
}

const rowNumbers = (record: RecSide): RowRuns | undefined =>
  isUpload(record) && Array.isArray(record.row_numbers) ? record.row_numbers : undefined;

/** Sends both sides with their column maps and the tolerance, and draws the report. */
export async function runReconcile(): Promise<void> {
  // One run at a time: a second press while one runs does nothing.
  if (running) return;
  const { ledger, moadian } = page.recState;
  if (ledger === null || moadian === null) {
    toast(MISSING_SIDE, { stay: true });
    return;
  }
  showPreRun();
  const same = sameColumnSides();
  if (same.length > 0) {
    announce(same.map(keyIsAmountMessage).join(' '));
    return;
  }
  const files = { ledger: fileName('ledger', ledger), moadian: fileName('moadian', moadian) };
  const ledgerMap = mapOf('ledger', ledger);
  const moadianMap = mapOf('moadian', moadian);
  if (isUpload(ledger)) saveChoices('ledger', ledger.headers, ledgerMap);
  if (isUpload(moadian)) saveChoices('moadian', moadian.headers, moadianMap);
  const version = inputsVersion;
  const ledgerRuns = rowNumbers(ledger);
  const moadianRuns = rowNumbers(moadian);
  const pairs = [...acceptedPairs.values()];
  setRunning(true);
  const run = startRun({ id: 'rec_run', after: byId('rec_run'), button: byId('rec_run') });
  let answer: Answer<RecAnswer>;
  try {
    answer = await api<RecAnswer>(
      '/api/reconcile',
      {
        ledger_rows: ledger.rows,
        moadian_rows: moadian.rows,
        ledger_map: sentMap('ledger', ledgerMap),
        moadian_map: sentMap('moadian', moadianMap),
        tolerance_rial: tolerance(),
        ledger_file: files.ledger,
        moadian_file: files.moadian,
        ...(ledgerRuns === undefined ? {} : { ledger_row_numbers: ledgerRuns }),
        ...(moadianRuns === undefined ? {} : { moadian_row_numbers: moadianRuns }),
        ...(pairs.length === 0 ? {} : { pairs }),
        rules: storedRules(),
      },
      run.options,
    );
  } catch {
    run.end();
    setRunning(false);
    // A stopped run, like a failed one, leaves the previous report and its link in place.
    if (run.stopped()) sayStopped();
    else showFailure(RUN_FAILED);
    return;
  }
  run.end();
  setRunning(false);
  // A failed run leaves the previous report and its link in place.
  if (!answer.ok) {
    showFailure(answer.message || RUN_FAILED);
    return;
  }
  drawnVersion = version;
  drawReport(answer.data, files, { ledger: ledgerMap, moadian: moadianMap });
  showStale();
  const s = answer.data.summary;
  announce(
    `${fmt(s.matched_count)} تطبیق کامل، ${fmt(s.mismatched_count)} اختلاف، ${fmt(s.only_in_ledger_count)} فقط در دفاتر، ${fmt(s.only_in_moadian_count)} فقط در کارپوشه`,
  );
}

/** Fills both sides with the built-in rows and runs. */
export async function demoReconcile(): Promise<void> {
  if (running) return;
  page.recState.ledger = { rows: [...RECONCILE_SAMPLE.ledger], detected: { ...RECONCILE_SAMPLE.map } };
  page.recState.moadian = { rows: [...RECONCILE_SAMPLE.moadian], detected: { ...RECONCILE_SAMPLE.map } };
  for (const side of ['ledger', 'moadian'] as const) {
    const zone = byId(`dz_${side}`);
    const label = byId(`lbl_${side}`);
    // The demo is the side's latest choice: a file still being read gives way to it.
    abandonRead(zone, label);
    forgetFile(zone);
    finishLabel(zone, label, SIDES[side].demoLabel);
    showUploadNotice(zone, null);
    for (const { suffix } of PICKERS[side]) showSample(side, suffix);
  }
  forgetPairs(true);
  inputsChanged();
  void checkKeys();
  await runReconcile();
}

/** Forgets the remembered column choices, and the marks that showed them. */
function forgetRemembered(): void {
  forgetChoices();
  for (const side of ['ledger', 'moadian'] as const) {
    for (const { suffix } of PICKERS[side]) {
      const mark = findId(`${pickerId(side, suffix)}_mark`);
      if (mark?.textContent === REMEMBERED) setMark(side, suffix, '', '');
    }
  }
  toast(FORGOTTEN);
  announce(FORGOTTEN);
}

function init(): void {
  buildPanel();
  for (const side of ['ledger', 'moadian'] as const) {
    bindFilePicker(`dz_${side}`, `f_${side}`, (file) => void uploadFile(file, side));
  }
  byId('rec_demo').addEventListener('click', () => void demoReconcile());
  byId('rec_run').addEventListener('click', () => void runReconcile());
  byId('rec_forget').addEventListener('click', forgetRemembered);
  byId('rec_tol').addEventListener('input', inputsChanged);
}

/** The tab of this screen: its panel id, top-bar title and hint, navigation entry and icon. */
const TAB: Tab = {
  id: 't-reconcile',
  title: 'مغایرت\u200Cگیر هوشمند دو فایل اکسل (دفاتر ↔ کارپوشه)',
  hint: 'دو فایل اکسل یا CSV را بکشید و رها کنید تا در کمتر از ۱ ثانیه گزارش کامل اکسل آماده شود.',
  nav: { label: 'مغایرت\u200Cگیر دو فایل اکسل', group: 'ng_excel', bottom: 'مغایرت' },
  icon: [['path', { d: 'M7 4 3 8l4 4M3 8h14M17 20l4-4-4-4M21 16H7' }]],
};

registerScreen({
  tab: TAB,
  init,
  dropzones: {
    dz_ledger: (file) => void uploadFile(file, 'ledger'),
    dz_moadian: (file) => void uploadFile(file, 'moadian'),
  },
  demo: demoReconcile,
});
