// "/api/health": today's Jalali date and the oldest invoice date still inside the submission window.
import { cleanNum, persianNumber, textForm } from '../locale/digits.ts';
import { DAY_MS, fmtJ, g2j, localDateUtc } from '../locale/jalali.ts';
import { clamp, round } from '../rounding.ts';
import { DEADLINE_DAYS } from '../rules/deadline.ts';
import { type RuleChanges, STATUS_LABELS } from '../rules/figures.ts';
import { rulesForDate, TAX_YEARS } from '../rules/years.ts';
import { APP_VERSION, HAS_LOGO } from '../settings.ts';

export interface HealthAnswer {
  ok: true;
  version: string;
  today_jalali: string;
  oldest_safe_invoice_jalali: string;
  /** The window used, in days: the typed one within 1..90, or the rule of today's year. */
  deadline_days: number;
  /** The rule the window comes from, as the radar names it. */
  window_rule: string;
  has_logo: boolean;
}

const fmtInstant = (instant: number): string => {
  const { jy, jm, jd } = g2j(instant);
  return fmtJ(jy, jm, jd);
};

export { DEADLINE_DAYS };

const windowSource = (year: number): string => TAX_YEARS.find((y) => y.year === year)?.figures.window_days.source ?? '';

/**
 * Health record from the device's local date. The window is the typed days within 1..90, or else the
 * rule of today's year (with the user's changes).
 */
export function health(deadlineDays: unknown, now: Date = new Date(), changes: RuleChanges = {}): HealthAnswer {
  const today = localDateUtc(now);
  const rules = rulesForDate(today, changes);
  const ruleDays = rules.value('window_days');
  const typed = textForm(deadlineDays).trim() !== '';
  const days = clamp(round(cleanNum(deadlineDays, ruleDays)), 1, 90);
  const fromRule = !typed || days === ruleDays;
  const figure = windowSource(rules.year);
  const ruleText =
    rules.status('window_days') === 'changed'
      ? `${persianNumber(ruleDays)} روز (${STATUS_LABELS.changed})`
      : `${persianNumber(ruleDays)} روز پس از صدور، ${figure}`;
  return {
    ok: true,
    version: APP_VERSION,
    today_jalali: fmtInstant(today),
    oldest_safe_invoice_jalali: fmtInstant(today - days * DAY_MS),
    deadline_days: days,
    window_rule: fromRule ? `مهلت ${ruleText}` : `مهلت واردشده: ${persianNumber(days)} روز؛ قاعده: ${ruleText}`,
    has_logo: HAS_LOGO,
  };
}
