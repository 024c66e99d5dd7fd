import type { YearRules } from './figures.ts';

/** A year's rules frozen through, as module tables are. */
export function frozenYear(rules: YearRules): YearRules {
  for (const f of Object.values(rules.figures)) Object.freeze(f);
  Object.freeze(rules.figures);
  return Object.freeze(rules);
}
