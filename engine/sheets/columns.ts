// Finding the meaningful columns of an arbitrary spreadsheet by its header texts alone.

import { isWhitespaceCode, textForm, trimWs } from '../locale/digits.ts';
import type { ColumnField, ColumnMap, OptionalColumns } from '../types.ts';

/** Invoice-number hints, most specific first. */
export const KEY_HINTS: readonly string[] = [
  'شماره فاکتور',
  'شماره صورتحساب',
  'شماره صورت حساب',
  'سریال فاکتور',
  // The portal's workspace export: its internal serial is what the ledger numbers invoices by, unlike
  // the 22-character tax ID column beside it.
  'سریال صورتحساب',
  'سریال صورت حساب',
  'شماره سند',
  'invoice_no',
  'invoice',
  'inno',
  'شماره منحصر',
  'شماره مالیاتی',
  'taxid',
  'سریال',
  'فاکتور',
  'شماره',
  'no',
  'id',
];
/** Phone, card and account columns are never the invoice number. */
export const KEY_EXCL: readonly string[] = ['تلفن', 'موبایل', 'کارت', 'شبا', 'حساب', 'کدپستی', 'کد پستی'];

// "حساب" means a bank account, except as the tail of "صورتحساب" (invoice), which many exports number
// their invoices under. Written here normalized: the zero-width non-joiner reads as a space.
const ACCOUNT_TERM = 'حساب';
const INVOICE_WORDS: readonly string[] = ['صورتحساب', 'صورت حساب'];

export const AMOUNT_HINTS: readonly string[] = [
  'جمع کل',
  'مبلغ کل',
  'قابل پرداخت',
  'مبلغ قابل پرداخت',
  'جمع فاکتور',
  'مبلغ نهایی',
  'tbill',
  'grand_total',
  'total_amount',
  'total',
  'tsstam',
  'مبلغ فروش',
  'فروش',
  'خالص',
  'مبلغ',
  'amount',
];
export const AMOUNT_EXCL: readonly string[] = [
  'قبل از مالیات',
  'بدون مالیات',
  'قبل تخفیف',
  'قبل از تخفیف',
  'ارزش افزوده',
  'مالیات',
  'عوارض',
  'تخفیف',
  'واحد',
  'فی',
  'نرخ',
];
export const AMOUNT_HINTS_2: readonly string[] = ['مبلغ', 'amount', 'جمع', 'total'];
export const AMOUNT_EXCL_2: readonly string[] = ['ارزش افزوده', 'مالیات', 'تخفیف', 'نرخ'];

export const VAT_HINTS: readonly string[] = [
  'مالیات بر ارزش افزوده',
  'مالیات ارزش افزوده',
  'مبلغ ارزش افزوده',
  'ارزش افزوده',
  'مبلغ مالیات',
  'tvam',
  'vam',
  'vat',
  'مالیات',
  'عوارض',
];
export const VAT_EXCL: readonly string[] = [
  'قبل از مالیات',
  'بدون مالیات',
  'شامل مالیات',
  'نرخ',
  'شماره',
  'شناسه',
  'حافظه',
  'تاریخ',
];

export const BUYER_HINTS: readonly string[] = [
  'نام خریدار',
  'خریدار',
  'نام مشتری',
  'مشتری',
  'طرف حساب',
  'buyer',
  'customer',
  'شناسه ملی',
  'شناسه خریدار',
  'کد اقتصادی',
  'کد ملی',
  'tinb',
  'نام',
];
export const BUYER_EXCL: readonly string[] = ['فروشنده', 'کالا', 'شرح', 'توضیح', 'محصول'];

/** The form headers and hints are compared in: trimmed, lower case, Persian yeh and kaf, ZWNJ and white space runs as one space. */
export function normHdr(value: unknown): string {
  const lower = trimWs(textForm(value)).toLowerCase();
  let out = '';
  let inSpace = false;
  for (let i = 0; i < lower.length; i++) {
    const c = lower.charCodeAt(i);
    if (c === 0x200c || isWhitespaceCode(c)) {
      if (!inSpace) out += ' ';
      inSpace = true;
      continue;
    }
    inSpace = false;
    out += c === 0x064a ? '\u06CC' : c === 0x0643 ? '\u06A9' : lower[i];
  }
  return out;
}

// True when "حساب" occurs in the header other than as part of "صورتحساب" / "صورت حساب".
function hasAccountWord(norm: string): boolean {
  for (let at = norm.indexOf(ACCOUNT_TERM); at >= 0; at = norm.indexOf(ACCOUNT_TERM, at + 1)) {
    const invoice = INVOICE_WORDS.some((w) => {
      const start = at + ACCOUNT_TERM.length - w.length;
      return start >= 0 && norm.startsWith(w, start);
    });
    if (!invoice) return true;
  }
  return false;
}

/** Whether a normalized header holds one of the normalized exclusion terms; `narrowAccount` reads "حساب" as a bank account only. */
export function excludedHeader(norm: string, terms: readonly string[], narrowAccount: boolean): boolean {
  for (const term of terms) {
    if (narrowAccount && term === ACCOUNT_TERM ? hasAccountWord(norm) : norm.includes(term)) return true;
  }
  return false;
}

/** A header as matched: its text, and the form hints are compared with. */
export interface Header {
  text: string;
  norm: string;
}

/** The headers of a sheet, prepared once for matching. */
export function headersOf(headers: readonly unknown[]): Header[] {
  return headers.map((h) => ({ text: textForm(h), norm: normHdr(h) }));
}

/**
 * The first header, hint by hint in their order, that holds the hint and none of the exclusion terms,
 * passing over the `chosen` ones; undefined for none. `narrowAccount` reads "حساب" as a bank account only.
 */
export function matchHeader(
  headers: readonly Header[],
  hints: readonly string[],
  excl: readonly string[],
  chosen: readonly string[] = [],
  narrowAccount = false,
): string | undefined {
  const terms = excl.map(normHdr);
  for (const hint of hints) {
    const h = normHdr(hint);
    for (const hd of headers) {
      if (chosen.includes(hd.text)) continue;
      if (excludedHeader(hd.norm, terms, narrowAccount)) continue;
      if (hd.norm.includes(h)) return hd.text;
    }
  }
  return undefined;
}

const search = (
  headers: readonly Header[],
  hints: readonly string[],
  chosen: readonly string[],
  excl: readonly string[],
  narrowAccount: boolean,
): string => matchHeader(headers, hints, excl, chosen, narrowAccount) ?? '';

/** The guessed columns, and which of them no header hint named (taken by position). */
export interface DetectedColumns {
  map: ColumnMap;
  guessed: ColumnField[];
  /** The optional columns by their header hints alone, never one of `map`'s. */
  more: OptionalColumns;
}

/** Guesses the invoice-number, amount, VAT and buyer columns from the header texts. */
export function detectColumns(headers: readonly string[]): DetectedColumns {
  const hs = headersOf(headers);
  const guessed: ColumnField[] = [];
  let key = search(hs, KEY_HINTS, [], KEY_EXCL, true);
  if (key === '') {
    key = hs[0]?.text ?? '';
    if (key !== '') guessed.push('key');
  }
  let amount = search(hs, AMOUNT_HINTS, [key], AMOUNT_EXCL, false);
  if (amount === '') amount = search(hs, AMOUNT_HINTS_2, [key], AMOUNT_EXCL_2, false);
  if (amount === '') {
    amount = hs[1]?.text || key;
    if (amount !== '') guessed.push('amount');
  }
  const vat = search(hs, VAT_HINTS, [key, amount], VAT_EXCL, false);
  const buyer = search(hs, BUYER_HINTS, [key, amount, vat], BUYER_EXCL, false);
  const map = { key, amount, vat, buyer };
  return { map, guessed, more: detectOptional(hs, map) };
}

export const DATE_HINTS: readonly string[] = ['تاریخ صدور', 'تاریخ فاکتور', 'تاریخ صورتحساب', 'تاریخ', 'date'];
export const BUYER_ID_HINTS: readonly string[] = [
  'شناسه ملی خریدار',
  'شناسه ملی/شماره اقتصادی خریدار',
  'کد اقتصادی',
  'شناسه خریدار',
  'کد ملی',
  'tinb',
];
export const TAX_ID_HINTS: readonly string[] = ['شماره منحصر به فرد مالیاتی', 'شماره مالیاتی', 'taxid'];
export const STATUS_HINTS: readonly string[] = ['وضعیت صورتحساب', 'وضعیت', 'status'];
export const SUBJECT_HINTS: readonly string[] = ['موضوع صورتحساب', 'موضوع', 'ins'];

/**
 * The optional columns, field by field, by header hint only: none of the four chosen columns, nor one
 * an earlier field took.
 */
function detectOptional(hs: readonly Header[], map: ColumnMap): OptionalColumns {
  const chosen = [map.key, map.amount, map.vat, map.buyer].filter((h) => h !== '');
  const take = (hints: readonly string[]): string => {
    const found = search(hs, hints, chosen, [], false);
    if (found !== '') chosen.push(found);
    return found;
  };
  const date = take(DATE_HINTS);
  const tax_id = take(TAX_ID_HINTS);
  const buyer_id = take(BUYER_ID_HINTS);
  const status = take(STATUS_HINTS);
  const subject = take(SUBJECT_HINTS);
  return { date, buyer_id, tax_id, status, subject };
}

/** `detectColumns` without its guess marks. */
export function detectCols(headers: readonly string[]): ColumnMap {
  return detectColumns(headers).map;
}
