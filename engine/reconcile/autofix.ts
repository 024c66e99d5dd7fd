// Invoice rows read the way the portal reads them: cleaned where a machine may, flagged where a person must.
import { EngineError } from '../engine-error.ts';
import { cleanId } from '../identifiers/checkers.ts';
import {
  isBlankValue,
  ltr,
  normDigits,
  persianNumber,
  plainWhole,
  readNum,
  textForm,
  trimWs,
  WHITESPACE,
} from '../locale/digits.ts';
import { invoiceDay } from '../locale/invoice-dates.ts';
import { round } from '../rounding.ts';
import type { RuleChanges } from '../rules/figures.ts';
import { inForce, jalaliYear, rulesForYear } from '../rules/tax-rules.ts';
import { rulesToday, TAX_YEARS } from '../rules/years.ts';
import { headersOf, matchHeader } from '../sheets/columns.ts';
import { inSlices, SLICE_MASK, StageTally } from '../slices.ts';
import { CHECK_STAGE } from '../stages.ts';
import {
  buyerIdAccepted,
  figuresProblem,
  type LineFields,
  lineAmounts,
  persianLetters,
  postalAccepted,
  productIdAccepted,
  rateWarning,
} from '../taxportal/invoice-line.ts';
import type { AutofixNumberField, CellFormat, SheetRow, SheetSpec, UnreadableFileCells } from '../types.ts';
import { runSliced, runStraight, type Steps, type Work } from '../work.ts';
import { hasColHeader } from './columns.ts';
import { unreadableColumnMessage } from './messages.ts';
import { emptyTally, fileRowAt, noteCell, readRowRuns, type Tally } from './row-runs.ts';

/** One row as cleaned for the portal, under its field codes (glossary beside `LineFields`). */
export interface AutofixRow extends LineFields {
  row: number;
  inv_no: string;
  buyer_id: string;
  bpc: string;
  sstid: string;
  title: string;
  // The line fields (`LineFields`) stand here, after the title, in their own order.
  status: string;
  status_code: 'error' | 'fixed' | 'ok';
  fixes: string[];
  blockers: string[];
  /** The row's row number in the user's file, as the spreadsheet shows it. */
  file_row: number;
  /** Findings that do not stop the row, such as a rate other than the one in force on its date. */
  warnings: string[];
}

export interface AutofixReport {
  ok: true;
  /** Invoice rows; the three counts below are disjoint and add up to it. */
  total: number;
  /** Rows ready as they are. */
  ready_count: number;
  /** Rows ready once the machine's fixes are applied. */
  auto_fixed_count: number;
  /** Rows that need a person's correction. */
  blocking_count: number;
  has_sstid_col: boolean;
  advisory: string;
  rows: AutofixRow[];
  /** Figure columns with cells that read as no number, in the order of `NUMBER_FIELDS`; only counts above 0. */
  unreadable: UnreadableFileCells[];
}

interface FieldRule {
  hints: readonly string[];
  excl: readonly string[];
}

const FIELDS = {
  invoice: {
    hints: ['شماره فاکتور', 'شماره صورتحساب', 'شماره', 'invoice', 'inno'],
    excl: ['شناسه', 'کدپستی', 'کد پستی', 'ملی', 'مالیاتی'],
  },
  title: {
    hints: ['شرح کالا', 'شرح فاکتور', 'شرح', 'نام کالا', 'عنوان', 'توضیحات', 'sstt', 'title', 'description'],
    excl: ['شناسه', 'کد', 'sstid'],
  },
  sstid: { hints: ['شناسه کالا', 'sstid', 'کد کالا'], excl: [] },
  buyer: {
    hints: ['شناسه خریدار', 'شناسه ملی', 'کد اقتصادی', 'کد ملی', 'tinb', 'خریدار', 'buyer'],
    excl: ['نام', 'کدپستی', 'کد پستی'],
  },
  postal: { hints: ['کدپستی', 'کد پستی', 'bpc', 'postal'], excl: [] },
  qty: { hints: ['تعداد', 'مقدار', 'am', 'qty'], excl: [] },
  price: { hints: ['مبلغ واحد', 'فی', 'واحد', 'fee', 'price'], excl: ['مالیات', 'تخفیف'] },
  discount: { hints: ['تخفیف', 'dis', 'discount'], excl: [] },
  rate: { hints: ['نرخ ارزش', 'نرخ مالیات', 'نرخ', 'vra', 'vat_rate'], excl: ['مبلغ'] },
  pretax: {
    hints: [
      'مبلغ قبل از مالیات',
      'مبلغ بدون مالیات',
      'جمع قبل از مالیات',
      'مبلغ پس از تخفیف',
      'مبلغ خالص',
      'prdis',
      'adis',
      'base',
    ],
    excl: ['ارزش افزوده', 'نرخ'],
  },
  total: {
    hints: ['جمع کل', 'مبلغ کل', 'قابل پرداخت', 'tbill', 'total'],
    excl: ['قبل از مالیات', 'ارزش افزوده', 'مالیات'],
  },
  date: { hints: ['تاریخ صورتحساب', 'تاریخ فاکتور', 'تاریخ صدور', 'تاریخ', 'indatim', 'date'], excl: [] },
  vat: {
    hints: ['مبلغ ارزش افزوده', 'مالیات بر ارزش افزوده', 'مالیات ارزش افزوده', 'ارزش افزوده', 'vam'],
    excl: ['نرخ', 'قبل از مالیات', 'بدون مالیات'],
  },
} as const satisfies Record<string, FieldRule>;

type Field = keyof typeof FIELDS;
const FIELD_NAMES = Object.keys(FIELDS) as Field[];

const SUMMARY_FILE =
  'این فایل فهرست سرجمع فاکتورهاست (مانند دفتر فروش)، نه فهرست اقلام صورتحساب: ستون «شناسه ۱۳ رقمی کالا» ندارد و هیچ ردیفی آماده ارسال نیست.';

/** The advisory of a file without a product-ID column, naming only the checks its columns allowed. */
function summaryAdvisory(picks: Picks | null): string {
  if (picks === null) return SUMMARY_FILE;
  const ran = [
    picks.title === undefined ? '' : 'شرح',
    picks.buyer === undefined ? '' : 'شناسه خریدار',
    picks.postal === undefined ? '' : 'کدپستی',
    picks.vat === undefined ? '' : 'ارزش افزوده به نرخ سال هر فاکتور',
  ].filter((x) => x !== '');
  return ran.length === 0 ? SUMMARY_FILE : `${SUMMARY_FILE} بررسی\u200Cشده در ستون\u200Cهای موجود: ${ran.join('، ')}.`;
}

const FIX_TITLE = `حذف Enter/Tab پنهان از شرح کالا (رفع ${ltr('JWE 400')})`;
const FIX_LETTERS = 'جایگزینی حروف عربی ي/ك با ی/ک فارسی در شرح کالا';
const FIX_POSTAL = 'حذف خط تیره کدپستی';
const FIX_POSTAL_SPACE = 'حذف فاصله از کدپستی';
const FIX_POSTAL_DIGITS = 'تبدیل ارقام فارسی کدپستی به لاتین';
const FIX_BUYER_DIGITS = 'تبدیل ارقام فارسی شناسه خریدار به لاتین';
const FIX_BUYER_NOISE = 'حذف فاصله و خط تیره از شناسه خریدار';
const FIX_SSTID_DIGITS = 'تبدیل ارقام فارسی شناسه کالا به لاتین';
const FIX_SSTID_NOISE = 'حذف فاصله و خط تیره از شناسه کالا';
const FIX_INVOICE_DIGITS = 'تبدیل ارقام فارسی شماره فاکتور به لاتین';
const FIX_FIGURE_DIGITS = 'تبدیل ارقام فارسی مبالغ به عدد لاتین';
const FIX_VAT = 'اصلاح اختلاف ریالی ارزش افزوده';
const FIX_TOTAL = 'محاسبه دوباره جمع کل با ارزش افزوده اصلاح\u200Cشده';
const BLOCK_SSTID = 'شناسه کالا باید ۱۳ رقم باشد';
const BLOCK_NO_SSTID = 'ستون شناسه ۱۳ رقمی کالا در فایل نیست';
const BLOCK_BUYER = 'شناسه خریدار نامعتبر است';
const BLOCK_POSTAL = 'کدپستی ۱۰ رقمی نامعتبر است';
const BLOCK_DISCOUNT = 'تخفیف از مبلغ کل بیشتر است';

const STATUS = {
  error: 'نیازمند اصلاح دستی',
  fixed: 'اصلاح خودکار شد',
  ok: 'کاملاً سالم',
} as const;

export const ROWS_NOT_LIST = 'ردیف\u200Cهای فایل (rows) باید به صورت فهرست ارسال شوند.';
export const rowIsNull = (n: number): string => `ردیف ${persianNumber(n)} فایل خالی (null) است.`;

const DASHES = /[-\u2010-\u2015\u2212]/;
const WS_CLASS = Array.from(WHITESPACE, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
const HIDDEN_BREAKS = /[\r\n\t]+/g;
const WS_RUN = new RegExp(`[${WS_CLASS}]{2,}`, 'g');

// Which header every field reads from depends only on a row's keys, so it is worked out once per key
// layout (one per file, as a rule).
type Picks = Record<Field, string | undefined>;

interface PickCache {
  byShape: Map<string, Picks>;
  lastKeys: string[];
  last: Picks | null;
}

const sameKeys = (a: readonly string[], b: readonly string[]): boolean => {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
};

function picksFor(row: SheetRow, cache: PickCache): Picks {
  const keys = Object.keys(row);
  // Consecutive rows of one file share their layout: compare with the last one before building a shape key.
  if (cache.last !== null && sameKeys(keys, cache.lastKeys)) return cache.last;
  const shape = keys.join('\u0000\u0001');
  let picks = cache.byShape.get(shape);
  if (picks === undefined) {
    picks = pickColumns(keys);
    cache.byShape.set(shape, picks);
  }
  cache.lastKeys = keys;
  cache.last = picks;
  return picks;
}

// The column names of this system's own sheets, each read as its field (null: read as none): a file
// written here reads back the same, and «مبلغ قبل از تخفیف (prdis)» is never taken for the discount.
const OWN_HEADERS: ReadonlyMap<string, Field | null> = new Map<string, Field | null>([
  ['شماره', 'invoice'],
  ['خریدار', 'buyer'],
  ['کدپستی', 'postal'],
  ['شناسه کالا', 'sstid'],
  ['شرح', 'title'],
  ['ارزش افزوده', 'vat'],
  ['جمع کل', 'total'],
  ['وضعیت', null],
  ['تعداد (am)', 'qty'],
  ['مبلغ واحد (fee)', 'price'],
  ['مبلغ قبل از تخفیف (prdis)', 'pretax'],
  ['تخفیف (dis)', 'discount'],
  ['مبلغ پس از تخفیف (adis)', null],
  ['نرخ ارزش افزوده (vra)', 'rate'],
  ['مبلغ ارزش افزوده (vam)', 'vat'],
  ['جمع کل ردیف (tsstam)', 'total'],
  ['اصلاحات خودکار', null],
  ['موارد نیازمند اصلاح دستی', null],
  ['وضعیت بررسی', null],
  ['دلایل اصلاح دستی', null],
]);

/** Each field's column: a header that is exactly one of our own names first, then the first hint match. */
function pickColumns(keys: readonly string[]): Picks {
  const headers = headersOf(keys);
  const picks = {} as Picks;
  const own: string[] = [];
  for (const h of headers) {
    const field = OWN_HEADERS.get(trimWs(h.text));
    if (field === undefined) continue;
    own.push(h.text);
    if (field !== null && picks[field] === undefined) picks[field] = h.text;
  }
  for (const f of FIELD_NAMES) {
    if (picks[f] === undefined) picks[f] = matchHeader(headers, FIELDS[f].hints, FIELDS[f].excl, own);
  }
  return picks;
}

const isBlank = (text: string): boolean => trimWs(text) === '';

/** The figure columns in the order their unreadable cells are reported. */
const NUMBER_FIELDS: readonly AutofixNumberField[] = ['qty', 'price', 'discount', 'rate', 'pretax', 'total', 'vat'];

/** Cells of the figure columns that read as no number, by field and header, in first-met order. */
type Unreadable = Map<string, { field: AutofixNumberField; column: string; tally: Tally }>;

function noteUnreadable(bad: Unreadable, field: AutofixNumberField, column: string, index: number): void {
  const at = `${field}\u0000${column}`;
  let entry = bad.get(at);
  if (entry === undefined) {
    entry = { field, column, tally: emptyTally() };
    bad.set(at, entry);
  }
  noteCell(entry.tally, index);
}

function unreadableRecords(bad: Unreadable, runs: unknown): UnreadableFileCells[] {
  if (bad.size === 0) return [];
  const rowRuns = readRowRuns(runs);
  const entries = [...bad.values()];
  const out: UnreadableFileCells[] = [];
  for (const field of NUMBER_FIELDS) {
    for (const { field: f, column, tally } of entries) {
      if (f !== field) continue;
      const rows = tally.at.map((i) => fileRowAt(rowRuns, i));
      out.push({
        side: 'file',
        field,
        column,
        count: tally.count,
        rows,
        message: unreadableColumnMessage(column, tally.count, rows),
      });
    }
  }
  return out;
}
// The cell's text, "" where it holds no value.
const pickCell = (row: SheetRow, header: string): string => textForm(row[header]);

/** The description with hidden line breaks and tabs as spaces, inner runs of white space as one. */
export function cleanTitle(text: string): string {
  return trimWs(text.replace(HIDDEN_BREAKS, ' ').replace(WS_RUN, ' '));
}

function asRow(value: unknown, n: number): SheetRow {
  if (value === null) throw new EngineError(rowIsNull(n));
  return typeof value === 'object' && !Array.isArray(value) ? (value as SheetRow) : {};
}

// Files repeat a buyer, a postal code, a product ID and a description row after row: each text's
// checks are worked out once per call, and the rows that share it share its cleaned text.
const MEMO_LIMIT = 4096;

function memo<T>(check: (text: string) => T): (text: string) => T {
  const seen = new Map<string, T>();
  return (text) => {
    let v = seen.get(text);
    if (v === undefined) {
      v = check(text);
      if (seen.size < MEMO_LIMIT) seen.set(text, v);
    }
    return v;
  };
}

interface Checked {
  text: string;
  /** What the cleaning changed (beyond trimming), as fix labels. */
  fixes: readonly string[];
  /** The cleaned text fails the portal's test; always false for a blank postal code. */
  bad: boolean;
}

/** One call's checks of the identifier and description texts. */
interface Checks {
  title: (raw: string) => Checked;
  sstid: (raw: string) => Checked;
  buyer: (raw: string) => Checked;
  postal: (raw: string) => Checked;
}

const NO_FIXES: readonly string[] = [];

function checkTitle(raw: string): Checked {
  const flat = cleanTitle(raw);
  const text = persianLetters(flat);
  const fixes: string[] = [];
  if (flat !== trimWs(raw)) fixes.push(FIX_TITLE);
  if (text !== flat) fixes.push(FIX_LETTERS);
  return { text, fixes, bad: false };
}

/** An identifier cleaned, with the labels of what changed: its digits, a dash, other noise. */
function checkId(raw: string, digits: string, dash: string, noise: string, bad: (id: string) => boolean): Checked {
  const text = cleanId(raw);
  const western = normDigits(raw);
  const fixes: string[] = [];
  if (western !== trimWs(raw)) fixes.push(digits);
  if (text !== western) {
    if (dash !== '' && DASHES.test(western)) fixes.push(dash);
    if (text !== western.replace(new RegExp(DASHES.source, 'g'), '') || dash === '') fixes.push(noise);
  }
  return { text, fixes: fixes.length === 0 ? NO_FIXES : fixes, bad: bad(text) };
}

function checksFor(): Checks {
  return {
    title: memo(checkTitle),
    sstid: memo((raw) => checkId(raw, FIX_SSTID_DIGITS, '', FIX_SSTID_NOISE, (id) => !productIdAccepted(id))),
    buyer: memo((raw) =>
      checkId(raw, FIX_BUYER_DIGITS, FIX_BUYER_NOISE, FIX_BUYER_NOISE, (id) => !buyerIdAccepted(id, true)),
    ),
    postal: memo((raw) => {
      if (isBlank(raw)) return { text: '', fixes: NO_FIXES, bad: false };
      return checkId(raw, FIX_POSTAL_DIGITS, FIX_POSTAL, FIX_POSTAL_SPACE, (id) => !postalAccepted(id));
    }),
  };
}

/** Where one row's figures are read: the unreadable cells' record and whether any used non-Western digits. */
interface FigureRead {
  bad: Unreadable;
  picks: Picks;
  index: number;
  foreign: boolean;
}

/** cleanNum, with a short road for the plain whole numbers that invoice files mostly hold. */
function figure(text: string, dflt: number, f: AutofixNumberField, at: FigureRead): number {
  const whole = plainWhole(text);
  return Number.isNaN(whole) ? otherFigure(text, dflt, f, at) : whole;
}

// Any other text: read leniently, or the default, noting a cell with text under the data row's index.
function otherFigure(text: string, dflt: number, f: AutofixNumberField, at: FigureRead): number {
  const x = readNum(text);
  const header = at.picks[f];
  if (!Number.isNaN(x)) {
    if (header !== undefined && normDigits(text) !== trimWs(text)) at.foreign = true;
    return x;
  }
  if (header !== undefined && !isBlankValue(text)) noteUnreadable(at.bad, f, header, at.index);
  return dflt;
}

/** The VAT rate of a row's invoice date: that year's rule, or today's when the row has no readable date. */
type RateOf = (date: string) => number;

function ratesBy(changes: RuleChanges, now: Date): RateOf {
  const today = rulesToday(changes, now).value('vat_rate_pct');
  const byYear = new Map<number, number>();
  return (date) => {
    if (date === '') return today;
    const day = invoiceDay(date);
    if (Number.isNaN(day)) return today;
    const jy = jalaliYear(day);
    let rate = byYear.get(jy);
    if (rate === undefined) {
      rate = inForce(rulesForYear(jy, TAX_YEARS), changes).value('vat_rate_pct');
      byYear.set(jy, rate);
    }
    return rate;
  };
}

function fixRow(
  row: SheetRow,
  n: number,
  fileRow: number,
  hasSstidCol: boolean,
  picks: Picks,
  checks: Checks,
  bad: Unreadable,
  rateOf: RateOf,
): AutofixRow {
  const read = (f: Field, dflt: string): string => {
    const header = picks[f];
    return header === undefined ? dflt : pickCell(row, header);
  };
  const fixes: string[] = [];
  const blockers: string[] = [];
  const warnings: string[] = [];

  const invText = read('invoice', String(n));
  const invNo = normDigits(invText);
  if (invNo !== trimWs(invText)) fixes.push(FIX_INVOICE_DIGITS);

  // Without a description column each row gets its own, which is not worth remembering.
  const title = picks.title === undefined ? checkTitle(`کالا ${n}`) : checks.title(pickCell(row, picks.title));
  fixes.push(...title.fixes);

  const sstid = checks.sstid(read('sstid', ''));
  if (!hasSstidCol) blockers.push(BLOCK_NO_SSTID);
  else {
    fixes.push(...sstid.fixes);
    if (sstid.bad) blockers.push(BLOCK_SSTID);
  }

  const buyer = checks.buyer(read('buyer', ''));
  fixes.push(...buyer.fixes);
  if (buyer.bad) blockers.push(BLOCK_BUYER);

  const postal = checks.postal(read('postal', ''));
  fixes.push(...postal.fixes);
  if (postal.bad) blockers.push(BLOCK_POSTAL);

  const figures: FigureRead = { bad, picks, index: n - 1, foreign: false };
  let am = figure(read('qty', '1'), 1, 'qty', figures);
  const rawDis = figure(read('discount', '0'), 0, 'discount', figures);
  const yearRate = rateOf(picks.date === undefined ? '' : pickCell(row, picks.date));
  let vra = figure(read('rate', String(yearRate)), yearRate, 'rate', figures);

  let fee: number;
  let prdis: number;
  const priceText = read('price', '');
  const pretaxText = read('pretax', '');
  if (!isBlank(priceText)) {
    fee = figure(priceText, 0, 'price', figures);
    prdis = round(am * fee);
  } else if (!isBlank(pretaxText)) {
    am = 1;
    fee = figure(pretaxText, 0, 'pretax', figures);
    prdis = round(fee);
  } else {
    am = 1;
    const total = figure(read('total', ''), 0, 'total', figures);
    // total ÷ (1 + rate ÷ 100), in the form that keeps whole rials exact.
    const base = total > 0 ? round((total * 100) / (100 + vra)) : 0;
    fee = Number.isFinite(base) ? base : 0; // a rate of -100% would divide by zero
    prdis = fee;
  }

  // Figures no invoice carries are refused, and the row's amounts are left at zero.
  let discount = rawDis;
  const refusal = figuresProblem(am, fee, rawDis, vra);
  if (refusal !== '') {
    blockers.push(refusal);
    am = 0;
    fee = 0;
    prdis = 0;
    discount = 0;
    if (!(vra >= 0 && vra <= 100)) vra = 0;
  } else if (picks.rate !== undefined) {
    const warning = rateWarning(vra, yearRate);
    if (warning !== '') warnings.push(warning);
  }

  const { dis, adis, vam, tsstam, discountTooLarge } = lineAmounts(prdis, discount, vra);
  if (discountTooLarge) blockers.push(BLOCK_DISCOUNT);

  const vatText = read('vat', '');
  const vatGiven = isBlank(vatText) ? Number.NaN : round(figure(vatText, 0, 'vat', figures));
  if (refusal === '' && !Number.isNaN(vatGiven) && vatGiven !== vam) {
    fixes.push(FIX_VAT);
    if (picks.total !== undefined) fixes.push(FIX_TOTAL);
  }
  if (figures.foreign) fixes.push(FIX_FIGURE_DIGITS);

  const code = blockers.length > 0 ? 'error' : fixes.length > 0 ? 'fixed' : 'ok';
  return {
    row: n,
    inv_no: invNo,
    buyer_id: buyer.text,
    bpc: postal.text,
    sstid: sstid.text,
    title: title.text,
    am,
    fee: round(fee),
    prdis,
    dis,
    adis,
    vra,
    vam,
    tsstam,
    status: STATUS[code],
    status_code: code,
    fixes,
    blockers,
    file_row: fileRow,
    warnings,
  };
}

/**
 * Cleans and checks every invoice row; the report keeps the request's row order. `rowNumbers` are the
 * upload's row runs, for the file rows of unreadable cells.
 */
export function autofixRows(
  input: unknown,
  rowNumbers: unknown = null,
  changes: RuleChanges = {},
  now: Date = new Date(),
): AutofixReport {
  return runStraight(autofixSteps(input, rowNumbers, changes, now));
}

/** `autofixRows` in slices that give the page its turn, saying how many rows are checked. */
export function autofixRowsSliced(
  input: unknown,
  rowNumbers: unknown,
  changes: RuleChanges,
  work: Work,
  now: Date = new Date(),
): Promise<AutofixReport> {
  return runSliced(autofixSteps(input, rowNumbers, changes, now), work);
}

function* autofixSteps(input: unknown, rowNumbers: unknown, changes: RuleChanges, now: Date): Steps<AutofixReport> {
  if (input !== undefined && input !== null && !Array.isArray(input)) throw new EngineError(ROWS_NOT_LIST);
  const list: readonly unknown[] = Array.isArray(input) ? input : [];
  const rows = list.map((r, i) => asRow(r, i + 1));
  const hasSstidCol = hasColHeader(rows, FIELDS.sstid.hints, []);
  const cache: PickCache = { byShape: new Map(), lastKeys: [], last: null };
  const checks = checksFor();
  const rateOf = ratesBy(changes, now);
  const bad: Unreadable = new Map();
  const runs = readRowRuns(rowNumbers);
  const out: AutofixRow[] = [];
  let fixed = 0;
  let blocking = 0;
  const tally = new StageTally(CHECK_STAGE, rows.length);
  for (let i = 0; i < rows.length; i++) {
    if ((i & SLICE_MASK) === SLICE_MASK) yield tally.at(i);
    const row = rows[i]!;
    const r = fixRow(row, i + 1, fileRowAt(runs, i), hasSstidCol, picksFor(row, cache), checks, bad, rateOf);
    if (r.status_code === 'fixed') fixed++;
    else if (r.status_code === 'error') blocking++;
    out.push(r);
  }
  yield tally.at(rows.length);
  return {
    ok: true,
    total: out.length,
    ready_count: out.length - blocking - fixed,
    auto_fixed_count: fixed,
    blocking_count: blocking,
    has_sstid_col: hasSstidCol,
    advisory: out.length === 0 || hasSstidCol ? '' : summaryAdvisory(cache.last),
    rows: out,
    unreadable: unreadableRecords(bad, rowNumbers),
  };
}

const JOIN = '؛ ';

// The rial figures of the cleaned-invoice sheet show with thousands separators; the quantity and the
// rate stay plain.
const AUTOFIX_FORMATS: readonly (CellFormat | undefined)[] = Array.from({ length: 16 }, (_, j) =>
  // VAT, total, fee, prdis, dis, adis, vam, tsstam.
  [5, 6, 9, 10, 11, 12, 14, 15].includes(j) ? 'amount' : undefined,
);

/** The sheet of cleaned invoices, every row in request order; IDs stay text cells. */
export function autofixSheet(r: AutofixReport): SheetSpec {
  return runStraight(autofixSheetSteps(r));
}

/** `autofixSheet` in slices that give the page its turn. */
export function autofixSheetSliced(r: AutofixReport, work: Work): Promise<SheetSpec> {
  return runSliced(autofixSheetSteps(r), work);
}

function* autofixSheetSteps(r: AutofixReport): Steps<SheetSpec> {
  const rows: unknown[][] = new Array(r.rows.length);
  const fill = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const x = r.rows[i]!;
      rows[i] = [
        x.inv_no,
        x.buyer_id,
        x.bpc,
        x.sstid,
        x.title,
        x.vam,
        x.tsstam,
        x.status,
        x.am,
        x.fee,
        x.prdis,
        x.dis,
        x.adis,
        x.vra,
        x.vam,
        x.tsstam,
        x.fixes.join(JOIN),
        x.blockers.join(JOIN),
      ];
    }
  };
  yield* inSlices(r.rows.length, fill);
  return {
    name: 'فاکتورهای اصلاح\u200Cشده',
    header: [
      'شماره',
      'خریدار',
      'کدپستی',
      'شناسه کالا',
      'شرح',
      'ارزش افزوده',
      'جمع کل',
      'وضعیت',
      'تعداد (am)',
      'مبلغ واحد (fee)',
      'مبلغ قبل از تخفیف (prdis)',
      'تخفیف (dis)',
      'مبلغ پس از تخفیف (adis)',
      'نرخ ارزش افزوده (vra)',
      'مبلغ ارزش افزوده (vam)',
      'جمع کل ردیف (tsstam)',
      'اصلاحات خودکار',
      'موارد نیازمند اصلاح دستی',
    ],
    rows,
    formats: AUTOFIX_FORMATS,
  };
}

// A cell text that a number cell gives back when read: no sign but "-", no leading zero, no grouping,
// at most 15 digits so the number holds it exactly.
const MAX_NUMBER_DIGITS = 15;

/**
 * The number of such a text, NaN for any other: an optional "-", a whole part of 1 to 15 digits without a
 * leading zero (or one "0"), an optional "." with 1 to 15 digits. Read code by code: a pattern test per
 * cell of a 100,000-row file costs more than the reading.
 */
export function numberCellOf(text: string): number {
  const n = text.length;
  const start = n > 0 && text.charCodeAt(0) === 0x2d ? 1 : 0;
  let i = start;
  let whole = 0;
  for (; i < n; i++) {
    const d = text.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) break;
    whole = whole * 10 + d;
  }
  const digits = i - start;
  if (digits === 0 || digits > MAX_NUMBER_DIGITS || (digits > 1 && text.charCodeAt(start) === 0x30)) return Number.NaN;
  // "-0" is -0, as Number() reads it.
  if (i === n) return start === 1 ? -whole : whole;
  if (text.charCodeAt(i) !== 0x2e) return Number.NaN;
  const fraction = n - i - 1;
  if (fraction < 1 || fraction > MAX_NUMBER_DIGITS) return Number.NaN;
  for (let k = i + 1; k < n; k++) {
    const d = text.charCodeAt(k) - 0x30;
    if (d < 0 || d > 9) return Number.NaN;
  }
  return Number(text);
}

/** The number of a figure cell's text (Persian digits, separators, a rial sign), NaN for none. */
function figureCell(text: string): number {
  if (isBlank(text)) return Number.NaN;
  return readNum(text);
}

/** The columns of the user's file: the headers as uploaded, then any other key the rows hold. */
function fileColumns(rows: readonly SheetRow[], headers: unknown): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (h: string) => {
    if (!seen.has(h)) {
      seen.add(h);
      out.push(h);
    }
  };
  if (Array.isArray(headers)) for (const h of headers) if (typeof h === 'string') add(h);
  let lastKeys: string[] = [];
  for (const row of rows) {
    const keys = Object.keys(row);
    if (sameKeys(keys, lastKeys)) continue;
    for (const k of keys) add(k);
    lastKeys = keys;
  }
  return out;
}

/**
 * The user's own rows, every column in its place, with the corrections written into the columns that
 * a fix changed (description, postal code, VAT amount), then the status and the blockers. Identifier
 * columns stay text; other cells that read as plain numbers become number cells again.
 */
export function correctedFileSheet(input: unknown, r: AutofixReport, headers: unknown = null): SheetSpec {
  return runStraight(correctedFileSteps(input, r, headers));
}

/** `correctedFileSheet` in slices that give the page its turn. */
export function correctedFileSheetSliced(
  input: unknown,
  r: AutofixReport,
  headers: unknown,
  work: Work,
): Promise<SheetSpec> {
  return runSliced(correctedFileSteps(input, r, headers), work);
}

function* correctedFileSteps(input: unknown, r: AutofixReport, headers: unknown): Steps<SheetSpec> {
  const list: readonly unknown[] = Array.isArray(input) ? input : [];
  const rows = list.map((x, i) => asRow(x, i + 1));
  const columns = fileColumns(rows, headers);
  const cache: PickCache = { byShape: new Map(), lastKeys: [], last: null };
  const out: unknown[][] = new Array(rows.length);
  let lastPicks: Picks | null = null;
  let textCols: boolean[] = [];
  let figureCols: boolean[] = [];
  let idCols: number[] = [];
  let vatCol = -1;
  let totalCol = -1;
  for (let i = 0; i < rows.length; i++) {
    if ((i & SLICE_MASK) === SLICE_MASK) yield undefined;
    const row = rows[i]!;
    const fixed = r.rows[i]!;
    const picks = picksFor(row, cache);
    if (picks !== lastPicks) {
      const ids = new Set([picks.invoice, picks.buyer, picks.postal, picks.sstid, picks.title]);
      textCols = columns.map((c) => ids.has(c));
      const figures = new Set(NUMBER_FIELDS.map((f) => picks[f]));
      figureCols = columns.map((c) => figures.has(c));
      const at = (field: string | undefined) => (field === undefined ? -1 : columns.indexOf(field));
      idCols = [at(picks.invoice), at(picks.title), at(picks.buyer), at(picks.postal), at(picks.sstid)];
      vatCol = at(picks.vat);
      totalCol = at(picks.total);
      lastPicks = picks;
    }
    const cells: unknown[] = new Array(columns.length + 2);
    for (let j = 0; j < columns.length; j++) {
      const text = textForm(row[columns[j]!]);
      const number = textCols[j] ? Number.NaN : numberCellOf(text);
      // A figure typed in Persian digits or with separators becomes its number cell.
      const read = Number.isNaN(number) && figureCols[j] ? figureCell(text) : number;
      cells[j] = Number.isNaN(read) ? text : read;
    }
    // A row with fixes takes its cleaned identifiers and description; blank ones stay as they were.
    if (fixed.fixes.length > 0) {
      const values = [fixed.inv_no, fixed.title, fixed.buyer_id, fixed.bpc, fixed.sstid];
      for (let k = 0; k < idCols.length; k++) {
        const j = idCols[k]!;
        if (j >= 0 && values[k] !== '') cells[j] = values[k];
      }
      if (fixed.fixes.includes(FIX_VAT)) {
        if (vatCol >= 0) cells[vatCol] = fixed.vam;
        if (totalCol >= 0) cells[totalCol] = fixed.tsstam;
      }
    }
    cells[columns.length] = fixed.status;
    cells[columns.length + 1] = fixed.blockers.join(JOIN);
    out[i] = cells;
  }
  return { name: 'فایل اصلی اصلاح\u200Cشده', header: [...columns, 'وضعیت بررسی', 'دلایل اصلاح دستی'], rows: out };
}
