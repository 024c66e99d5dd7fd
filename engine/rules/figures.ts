// The shape of a tax year's rules, the figures' labels and the statuses' names: data only, which the page
// may import.
/** How a figure is known: a law, a portal bulletin, a budget bill, common practice, or not confirmed. */
export type RuleStatus = 'law' | 'bulletin' | 'bill' | 'practice' | 'unconfirmed';

export interface Figure {
  value: number;
  source: string;
  status: RuleStatus;
}

export type FigureId =
  | 'vat_rate_pct'
  | 'window_days'
  | 'salary_exempt'
  | 'salary_band_1_pct'
  | 'salary_band_1_to'
  | 'salary_band_2_pct'
  | 'salary_band_2_to'
  | 'salary_band_3_pct'
  | 'salary_band_3_to'
  | 'salary_band_4_pct'
  | 'salary_band_4_to'
  | 'salary_band_5_pct'
  | 'worker_insurance_pct'
  | 'employer_insurance_pct'
  | 'insurance_deduct_sevenths'
  | 'monthly_hours'
  | 'overtime_factor'
  | 'eidi_days'
  | 'eidi_cap_days'
  | 'min_daily_wage'
  | 'pen_alef_pct'
  | 'pen_alef_min'
  | 'pen_be_pct'
  | 'pen_be_min'
  | 'pen_pe_pct'
  | 'pen_pe_min'
  | 'pen_te_pct'
  | 'pen_te_min'
  | 'pen_wrong_info_pct'
  | 'pen_wrong_info_min';

/** A year's figures; the salary bands present are those of the year (a band's `_to` is its upper bound on the monthly taxable wage). */
export type Figures = Readonly<Partial<Record<FigureId, Figure>>> & Readonly<Record<CoreId, Figure>>;

type CoreId = Exclude<FigureId, `salary_band_${2 | 3 | 4 | 5}_pct` | `salary_band_${1 | 2 | 3 | 4}_to`>;

export interface YearRules {
  year: number;
  figures: Figures;
}

/** What the user changed: figure values by year, e.g. `{ "1405": { "vat_rate_pct": 12 } }`. */
export type RuleChanges = Readonly<Record<string, Readonly<Partial<Record<FigureId, number>>>>>;

/** Rules of one year with the user's changes: each figure's value in force and whether it was changed. */
export interface RulesInForce {
  year: number;
  value: (id: FigureId) => number;
  has: (id: FigureId) => boolean;
  /** The status of a figure as used: a changed figure is the user's own. */
  status: (id: FigureId) => RuleStatus | 'changed';
}

/** Labels and units of the figures, in the order the rules card lists them. */
export const FIGURE_LABELS: Readonly<Record<FigureId, string>> = Object.freeze({
  vat_rate_pct: 'نرخ مالیات بر ارزش افزوده (٪)',
  window_days: 'مهلت ارسال صورتحساب پس از صدور (روز)',
  salary_exempt: 'معافیت ماهانهٔ مالیات حقوق (ریال)',
  salary_band_1_pct: 'نرخ پلهٔ ۱ مالیات حقوق (٪)',
  salary_band_1_to: 'سقف پلهٔ ۱ (درآمد مشمول ماهانه، ریال)',
  salary_band_2_pct: 'نرخ پلهٔ ۲ مالیات حقوق (٪)',
  salary_band_2_to: 'سقف پلهٔ ۲ (ریال)',
  salary_band_3_pct: 'نرخ پلهٔ ۳ مالیات حقوق (٪)',
  salary_band_3_to: 'سقف پلهٔ ۳ (ریال)',
  salary_band_4_pct: 'نرخ پلهٔ ۴ مالیات حقوق (٪)',
  salary_band_4_to: 'سقف پلهٔ ۴ (ریال)',
  salary_band_5_pct: 'نرخ پلهٔ ۵ مالیات حقوق (٪)',
  worker_insurance_pct: 'سهم بیمهٔ کارگر (٪)',
  employer_insurance_pct: 'سهم بیمهٔ کارفرما با بیمهٔ بیکاری (٪)',
  insurance_deduct_sevenths: 'بخش معاف از مالیات بیمهٔ کارگر (هفتم)',
  monthly_hours: 'ساعات کار ماهانه',
  overtime_factor: 'ضریب اضافه\u200Cکاری',
  eidi_days: 'عیدی (روز مزد)',
  eidi_cap_days: 'سقف عیدی (روز حداقل مزد)',
  min_daily_wage: 'حداقل مزد روزانه (ریال)',
  pen_alef_pct: 'جریمهٔ بند الف ماده ۲۲ (٪)',
  pen_alef_min: 'حداقل جریمهٔ بند الف (ریال)',
  pen_be_pct: 'جریمهٔ بند ب ماده ۲۲ (٪)',
  pen_be_min: 'حداقل جریمهٔ بند ب (ریال)',
  pen_pe_pct: 'جریمهٔ بند پ ماده ۲۲ (٪)',
  pen_pe_min: 'حداقل جریمهٔ بند پ (ریال)',
  pen_te_pct: 'جریمهٔ بند ت ماده ۲۲ (٪)',
  pen_te_min: 'حداقل جریمهٔ بند ت (ریال)',
  pen_wrong_info_pct: 'جریمهٔ اطلاعات نادرست خریدار (٪، تأییدنشده)',
  pen_wrong_info_min: 'حداقل جریمهٔ اطلاعات نادرست خریدار (ریال، تأییدنشده)',
});

export const FIGURE_IDS: readonly FigureId[] = Object.freeze(Object.keys(FIGURE_LABELS) as FigureId[]);

/** Figures held as percents, which may not pass 100. */
export const PERCENT_IDS: ReadonlySet<FigureId> = new Set(FIGURE_IDS.filter((id) => id.endsWith('_pct')));

/** The Persian names of the statuses, as the rules card writes them. */
export const STATUS_LABELS: Readonly<Record<RuleStatus | 'changed', string>> = Object.freeze({
  law: 'قانون',
  bulletin: 'بخشنامه',
  bill: 'لایحه',
  practice: 'رویهٔ رایج',
  unconfirmed: 'تأییدنشده',
  changed: 'تغییر داده\u200Cشده',
});
