// The stages a long step names while it runs, as the page shows them beside its progress.

/** Reconciliation and the key check: both sides' rows matched by invoice. */
export const MATCH_STAGE = 'تطبیق ردیف\u200Cها';
/** The auto-fix and the list check: row by row. */
export const CHECK_STAGE = 'بررسی ردیف\u200Cها';
/** A workbook's sheets laid out and written. */
export const WRITE_STAGE = 'نوشتن کارپوشه';
/** The answer record written out for the page. */
export const ANSWER_STAGE = 'آماده\u200Cسازی گزارش';
