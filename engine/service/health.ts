// "/api/health": today's Jalali date and the oldest invoice date still inside the submission window.
import { persianNumber, readNum, textForm } from '../locale/digits.ts';
import { DAY_MS, fmtJ, g2j, localDateUtc } from '../locale/jalali.ts';
import { clamp, round } from '../rounding.ts';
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
  /** Only when the typed window was not used as typed: what was used instead, and why. */
  window_note?: string;
  has_logo: boolean;
}

/** The window a user may type, in days. */
export const WINDOW_MIN_DAYS = 1;
export const WINDOW_MAX_DAYS = 90;

const fmtInstant = (instant: number): string => {
  const { jy, jm, jd } = g2j(instant);
  return fmtJ(jy, jm, jd);
};

const windowSource = (year: number): string => TAX_YEARS.find((y) => y.year === year)?.figures.window_days.source ?? '';

/** Why a typed window was not used as typed, or "" when it was (or none was typed). */
function windowNote(typed: boolean, read: number, days: number, ruleDays: number): string {
  if (!typed) return '';
  if (Number.isNaN(read)) {
    return `بازهٔ مجاز باید تعداد روز باشد؛ مهلت قاعده، ${persianNumber(ruleDays)} روز، به کار رفت.`;
  }
  if (read > WINDOW_MAX_DAYS && days === WINDOW_MAX_DAYS) {
    return `بازهٔ مجاز حداکثر ${persianNumber(WINDOW_MAX_DAYS)} روز است؛ ${persianNumber(days)} روز به کار رفت.`;
  }
  if (read < WINDOW_MIN_DAYS && days === WINDOW_MIN_DAYS) {
    return `بازهٔ مجاز دست\u200Cکم ${persianNumber(WINDOW_MIN_DAYS)} روز است؛ ${persianNumber(days)} روز به کار رفت.`;
  }
  return read === days ? '' : `بازه به روز کامل گرد شد: ${persianNumber(days)} روز.`;
}

/**
 * Health record from the device's local date. The window is the typed days, rounded and held to
 * 1..90 (a note says so), or else the rule of today's year (with the user's changes).
 */
export function health(deadlineDays: unknown, now: Date = new Date(), changes: RuleChanges = {}): HealthAnswer {
  const today = localDateUtc(now);
  const rules = rulesForDate(today, changes);
  const ruleDays = rules.value('window_days');
  const typed = textForm(deadlineDays).trim() !== '';
  const read = readNum(deadlineDays);
  const days = clamp(round(Number.isNaN(read) ? ruleDays : read), WINDOW_MIN_DAYS, WINDOW_MAX_DAYS);
  const fromRule = !typed || days === ruleDays;
  const figure = windowSource(rules.year);
  const ruleText =
    rules.status('window_days') === 'changed'
      ? `${persianNumber(ruleDays)} روز (${STATUS_LABELS.changed})`
      : `${persianNumber(ruleDays)} روز پس از صدور، ${figure}`;
  const note = windowNote(typed, read, days, ruleDays);
  const base = {
    ok: true,
    version: APP_VERSION,
    today_jalali: fmtInstant(today),
    oldest_safe_invoice_jalali: fmtInstant(today - days * DAY_MS),
    deadline_days: days,
    window_rule: fromRule ? `مهلت ${ruleText}` : `مهلت واردشده: ${persianNumber(days)} روز؛ قاعده: ${ruleText}`,
  } as const;
  return note === '' ? { ...base, has_logo: HAS_LOGO } : { ...base, window_note: note, has_logo: HAS_LOGO };
}
