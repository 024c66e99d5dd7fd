// Sentences about the columns and cells of a reconciliation or an auto-fix: texts only, so the screen
// may show the same sentence before a run. Counts and row numbers are written in Persian digits.

import { persianNumber } from '../locale/digits.ts';

/** The two sides of a reconciliation, as requests and answers name them. */
export type ReconcileSide = 'ledger' | 'moadian';

const SIDE_FILE: Readonly<Record<ReconcileSide, string>> = { ledger: 'فایل دفاتر', moadian: 'فایل کارپوشه' };

/** The refusal of a side whose invoice-number column is also its amount column. */
export const keyIsAmountMessage = (side: ReconcileSide): string =>
  `ستون شماره فاکتور و ستون مبلغ ${SIDE_FILE[side]} یک ستون\u200Cاند؛ برای مبلغ ستون دیگری انتخاب کنید.`;

/** The rows of a sentence: one row alone, or the rows listed with an ellipsis when more cells failed than are listed. */
export const rowsNote = (rows: readonly number[], count: number): string => {
  const listed = rows.map((n) => persianNumber(n));
  if (count > rows.length) listed.push('…');
  return rows.length === 1 && count === 1 ? `(ردیف ${listed[0]})` : `(ردیف\u200Cهای ${listed.join('، ')})`;
};

/** The sentence about cells of a reconciled column that read as no number. */
export const unreadableMessage = (
  side: ReconcileSide,
  field: 'amount' | 'vat',
  count: number,
  rows: readonly number[],
): string => {
  const what = field === 'amount' ? 'خانهٔ مبلغ' : 'خانهٔ ارزش افزوده';
  return `${persianNumber(count)} ${what} در ${SIDE_FILE[side]} عدد خوانده نشد ${rowsNote(rows, count)}.`;
};

/** The sentence about cells of an invoice file's column that read as no number. */
export const unreadableColumnMessage = (column: string, count: number, rows: readonly number[]): string =>
  `${persianNumber(count)} خانهٔ «${column}» عدد خوانده نشد ${rowsNote(rows, count)}.`;
