// The tax rules of each Jalali year as data: every figure with its source and how sure it is, the year
// of a date, and the user's changes laid over the defaults.
import { EngineError } from '../engine-error.ts';
import { g2j } from '../locale/jalali.ts';
import {
  type Figure,
  type FigureId,
  PERCENT_IDS,
  type RuleChanges,
  type RulesInForce,
  type YearRules,
} from './figures.ts';

export const BAD_RULES =
  'تغییرات قواعد معتبر نیست: هر رقم باید عددی نامنفی برای یکی از سال\u200Cهای ۱۴۰۴ یا ۱۴۰۵ باشد.';

/**
 * Reads the user's changes: missing or null is none; anything else must be an object of known years,
 * each an object of known figures with non-negative finite numbers (percents at most 100).
 */
export function readRuleChanges(value: unknown, years: readonly YearRules[]): RuleChanges {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new EngineError(BAD_RULES);
  const out: Record<string, Partial<Record<FigureId, number>>> = {};
  for (const [year, changes] of Object.entries(value)) {
    const rules = years.find((y) => String(y.year) === year);
    if (rules === undefined || typeof changes !== 'object' || changes === null || Array.isArray(changes)) {
      throw new EngineError(BAD_RULES);
    }
    const kept: Partial<Record<FigureId, number>> = {};
    for (const [id, v] of Object.entries(changes)) {
      const known = Object.hasOwn(rules.figures, id);
      if (!known || typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new EngineError(BAD_RULES);
      if (PERCENT_IDS.has(id as FigureId) && v > 100) throw new EngineError(BAD_RULES);
      kept[id as FigureId] = v;
    }
    out[year] = kept;
  }
  return out;
}

/** The rules of a year with the user's changes laid over them. */
export function inForce(rules: YearRules, changes: RuleChanges = {}): RulesInForce {
  const own = Object.hasOwn(changes, String(rules.year)) ? changes[String(rules.year)]! : {};
  const changed = (id: FigureId): boolean => Object.hasOwn(own, id);
  const figure = (id: FigureId): Figure | undefined => rules.figures[id];
  return {
    year: rules.year,
    value: (id) => (changed(id) ? own[id]! : (figure(id)?.value ?? 0)),
    has: (id) => figure(id) !== undefined,
    status: (id) => (changed(id) ? 'changed' : (figure(id)?.status ?? 'unconfirmed')),
  };
}

/** The Jalali year of an instant (a UTC midnight of the day). */
export const jalaliYear = (day: number): number => g2j(day).jy;

/**
 * The rules for a Jalali year among `years` (ascending): the year's own, or the nearest earlier year's
 * for a year not yet written, or the first year's for a year before them all.
 */
export function rulesForYear(jy: number, years: readonly YearRules[]): YearRules {
  let pick = years[0]!;
  for (const y of years) if (y.year <= jy) pick = y;
  return pick;
}
