// One hand-typed invoice checked the way the portal checks it, with the header and line fields it expects.
import { EngineError } from '../engine-error.ts';
import { cleanId } from '../identifiers/checkers.ts';
import { cleanNum, ltr, normDigits, persianNumber } from '../locale/digits.ts';
import { round } from '../rounding.ts';
import { vatRateOn } from '../rules/years.ts';
import {
  buyerIdAccepted,
  figuresProblem,
  type LineFields,
  lineAmounts,
  persianLetters,
  postalAccepted,
  productIdAccepted,
  rateWarning,
} from './invoice-line.ts';

// Field codes: the glossary beside `LineFields` (invoice-line.ts).

export interface InvoiceTotals {
  tprdis: number;
  tdis: number;
  tadis: number;
  tvam: number;
  tbill: number;
}

/** The invoice header as the portal receives it (field codes above); `inno` only when given. */
export interface InvoiceHeader {
  inty: number;
  ins: number;
  inno?: string;
  tinb: string;
  tprdis: number;
  tdis: number;
  tadis: number;
  tvam: number;
  tbill: number;
}

/** One invoice line as the portal receives it: `sstid`, `sstt`, then the line fields in their order. */
export interface InvoiceLine extends LineFields {
  sstid: string;
  sstt: unknown;
}

/** A field the portal requires that the preview does not carry, with its Persian name. */
export interface OmittedField {
  field: string;
  label: string;
}

export interface InvoiceInspection {
  status: 'pass' | 'error';
  status_label: string;
  errors: string[];
  totals: InvoiceTotals;
  api_preview: { header: InvoiceHeader; body: InvoiceLine[] };
  /** The preview holds only the checked fields: it is not an invoice the portal would accept. */
  preview_label: string;
  preview_omitted: OmittedField[];
  /** What the preview changed in the typed text, such as Arabic letters in a description. */
  fixes: string[];
  /** Findings that do not block, such as a rate other than the one in force on the invoice's date. */
  warnings: string[];
}

const LABEL_PASS = 'بدون خطای مسدودکننده در فیلدهای بررسی\u200Cشده';
const LABEL_FIXED = 'بدون خطای مسدودکننده پس از اصلاح خودکار';
const LABEL_ERROR = 'دارای خطای مسدودکننده';
export const INP_ERROR =
  'الگوی صورتحساب (inp) باید ۱ (فروش)، ۲ (فروش ارز)، ۳ (طلا، جواهر و پلاتین)، ۴ (پیمانکاری)، ۵ (قبوض خدماتی)، ۶ (بلیت هواپیما) یا ۷ (صادرات) باشد.';
export const POSTAL_ERROR = 'کدپستی خریدار باید ۱۰ رقم معتبر باشد.';
export const productIdError = (n: number): string =>
  `شناسه کالا/خدمت (sstid) ردیف ${persianNumber(n)} باید ۱۳ رقم باشد؛ سامانه شناسه را با فهرست شناسه\u200Cهای ثبت\u200Cشده می\u200Cسنجد.`;
export const lettersFix = (n: number): string =>
  `حروف عربی ي/ك در شرح ردیف ${persianNumber(n)} با ی/ک فارسی جایگزین شد.`;
const BUYER_ERROR = 'شناسه خریدار معتبر نیست.';
export const PREVIEW_LABEL =
  'پیش\u200Cنمایش ناقص: این JSON فقط فیلدهای بررسی\u200Cشده را دارد و صورتحساب قابل ارسال به سامانه نیست.';
export const INTY_ERROR = 'نوع صورتحساب (inty) باید ۱، ۲ یا ۳ باشد.';
export const INS_ERROR = 'موضوع صورتحساب (ins) باید ۱ (اصلی)، ۲ (اصلاحی)، ۳ (ابطالی) یا ۴ (برگشت از فروش) باشد.';
export const innoError = (inno: string): string =>
  `شماره صورتحساب (inno) «${ltr(inno)}» باید دقیقاً ۱۰ کاراکتر هگزادسیمال (رقم و حروف A تا F) باشد؛ سریال ۱۰۰۰ به شکل ${ltr('00000003E8')} نوشته می\u200Cشود (خطای ${ltr('0100504')}).`;
export const noProductId = (n: number): string =>
  `شناسه کالا/خدمت (sstid) ردیف ${persianNumber(n)} وارد نشده است؛ سامانه شناسه را با فهرست شناسه\u200Cهای ثبت\u200Cشده می\u200Cسنجد و شناسه ساختگی مانند ۱۳ صفر را هم رد می\u200Cکند (خطای ${ltr('0303301')}).`;

const INNO_RE = /^[a-fA-F0-9]{10}$/;

const omitted = (field: string, label: string): OmittedField => ({ field, label });

/** The required header fields the preview leaves out, in the portal's header order. */
function omittedFields(inty: number, ins: number, inno: string): OmittedField[] {
  return [
    omitted('taxid', 'شماره مالیاتی ۲۲ کاراکتری'),
    omitted('indatim', 'زمان صدور'),
    inno === '' ? omitted('inno', 'شماره صورتحساب') : null,
    // A corrective or cancelling invoice names the one it changes.
    ins === 2 || ins === 3 ? omitted('irtaxid', 'شماره مالیاتی صورتحساب مرجع') : null,
    omitted('inp', 'الگوی صورتحساب'),
    omitted('tins', 'شناسه اقتصادی فروشنده'),
    inty === 1 ? omitted('tob', 'نوع خریدار') : null,
    omitted('setm', 'روش تسویه'),
  ].filter((f): f is OmittedField => f !== null);
}

export const ITEMS_NOT_LIST = 'اقلام فاکتور (items) باید فهرستی از ردیف\u200Cها باشد.';
export const itemIsNull = (n: number): string => `ردیف ${persianNumber(n)} اقلام فاکتور خالی (null) است.`;

function fieldOf(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null && Object.hasOwn(record, name)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';

/** The typed text of an identifier field, digits made Western and surrounding spaces dropped. */
const idText = (v: unknown): string => (isEmpty(v) ? '' : normDigits(v));

/**
 * Checks one invoice: its type, subject and number, the buyer ID for type 1, each line's product ID
 * and amounts, the totals, and the incomplete portal preview.
 */
export function inspectSingleInv(req: Readonly<Record<string, unknown>>): InvoiceInspection {
  const inty = round(cleanNum(fieldOf(req, 'inty'), 1));
  const ins = round(cleanNum(fieldOf(req, 'ins'), 1));
  const inno = idText(fieldOf(req, 'inno'));
  const tinb = cleanId(fieldOf(req, 'buyer_id'));
  const inp = fieldOf(req, 'inp');
  const bpc = cleanId(fieldOf(req, 'postal_code'));
  const items = fieldOf(req, 'items');
  if (items !== undefined && items !== null && !Array.isArray(items)) throw new EngineError(ITEMS_NOT_LIST);
  const lines: readonly unknown[] = Array.isArray(items) ? items : [];

  const errors: string[] = [];
  if (!(inty >= 1 && inty <= 3)) errors.push(INTY_ERROR);
  if (!(ins >= 1 && ins <= 4)) errors.push(INS_ERROR);
  if (inno !== '' && !INNO_RE.test(inno)) errors.push(innoError(inno));
  const inpCode = cleanNum(inp, Number.NaN);
  if (!isEmpty(inp) && !(Number.isInteger(inpCode) && inpCode >= 1 && inpCode <= 7)) errors.push(INP_ERROR);
  if (inty === 1 && !buyerIdAccepted(tinb, false)) errors.push(BUYER_ERROR);
  if (bpc !== '' && !postalAccepted(bpc)) errors.push(POSTAL_ERROR);
  const fixes: string[] = [];
  const warnings: string[] = [];
  const inForce = vatRateOn(fieldOf(req, 'date'), fieldOf(req, 'rules'));

  const totals: InvoiceTotals = { tprdis: 0, tdis: 0, tadis: 0, tvam: 0, tbill: 0 };
  const body: InvoiceLine[] = [];
  lines.forEach((item, i) => {
    const n = i + 1;
    if (item === null) throw new EngineError(itemIsNull(n));
    let am = cleanNum(fieldOf(item, 'am'), 0);
    let fee = cleanNum(fieldOf(item, 'fee'), 0);
    let vra = cleanNum(fieldOf(item, 'vra'), inForce);
    let discount = cleanNum(fieldOf(item, 'dis'), 0);
    // Figures no invoice carries are refused, and the line counts as zero in the totals.
    const refusal = figuresProblem(am, fee, discount, vra);
    if (refusal !== '') {
      errors.push(`ردیف ${persianNumber(n)}: ${refusal}`);
      am = 0;
      fee = 0;
      vra = 0;
      discount = 0;
    } else {
      const warning = rateWarning(vra, inForce);
      if (warning !== '') warnings.push(`ردیف ${persianNumber(n)}: ${warning}`);
    }
    const { prdis, dis, adis, vam, tsstam, discountTooLarge } = lineAmounts(round(am * fee), discount, vra);
    const sstid = idText(fieldOf(item, 'sstid'));
    if (sstid === '' || /^0+$/.test(sstid)) errors.push(noProductId(n));
    else if (!productIdAccepted(sstid)) errors.push(productIdError(n));
    if (discountTooLarge) errors.push(`تخفیف ردیف ${persianNumber(n)} از مبلغ کل بیشتر است.`);
    totals.tprdis += prdis;
    totals.tdis += dis; // the whole discount, even past the line's amount
    totals.tadis += adis;
    totals.tvam += vam;
    totals.tbill += tsstam;
    const typed = fieldOf(item, 'title');
    let title = typed;
    if (typeof typed === 'string') {
      title = persianLetters(typed);
      if (title !== typed) fixes.push(lettersFix(n));
    }
    body.push({
      sstid,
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
    status_label: pass ? (fixes.length > 0 ? LABEL_FIXED : LABEL_PASS) : LABEL_ERROR,
    errors,
    totals,
    api_preview: {
      header: inno === '' ? { inty, ins, tinb, ...totals } : { inty, ins, inno, tinb, ...totals },
      body,
    },
    preview_label: PREVIEW_LABEL,
    preview_omitted: omittedFields(inty, ins, inno),
    fixes,
    warnings,
  };
}
