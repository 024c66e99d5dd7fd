// The invoice rules that the single-invoice inspector and the auto-fix share: one line's amounts and the buyer ID.
import { inspectCompanyId, inspectNationalId } from '../identifiers/checkers.ts';
import { floor, round } from '../rounding.ts';

const ECONOMIC_CODE = /^[0-9]{14}$/;

/** One line's amounts under the portal's field codes (their glossary is beside `InvoiceLine`). */
export interface LineAmounts {
  prdis: number;
  dis: number;
  adis: number;
  vam: number;
  tsstam: number;
  /** The discount exceeds the amount before it: the portal refuses the line. */
  discountTooLarge: boolean;
}

/**
 * A line's amounts from its amount before discount, its discount (rounded) and its VAT rate in percent:
 * a discount beyond the amount leaves nothing to tax, and the VAT is floored to whole rials.
 */
export function lineAmounts(prdis: number, discount: number, vra: number): LineAmounts {
  const dis = round(discount);
  const adis = Math.max(prdis - dis, 0);
  const vam = floor((adis * vra) / 100);
  return { prdis, dis, adis, vam, tsstam: adis + vam, discountTooLarge: dis > prdis };
}

/**
 * Whether a cleaned buyer ID names a business buyer: a company ID, a national ID or a 14-digit economic
 * code. An empty ID passes only where `emptyAllowed`: a type-1 invoice must name its buyer, a row of a
 * sales ledger need not.
 */
export function buyerIdAccepted(id: string, emptyAllowed: boolean): boolean {
  if (id === '') return emptyAllowed;
  return inspectCompanyId(id).valid || inspectNationalId(id).valid || ECONOMIC_CODE.test(id);
}
