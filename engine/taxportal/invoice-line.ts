// The invoice rules that the single-invoice inspector and the auto-fix share: one line's amounts and the buyer ID.
import { inspectCompanyId, inspectNationalId, inspectPostal } from '../identifiers/checkers.ts';
import { faFigure } from '../locale/digits.ts';
import { floor, round } from '../rounding.ts';

const ECONOMIC_CODE = /^[0-9]{14}$/;

// The portal's field codes, as its invoice records name them. Amounts are whole rials.
//   inty    invoice type 1, 2 or 3: type 1 names the buyer, the others need not
//   ins     subject: 1 original, 2 corrective, 3 cancellation, 4 sales return
//   inno    the invoice number: 10 hex characters (a serial of 1000 is 00000003E8)
//   tinb    the buyer's ID: company ID, national ID or 14-digit economic code; bpc the buyer's postal code
//   sstid   the 13-digit product or service ID; sstt its description
//   am      quantity; fee the unit price
//   prdis   amount before discount (am × fee); dis the discount; adis the amount after it
//   vra     VAT rate in percent; vam the VAT amount
//   tsstam  the line's total (adis + vam)
//   t…      the invoice's sums of the line fields: tprdis, tdis, tadis, tvam; tbill is the sum of tsstam

/** A line's figures under the portal's field codes, in the order its records carry them. */
export interface LineFields {
  am: number;
  fee: number;
  prdis: number;
  dis: number;
  adis: number;
  vra: number;
  vam: number;
  tsstam: number;
}

/** One line's amounts under the portal's field codes (glossary above). */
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

const PRODUCT_ID = /^[0-9]{13}$/;
const ALL_ZEROS = /^0+$/;

/** A cleaned product ID the portal can look up: 13 digits, not a filler of zeros. */
export function productIdAccepted(id: string): boolean {
  return PRODUCT_ID.test(id) && !ALL_ZEROS.test(id);
}

/** Whether a cleaned postal code has the portal's ten-digit form. */
export function postalAccepted(code: string): boolean {
  return inspectPostal(code).valid;
}

// The largest figure a line may carry, in rials: beyond it an amount is a typing slip, and the
// products of such figures lose whole rials.
export const MAX_RIALS = 1e15;

export const AMOUNT_OUT_OF_RANGE = 'مبلغ یا تعداد باید عددی بین صفر و ۱۰ به توان ۱۵ ریال باشد.';
export const NEGATIVE_DISCOUNT = 'تخفیف نمی\u200Cتواند منفی باشد.';
export const RATE_OUT_OF_RANGE = 'نرخ ارزش افزوده باید بین ۰ و ۱۰۰ درصد باشد.';

/** The first refusal of a line's figures, "" when they are all in range. */
export function figuresProblem(am: number, fee: number, discount: number, vra: number): string {
  const inRange = (x: number) => Number.isFinite(x) && x >= 0 && x <= MAX_RIALS;
  if (!inRange(am) || !inRange(fee) || !inRange(am * fee)) return AMOUNT_OUT_OF_RANGE;
  if (!Number.isFinite(discount) || discount > MAX_RIALS) return AMOUNT_OUT_OF_RANGE;
  if (discount < 0) return NEGATIVE_DISCOUNT;
  if (!(vra >= 0 && vra <= 100)) return RATE_OUT_OF_RANGE;
  return '';
}

/**
 * The warning of a rate that differs from the rate in force on the invoice's date, "" when they agree.
 * A rate of 0 is an exempt line and no slip.
 */
export function rateWarning(vra: number, inForce: number): string {
  return vra === inForce || vra === 0
    ? ''
    : `نرخ ارزش افزوده ${faFigure(vra)} درصد با نرخ ${faFigure(inForce)} درصد در تاریخ صورتحساب یکسان نیست.`;
}

const ARABIC_LETTERS = /[يكى]/;

/** Arabic yeh and kaf as the Persian letters the portal expects; other text unchanged. */
export function persianLetters(text: string): string {
  return ARABIC_LETTERS.test(text) ? text.replace(/[يى]/g, 'ی').replace(/ك/g, 'ک') : text;
}
