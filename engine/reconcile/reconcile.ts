// Ledger against portal, invoice by invoice: one Map per side, one pass over the sorted union of keys.
import { EngineError } from '../engine-error.ts';
import { cleanId } from '../identifiers/checkers.ts';
import { cleanNum, textForm, trimWs } from '../locale/digits.ts';
import { round } from '../rounding.ts';
import type { ColumnMap, SheetSpec } from '../types.ts';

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
}

export interface MatchedInvoice {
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
}

export interface LedgerOnlyInvoice {
  key: string;
  buyer: string;
  ledger_amount: number;
  ledger_vat: number;
  reason: string;
}

export interface PortalOnlyInvoice {
  key: string;
  buyer: string;
  moadian_amount: number;
  moadian_vat: number;
  reason: string;
}

export interface ReconcileReport {
  ok: true;
  summary: ReconcileSummary;
  matched: MatchedInvoice[];
  mismatched: MismatchedInvoice[];
  only_in_ledger: LedgerOnlyInvoice[];
  only_in_moadian: PortalOnlyInvoice[];
}

const REASON_LEDGER_ONLY = 'ثبت\u200Cشده در دفاتر ولی ارسال\u200Cنشده در کارپوشه';
const REASON_PORTAL_ONLY = 'ثبت\u200Cشده در کارپوشه ولی فاقد سند در دفاتر';
const REASON_MISMATCH = 'اختلاف مبلغ یا نرخ ارزش افزوده';
const reasonPortalOnlyRepeated = (n: number) => `تکرار ${n} بار در کارپوشه و فاقد سند در دفاتر`;
const reasonPortalRepeated = (n: number) => `ارسال تکراری در کارپوشه (${n} بار ثبت شده)`;

export const rowsNotList = (field: string): string => `ردیف\u200Cهای ${field} باید به صورت فهرست ارسال شوند.`;

const DEFAULT_TOLERANCE = 10;

interface Aggregate {
  key: string;
  amount: number;
  vat: number;
  buyer: string;
  count: number;
}

/** The invoice identity of a key text: Western digits, upper case, no spaces or hyphens, no leading zeros. */
export function normKey(raw: unknown): string {
  const text = cleanId(raw, true);
  let start = 0;
  while (start < text.length && text.charCodeAt(start) === 0x30) start++;
  return start === text.length ? '0' : start === 0 ? text : text.slice(start);
}

function cell(row: unknown, header: string): unknown {
  return typeof row === 'object' && row !== null && Object.hasOwn(row, header)
    ? (row as Record<string, unknown>)[header]
    : undefined;
}

function readMap(value: unknown): ColumnMap {
  return {
    key: textForm(cell(value, 'key')),
    amount: textForm(cell(value, 'amount')),
    vat: textForm(cell(value, 'vat')),
    buyer: textForm(cell(value, 'buyer')),
  };
}

function readRows(body: Readonly<Record<string, unknown>>, field: string): readonly unknown[] {
  const v = Object.hasOwn(body, field) ? body[field] : undefined;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new EngineError(rowsNotList(field));
  return v;
}

/** Sums one side per normalized key; rows without a key count nowhere. */
function aggregate(rows: readonly unknown[], map: ColumnMap): Map<string, Aggregate> {
  const out = new Map<string, Aggregate>();
  const withVat = map.vat !== '';
  const withBuyer = map.buyer !== '';
  for (const row of rows) {
    const k = cell(row, map.key);
    // The number 0 in a key cell is no invoice number; the text "0" is.
    if (k === undefined || k === null || k === 0 || k === '') continue;
    const key = trimWs(textForm(k));
    if (key === '') continue;
    const amount = round(cleanNum(cell(row, map.amount), 0));
    const vat = withVat ? round(cleanNum(cell(row, map.vat), 0)) : 0;
    const id = normKey(key);
    const agg = out.get(id);
    if (agg !== undefined) {
      agg.amount += amount;
      agg.vat += vat;
      agg.count++;
    } else {
      out.set(id, { key, amount, vat, buyer: withBuyer ? textForm(cell(row, map.buyer)) : '', count: 1 });
    }
  }
  return out;
}

function sums(side: Map<string, Aggregate>): { amount: number; vat: number } {
  let amount = 0;
  let vat = 0;
  for (const a of side.values()) {
    amount += a.amount;
    vat += a.vat;
  }
  return { amount, vat };
}

/** Matches the ledger's invoices against the portal's and classifies every key. */
export function reconcileData(p: Readonly<Record<string, unknown>>): ReconcileReport {
  const ledger = aggregate(readRows(p, 'ledger_rows'), readMap(cell(p, 'ledger_map')));
  const portal = aggregate(readRows(p, 'moadian_rows'), readMap(cell(p, 'moadian_map')));
  const tolerance = cleanNum(cell(p, 'tolerance_rial'), DEFAULT_TOLERANCE);

  const keys = new Set(ledger.keys());
  for (const k of portal.keys()) keys.add(k);
  // Text order by UTF-16 code units, as the default sort compares.
  const sorted = [...keys].sort();

  const matched: MatchedInvoice[] = [];
  const mismatched: MismatchedInvoice[] = [];
  const onlyLedger: LedgerOnlyInvoice[] = [];
  const onlyPortal: PortalOnlyInvoice[] = [];
  let duplicates = 0;
  for (const k of sorted) {
    const l = ledger.get(k);
    const m = portal.get(k);
    if (m !== undefined && m.count > 1) duplicates++;
    if (m === undefined) {
      if (l === undefined) continue;
      onlyLedger.push({
        key: l.key,
        buyer: l.buyer,
        ledger_amount: l.amount,
        ledger_vat: l.vat,
        reason: REASON_LEDGER_ONLY,
      });
    } else if (l === undefined) {
      onlyPortal.push({
        key: m.key,
        buyer: m.buyer,
        moadian_amount: m.amount,
        moadian_vat: m.vat,
        reason: m.count > 1 ? reasonPortalOnlyRepeated(m.count) : REASON_PORTAL_ONLY,
      });
    } else {
      const diffAmount = l.amount - m.amount;
      const diffVat = l.vat - m.vat;
      const buyer = l.buyer === '' ? m.buyer : l.buyer;
      if (Math.abs(diffAmount) <= tolerance && Math.abs(diffVat) <= tolerance && m.count === 1) {
        matched.push({ key: l.key, buyer, amount: l.amount, vat: l.vat });
      } else {
        mismatched.push({
          key: l.key,
          buyer,
          ledger_amount: l.amount,
          moadian_amount: m.amount,
          diff_amount: diffAmount,
          ledger_vat: l.vat,
          moadian_vat: m.vat,
          diff_vat: diffVat,
          moadian_count: m.count,
          reason: m.count > 1 ? reasonPortalRepeated(m.count) : REASON_MISMATCH,
        });
      }
    }
  }

  const ls = sums(ledger);
  const ms = sums(portal);
  return {
    ok: true,
    summary: {
      ledger_count: ledger.size,
      moadian_count: portal.size,
      matched_count: matched.length,
      mismatched_count: mismatched.length,
      only_in_ledger_count: onlyLedger.length,
      only_in_moadian_count: onlyPortal.length,
      duplicate_moadian_count: duplicates,
      sum_ledger: ls.amount,
      sum_moadian: ms.amount,
      net_diff_amount: ls.amount - ms.amount,
      sum_ledger_vat: ls.vat,
      sum_moadian_vat: ms.vat,
      net_diff_vat: ls.vat - ms.vat,
    },
    matched,
    mismatched,
    only_in_ledger: onlyLedger,
    only_in_moadian: onlyPortal,
  };
}

const SHORT_HEADER = ['شماره', 'خریدار', 'مبلغ', 'مالیات'] as const;

/** The four sheets of the report workbook, every record of every list. Keys stay text cells. */
export function reconcileSheets(r: ReconcileReport): SheetSpec[] {
  return [
    {
      name: 'اختلاف مبلغ',
      header: ['شماره', 'خریدار', 'مبلغ دفاتر', 'مبلغ کارپوشه', 'اختلاف'],
      rows: r.mismatched.map((x) => [x.key, x.buyer, x.ledger_amount, x.moadian_amount, x.diff_amount]),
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
