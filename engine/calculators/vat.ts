// VAT split or addition, and the Article 22 penalty estimate.
import { cleanNum, textForm } from '../locale/digits.ts';
import { currencyWords } from '../locale/words.ts';
import { clamp, floor, round } from '../rounding.ts';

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
  const r = clamp(cleanNum(rate, 10), 0, 100);
  if (mode === 'inclusive') {
    const base = round(a / (1 + r / 100));
    return { mode, rate_pct: r, base_amount: base, vat_amount: a - base, total_amount: a };
  }
  const tax = floor((a * r) / 100);
  return { mode, rate_pct: r, base_amount: a, vat_amount: tax, total_amount: a + tax };
}

interface Violation {
  title: string;
  formula: string;
  tip: string;
  penalty: (amount: number) => number;
}

const withMinimum = (share: number, minimum: number) => (a: number) =>
  a === 0 ? 0 : Math.max(round(a * share), minimum);

const PENALTIES: Readonly<Record<string, Violation>> = Object.freeze({
  non_issue: {
    title: 'عدم صدور یا ارسال صورتحساب الکترونیکی (بند الف ماده ۲۲)',
    formula: '۱۰٪ مجموع فروش (حداقل ۲ میلیون تومان)',
    tip: 'اتصال مستقیم ERP به سامانه مؤدیان این جریمه را صفر می\u200Cکند.',
    penalty: withMinimum(0.1, 20_000_000),
  },
  non_register: {
    title: 'عدم عضویت یا عدم استفاده از حافظه مالیاتی (بند الف ماده ۲۲)',
    formula: '۱۰٪ فروش بدون حافظه مالیاتی (حداقل ۲ میلیون تومان)',
    tip: 'شناسه یکتای حافظه مالیاتی در ۱۵ دقیقه از کارپوشه دریافت می\u200Cشود.',
    penalty: withMinimum(0.1, 20_000_000),
  },
  wrong_info: {
    title: 'درج اطلاعات نادرست خریدار یا حساب تجاری (بند ب ماده ۲۲)',
    formula: '۱٪ مبلغ فروش نادرست (حداقل ۱ میلیون تومان)',
    tip: 'پیش از ارسال کدها را با بخش Auto-Fix نیوارو بررسی کنید.',
    penalty: withMinimum(0.01, 10_000_000),
  },
  late_vat_credit: {
    title: 'ریسک سوختن اعتبار خرید ارزش افزوده پایان فصل',
    formula: '۱۰۰٪ مبلغ ارزش افزوده ۱۰٪ فاکتورهای تأییدنشده',
    tip: 'پیش از تأیید اظهارنامه، دفاتر و کارپوشه را با مغایرت\u200Cگیر تطبیق دهید.',
    penalty: (a: number) => round(a * 0.1),
  },
});

export interface PenaltyAnswer {
  ok: true;
  title: string;
  formula: string;
  tip: string;
  penalty_rial: number;
  penalty_toman_words: string;
}

/** The Article 22 penalty estimate for one violation; unknown violations use "non_issue". */
export function calcPenalty(req: Readonly<Record<string, unknown>>): PenaltyAnswer {
  const amount = Math.max(0, round(cleanNum(req.invoice_amount, 0)));
  const key = textForm(req.violation) || 'non_issue';
  const row = (Object.hasOwn(PENALTIES, key) ? PENALTIES[key] : undefined) ?? PENALTIES.non_issue!;
  const penalty = row.penalty(amount);
  return {
    ok: true,
    title: row.title,
    formula: row.formula,
    tip: row.tip,
    penalty_rial: penalty,
    penalty_toman_words: currencyWords(penalty).toman_words,
  };
}
