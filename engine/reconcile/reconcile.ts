// Ledger against portal, invoice by invoice: one index of both sides' keys, one pass over them sorted.
import { EngineError } from '../engine-error.ts';
import { cleanId } from '../identifiers/checkers.ts';
import { cleanNum, isBlankValue, plainWhole, readNum, textForm, trimWs } from '../locale/digits.ts';
import { fmtJ, g2j, localDateUtc } from '../locale/jalali.ts';
import { round } from '../rounding.ts';
import type { ColumnMap, SheetSpec, UnreadableCells } from '../types.ts';
import { keyIsAmountMessage, type ReconcileSide, unreadableMessage } from './messages.ts';
import { emptyTally, fileRowAt, noteCell, readRowRuns, type Tally } from './row-runs.ts';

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

export type ProposalConfidence = 'high' | 'medium' | 'low';

/** A ledger-only and a portal-only invoice that are probably the same one, with why. */
export interface Proposal {
  ledger_key: string;
  moadian_key: string;
  buyer: string;
  ledger_amount: number;
  moadian_amount: number;
  reason: string;
  confidence: ProposalConfidence;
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

const REASON_LEDGER_ONLY = 'ثبت\u200Cشده در دفاتر ولی ارسال\u200Cنشده در کارپوشه';
const REASON_PORTAL_ONLY = 'ثبت\u200Cشده در کارپوشه ولی فاقد سند در دفاتر';
const REASON_MISMATCH = 'اختلاف مبلغ یا نرخ ارزش افزوده';
const reasonPortalOnlyRepeated = (n: number) => `تکرار ${n} بار در کارپوشه و فاقد سند در دفاتر`;
const reasonPortalRepeated = (n: number) => `ارسال تکراری در کارپوشه (${n} بار ثبت شده)`;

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

/** The rounding tolerance in rials when a request gives none: differences up to it still match. */
export const DEFAULT_TOLERANCE = 10;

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
});

/** The invoice identity of a key text: Western digits, upper case, no spaces or hyphens, no leading zeros. */
export function normKey(raw: unknown): string {
  // Most keys are plain ASCII digits without a leading zero: those are their own identity.
  if (typeof raw === 'string' && raw.length > 0 && raw.charCodeAt(0) !== 0x30) {
    let plain = true;
    for (let i = 0; i < raw.length; i++) {
      const c = raw.charCodeAt(i);
      if (c < 0x30 || c > 0x39) {
        plain = false;
        break;
      }
    }
    if (plain) return raw;
  }
  const text = cleanId(raw, true);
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

/** A request's row list; missing or null is none, anything else but a list is refused. */
export function readRows(body: Readonly<Record<string, unknown>>, field: string): readonly unknown[] {
  const v = Object.hasOwn(body, field) ? body[field] : undefined;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new EngineError(rowsNotList(field));
  return v;
}

/** Sums one side per normalized key into the shared index; rows without a key count nowhere. */
function aggregate(book: Book, side: Side, rows: readonly unknown[], map: ColumnMap): void {
  const keyOf = column(map.key);
  const amountCell = column(map.amount);
  const vatCell = map.vat !== '' ? column(map.vat) : null;
  const buyerCell = map.buyer !== '' ? column(map.buyer) : null;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const k = keyOf(row);
    // The number 0 in a key cell is no invoice number; the text "0" is.
    if (k === undefined || k === null || k === 0 || k === '') continue;
    const key = trimWs(textForm(k));
    if (key === '') continue;
    const amount = amountOf(amountCell(row), side.badAmount, i);
    const vat = vatCell === null ? 0 : amountOf(vatCell(row), side.badVat, i);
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

/** Matches the ledger's invoices against the portal's and classifies every key. */
export function reconcileData(p: Readonly<Record<string, unknown>>, now: Date = new Date()): ReconcileReport {
  const book: Book = { index: new Map(), ids: [], ledger: emptySide(), portal: emptySide() };
  const L = book.ledger;
  const M = book.portal;
  const ledgerRows = readRows(p, 'ledger_rows');
  const portalRows = readRows(p, 'moadian_rows');
  const ledgerMap = readMap(cell(p, 'ledger_map'));
  const portalMap = readMap(cell(p, 'moadian_map'));
  refuseKeyAsAmount('ledger', ledgerMap);
  refuseKeyAsAmount('moadian', portalMap);
  aggregate(book, L, ledgerRows, ledgerMap);
  aggregate(book, M, portalRows, portalMap);
  const tolerance = cleanNum(cell(p, 'tolerance_rial'), DEFAULT_TOLERANCE);

  // Slots in the text order of their identities, by UTF-16 code units as the default sort compares;
  // identities are unique, so no two compare equal.
  const ids = book.ids;
  const slots = Array.from(ids, (_, at) => at);
  slots.sort((a, b) => (ids[a]! < ids[b]! ? -1 : 1));

  const matched: MatchedInvoice[] = [];
  const mismatched: MismatchedInvoice[] = [];
  const onlyLedger: LedgerOnlyInvoice[] = [];
  const onlyPortal: PortalOnlyInvoice[] = [];
  let duplicates = 0;
  for (const at of slots) {
    const inLedger = (L.count[at] ?? 0) > 0;
    const mCount = M.count[at] ?? 0;
    if (mCount > 1) duplicates++;
    if (mCount === 0) {
      onlyLedger.push({
        key: L.key[at]!,
        buyer: L.buyer[at]!,
        ledger_amount: L.amount[at]!,
        ledger_vat: L.vat[at]!,
        reason: REASON_LEDGER_ONLY,
        date: '',
        buyer_id: '',
        tax_ids: [],
        manual: false,
        days_left: null,
      });
    } else if (!inLedger) {
      onlyPortal.push({
        key: M.key[at]!,
        buyer: M.buyer[at]!,
        moadian_amount: M.amount[at]!,
        moadian_vat: M.vat[at]!,
        reason: mCount > 1 ? reasonPortalOnlyRepeated(mCount) : REASON_PORTAL_ONLY,
        date: '',
        buyer_id: '',
        tax_ids: [],
        manual: false,
        chain: '',
      });
    } else {
      const diffAmount = L.amount[at]! - M.amount[at]!;
      const diffVat = L.vat[at]! - M.vat[at]!;
      const buyer = L.buyer[at] === '' ? M.buyer[at]! : L.buyer[at]!;
      if (Math.abs(diffAmount) <= tolerance && Math.abs(diffVat) <= tolerance && mCount === 1) {
        matched.push({
          key: L.key[at]!,
          buyer,
          amount: L.amount[at]!,
          vat: L.vat[at]!,
          date: '',
          buyer_id: '',
          tax_ids: [],
          manual: false,
        });
      } else {
        mismatched.push({
          key: L.key[at]!,
          buyer,
          ledger_amount: L.amount[at]!,
          moadian_amount: M.amount[at]!,
          diff_amount: diffAmount,
          ledger_vat: L.vat[at]!,
          moadian_vat: M.vat[at]!,
          diff_vat: diffVat,
          moadian_count: mCount,
          reason: mCount > 1 ? reasonPortalRepeated(mCount) : REASON_MISMATCH,
          explanation: explainMismatch(diffAmount, diffVat, mCount, tolerance),
          date: '',
          buyer_id: '',
          tax_ids: [],
          manual: false,
          chain: '',
        });
      }
    }
  }

  const sumLedger = sum(L.amount, L.order);
  const sumPortal = sum(M.amount, M.order);
  const sumLedgerVat = sum(L.vat, L.order);
  const sumPortalVat = sum(M.vat, M.order);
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
      sum_moadian: sumPortal,
      net_diff_amount: sumLedger - sumPortal,
      sum_ledger_vat: sumLedgerVat,
      sum_moadian_vat: sumPortalVat,
      net_diff_vat: sumLedgerVat - sumPortalVat,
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
    proposals: [],
    left_out: [],
    statuses: [],
    totals: {
      matched: { count: 0, amount: 0, vat: 0 },
      mismatched: { count: 0, amount: 0, vat: 0, moadian_amount: 0, moadian_vat: 0, diff_amount: 0, diff_vat: 0 },
      only_in_ledger: { count: 0, amount: 0, vat: 0 },
      only_in_moadian: { count: 0, amount: 0, vat: 0 },
      left_out: { count: 0, amount: 0, vat: 0 },
    },
    statement: { lines: [], difference: 0 },
    period: null,
  };
}

const SHORT_HEADER = ['شماره', 'خریدار', 'مبلغ', 'مالیات'] as const;
const NO_COLUMN = 'ندارد';

/** The share of matched invoices among all four outcomes, in whole percent, as the screen's bar shows it. */
export function matchRate(s: ReconcileSummary): number {
  const total = s.matched_count + s.mismatched_count + s.only_in_ledger_count + s.only_in_moadian_count;
  return round((s.matched_count * 100) / Math.max(1, total));
}

/** The summary sheet: what was compared, when and how, and the outcome in counts and sums. */
function summarySheet(r: ReconcileReport, p: Readonly<Record<string, unknown>>): SheetSpec {
  const s = r.summary;
  const ledgerMap = readMap(cell(p, 'ledger_map'));
  const portalMap = readMap(cell(p, 'moadian_map'));
  const col = (label: string, field: keyof ColumnMap) => [
    label,
    ledgerMap[field] === '' ? NO_COLUMN : ledgerMap[field],
    portalMap[field] === '' ? NO_COLUMN : portalMap[field],
  ];
  return {
    name: 'خلاصه',
    header: ['شرح', 'دفاتر', 'کارپوشه', 'اختلاف'],
    rows: [
      ['نام فایل', textForm(cell(p, 'ledger_file')), textForm(cell(p, 'moadian_file'))],
      ['تاریخ و ساعت اجرا', s.run_at],
      ['تلرانس گرد کردن (ریال)', s.tolerance_rial],
      col('ستون شماره فاکتور', 'key'),
      col('ستون مبلغ کل', 'amount'),
      col('ستون ارزش افزوده', 'vat'),
      col('ستون خریدار', 'buyer'),
      ['تعداد فاکتور', s.ledger_count, s.moadian_count],
      ['تطبیق کامل', s.matched_count],
      ['دارای اختلاف', s.mismatched_count],
      ['فقط در دفاتر', s.only_in_ledger_count],
      ['فقط در کارپوشه', s.only_in_moadian_count],
      ['ارسال تکراری در کارپوشه', s.duplicate_moadian_count],
      ['جمع مبلغ (ریال)', s.sum_ledger, s.sum_moadian, s.net_diff_amount],
      ['جمع ارزش افزوده (ریال)', s.sum_ledger_vat, s.sum_moadian_vat, s.net_diff_vat],
      ['نرخ تطبیق (٪)', matchRate(s)],
      ...r.unreadable.map((u) => [u.message]),
    ],
  };
}

/**
 * The report workbook: the summary, then the four lists, every record of each. Keys stay text cells.
 * `p` is the request, for the file names and the columns chosen on each side.
 */
export function reconcileSheets(r: ReconcileReport, p: Readonly<Record<string, unknown>> = {}): SheetSpec[] {
  return [
    summarySheet(r, p),
    {
      name: 'اختلاف مبلغ',
      header: [
        'شماره',
        'خریدار',
        'مبلغ دفاتر',
        'مبلغ کارپوشه',
        'اختلاف',
        'ارزش افزوده دفاتر',
        'ارزش افزوده کارپوشه',
        'اختلاف ارزش افزوده',
        'تعداد ردیف کارپوشه',
        'توضیح',
      ],
      rows: r.mismatched.map((x) => [
        x.key,
        x.buyer,
        x.ledger_amount,
        x.moadian_amount,
        x.diff_amount,
        x.ledger_vat,
        x.moadian_vat,
        x.diff_vat,
        x.moadian_count,
        x.explanation,
      ]),
    },
    {
      name: 'فقط در دفاتر',
      header: SHORT_HEADER,
      rows: r.only_in_ledger.map((x) => [x.key, x.buyer, x.ledger_amount, x.ledger_vat]),
    },
    {
      name: 'فقط در کارپوشه',
      header: SHORT_HEADER,
      rows: r.only_in_moadian.map((x) => [x.key, x.buyer, x.moadian_amount, x.moadian_vat]),
    },
    {
      name: 'تطبیق کامل',
      header: SHORT_HEADER,
      rows: r.matched.map((x) => [x.key, x.buyer, x.amount, x.vat]),
    },
  ];
}
