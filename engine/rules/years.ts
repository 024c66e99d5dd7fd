// The tax years the engine knows, and the rules of a date's year with the user's changes.

import { invoiceDay } from '../locale/invoice-dates.ts';
import { localDateUtc } from '../locale/jalali.ts';
import {
  FIGURE_IDS,
  FIGURE_LABELS,
  type FigureId,
  type RuleChanges,
  type RuleStatus,
  type RulesInForce,
  type YearRules,
} from './figures.ts';
import { RULES_1404 } from './rules-1404.ts';
import { RULES_1405 } from './rules-1405.ts';
import { inForce, jalaliYear, readRuleChanges, rulesForYear } from './tax-rules.ts';

/** Every year's rules, in ascending order: a new tax year is a new module and one entry here. */
export const TAX_YEARS: readonly YearRules[] = Object.freeze([RULES_1404, RULES_1405]);

/** The rules in force on a day (a UTC midnight), with the user's changes. */
export function rulesForDate(day: number, changes: RuleChanges = {}): RulesInForce {
  return inForce(rulesForYear(jalaliYear(day), TAX_YEARS), changes);
}

/** The rules in force today (the device's local date). */
export function rulesToday(changes: RuleChanges = {}, now: Date = new Date()): RulesInForce {
  return rulesForDate(localDateUtc(now), changes);
}

/** The rules of an invoice's date ("1404/12/20", a Gregorian date or a serial day), or today's without one. */
export function rulesForInvoice(date: unknown, changes: RuleChanges = {}, now: Date = new Date()): RulesInForce {
  const day = invoiceDay(date);
  return Number.isNaN(day) ? rulesToday(changes, now) : rulesForDate(day, changes);
}

/** The VAT rate of an invoice's date with the request's changes (its `rules` field, checked). */
export function vatRateOn(date: unknown, rules: unknown, now: Date = new Date()): number {
  return rulesForInvoice(date, readRuleChanges(rules, TAX_YEARS), now).value('vat_rate_pct');
}

export interface RuleRow {
  id: FigureId;
  label: string;
  value: number;
  default_value: number;
  source: string;
  /** The figure's own status; `changed` says whether the user's value stands in for it. */
  status: RuleStatus;
  changed: boolean;
}

export interface RulesAnswer {
  ok: true;
  years: { year: number; rows: RuleRow[] }[];
  /** The changes as read, which the page may keep. */
  rules: RuleChanges;
}

/** Every year's figures in force, with their sources and statuses, under the user's changes. */
export function rulesTable(value: unknown): RulesAnswer {
  const changes = readRuleChanges(value, TAX_YEARS);
  return {
    ok: true,
    years: TAX_YEARS.map((y) => {
      const f = inForce(y, changes);
      const rows: RuleRow[] = [];
      for (const id of FIGURE_IDS) {
        const figure = y.figures[id];
        if (figure === undefined) continue;
        rows.push({
          id,
          label: FIGURE_LABELS[id],
          value: f.value(id),
          default_value: figure.value,
          source: figure.source,
          status: figure.status,
          changed: f.status(id) === 'changed',
        });
      }
      return { year: y.year, rows };
    }),
    rules: changes,
  };
}
