// VAT split or addition, and the Article 22 penalty estimate, by the rules of the year.
import { EngineError } from '../engine-error.ts';
import { cleanNum, persianNumber, textForm } from '../locale/digits.ts';
import { currencyWords } from '../locale/words.ts';
import { clamp, floor, round } from '../rounding.ts';
import { type FigureId, type RulesInForce, STATUS_LABELS } from '../rules/figures.ts';
import { readRials } from './amounts.ts';
import { groupedFigure, persianDecimal } from './figure-text.ts';
import { MAX_RIALS, PENALTY_AMOUNT_FIELD, VAT_AMOUNT_FIELD, VAT_TOTAL_TOO_LARGE } from './messages.ts';

export interface VatAnswer {
  mode: string;
  rate_pct: number;
  base_amount: number;
  vat_amount: number;
  total_amount: number;
  /** A sentence when the rate used is the year's figure and that figure is a bill's or not confirmed; else "". */
  note: string;
}

/** A note on a figure of a bill or not confirmed: the screen says so wherever it is used. */
export function figureNote(rules: RulesInForce, id: FigureId): string {
  const status = rules.status(id);
  const year = persianNumber(rules.year);
  if (status === 'bill') return `بر پایهٔ لایحهٔ بودجهٔ ${year}؛ با قانون نهایی تطبیق دهید`;
  if (status === 'unconfirmed') {
    return `نرخ ${persianDecimal(rules.value(id))}٪ سال ${year} تأیید نشده است؛ آن را با قانون بودجهٔ ${year} تطبیق دهید`;
  }
  return '';
}

/**
 * Splits a VAT-inclusive total (mode "inclusive", base rounded) or adds VAT to a base (tax floored); a
 * rate that is not given is the year's.
 */
export function calcVat(amount: unknown, rate: unknown, mode: string, rules: RulesInForce): VatAnswer {
  const a = readRials(amount, VAT_AMOUNT_FIELD, 0);
  const yearRate = rules.value('vat_rate_pct');
  const r = clamp(cleanNum(rate, yearRate), 0, 100);
  const note = r === yearRate ? figureNote(rules, 'vat_rate_pct') : '';
  if (mode === 'inclusive') {
    const base = round(a / (1 + r / 100));
    return { mode, rate_pct: r, base_amount: base, vat_amount: a - base, total_amount: a, note };
  }
  const tax = floor((a * r) / 100);
  if (a + tax > MAX_RIALS) throw new EngineError(VAT_TOTAL_TOO_LARGE);
  return { mode, rate_pct: r, base_amount: a, vat_amount: tax, total_amount: a + tax, note };
}

/** The clauses of Article 22 and the estimates beside them, as the penalty route names them. */
export type PenaltyClause = 'alef' | 'be' | 'pe' | 'te' | 'wrong_info' | 'vat_credit';

interface Violation {
  title: string;
  tip: string;
  /** The figures of the share (percent) and minimum; the VAT credit uses the year's VAT rate and no minimum. */
  pct: FigureId;
  min?: FigureId;
  /** What the formula says the share is of, and what follows it. */
  of: string;
  also?: string;
}

const VIOLATIONS: Readonly<Record<PenaltyClause, Violation>> = Object.freeze({
  alef: {
    title: 'عدم صدور یا ارسال صورتحساب الکترونیکی (بند الف ماده ۲۲)',
    tip: 'اتصال مستقیم ERP به سامانه مؤدیان این جریمه را صفر می\u200Cکند.',
    pct: 'pen_alef_pct',
    min: 'pen_alef_min',
    of: 'مبلغ فروش مربوط',
  },
  be: {
    title: 'عدم عضویت در سامانه، عدم استفاده از پایانه یا حافظه مالیاتی، یا استفاده از حافظهٔ دیگری (بند ب ماده ۲۲)',
    tip: 'شناسه یکتای حافظه مالیاتی در ۱۵ دقیقه از کارپوشه دریافت می\u200Cشود.',
    pct: 'pen_be_pct',
    min: 'pen_be_min',
    of: 'مبلغ فروش مربوط',
    also: 'و محرومیت از معافیت\u200Cها، نرخ صفر و مشوق\u200Cهای مالیاتی همان سال',
  },
  pe: {
    title: 'اعلام نکردن حساب\u200Cهای بانکی مورد استفاده در فعالیت (بند پ ماده ۲۲)',
    tip: 'همهٔ حساب\u200Cهای تجاری را در کارپوشه ثبت کنید.',
    pct: 'pen_pe_pct',
    min: 'pen_pe_min',
    of: 'مبلغ گردش حساب\u200Cهای اعلام\u200Cنشده',
  },
  te: {
    title: 'ندادن صورتحساب چاپی به خریدار، یا حذف یا مخدوش کردن صورتحساب (بند ت ماده ۲۲)',
    tip: 'نسخهٔ چاپی هر صورتحساب را به خریدار بدهید و صورتحساب را حذف نکنید.',
    pct: 'pen_te_pct',
    min: 'pen_te_min',
    of: 'مبلغ صورتحساب\u200Cهای مربوط',
  },
  wrong_info: {
    title: 'درج اطلاعات نادرست خریدار (تأییدنشده؛ در بندهای دیده\u200Cشدهٔ ماده ۲۲ نیست)',
    tip: 'پیش از ارسال کدها را با بخش Auto-Fix نیوارو بررسی کنید.',
    pct: 'pen_wrong_info_pct',
    min: 'pen_wrong_info_min',
    of: 'مبلغ فروش با اطلاعات نادرست',
  },
  vat_credit: {
    title: 'اعتبار مالیات خرید در معرض سوختن (قاعدهٔ قانون مالیات بر ارزش افزوده، نه جریمهٔ ماده ۲۲)',
    tip: 'پیش از تأیید اظهارنامه، دفاتر و کارپوشه را با مغایرت\u200Cگیر تطبیق دهید.',
    pct: 'vat_rate_pct',
    of: 'مبلغ فاکتورهای خرید تأییدنشده، که به دوره\u200Cهای بعد منتقل می\u200Cشود',
  },
});

/** The route's earlier violation names, read as their clauses. */
const OLD_NAMES: Readonly<Record<string, PenaltyClause>> = Object.freeze({
  non_issue: 'alef',
  non_register: 'be',
  late_vat_credit: 'vat_credit',
});

export const PENALTY_CLAUSES: readonly PenaltyClause[] = Object.freeze(Object.keys(VIOLATIONS) as PenaltyClause[]);

export interface PenaltyAnswer {
  ok: true;
  clause: PenaltyClause;
  title: string;
  formula: string;
  tip: string;
  penalty_rial: number;
  penalty_toman_words: string;
  /** The status of the share used, in Persian ("قانون", "تأییدنشده", …). */
  status: string;
}

/** The formula of a violation as users read it, written from the year's figures. */
function formulaOf(v: Violation, rules: RulesInForce): string {
  const pct = `${persianDecimal(rules.value(v.pct))}٪ ${v.of}`;
  const min = v.min === undefined ? '' : ` (حداقل ${groupedFigure(rules.value(v.min))} ریال)`;
  return v.also === undefined ? pct + min : `${pct + min} ${v.also}`;
}

/** The penalty estimate for one violation (a clause id or an earlier name); unknown ones use clause الف. */
export function calcPenalty(req: Readonly<Record<string, unknown>>, rules: RulesInForce): PenaltyAnswer {
  const amount = readRials(req.invoice_amount, PENALTY_AMOUNT_FIELD, 0);
  const key = textForm(req.violation);
  const clause: PenaltyClause = Object.hasOwn(VIOLATIONS, key)
    ? (key as PenaltyClause)
    : Object.hasOwn(OLD_NAMES, key)
      ? OLD_NAMES[key]!
      : 'alef';
  const v = VIOLATIONS[clause];
  const share = round((amount * rules.value(v.pct)) / 100);
  const penalty = amount === 0 ? 0 : Math.max(share, v.min === undefined ? 0 : rules.value(v.min));
  return {
    ok: true,
    clause,
    title: v.title,
    formula: formulaOf(v, rules),
    tip: v.tip,
    penalty_rial: penalty,
    penalty_toman_words: currencyWords(penalty).toman_words,
    status: STATUS_LABELS[rules.status(v.pct)],
  };
}
