// The cheque screen's example: three cheques a month apart, as its fields hold them.
// Plain data, so the engine's tests check the very request the screen sends.

/** One cheque as the table holds it: texts as typed. */
export interface ChequeDraft {
  check_no: string;
  amount: string;
  due_date: string;
}

export const CHEQUES_SAMPLE: {
  readonly base_date: string;
  readonly monthly_rate_pct: string;
  readonly checks: readonly ChequeDraft[];
} = {
  base_date: '1405/09/16',
  monthly_rate_pct: '3',
  checks: [
    { check_no: 'چک اول (بانک ملت)', amount: '120000000', due_date: '1405/10/16' },
    { check_no: 'چک دوم (بانک ملی)', amount: '180000000', due_date: '1405/11/16' },
    { check_no: 'چک سوم (بانک سپه)', amount: '100000000', due_date: '1405/12/16' },
  ],
};
