// The calculators' refusals: texts only, so a screen can tell which of its fields a refusal names.
import { groupedFigure, persianDigitsOf } from './figure-text.ts';

/** The largest whole number of rials a double holds exactly: 2^53 − 1. */
export const MAX_RIALS = Number.MAX_SAFE_INTEGER;

const MAX_RIALS_TEXT = groupedFigure(MAX_RIALS);

/** What is wrong with a typed amount or count. */
export type Refusal = 'blank' | 'unreadable' | 'negative' | 'fraction' | 'too_large' | 'huge';

const REFUSAL_TAIL: Readonly<Record<Refusal, string>> = {
  blank: 'خالی است.',
  unreadable: 'عدد خوانده نشد؛ آن را با رقم بنویسید.',
  negative: 'نمی\u200Cتواند منفی باشد.',
  fraction: 'باید ریال کامل و بدون کسر باشد.',
  too_large: `بیش از ${MAX_RIALS_TEXT} ریال است؛ مبلغی به این بزرگی دقیق نگه داشته نمی\u200Cشود.`,
  huge: 'بیش از اندازه بزرگ است.',
};

/** A refusal of a named field: the field first, so a screen finds the field by its name. */
export const refusalOf = (field: string, why: Refusal): string => `${field} ${REFUSAL_TAIL[why]}`;

/** The payroll fields as refusals name them, by request key. */
export const PAYROLL_FIELDS = {
  base_salary: '«حقوق پایه ماهانه»',
  target_net: '«حقوق خالص مورد توافق»',
  housing_food: '«حق مسکن و بن کارگری»',
  child_allowance: '«حق اولاد»',
  overtime_hours: '«ساعات اضافه\u200Cکاری»',
  worked_days: '«روز کارکرد در سال»',
  tax_exempt_monthly: '«سقف معافیت مالیات ماهانه»',
} as const;

export type PayrollField = keyof typeof PAYROLL_FIELDS;

export const BAD_MONTH = 'ماه فیش باید به شکل ۱۴۰۵/۱۰ باشد.';
export const WORKED_DAYS_RANGE = `${PAYROLL_FIELDS.worked_days} باید عددی درست از ۱ تا ۳۶۶ باشد.`;
export const PAYSLIP_TOO_LARGE = `مبلغ\u200Cهای این فیش از ${MAX_RIALS_TEXT} ریال بیشتر می\u200Cشود و دقیق نگه داشته نمی\u200Cشود.`;
export const TARGET_OVER_CAP = (cap: number): string =>
  `${PAYROLL_FIELDS.target_net} بیش از ${groupedFigure(cap)} ریال است؛ محاسبهٔ معکوس تا این مبلغ انجام می\u200Cشود.`;

/** The fields of a cheque row as refusals name them. */
export type ChequeField = 'amount' | 'due_date';

/** The start of every refusal of a cheque row's field: "مبلغ چک ردیف ۲". */
export const chequeFieldName = (row: number, field: ChequeField): string =>
  `${field === 'amount' ? 'مبلغ' : 'تاریخ سررسید'} چک ردیف ${persianDigitsOf(String(row))}`;

export const BASE_DATE_FIELD = 'تاریخ مبنا';

/** A calendar refusal of a date field: "تاریخ سررسید چک ردیف ۲: روز نامعتبر …". */
export const dateRefusal = (field: string, reason: string): string => `${field}: ${persianDigitsOf(reason)}`;

export const CHEQUE_NOT_POSITIVE = (row: number): string =>
  `${chequeFieldName(row, 'amount')} باید بزرگ\u200Cتر از صفر باشد.`;
export const RATE_FIELD = '«نرخ ماهانه تأخیر یا تنزیل»';
export const COST_TOO_LARGE = `برآورد هزینهٔ تنزیل از ${MAX_RIALS_TEXT} ریال بیشتر می\u200Cشود و دقیق نگه داشته نمی\u200Cشود.`;
export const CHEQUES_TOO_LARGE = `جمع مبلغ چک\u200Cها از ${MAX_RIALS_TEXT} ریال بیشتر می\u200Cشود و دقیق نگه داشته نمی\u200Cشود.`;

/** The VAT and penalty amounts as refusals name them. */
export const VAT_AMOUNT_FIELD = '«مبلغ»';
export const PENALTY_AMOUNT_FIELD = '«مبلغ فروش یا فاکتور در معرض ریسک»';
export const VAT_TOTAL_TOO_LARGE = `جمع مبلغ و مالیات از ${MAX_RIALS_TEXT} ریال بیشتر می\u200Cشود و دقیق نگه داشته نمی\u200Cشود.`;
