// The reconciliation's defaults: data only, which the page may import.

/** The rounding tolerance in rials when a request gives none: differences up to it still match. */
export const DEFAULT_TOLERANCE = 10;
