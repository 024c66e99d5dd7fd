// The submission window's default: the rule of the latest tax year, which the bulletin of 1403/08/05 set.
import { RULES_1405 } from './rules-1405.ts';

/** The submission window in days the reconciliation counts an invoice's days left by. */
export const DEADLINE_DAYS = RULES_1405.figures.window_days.value;
