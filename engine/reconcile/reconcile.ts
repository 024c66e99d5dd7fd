// Ledger against portal, invoice by invoice: one index of both sides' keys, one pass over them sorted.
import { EngineError } from '../engine-error.ts';
import { cleanId } from '../identifiers/checkers.ts';
import { isBlankValue, persianNumber, plainWhole, readNum, textForm, trimWs } from '../locale/digits.ts';
import { invoiceDay, jalaliText } from '../locale/invoice-dates.ts';
import { DAY_MS, fmtJ, g2j, localDateUtc } from '../locale/jalali.ts';
import { round } from '../rounding.ts';
import { readRuleChanges } from '../rules/tax-rules.ts';
import { rulesForDate, TAX_YEARS } from '../rules/years.ts';
import { inSlices, SLICE_MASK, StageTally, sortedIndexes } from '../slices.ts';
import { MATCH_STAGE } from '../stages.ts';
import type { CellFormat, ColumnMap, OptionalColumns, SheetSpec, UnreadableCells } from '../types.ts';
import { runSliced, runStraight, type Steps, type Work } from '../work.ts';
import { type ChainRows, statusLeavesOut, subjectOf, sumChain } from './chains.ts';
import { keyIsAmountMessage, type ReconcileSide, unreadableMessage } from './messages.ts';
import { type Leftover, type Proposal, type ProposalConfidence, proposeSteps } from './proposals.ts';
import { emptyTally, fileRowAt, noteCell, readRowRuns, type Tally } from './row-runs.ts';
import { DEFAULT_TOLERANCE } from './tolerance.ts';

export interface ReconcileSummary {
  ledger_count: number;
  moadian_count: number;
  matched_count: number;
  mismatched_count: number;
  only_in_ledger_count: number;
  only_in_moadian_count: number;
  duplicate_moadian_count: number;
  sum_ledger: number;
  sum_moadian: number;
  net_diff_amount: number;
  sum_ledger_vat: number;
  sum_moadian_vat: number;
  net_diff_vat: number;
  /** The tolerance the run used, in rials. */
  tolerance_rial: number;
  /** The run's local date and time: Jalali date, hours and minutes, as "1405/09/16 14:05". */
  run_at: string;
}

/** What every record of the four lists carries besides its figures. */
export interface InvoiceContext {
  /** The ledger's date text where the ledger has the invoice, else the portal's; "" without a date column. */
  date: string;
  /** The buyer's national ID or economic code, taken as `date` is; "" without such a column. */
  buyer_id: string;
  /** The portal tax IDs of the key's portal rows, in row order; [] without a tax-ID column or portal rows. */
  tax_ids: string[];
  /** Matched through a pair the user accepted; shown as «تطبیق دستی». */
  manual: boolean;
}

export interface MatchedInvoice extends InvoiceContext {
  key: string;
  buyer: string;
  amount: number;
  vat: number;
}

export interface MismatchedInvoice {
  key: string;
  buyer: string;
  ledger_amount: number;
  moadian_amount: number;
  diff_amount: number;
  ledger_vat: number;
  moadian_vat: number;
  diff_vat: number;
  moadian_count: number;
  reason: string;
  /** Which figures differ beyond the tolerance, or the repeat reason. */
  explanation: string;
  date: string;
  buyer_id: string;
  tax_ids: string[];
  manual: boolean;
  /** The portal rows of the key named as a chain («اصلی + ابطالی + ارسال مجدد»); "" when none. */
  chain: string;
}

export interface LedgerOnlyInvoice {
  key: string;
  buyer: string;
  ledger_amount: number;
  ledger_vat: number;
  reason: string;
  date: string;
  buyer_id: string;
  tax_ids: string[];
  manual: boolean;
  /** Whole days left in the submission window from the invoice date to today; negative when late; null without a date. */
  days_left: number | null;
}

export interface PortalOnlyInvoice {
  key: string;
  buyer: string;
  moadian_amount: number;
  moadian_vat: number;
  reason: string;
  date: string;
  buyer_id: string;
  tax_ids: string[];
  manual: boolean;
  chain: string;
}

/** A portal row left out of matching because its status reads as cancelled or rejected. */
export interface LeftOutRow {
  key: string;
  buyer: string;
  moadian_amount: number;
  moadian_vat: number;
  status: string;
  date: string;
  buyer_id: string;
  tax_id: string;
}

/** A distinct status value of the portal rows and how many rows hold it; `counted` false when left out. */
export interface StatusCount {
  value: string;
  count: number;
  counted: boolean;
}

/** Count and sums of one list. */
export interface ListTotal {
  count: number;
  amount: number;
  vat: number;
}

/** The mismatched list's totals: the ledger's sums, the portal's and their differences. */
export interface MismatchTotal extends ListTotal {
  moadian_amount: number;
  moadian_vat: number;
  diff_amount: number;
  diff_vat: number;
}

export interface ReconcileTotals {
  matched: ListTotal;
  mismatched: MismatchTotal;
  only_in_ledger: ListTotal;
  only_in_moadian: ListTotal;
  left_out: ListTotal;
}

/** One line of the reconciliation statement: a Persian label and an amount in rials. */
export interface StatementLine {
  label: string;
  amount: number;
}

/**
 * From the ledger's total to the portal's: its lines, the last one the check; `difference` is what is
 * left unexplained, 0 when the statement ties.
 */
export interface ReconcileStatement {
  lines: StatementLine[];
  difference: number;
}

/** The Jalali dates (YYYY/MM/DD) of the earliest and latest invoice dates. */
export interface ReconcilePeriod {
  from: string;
  to: string;
}

export interface ReconcileReport {
  ok: true;
  summary: ReconcileSummary;
  matched: MatchedInvoice[];
  mismatched: MismatchedInvoice[];
  only_in_ledger: LedgerOnlyInvoice[];
  only_in_moadian: PortalOnlyInvoice[];
  /** Columns with cells that read as no number, ledger first, amount before VAT; only counts above 0. */
  unreadable: UnreadableCells[];
  /** Probable pairs between the ledger-only and portal-only invoices, best first; they change no count. */
  proposals: Proposal[];
  left_out: LeftOutRow[];
  /** [] without a status column. */
  statuses: StatusCount[];
  totals: ReconcileTotals;
  statement: ReconcileStatement;
  /** null without a date column or readable dates. */
  period: ReconcilePeriod | null;
}

const REASON_LEDGER_ONLY = 'ثبت\u200Cشده در دفاتر ولی در فایل کارپوشه نیست';
const REASON_PORTAL_ONLY = 'ثبت\u200Cشده در کارپوشه ولی فاقد سند در دفاتر';
const REASON_MISMATCH = 'اختلاف مبلغ یا نرخ ارزش افزوده';
const reasonPortalOnlyRepeated = (n: number) => `تکرار ${persianNumber(n)} بار در کارپوشه و فاقد سند در دفاتر`;
const reasonPortalRepeated = (n: number) => `ارسال تکراری در کارپوشه (${persianNumber(n)} بار ثبت شده)`;

export const EXPLAIN_AMOUNT = 'اختلاف مبلغ';
export const EXPLAIN_VAT = 'اختلاف ارزش افزوده';
export const EXPLAIN_BOTH = 'اختلاف مبلغ و ارزش افزوده';

/**
 * What a mismatch is about: the repeat when the portal holds the invoice more than once, otherwise
 * the figures whose difference is beyond the tolerance.
 */
export function explainMismatch(diffAmount: number, diffVat: number, moadianCount: number, tolerance: number): string {
  if (moadianCount > 1) return reasonPortalRepeated(moadianCount);
  const amountOff = Math.abs(diffAmount) > tolerance;
  const vatOff = Math.abs(diffVat) > tolerance;
  if (!vatOff) return EXPLAIN_AMOUNT;
  return amountOff ? EXPLAIN_BOTH : EXPLAIN_VAT;
}

/** The local date and time of an instant, Jalali, as "1405/09/16 14:05". */
export function runStamp(now: Date): string {
  const { jy, jm, jd } = g2j(localDateUtc(now));
  const hh = String(now.getHours()).padStart(2, '0');
  const mm = String(now.getMinutes()).padStart(2, '0');
  return `${fmtJ(jy, jm, jd)} ${hh}:${mm}`;
}

export const rowsNotList = (field: string): string => `ردیف\u200Cهای ${field} باید به صورت فهرست ارسال شوند.`;

/** The refusal of a tolerance that is negative or reads as no number. */
export const TOLERANCE_MESSAGE = 'تلرانس گرد کردن باید عددی صفر یا بزرگ\u200Cتر باشد.';

/** The tolerance of a request: missing, null or "" gives `DEFAULT_TOLERANCE`; negative or unreadable is refused. */
export function readTolerance(v: unknown): number {
  if (v === undefined || v === null || (typeof v === 'string' && trimWs(v) === '')) return DEFAULT_TOLERANCE;
  const n = readNum(v);
  if (Number.isNaN(n) || n < 0) throw new EngineError(TOLERANCE_MESSAGE);
  return n;
}

/** How a manual pair is marked on screen and in the workbook. */
export const MANUAL_MARK = 'تطبیق دستی';

/**
 * Both sides' invoices in one index: one slot per normalized key, numbered in first-seen order
 * (the ledger's keys first). A side's arrays hold its sums per slot; count 0 means the side lacks it.
 */
interface Book {
  /** Slot by invoice identity, under its slot key. */
  index: Map<string | number, number>;
  /** Invoice identity by slot. */
  ids: string[];
  ledger: Side;
  portal: Side;
}

interface Side {
  key: string[]; // raw key text of the side's first row
  buyer: string[]; // buyer text of the side's first row
  amount: number[];
  vat: number[];
  count: number[];
  /** The side's slots in its own first-seen order, so its totals add up in that order. */
  order: number[];
  /** Amount and VAT cells that held text but read as no number. */
  badAmount: Tally;
  badVat: Tally;
  /** The optional columns' texts of the side's first row by slot, kept only when the column is mapped. */
  date: string[];
  buyerId: string[];
  /** Tax IDs of the slot's rows in row order (portal, with a tax-ID column). */
  taxIds: string[][];
  /** The slot's rows by subject (portal, with a subject column). */
  chain: (ChainRows | undefined)[];
}

const emptySide = (): Side => ({
  key: [],
  buyer: [],
  amount: [],
  vat: [],
  count: [],
  order: [],
  badAmount: emptyTally(),
  badVat: emptyTally(),
  date: [],
  buyerId: [],
  taxIds: [],
  chain: [],
});

const isPlainDigits = (raw: string): boolean => {
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
  }
  return true;
};

/** Arabic yeh, alef maksura and kaf as their Persian forms, zero-width non-joiners dropped: Windows-1256 exports write the Arabic ones. */
function persianLetters(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x0643) continue;
    const to = c === 0x064a || c === 0x0649 ? '\u06CC' : c === 0x0643 ? '\u06A9' : c === 0x200c ? '' : null;
    if (to === null) continue;
    out += text.slice(from, i) + to;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/**
 * The invoice identity of a key text: Western digits, upper case, Persian letter forms, no spaces,
 * hyphens or zero-width non-joiners, no leading zeros.
 */
export function normKey(raw: unknown): string {
  // Most keys are plain ASCII digits without a leading zero: those are their own identity.
  if (typeof raw === 'string' && raw.length > 0 && raw.charCodeAt(0) !== 0x30 && isPlainDigits(raw)) return raw;
  const text = persianLetters(cleanId(raw, true));
  let start = 0;
  while (start < text.length && text.charCodeAt(start) === 0x30) start++;
  return start === text.length ? '0' : start === 0 ? text : text.slice(start);
}

// Identities of up to 15 digits without a leading zero stand for whole numbers exactly.
const MAX_NUMBER_KEY_LENGTH = 15;

/**
 * The index key of an invoice identity: the number an all-digit identity spells, otherwise the text.
 * Both are one-to-one, since identities carry no leading zeros, and a number is found without first
 * hashing a text fresh from the request.
 */
function slotKey(id: string): string | number {
  if (id.length > MAX_NUMBER_KEY_LENGTH || id.charCodeAt(0) === 0x2d) return id;
  const n = plainWhole(id);
  return Number.isNaN(n) ? id : n;
}

function cell(row: unknown, header: string): unknown {
  return typeof row === 'object' && row !== null && Object.hasOwn(row, header)
    ? (row as Record<string, unknown>)[header]
    : undefined;
}

/** A reader of one column; only names that records inherit ("constructor", "__proto__") need the own-field test. */
export function column(header: string): (row: unknown) => unknown {
  if (header in Object.prototype) return (row) => cell(row, header);
  return (row) => (typeof row === 'object' && row !== null ? (row as Record<string, unknown>)[header] : undefined);
}

/**
 * cleanNum with the default 0, rounded, with a short road for the plain whole numbers exports mostly
 * hold. A cell with text that reads as no number is noted under the data row's index.
 */
function amountOf(v: unknown, bad: Tally, index: number): number {
  if (typeof v === 'string') {
    const n = plainWhole(v);
    if (!Number.isNaN(n)) return n;
  }
  const n = readNum(v);
  if (!Number.isNaN(n)) return round(n);
  if (!isBlankValue(v)) noteCell(bad, index);
  return 0;
}

/** The column map of a request field; missing fields are "". */
export function readMap(value: unknown): ColumnMap {
  return {
    key: textForm(cell(value, 'key')),
    amount: textForm(cell(value, 'amount')),
    vat: textForm(cell(value, 'vat')),
    buyer: textForm(cell(value, 'buyer')),
  };
}

/** The optional columns of a request's column map; missing fields are "". */
export function readMore(value: unknown): OptionalColumns {
  return {
    date: textForm(cell(value, 'date')),
    buyer_id: textForm(cell(value, 'buyer_id')),
    tax_id: textForm(cell(value, 'tax_id')),
    status: textForm(cell(value, 'status')),
    subject: textForm(cell(value, 'subject')),
  };
}

/** A request's row list; missing or null is none, anything else but a list is refused. */
export function readRows(body: Readonly<Record<string, unknown>>, field: string): readonly unknown[] {
  const v = Object.hasOwn(body, field) ? body[field] : undefined;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new EngineError(rowsNotList(field));
  return v;
}

/** What the portal's status column did to the rows. */
interface StatusBook {
  left: LeftOutRow[];
  /** Status text as written, trimmed: its count and whether its rows were counted. */
  values: Map<string, StatusCount>;
}

const cellText = (read: ((row: unknown) => unknown) | null, row: unknown): string =>
  read === null ? '' : trimWs(textForm(read(row)));

/**
 * Sums the rows from..to-1 of one side per normalized key into the shared index; rows without a key
 * count nowhere. With a status book, rows whose status reads as cancelled or rejected are set aside
 * in it instead.
 */
function aggregate(
  book: Book,
  side: Side,
  rows: readonly unknown[],
  map: ColumnMap,
  more: OptionalColumns,
  statuses: StatusBook | null,
  from: number,
  to: number,
): void {
  const keyOf = column(map.key);
  const amountCell = column(map.amount);
  const vatCell = map.vat !== '' ? column(map.vat) : null;
  const buyerCell = map.buyer !== '' ? column(map.buyer) : null;
  const dateCell = more.date !== '' ? column(more.date) : null;
  const buyerIdCell = more.buyer_id !== '' ? column(more.buyer_id) : null;
  const taxIdCell = more.tax_id !== '' ? column(more.tax_id) : null;
  const subjectCell = more.subject !== '' ? column(more.subject) : null;
  const statusCell = statuses !== null && more.status !== '' ? column(more.status) : null;
  for (let i = from; i < to; i++) {
    const row = rows[i];
    const k = keyOf(row);
    // The number 0 in a key cell is no invoice number; the text "0" is.
    if (k === undefined || k === null || k === 0 || k === '') continue;
    const key = trimWs(textForm(k));
    if (key === '') continue;
    const amount = amountOf(amountCell(row), side.badAmount, i);
    const vat = vatCell === null ? 0 : amountOf(vatCell(row), side.badVat, i);
    if (statusCell !== null && statuses !== null) {
      const status = cellText(statusCell, row);
      if (status !== '') {
        let seen = statuses.values.get(status);
        if (seen === undefined) {
          seen = { value: status, count: 0, counted: !statusLeavesOut(status) };
          statuses.values.set(status, seen);
        }
        seen.count++;
        if (!seen.counted) {
          statuses.left.push({
            key,
            buyer: cellText(buyerCell, row),
            moadian_amount: amount,
            moadian_vat: vat,
            status,
            date: cellText(dateCell, row),
            buyer_id: cellText(buyerIdCell, row),
            tax_id: cellText(taxIdCell, row),
          });
          continue;
        }
      }
    }
    const id = normKey(key);
    const slot = slotKey(id);
    let at = book.index.get(slot);
    if (at === undefined) {
      at = book.ids.length;
      book.index.set(slot, at);
      book.ids.push(id);
    }
    // Slots are handed out in order, so a side's arrays never have holes before `at`.
    while (side.count.length <= at) {
      side.key.push('');
      side.buyer.push('');
      side.amount.push(0);
      side.vat.push(0);
      side.count.push(0);
    }
    if (side.count[at]! > 0) {
      side.amount[at]! += amount;
      side.vat[at]! += vat;
      side.count[at]!++;
    } else {
      side.key[at] = key;
      side.buyer[at] = buyerCell === null ? '' : textForm(buyerCell(row));
      side.amount[at] = amount;
      side.vat[at] = vat;
      side.count[at] = 1;
      side.order.push(at);
      if (dateCell !== null) side.date[at] = cellText(dateCell, row);
      if (buyerIdCell !== null) side.buyerId[at] = cellText(buyerIdCell, row);
    }
    if (taxIdCell !== null) {
      const taxId = cellText(taxIdCell, row);
      const list = side.taxIds[at];
      if (taxId === '') {
        // A row without a tax ID adds nothing to the list.
      } else if (list === undefined) side.taxIds[at] = [taxId];
      else list.push(taxId);
    }
    if (subjectCell !== null) {
      const subject = subjectOf(subjectCell(row));
      const chain = side.chain[at];
      if (chain === undefined) side.chain[at] = { subject: [subject], amount: [amount], vat: [vat] };
      else {
        chain.subject.push(subject);
        chain.amount.push(amount);
        chain.vat.push(vat);
      }
    }
  }
}

/** A side's total over its slots, in the side's own first-seen order. */
const sum = (xs: readonly number[], order: readonly number[]): number => {
  let t = 0;
  for (const at of order) t += xs[at]!;
  return t;
};

/** Fails when a side's invoice-number column is also its amount column: every amount would be its key. */
function refuseKeyAsAmount(side: ReconcileSide, map: ColumnMap): void {
  if (map.key !== '' && map.key === map.amount) throw new EngineError(keyIsAmountMessage(side));
}

/** The records of a side's columns whose cells read as no number, amount first. */
function unreadableOf(side: ReconcileSide, s: Side, map: ColumnMap, runs: unknown): UnreadableCells[] {
  const out: UnreadableCells[] = [];
  const rowRuns = readRowRuns(runs);
  for (const [field, tally] of [
    ['amount', s.badAmount],
    ['vat', s.badVat],
  ] as const) {
    if (tally.count === 0) continue;
    const rows = tally.at.map((i) => fileRowAt(rowRuns, i));
    out.push({
      side,
      field,
      column: map[field],
      count: tally.count,
      rows,
      message: unreadableMessage(side, field, tally.count, rows),
    });
  }
  return out;
}

/** The accepted pairs of a request: [ledger key, portal key] texts; anything else in the list is passed over. */
function readPairs(v: unknown): [string, string][] {
  if (!Array.isArray(v)) return [];
  const out: [string, string][] = [];
  for (const pair of v) {
    if (!Array.isArray(pair) || pair.length < 2) continue;
    const l = trimWs(textForm(pair[0]));
    const m = trimWs(textForm(pair[1]));
    if (l !== '' && m !== '') out.push([l, m]);
  }
  return out;
}

/**
 * Joins the portal invoice of each accepted pair to the ledger invoice: both must exist, the ledger's
 * without portal rows and the portal's without ledger rows, each used once. Answers the slots joined.
 */
function joinPairs(book: Book, pairs: readonly [string, string][]): Set<number> {
  const joined = new Set<number>();
  const L = book.ledger;
  const M = book.portal;
  const slotOf = (key: string) => book.index.get(slotKey(normKey(key)));
  const used = new Set<number>();
  for (const [lk, mk] of pairs) {
    const a = slotOf(lk);
    const b = slotOf(mk);
    if (a === undefined || b === undefined || a === b || used.has(a) || used.has(b)) continue;
    if ((L.count[a] ?? 0) === 0 || (M.count[a] ?? 0) > 0) continue;
    if ((M.count[b] ?? 0) === 0 || (L.count[b] ?? 0) > 0) continue;
    used.add(a);
    used.add(b);
    while (M.count.length <= a) {
      M.key.push('');
      M.buyer.push('');
      M.amount.push(0);
      M.vat.push(0);
      M.count.push(0);
    }
    M.key[a] = M.key[b]!;
    M.buyer[a] = M.buyer[b]!;
    M.amount[a] = M.amount[b]!;
    M.vat[a] = M.vat[b]!;
    M.count[a] = M.count[b]!;
    M.count[b] = 0;
    if (M.date[b] !== undefined) M.date[a] = M.date[b]!;
    if (M.buyerId[b] !== undefined) M.buyerId[a] = M.buyerId[b]!;
    M.taxIds[a] = M.taxIds[b]!;
    M.chain[a] = M.chain[b];
    joined.add(a);
  }
  return joined;
}

// Shared by every record without tax IDs, so 100,000 records make no 100,000 empty lists; the answer
// is copied as JSON before it leaves the engine, and nothing here adds to a record's list.
const NO_TAX_IDS = Object.freeze([]) as unknown as string[];

const emptyTotal = (): ListTotal => ({ count: 0, amount: 0, vat: 0 });

/** The ledger's text of a slot where the ledger has the invoice and the text, else the portal's. */
function firstOf(
  ledger: readonly string[],
  portal: readonly string[],
  at: number,
  inLedger: boolean,
  inPortal: boolean,
): string {
  const l = inLedger ? (ledger[at] ?? '') : '';
  return l !== '' || !inPortal ? l : (portal[at] ?? '');
}

/** The statement's parts, each a sum of amounts in rials. */
export interface StatementParts {
  ledgerTotal: number;
  onlyLedger: number;
  onlyPortal: number;
  /** Portal minus ledger over the mismatched invoices. */
  mismatchDiff: number;
  /** Portal minus ledger over the matched invoices (differences within the tolerance). */
  matchedDiff: number;
  /** The portal rows' own sum minus what their chains come to: cancellations, corrections and returns. */
  chainDiff: number;
  leftOut: number;
  /** The portal's keyed rows as the file holds them, left-out rows included. */
  portalTotal: number;
}

export const STATEMENT_LABELS = {
  ledgerTotal: 'جمع مبلغ دفاتر',
  onlyLedger: 'کسر می\u200Cشود: فقط در دفاتر',
  onlyPortal: 'اضافه می\u200Cشود: فقط در کارپوشه',
  mismatchDiff: 'اختلاف مبلغ فاکتورهای دارای اختلاف (کارپوشه منهای دفاتر)',
  matchedDiff: 'اختلاف گرد کردن فاکتورهای تطبیق\u200Cشده',
  chainDiff: 'ابطالی، اصلاحی و برگشت از فروش در کارپوشه',
  leftOut: 'ابطال\u200Cشده یا ردشده در کارپوشه',
  computed: 'جمع مبلغ کارپوشه طبق صورت تطبیق',
  portalTotal: 'جمع مبلغ کارپوشه طبق فایل',
  difference: 'اختلاف توضیح\u200Cداده\u200Cنشده',
} as const;

/**
 * The reconciliation statement: from the ledger's total, less the ledger-only invoices, plus the
 * portal-only ones, plus the differences of mismatched and matched invoices, plus what chains and
 * left-out rows change, to the portal's total; the last line is what remains unexplained.
 */
export function reconcileStatement(p: StatementParts): ReconcileStatement {
  const computed =
    p.ledgerTotal - p.onlyLedger + p.onlyPortal + p.mismatchDiff + p.matchedDiff + p.chainDiff + p.leftOut;
  const difference = p.portalTotal - computed;
  const L = STATEMENT_LABELS;
  return {
    lines: [
      { label: L.ledgerTotal, amount: p.ledgerTotal },
      { label: L.onlyLedger, amount: -p.onlyLedger },
      { label: L.onlyPortal, amount: p.onlyPortal },
      { label: L.mismatchDiff, amount: p.mismatchDiff },
      { label: L.matchedDiff, amount: p.matchedDiff },
      { label: L.chainDiff, amount: p.chainDiff },
      { label: L.leftOut, amount: p.leftOut },
      { label: L.computed, amount: computed },
      { label: L.portalTotal, amount: p.portalTotal },
      { label: L.difference, amount: difference },
    ],
    difference,
  };
}

/** Matches the ledger's invoices against the portal's and classifies every key. */
export function reconcileData(p: Readonly<Record<string, unknown>>, now: Date = new Date()): ReconcileReport {
  return runStraight(reconcileSteps(p, now));
}

/** `reconcileData` in slices that give the page its turn, saying how far the matching is. */
export function reconcileDataSliced(
  p: Readonly<Record<string, unknown>>,
  work: Work,
  now: Date = new Date(),
): Promise<ReconcileReport> {
  return runSliced(reconcileSteps(p, now), work);
}

/** Rows of both sides count once as they are summed and once more as their invoices are classified. */
function* reconcileSteps(p: Readonly<Record<string, unknown>>, now: Date): Steps<ReconcileReport> {
  const book: Book = { index: new Map(), ids: [], ledger: emptySide(), portal: emptySide() };
  const L = book.ledger;
  const M = book.portal;
  const ledgerRows = readRows(p, 'ledger_rows');
  const portalRows = readRows(p, 'moadian_rows');
  const ledgerMap = readMap(cell(p, 'ledger_map'));
  const portalMap = readMap(cell(p, 'moadian_map'));
  // The ledger has no tax ID, status or subject of the portal's.
  const ledgerMore: OptionalColumns = { ...readMore(cell(p, 'ledger_map')), tax_id: '', status: '', subject: '' };
  const portalMore = readMore(cell(p, 'moadian_map'));
  refuseKeyAsAmount('ledger', ledgerMap);
  refuseKeyAsAmount('moadian', portalMap);
  const tolerance = readTolerance(cell(p, 'tolerance_rial'));
  const statusBook: StatusBook = { left: [], values: new Map() };
  const rowCount = ledgerRows.length + portalRows.length;
  const tally = new StageTally(MATCH_STAGE, 2 * rowCount);
  yield* inSlices(
    ledgerRows.length,
    (from, to) => aggregate(book, L, ledgerRows, ledgerMap, ledgerMore, null, from, to),
    tally,
  );
  const portalStatuses = portalMore.status === '' ? null : statusBook;
  yield* inSlices(
    portalRows.length,
    (from, to) => aggregate(book, M, portalRows, portalMap, portalMore, portalStatuses, from, to),
    tally,
  );
  const portalGross = sum(M.amount, M.order);
  const portalGrossVat = sum(M.vat, M.order);
  const manual = joinPairs(book, readPairs(cell(p, 'pairs')));

  // Slots in the text order of their identities, by UTF-16 code units as the default sort compares;
  // identities are unique, so no two compare equal.
  const ids = book.ids;
  const slots = yield* sortedIndexes(ids.length, (a, b) => ids[a]! < ids[b]!);

  const withDate = ledgerMore.date !== '' || portalMore.date !== '';
  const withBuyerId = ledgerMore.buyer_id !== '' || portalMore.buyer_id !== '';
  const withTaxIds = portalMore.tax_id !== '';
  const withChains = portalMore.subject !== '';
  const today = localDateUtc(now);
  // The submission window of an invoice is the rule of its own date, with the user's changes.
  const changes = readRuleChanges(cell(p, 'rules'), TAX_YEARS);
  const windows = new Map<number, number>();
  const windowOn = (day: number): number => {
    let days = windows.get(day);
    if (days === undefined) {
      days = rulesForDate(day, changes).value('window_days');
      windows.set(day, days);
    }
    return days;
  };
  let earliest = Number.POSITIVE_INFINITY;
  let latest = Number.NEGATIVE_INFINITY;
  const dayOf = (text: string): number => {
    const day = text === '' ? Number.NaN : invoiceDay(text);
    if (!Number.isNaN(day)) {
      if (day < earliest) earliest = day;
      if (day > latest) latest = day;
    }
    return day;
  };

  const matched: MatchedInvoice[] = [];
  const mismatched: MismatchedInvoice[] = [];
  const onlyLedger: LedgerOnlyInvoice[] = [];
  const onlyPortal: PortalOnlyInvoice[] = [];
  const ledgerLeft: Leftover[] = [];
  const portalLeft: Leftover[] = [];
  let duplicates = 0;
  let matchedDiff = 0;
  let portalNet = 0;
  const totals: ReconcileTotals = {
    matched: emptyTotal(),
    mismatched: { ...emptyTotal(), moadian_amount: 0, moadian_vat: 0, diff_amount: 0, diff_vat: 0 },
    only_in_ledger: emptyTotal(),
    only_in_moadian: emptyTotal(),
    left_out: emptyTotal(),
  };
  const add = (t: ListTotal, amount: number, vat: number) => {
    t.count++;
    t.amount += amount;
    t.vat += vat;
  };
  for (let k = 0; k < slots.length; k++) {
    if ((k & SLICE_MASK) === SLICE_MASK) yield tally.at(rowCount + Math.round((k * rowCount) / slots.length));
    const at = slots[k]!;
    const inLedger = (L.count[at] ?? 0) > 0;
    const mCount = M.count[at] ?? 0;
    if (!inLedger && mCount === 0) continue;
    const chain = withChains && mCount > 0 ? M.chain[at] : undefined;
    const net = chain === undefined ? null : sumChain(chain);
    // A chain of an original with its corrections, cancellations and returns is one invoice.
    const copies = net === null ? mCount : net.copies;
    const mAmount = net === null ? (M.amount[at] ?? 0) : net.amount;
    const mVat = net === null ? (M.vat[at] ?? 0) : net.vat;
    if (mCount > 0) {
      portalNet += mAmount;
    }
    if (copies > 1) duplicates++;
    // The optional columns' arrays are read only when mapped: most runs have none.
    const date = withDate ? firstOf(L.date, M.date, at, inLedger, mCount > 0) : '';
    const buyerId = withBuyerId ? firstOf(L.buyerId, M.buyerId, at, inLedger, mCount > 0) : '';
    const taxIds = withTaxIds && mCount > 0 ? (M.taxIds[at] ?? NO_TAX_IDS) : NO_TAX_IDS;
    const day = withDate ? dayOf(date) : Number.NaN;
    const isManual = manual.has(at);
    const chainName = net === null ? '' : net.name;
    if (mCount === 0) {
      onlyLedger.push({
        key: L.key[at]!,
        buyer: L.buyer[at]!,
        ledger_amount: L.amount[at]!,
        ledger_vat: L.vat[at]!,
        reason: REASON_LEDGER_ONLY,
        date,
        buyer_id: buyerId,
        tax_ids: taxIds,
        manual: false,
        days_left: Number.isNaN(day) ? null : windowOn(day) - Math.round((today - day) / DAY_MS),
      });
      add(totals.only_in_ledger, L.amount[at]!, L.vat[at]!);
      ledgerLeft.push({ key: L.key[at]!, buyer: L.buyer[at]!, buyer_id: buyerId, amount: L.amount[at]!, day });
    } else if (!inLedger) {
      onlyPortal.push({
        key: M.key[at]!,
        buyer: M.buyer[at]!,
        moadian_amount: mAmount,
        moadian_vat: mVat,
        reason: copies > 1 ? reasonPortalOnlyRepeated(copies) : REASON_PORTAL_ONLY,
        date,
        buyer_id: buyerId,
        tax_ids: taxIds,
        manual: false,
        chain: chainName,
      });
      add(totals.only_in_moadian, mAmount, mVat);
      portalLeft.push({ key: M.key[at]!, buyer: M.buyer[at]!, buyer_id: buyerId, amount: mAmount, day });
    } else {
      const diffAmount = L.amount[at]! - mAmount;
      const diffVat = L.vat[at]! - mVat;
      const buyer = L.buyer[at] === '' ? M.buyer[at]! : L.buyer[at]!;
      if (Math.abs(diffAmount) <= tolerance && Math.abs(diffVat) <= tolerance && copies === 1) {
        matched.push({
          key: L.key[at]!,
          buyer,
          amount: L.amount[at]!,
          vat: L.vat[at]!,
          date,
          buyer_id: buyerId,
          tax_ids: taxIds,
          manual: isManual,
        });
        add(totals.matched, L.amount[at]!, L.vat[at]!);
        matchedDiff -= diffAmount;
      } else {
        mismatched.push({
          key: L.key[at]!,
          buyer,
          ledger_amount: L.amount[at]!,
          moadian_amount: mAmount,
          diff_amount: diffAmount,
          ledger_vat: L.vat[at]!,
          moadian_vat: mVat,
          diff_vat: diffVat,
          moadian_count: mCount,
          reason: copies > 1 ? reasonPortalRepeated(copies) : REASON_MISMATCH,
          explanation: explainMismatch(diffAmount, diffVat, copies, tolerance),
          date,
          buyer_id: buyerId,
          tax_ids: taxIds,
          manual: isManual,
          chain: chainName,
        });
        const t = totals.mismatched;
        add(t, L.amount[at]!, L.vat[at]!);
        t.moadian_amount += mAmount;
        t.moadian_vat += mVat;
        t.diff_amount += diffAmount;
        t.diff_vat += diffVat;
      }
    }
  }
  for (const x of statusBook.left) {
    add(totals.left_out, x.moadian_amount, x.moadian_vat);
    if (withDate) dayOf(x.date);
  }

  const sumLedger = sum(L.amount, L.order);
  const sumLedgerVat = sum(L.vat, L.order);
  yield tally.at(2 * rowCount);
  const proposals = yield* proposeSteps(ledgerLeft, portalLeft, tolerance);
  const statement = reconcileStatement({
    ledgerTotal: sumLedger,
    onlyLedger: totals.only_in_ledger.amount,
    onlyPortal: totals.only_in_moadian.amount,
    mismatchDiff: totals.mismatched.moadian_amount - totals.mismatched.amount,
    matchedDiff,
    chainDiff: portalGross - portalNet,
    leftOut: totals.left_out.amount,
    portalTotal: portalGross + totals.left_out.amount,
  });
  return {
    ok: true,
    summary: {
      ledger_count: L.order.length,
      moadian_count: M.order.length,
      matched_count: matched.length,
      mismatched_count: mismatched.length,
      only_in_ledger_count: onlyLedger.length,
      only_in_moadian_count: onlyPortal.length,
      duplicate_moadian_count: duplicates,
      sum_ledger: sumLedger,
      sum_moadian: portalGross,
      net_diff_amount: sumLedger - portalGross,
      sum_ledger_vat: sumLedgerVat,
      sum_moadian_vat: portalGrossVat,
      net_diff_vat: sumLedgerVat - portalGrossVat,
      tolerance_rial: tolerance,
      run_at: runStamp(now),
    },
    matched,
    mismatched,
    only_in_ledger: onlyLedger,
    only_in_moadian: onlyPortal,
    unreadable: [
      ...unreadableOf('ledger', L, ledgerMap, cell(p, 'ledger_row_numbers')),
      ...unreadableOf('moadian', M, portalMap, cell(p, 'moadian_row_numbers')),
    ],
    proposals,
    left_out: statusBook.left,
    statuses: [...statusBook.values.values()],
    totals,
    statement,
    period: earliest <= latest ? { from: jalaliText(earliest), to: jalaliText(latest) } : null,
  };
}

const NO_COLUMN = 'ندارد';
const CONFIDENCE_TEXT: Readonly<Record<ProposalConfidence, string>> = { high: 'زیاد', medium: 'متوسط', low: 'کم' };

/** The share of matched invoices among all four outcomes, in whole percent, as the screen's bar shows it. */
export function matchRate(s: ReconcileSummary): number {
  const total = s.matched_count + s.mismatched_count + s.only_in_ledger_count + s.only_in_moadian_count;
  return round((s.matched_count * 100) / Math.max(1, total));
}

/** Which optional columns the request mapped on either side. */
interface Mapped {
  date: boolean;
  buyerId: boolean;
  taxId: boolean;
  status: boolean;
  chain: boolean;
}

function mappedOf(p: Readonly<Record<string, unknown>>): Mapped {
  const l = readMore(cell(p, 'ledger_map'));
  const m = readMore(cell(p, 'moadian_map'));
  return {
    date: l.date !== '' || m.date !== '',
    buyerId: l.buyer_id !== '' || m.buyer_id !== '',
    taxId: m.tax_id !== '',
    status: m.status !== '',
    chain: m.subject !== '',
  };
}

/** The summary sheet: what was compared, when and how, the outcome in counts and sums, and the statement. */
function summarySheet(r: ReconcileReport, p: Readonly<Record<string, unknown>>): SheetSpec {
  const s = r.summary;
  const ledgerMap = readMap(cell(p, 'ledger_map'));
  const portalMap = readMap(cell(p, 'moadian_map'));
  const ledgerMore = readMore(cell(p, 'ledger_map'));
  const portalMore = readMore(cell(p, 'moadian_map'));
  const col = (label: string, field: keyof ColumnMap) => [
    label,
    ledgerMap[field] === '' ? NO_COLUMN : ledgerMap[field],
    portalMap[field] === '' ? NO_COLUMN : portalMap[field],
  ];
  const moreCol = (label: string, field: keyof OptionalColumns, ledgerToo: boolean) =>
    ledgerMore[field] === '' && portalMore[field] === ''
      ? []
      : [
          [
            label,
            !ledgerToo || ledgerMore[field] === '' ? NO_COLUMN : ledgerMore[field],
            portalMore[field] === '' ? NO_COLUMN : portalMore[field],
          ],
        ];
  return {
    name: 'خلاصه',
    header: ['شرح', 'دفاتر', 'کارپوشه', 'اختلاف'],
    rows: [
      ['نام فایل', textForm(cell(p, 'ledger_file')), textForm(cell(p, 'moadian_file'))],
      ['تاریخ و ساعت اجرا', s.run_at],
      ...(r.period === null ? [] : [['دوره', `${r.period.from} تا ${r.period.to}`]]),
      ['تلرانس گرد کردن (ریال)', s.tolerance_rial],
      col('ستون شماره فاکتور', 'key'),
      col('ستون مبلغ کل', 'amount'),
      col('ستون ارزش افزوده', 'vat'),
      col('ستون خریدار', 'buyer'),
      ...moreCol('ستون تاریخ', 'date', true),
      ...moreCol('ستون شناسه خریدار', 'buyer_id', true),
      ...moreCol('ستون شماره مالیاتی', 'tax_id', false),
      ...moreCol('ستون وضعیت', 'status', false),
      ...moreCol('ستون موضوع', 'subject', false),
      ['تعداد فاکتور', s.ledger_count, s.moadian_count],
      ['تطبیق کامل', s.matched_count],
      ['دارای اختلاف', s.mismatched_count],
      ['فقط در دفاتر', s.only_in_ledger_count],
      ['فقط در کارپوشه', s.only_in_moadian_count],
      ['ارسال تکراری در کارپوشه', s.duplicate_moadian_count],
      ...(portalMore.status === '' ? [] : [[STATEMENT_LABELS.leftOut, '', r.left_out.length]]),
      ['تطبیق احتمالی', r.proposals.length],
      ['جمع مبلغ (ریال)', s.sum_ledger, s.sum_moadian, s.net_diff_amount],
      ['جمع ارزش افزوده (ریال)', s.sum_ledger_vat, s.sum_moadian_vat, s.net_diff_vat],
      ['نرخ تطبیق (٪)', matchRate(s)],
      ['صورت تطبیق (ریال)'],
      ...r.statement.lines.map((l) => [l.label, '', '', l.amount]),
      ...r.statuses.map((x) => [`وضعیت «${x.value}»`, '', x.count, x.counted ? 'شمرده شد' : 'کنار گذاشته شد']),
      ...r.unreadable.map((u) => [u.message]),
    ],
    formats: [undefined, 'amount', 'amount', 'amount'],
  };
}

/** A list sheet's columns: header, format and cell of a record, each column only where its data is. */
type Col<T> = readonly [header: string, format: CellFormat | undefined, value: (x: T) => unknown];

const totalsLabel = (n: number) => `جمع (${persianNumber(n)} ردیف)`;

function* listSheet<T>(
  name: string,
  cols: readonly (Col<T> | false)[],
  rows: readonly T[],
  totals: Readonly<Record<string, number>>,
): Steps<SheetSpec> {
  const on = cols.filter((c): c is Col<T> => c !== false);
  const header = on.map((c) => c[0]);
  const cells = on.map((c) => c[2]);
  const width = cells.length;
  const out: unknown[][] = new Array(rows.length + 1);
  const fill = (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const x = rows[i]!;
      const row: unknown[] = new Array(width);
      for (let j = 0; j < width; j++) row[j] = cells[j]!(x);
      out[i] = row;
    }
  };
  yield* inSlices(rows.length, fill);
  out[rows.length] = header.map((h, i) => (i === 0 ? totalsLabel(rows.length) : (totals[h] ?? '')));
  return { name, header, rows: out, formats: on.map((c) => c[1]), totalsRow: true };
}

const manualText = (x: { manual: boolean }) => (x.manual ? MANUAL_MARK : '');
const taxIdsText = (x: { tax_ids: string[] }) => x.tax_ids.join('، ');

/**
 * The report workbook: the summary, then the four lists, every record of each, then the portal rows
 * left out by their status and the probable pairs; each list ends with its totals row. `p` is the
 * request, for the file names and the columns chosen on each side.
 */
export function reconcileSheets(r: ReconcileReport, p: Readonly<Record<string, unknown>> = {}): SheetSpec[] {
  return runStraight(reconcileSheetSteps(r, p));
}

/** `reconcileSheets` in slices that give the page its turn. */
export function reconcileSheetsSliced(
  r: ReconcileReport,
  p: Readonly<Record<string, unknown>>,
  work: Work,
): Promise<SheetSpec[]> {
  return runSliced(reconcileSheetSteps(r, p), work);
}

function* reconcileSheetSteps(r: ReconcileReport, p: Readonly<Record<string, unknown>>): Steps<SheetSpec[]> {
  const m = mappedOf(p);
  const t = r.totals;
  const anyManual = r.matched.some((x) => x.manual) || r.mismatched.some((x) => x.manual);
  const sheets: SheetSpec[] = [
    summarySheet(r, p),
    yield* listSheet<MismatchedInvoice>(
      'اختلاف مبلغ',
      [
        ['شماره', 'key', (x) => x.key],
        ['خریدار', undefined, (x) => x.buyer],
        m.date && ['تاریخ', undefined, (x) => x.date],
        m.buyerId && ['شناسه خریدار', undefined, (x) => x.buyer_id],
        ['مبلغ دفاتر', 'amount', (x) => x.ledger_amount],
        ['مبلغ کارپوشه', 'amount', (x) => x.moadian_amount],
        ['اختلاف', 'amount', (x) => x.diff_amount],
        ['ارزش افزوده دفاتر', 'amount', (x) => x.ledger_vat],
        ['ارزش افزوده کارپوشه', 'amount', (x) => x.moadian_vat],
        ['اختلاف ارزش افزوده', 'amount', (x) => x.diff_vat],
        ['تعداد ردیف کارپوشه', undefined, (x) => x.moadian_count],
        ['توضیح', undefined, (x) => x.explanation],
        m.chain && ['زنجیره در کارپوشه', undefined, (x) => x.chain],
        m.taxId && ['شماره مالیاتی', undefined, taxIdsText],
        anyManual && [MANUAL_MARK, undefined, manualText],
      ],
      r.mismatched,
      {
        'مبلغ دفاتر': t.mismatched.amount,
        'مبلغ کارپوشه': t.mismatched.moadian_amount,
        اختلاف: t.mismatched.diff_amount,
        'ارزش افزوده دفاتر': t.mismatched.vat,
        'ارزش افزوده کارپوشه': t.mismatched.moadian_vat,
        'اختلاف ارزش افزوده': t.mismatched.diff_vat,
      },
    ),
    yield* listSheet<LedgerOnlyInvoice>(
      'فقط در دفاتر',
      [
        ['شماره', 'key', (x) => x.key],
        ['خریدار', undefined, (x) => x.buyer],
        m.date && ['تاریخ', undefined, (x) => x.date],
        m.date && ['روز باقی\u200Cمانده از مهلت ارسال', undefined, (x) => x.days_left ?? ''],
        m.buyerId && ['شناسه خریدار', undefined, (x) => x.buyer_id],
        ['مبلغ', 'amount', (x) => x.ledger_amount],
        ['مالیات', 'amount', (x) => x.ledger_vat],
        ['توضیح', undefined, (x) => x.reason],
      ],
      r.only_in_ledger,
      { مبلغ: t.only_in_ledger.amount, مالیات: t.only_in_ledger.vat },
    ),
    yield* listSheet<PortalOnlyInvoice>(
      'فقط در کارپوشه',
      [
        ['شماره', 'key', (x) => x.key],
        ['خریدار', undefined, (x) => x.buyer],
        m.date && ['تاریخ', undefined, (x) => x.date],
        m.buyerId && ['شناسه خریدار', undefined, (x) => x.buyer_id],
        m.taxId && ['شماره مالیاتی', undefined, taxIdsText],
        ['مبلغ', 'amount', (x) => x.moadian_amount],
        ['مالیات', 'amount', (x) => x.moadian_vat],
        ['توضیح', undefined, (x) => x.reason],
        m.chain && ['زنجیره در کارپوشه', undefined, (x) => x.chain],
      ],
      r.only_in_moadian,
      { مبلغ: t.only_in_moadian.amount, مالیات: t.only_in_moadian.vat },
    ),
    yield* listSheet<MatchedInvoice>(
      'تطبیق کامل',
      [
        ['شماره', 'key', (x) => x.key],
        ['خریدار', undefined, (x) => x.buyer],
        m.date && ['تاریخ', undefined, (x) => x.date],
        m.buyerId && ['شناسه خریدار', undefined, (x) => x.buyer_id],
        m.taxId && ['شماره مالیاتی', undefined, taxIdsText],
        ['مبلغ', 'amount', (x) => x.amount],
        ['مالیات', 'amount', (x) => x.vat],
        anyManual && [MANUAL_MARK, undefined, manualText],
      ],
      r.matched,
      { مبلغ: t.matched.amount, مالیات: t.matched.vat },
    ),
  ];
  if (m.status) {
    sheets.push(
      yield* listSheet<LeftOutRow>(
        'ابطال\u200Cشده یا ردشده در کارپوشه',
        [
          ['شماره', 'key', (x) => x.key],
          ['خریدار', undefined, (x) => x.buyer],
          ['وضعیت', undefined, (x) => x.status],
          m.date && ['تاریخ', undefined, (x) => x.date],
          m.buyerId && ['شناسه خریدار', undefined, (x) => x.buyer_id],
          m.taxId && ['شماره مالیاتی', undefined, (x) => x.tax_id],
          ['مبلغ', 'amount', (x) => x.moadian_amount],
          ['مالیات', 'amount', (x) => x.moadian_vat],
        ],
        r.left_out,
        { مبلغ: t.left_out.amount, مالیات: t.left_out.vat },
      ),
    );
  }
  sheets.push(
    yield* listSheet<Proposal>(
      'تطبیق\u200Cهای احتمالی',
      [
        ['شماره دفاتر', 'key', (x) => x.ledger_key],
        ['شماره کارپوشه', 'key', (x) => x.moadian_key],
        ['خریدار', undefined, (x) => x.buyer],
        ['مبلغ دفاتر', 'amount', (x) => x.ledger_amount],
        ['مبلغ کارپوشه', 'amount', (x) => x.moadian_amount],
        ['اطمینان', undefined, (x) => CONFIDENCE_TEXT[x.confidence]],
        ['دلیل', undefined, (x) => x.reason],
      ],
      r.proposals,
      {},
    ),
  );
  return sheets;
}
