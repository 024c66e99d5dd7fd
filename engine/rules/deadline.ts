/** The submission window in days the desk's radar and the reconciliation count an invoice's days left by. */
export const DEADLINE_DAYS = 21;
