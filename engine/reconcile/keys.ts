// Whether the chosen invoice-number columns of the two sides hold the same invoices, judged by their
// values: a header hint alone can pick a column the other side does not number its invoices by.
import { asciiDigits, readNum, textForm, trimWs } from '../locale/digits.ts';
import { round } from '../rounding.ts';
import { normHdr } from '../sheets/columns.ts';
import { inSlices, StageTally } from '../slices.ts';
import { MATCH_STAGE } from '../stages.ts';
import type { ColumnMap } from '../types.ts';
import { runSliced, runStraight, type Steps, type Work } from '../work.ts';
import { column, normKey, readMap, readRows } from './reconcile.ts';

/** A column of each side and the share of values they have in common, in whole percent. */
export interface KeyPairShare {
  ledger: string;
  moadian: string;
  share: number;
}

export interface KeyCheck {
  ok: true;
  /** The chosen pair's share of values in common, in whole percent (halves rounded up). */
  share: number;
  /** The share is below `LOW_SHARE`: the two columns hardly number the same invoices. */
  low: boolean;
  /** Another pair whose share beats the chosen one's by `BETTER_BY` points or more, else null. */
  best: KeyPairShare | null;
  /** How many distinct key values the share was worked out over. */
  sampled: number;
}

/** Rows read from the smaller side, spread evenly over it. */
export const SAMPLE_ROWS = 1000;
/** Below this share (percent) the chosen pair is flagged. */
export const LOW_SHARE = 5;
/** How many percentage points another pair must gain over the chosen one to be offered. */
export const BETTER_BY = 20;
/** Columns of a side tried as keys, the chosen one included. */
export const MAX_CANDIDATES = 4;

// Of the sampled rows, the share that must be filled, and of the filled values the share that must be
// distinct, for a column to be tried as an invoice number.
const MIN_FILLED = 0.8;
const MIN_DISTINCT = 0.8;
// A column whose sampled values mostly look like money is never tried: the amounts of the same
// invoices agree on both sides as much as their numbers do.
const MAX_MONEY = 0.5;

// Headers of figures, dates, buyers and row counters: their values coincide across the two files
// without numbering the invoices. Compared in the form `normHdr` gives.
const NOT_KEY_TERMS: readonly string[] = [
  'مبلغ',
  'جمع',
  'مالیات',
  'ارزش افزوده',
  'تخفیف',
  'عوارض',
  'قیمت',
  'بدهکار',
  'بستانکار',
  'مانده',
  'amount',
  'total',
  'price',
  'تاریخ',
  'date',
  'خریدار',
  'مشتری',
  'طرف حساب',
  'شناسه ملی',
  'کد ملی',
  'کد اقتصادی',
  'buyer',
  'customer',
].map(normHdr);
const COUNTER_HEADERS: ReadonlySet<string> = new Set(['ردیف', 'row', '#'].map(normHdr));

const DATE_RE = /^\d{2,4}[/-]\d{1,2}[/-]\d{1,4}$/;
const MONEY_MARKS_RE = /[,٬.٫()\u2212-]|ریال/;

/** Indexes of at most `SAMPLE_ROWS` rows spread evenly over `n`. */
function sampleIndexes(n: number): number[] {
  if (n <= SAMPLE_ROWS) return Array.from({ length: n }, (_, i) => i);
  return Array.from({ length: SAMPLE_ROWS }, (_, j) => Math.floor((j * n) / SAMPLE_ROWS));
}

// A key cell's identity as the reconciliation forms it, or "" for a cell without a key.
function keyOfCell(v: unknown): string {
  if (v === undefined || v === null || v === 0 || v === '') return '';
  if (typeof v === 'string') {
    const text = trimWs(v);
    return text === '' ? '' : normKey(text);
  }
  return trimWs(textForm(v)) === '' ? '' : normKey(v);
}

// Money as exports write it: grouped, with decimals, signed, or whole thousands of rials.
function looksLikeMoney(raw: string): boolean {
  const text = trimWs(asciiDigits(raw));
  if (Number.isNaN(readNum(text))) return false;
  if (MONEY_MARKS_RE.test(text)) return true;
  return text.length >= 4 && text.endsWith('000');
}

function notKeyHeader(header: string, map: ColumnMap): boolean {
  if (header === map.amount || header === map.vat || header === map.buyer) return true;
  const norm = normHdr(header);
  return COUNTER_HEADERS.has(norm) || NOT_KEY_TERMS.some((t) => norm.includes(t));
}

/** One side as the check reads it. */
interface Side {
  rows: readonly unknown[];
  map: ColumnMap;
  sample: number[];
}

/** The headers the sampled rows hold, in first-seen order. */
function headersOf(side: Side): string[] {
  const seen = new Set<string>();
  for (const i of side.sample) {
    const row = side.rows[i];
    if (typeof row === 'object' && row !== null) for (const k of Object.keys(row)) seen.add(k);
  }
  return [...seen];
}

/** Whether the sampled values of a column look like invoice numbers: mostly filled, distinct, not money or dates. */
function identifierLike(side: Side, header: string): boolean {
  const cellOf = column(header);
  const ids = new Set<string>();
  let filled = 0;
  let money = 0;
  for (const i of side.sample) {
    const v = cellOf(side.rows[i]);
    const id = keyOfCell(v);
    if (id === '') continue;
    filled++;
    ids.add(id);
    const raw = textForm(v);
    if (looksLikeMoney(raw) || DATE_RE.test(trimWs(asciiDigits(raw)))) money++;
  }
  return (
    filled > 0 &&
    filled >= MIN_FILLED * side.sample.length &&
    ids.size >= MIN_DISTINCT * filled &&
    money <= MAX_MONEY * filled
  );
}

/** The chosen key column first, then the columns whose values look like invoice numbers, at most `MAX_CANDIDATES`. */
function candidates(side: Side): string[] {
  const out = side.map.key === '' ? [] : [side.map.key];
  for (const h of headersOf(side)) {
    if (out.length >= MAX_CANDIDATES) break;
    if (h === side.map.key || notKeyHeader(h, side.map)) continue;
    if (identifierLike(side, h)) out.push(h);
  }
  return out;
}

/** The distinct identities of a column over the side's sampled rows. */
function sampledIds(side: Side, header: string): Set<string> {
  const cellOf = column(header);
  const ids = new Set<string>();
  for (const i of side.sample) {
    const id = keyOfCell(cellOf(side.rows[i]));
    if (id !== '') ids.add(id);
  }
  return ids;
}

/**
 * The identity of a cell whose text needs no cleaning (ASCII digits and capitals, no leading zero):
 * the text itself; "" for any other cell, which goes the whole way through `keyOfCell`.
 */
function plainId(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0 || v.charCodeAt(0) === 0x30) return '';
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (!((c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a))) return '';
  }
  return v;
}

/** A sampled identity and the sampled columns it came from, with the last scan that found it. */
interface Entry {
  columns: number[];
  seenBy: number;
}

/**
 * The shares of every pair: for each sampled column, of its distinct sampled identities, the whole
 * percent found anywhere in each scanned column of the other side.
 */
function* shares(
  sampled: Side,
  sampledCols: readonly string[],
  scanned: Side,
  scannedCols: readonly string[],
): Steps<{ sizes: number[]; pct: (c: number, d: number) => number }> {
  const index = new Map<string, Entry>();
  const sizes: number[] = [];
  sampledCols.forEach((h, c) => {
    const ids = sampledIds(sampled, h);
    sizes.push(ids.size);
    for (const id of ids) {
      const e = index.get(id);
      if (e === undefined) index.set(id, { columns: [c], seenBy: -1 });
      else e.columns.push(c);
    }
  });
  const found = sampledCols.map(() => scannedCols.map(() => 0));
  const rows = scanned.rows;
  const tally = new StageTally(MATCH_STAGE, scannedCols.length * rows.length);
  for (let d = 0; d < scannedCols.length; d++) {
    const cellOf = column(scannedCols[d]!);
    const scan = (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const v = cellOf(rows[i]);
        let id = plainId(v);
        if (id === '') {
          id = keyOfCell(v);
          if (id === '') continue;
        }
        const e = index.get(id);
        if (e === undefined || e.seenBy === d) continue;
        e.seenBy = d;
        for (const c of e.columns) found[c]![d]!++;
      }
    };
    yield* inSlices(rows.length, scan, tally);
  }
  const pct = (c: number, d: number) => (sizes[c] === 0 ? 0 : round((found[c]![d]! * 100) / sizes[c]!));
  return { sizes, pct };
}

/**
 * How far the chosen invoice-number columns hold the same invoices. Of the side with fewer rows (the
 * ledger when equal), up to `SAMPLE_ROWS` rows spread evenly are read; the share is the whole percent
 * of their distinct key identities (as the reconciliation normalizes keys) found anywhere in the other
 * side's key column. Other columns whose sampled values look like invoice numbers are paired the same
 * way, and the best pair is offered when it beats the chosen one by `BETTER_BY` points.
 */
export function checkKeys(p: Readonly<Record<string, unknown>>): KeyCheck {
  return runStraight(checkKeySteps(p));
}

/** `checkKeys` in slices that give the page its turn, saying how many rows are scanned. */
export function checkKeysSliced(p: Readonly<Record<string, unknown>>, work: Work): Promise<KeyCheck> {
  return runSliced(checkKeySteps(p), work);
}

function* checkKeySteps(p: Readonly<Record<string, unknown>>): Steps<KeyCheck> {
  const ledger = sideOf(p, 'ledger_rows', 'ledger_map');
  const portal = sideOf(p, 'moadian_rows', 'moadian_map');
  const ledgerSampled = ledger.rows.length <= portal.rows.length;
  const [small, large] = ledgerSampled ? [ledger, portal] : [portal, ledger];
  const smallCols = candidates(small);
  const largeCols = candidates(large);
  const { sizes, pct } = yield* shares(small, smallCols, large, largeCols);

  const chosenSmall = small.map.key === '' ? -1 : 0;
  const chosenLarge = large.map.key === '' ? -1 : 0;
  const share = chosenSmall === 0 && chosenLarge === 0 ? pct(0, 0) : 0;
  const sampled = chosenSmall === 0 ? sizes[0]! : 0;

  let best: KeyPairShare | null = null;
  let bestShare = share + BETTER_BY - 1;
  smallCols.forEach((s, c) => {
    largeCols.forEach((l, d) => {
      if (c === chosenSmall && d === chosenLarge) return;
      const x = pct(c, d);
      if (x <= bestShare) return;
      bestShare = x;
      best = ledgerSampled ? { ledger: s, moadian: l, share: x } : { ledger: l, moadian: s, share: x };
    });
  });
  return { ok: true, share, low: share < LOW_SHARE, best, sampled };
}

function sideOf(p: Readonly<Record<string, unknown>>, rowsField: string, mapField: string): Side {
  const rows = readRows(p, rowsField);
  const map = Object.hasOwn(p, mapField) ? p[mapField] : undefined;
  return { rows, map: readMap(map), sample: sampleIndexes(rows.length) };
}
