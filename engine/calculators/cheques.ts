// Cheque due-date averaging ("رأس‌گیری"): the amount-weighted average due date on the Jalali calendar.
import { EngineError } from '../engine-error.ts';
import { isBlankValue, persianNumber, textForm } from '../locale/digits.ts';
import { DAY_MS, fmtJ, g2j, j2g, localDateUtc, parseJ } from '../locale/jalali.ts';
import { J_MONTHS } from '../locale/jalali-months.ts';
import { currencyWords } from '../locale/words.ts';
import { round } from '../rounding.ts';
import { readQuantity, readRials } from './amounts.ts';
import {
  BASE_DATE_FIELD,
  CHEQUE_NOT_POSITIVE,
  CHEQUES_TOO_LARGE,
  COST_TOO_LARGE,
  chequeFieldName,
  dateRefusal,
  MAX_RIALS,
  RATE_FIELD,
  refusalOf,
} from './messages.ts';

export const NO_CHEQUES_MESSAGE = 'حداقل یک فقره چک وارد کنید.';

export interface RasRow {
  row: number;
  check_no: string;
  amount: number;
  due_jalali: string;
  days_from_base: number;
}

export interface RasAnswer {
  ok: true;
  check_count: number;
  total_amount: number;
  total_toman_words: string;
  avg_days_exact: number;
  avg_days_round: number;
  ras_date_jalali: string;
  ras_date_pretty: string;
  monthly_rate_pct: number;
  estimated_finance_cost: number;
  net_present_value_est: number;
  rows: RasRow[];
}

type Rec = Readonly<Record<string, unknown>>;

/**
 * Object.hasOwn leaves out inherited names, and a cheque that is null or no object gives undefined
 * for each field instead of throwing.
 */
const fieldOf = (value: unknown, name: string): unknown =>
  typeof value === 'object' && value !== null && Object.hasOwn(value, name) ? (value as Rec)[name] : undefined;

/** UTC midnight of a typed Jalali date, validated against the calendar; a refusal names the field. */
function jalaliInstant(text: unknown, field: string): { instant: number; text: string } {
  if (isBlankValue(text)) throw new EngineError(refusalOf(field, 'blank'));
  try {
    const { jy, jm, jd } = parseJ(text);
    return { instant: j2g(jy, jm, jd), text: fmtJ(jy, jm, jd) };
  } catch (err) {
    // Only a calendar refusal is rewritten with the field's name; an error of another class passes
    // through unchanged, so a programming fault is not shown as a bad date.
    if (err instanceof EngineError) throw new EngineError(dateRefusal(field, err.message));
    throw err;
  }
}

/** The weighted average due date of the cheques, its cost at a monthly rate, and one row per cheque. */
export function calcChecksRas(req: Rec, now: number = Date.now()): RasAnswer {
  const baseText = textForm(req.base_date);
  let base: number;
  // A blank base date means today, while a typed but invalid one is refused. Both branches end in
  // j2g, so base and the due dates are instants of the same kind and can be subtracted.
  if (baseText !== '') {
    base = jalaliInstant(baseText, BASE_DATE_FIELD).instant;
  } else {
    // "Today" is the device's local date, as the desk shows it; the UTC date lags it after local midnight.
    const today = g2j(localDateUtc(new Date(now)));
    base = j2g(today.jy, today.jm, today.jd);
  }

  const rate = readQuantity(req.monthly_rate_pct, RATE_FIELD, 0);

  // A value that is not an array counts as an empty list and gets the same refusal.
  const cheques = Array.isArray(req.checks) ? (req.checks as readonly unknown[]) : [];
  if (cheques.length === 0) throw new EngineError(NO_CHEQUES_MESSAGE);

  let total = 0;
  let weighted = 0;
  const rows: RasRow[] = [];
  for (let i = 0; i < cheques.length; i++) {
    // Rows count from 1, in the refusals as well as in the answer.
    const n = i + 1;
    const cheque = cheques[i];
    const amount = readRials(fieldOf(cheque, 'amount'), chequeFieldName(n, 'amount'), null);
    // Refusing zero also keeps a zero total out of the division below.
    if (amount === 0) throw new EngineError(CHEQUE_NOT_POSITIVE(n));
    const due = jalaliInstant(fieldOf(cheque, 'due_date'), chequeFieldName(n, 'due_date'));
    // Negative when the cheque falls due before the base date; such days pull the average back.
    const days = round((due.instant - base) / DAY_MS);
    total += amount;
    weighted += amount * days;
    const label = textForm(fieldOf(cheque, 'check_no'));
    rows.push({
      row: n,
      check_no: label === '' ? `چک ${persianNumber(n)}` : label,
      amount,
      due_jalali: due.text,
      days_from_base: days,
    });
  }

  if (total > MAX_RIALS) throw new EngineError(CHEQUES_TOO_LARGE);
  // Amounts 100 and 300 due in 10 and 30 days give (1000 + 9000) / 400 = 25 days.
  const exact = weighted / total;
  const avgRound = round(exact);
  // The date needs whole days, so it uses the rounded average; the cost below uses the exact one.
  const ras = g2j(base + avgRound * DAY_MS);
  // Months count as 30 days: a total of 400 at 3% over 25 days costs 400 × 0.03 × 25 / 30 = 10. An
  // average before the base date costs nothing.
  const cost = round(total * (rate / 100) * (Math.max(0, exact) / 30));
  // Written as a negation so that NaN, for which every comparison is false, is refused too.
  if (!(cost <= MAX_RIALS)) throw new EngineError(COST_TOO_LARGE);

  return {
    ok: true,
    check_count: rows.length,
    total_amount: total,
    total_toman_words: currencyWords(total).toman_words,
    avg_days_exact: round(exact * 100) / 100,
    avg_days_round: avgRound,
    ras_date_jalali: fmtJ(ras.jy, ras.jm, ras.jd),
    ras_date_pretty: `${persianNumber(ras.jd)} ${J_MONTHS[ras.jm]} ${persianNumber(ras.jy)}`,
    monthly_rate_pct: rate,
    estimated_finance_cost: cost,
    net_present_value_est: Math.max(0, total - cost),
    rows,
  };
}
