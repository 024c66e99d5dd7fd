// One hand-typed invoice checked the way the portal checks it, with the header and line fields it expects.
import { EngineError } from '../engine-error.ts';
import { cleanId } from '../identifiers/checkers.ts';
import { cleanNum } from '../locale/digits.ts';
import { round } from '../rounding.ts';
import { vatRateOn } from '../rules/years.ts';
import { buyerIdAccepted, lineAmounts } from './invoice-line.ts';

// The portal's field codes, as its invoice records name them. Amounts are whole rials.
//   inty    invoice type: 1 names the buyer, 2 does not
//   tinb    the buyer's ID: company ID, national ID or 14-digit economic code; bpc the buyer's postal code
//   sstid   the 13-digit product or service ID; sstt its description
//   am      quantity; fee the unit price
//   prdis   amount before discount (am × fee); dis the discount; adis the amount after it
//   vra     VAT rate in percent; vam the VAT amount
//   tsstam  the line's total (adis + vam)
//   t…      the invoice's sums of the line fields: tprdis, tdis, tadis, tvam; tbill is the sum of tsstam

export interface InvoiceTotals {
  tprdis: number;
  tdis: number;
  tadis: number;
  tvam: number;
  tbill: number;
}

/** The invoice header as the portal receives it (field codes above). */
export interface InvoiceHeader {
  inty: number;
  tinb: string;
  tprdis: number;
  tdis: number;
  tadis: number;
  tvam: number;
  tbill: number;
}

/** One invoice line as the portal receives it (field codes above). */
export interface InvoiceLine {
  sstid: unknown;
  sstt: unknown;
  am: number;
  fee: number;
  prdis: number;
  dis: number;
  adis: number;
  vra: number;
  vam: number;
  tsstam: number;
}

export interface InvoiceInspection {
  status: 'pass' | 'error';
  status_label: string;
  errors: string[];
  totals: InvoiceTotals;
  api_preview: { header: InvoiceHeader; body: InvoiceLine[] };
}

const LABEL_PASS = '۱۰۰٪ سالم و آماده ارسال به سامانه مؤدیان';
const LABEL_ERROR = 'دارای خطای مسدودکننده';
const BUYER_ERROR = 'شناسه خریدار معتبر نیست.';
const NO_PRODUCT_ID = '0000000000000';

export const ITEMS_NOT_LIST = 'اقلام فاکتور (items) باید فهرستی از ردیف\u200Cها باشد.';
export const itemIsNull = (n: number): string => `ردیف ${n} اقلام فاکتور خالی (null) است.`;

function fieldOf(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null && Object.hasOwn(record, name)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';

/** Checks one invoice: buyer ID for type 1, each line's amounts, the totals and the portal preview. */
export function inspectSingleInv(req: Readonly<Record<string, unknown>>): InvoiceInspection {
  const inty = round(cleanNum(fieldOf(req, 'inty'), 1));
  const tinb = cleanId(fieldOf(req, 'buyer_id'));
  const items = fieldOf(req, 'items');
  if (items !== undefined && items !== null && !Array.isArray(items)) throw new EngineError(ITEMS_NOT_LIST);
  const lines: readonly unknown[] = Array.isArray(items) ? items : [];

  const errors: string[] = [];
  if (inty === 1 && !buyerIdAccepted(tinb, false)) errors.push(BUYER_ERROR);

  const totals: InvoiceTotals = { tprdis: 0, tdis: 0, tadis: 0, tvam: 0, tbill: 0 };
  const body: InvoiceLine[] = [];
  lines.forEach((item, i) => {
    const n = i + 1;
    if (item === null) throw new EngineError(itemIsNull(n));
    const am = cleanNum(fieldOf(item, 'am'), 0);
    const fee = cleanNum(fieldOf(item, 'fee'), 0);
    const vra = cleanNum(fieldOf(item, 'vra'), vatRateOn(fieldOf(req, 'date'), fieldOf(req, 'rules')));
    const { prdis, dis, adis, vam, tsstam, discountTooLarge } = lineAmounts(
      round(am * fee),
      cleanNum(fieldOf(item, 'dis'), 0),
      vra,
    );
    if (discountTooLarge) errors.push(`تخفیف ردیف ${n} از مبلغ کل بیشتر است.`);
    totals.tprdis += prdis;
    totals.tdis += dis; // the whole discount, even past the line's amount
    totals.tadis += adis;
    totals.tvam += vam;
    totals.tbill += tsstam;
    const sstid = fieldOf(item, 'sstid');
    const title = fieldOf(item, 'title');
    body.push({
      sstid: isEmpty(sstid) ? NO_PRODUCT_ID : sstid,
      sstt: isEmpty(title) ? '' : title,
      am,
      fee,
      prdis,
      dis,
      adis,
      vra,
      vam,
      tsstam,
    });
  });

  const pass = errors.length === 0;
  return {
    status: pass ? 'pass' : 'error',
    status_label: pass ? LABEL_PASS : LABEL_ERROR,
    errors,
    totals,
    api_preview: {
      header: { inty, tinb, ...totals },
      body,
    },
  };
}
