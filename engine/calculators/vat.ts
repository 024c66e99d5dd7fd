// VAT split or addition, and the Article 22 penalty estimate.
import { cleanNum, textForm } from '../locale/digits.ts';
import { currencyWords } from '../locale/words.ts';
import { clamp, floor, round } from '../rounding.ts';
import { type PenaltyRate, TAX_RULES } from '../rules/tax-rules.ts';

/**
 * Amounts are whole rials, and base_amount + vat_amount equals total_amount in both modes. `mode`
 * echoes the caller's string even when it was not recognised.
 */
export interface VatAnswer {
  mode: string;
  rate_pct: number;
  base_amount: number;
  vat_amount: number;
  total_amount: number;
}

/** Splits a VAT-inclusive total (mode "inclusive", base rounded) or adds VAT to a base (tax floored). */
export function calcVat(amount: unknown, rate: unknown, mode: string): VatAnswer {
  const a = Math.max(0, round(cleanNum(amount, 0)));
  // A rate of 0 is kept; the default is for input that yields no number. The clamp also holds the
  // divisor below between 1 and 2.
  const r = clamp(cleanNum(rate, TAX_RULES.vatRatePct), 0, 100);
  if (mode === 'inclusive') {
    const base = round(a / (1 + r / 100));
    // Tax is the remainder, not a second rounding, so the parts add up to the total: 435,000,000
    // at 10% gives 395,454,545 + 39,545,455.
    return { mode, rate_pct: r, base_amount: base, vat_amount: a - base, total_amount: a };
  }
  const tax = floor((a * r) / 100);
  return { mode, rate_pct: r, base_amount: a, vat_amount: tax, total_amount: a + tax };
}

interface Violation {
  title: string;
  tip: string;
  rate: PenaltyRate;
}

/**
 * Expects a rounded, non-negative amount. Zero is tested first, because the maximum would
 * otherwise charge the minimum on an empty invoice.
 */
const penaltyOf = (amount: number, { share, minimumRial }: PenaltyRate): number =>
  amount === 0 ? 0 : Math.max(round(amount * share), minimumRial);

const { penalties } = TAX_RULES;

/**
 * Keyed by the violation string of the request. The non_issue row must stay, since calcPenalty
 * falls back to it with a non-null assertion.
 */
const PENALTIES: Readonly<Record<string, Violation>> = Object.freeze({
  non_issue: {
    title: 'عدم صدور یا ارسال صورتحساب الکترونیکی (بند الف ماده ۲۲)',
    tip: 'اتصال مستقیم ERP به سامانه مؤدیان این جریمه را صفر می\u200Cکند.',
    rate: penalties.non_issue,
  },
  non_register: {
    title: 'عدم عضویت یا عدم استفاده از حافظه مالیاتی (بند الف ماده ۲۲)',
    tip: 'شناسه یکتای حافظه مالیاتی در ۱۵ دقیقه از کارپوشه دریافت می\u200Cشود.',
    rate: penalties.non_register,
  },
  wrong_info: {
    title: 'درج اطلاعات نادرست خریدار یا حساب تجاری (بند ب ماده ۲۲)',
    tip: 'پیش از ارسال کدها را با بخش Auto-Fix نیوارو بررسی کنید.',
    rate: penalties.wrong_info,
  },
  late_vat_credit: {
    title: 'ریسک سوختن اعتبار خرید ارزش افزوده پایان فصل',
    tip: 'پیش از تأیید اظهارنامه، دفاتر و کارپوشه را با مغایرت\u200Cگیر تطبیق دهید.',
    rate: penalties.late_vat_credit,
  },
});

export interface PenaltyAnswer {
  ok: true;
  title: string;
  formula: string;
  tip: string;
  /**
   * The words beside this field are made from the same number in toman, ten rials each: 50,000,000
   * reads as five million.
   */
  penalty_rial: number;
  penalty_toman_words: string;
}

/** The Article 22 penalty estimate for one violation; unknown violations use "non_issue". */
export function calcPenalty(req: Readonly<Record<string, unknown>>): PenaltyAnswer {
  const amount = Math.max(0, round(cleanNum(req.invoice_amount, 0)));
  const key = textForm(req.violation) || 'non_issue';
  // The own-property test keeps inherited names such as 'toString' from returning a function,
  // which has no `rate` to read.
  const row = (Object.hasOwn(PENALTIES, key) ? PENALTIES[key] : undefined) ?? PENALTIES.non_issue!;
  const penalty = penaltyOf(amount, row.rate);
  return {
    ok: true,
    title: row.title,
    formula: row.rate.formula,
    tip: row.tip,
    penalty_rial: penalty,
    penalty_toman_words: currencyWords(penalty).toman_words,
  };
}
