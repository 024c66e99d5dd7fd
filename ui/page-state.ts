// Page state that several screens share, held for the life of the page.
import type { ColumnMap, ParsedUpload, SheetRow } from '../engine/types.ts';

/** One side of the reconciliation: a parsed upload, or the demo's rows with their column map. */
export type RecSide = ParsedUpload | { rows: SheetRow[]; detected: ColumnMap };

/** Page state shared by the screens, held for the life of the page. */
export const page: {
  /** Today's Jalali date text; replaced by the health answer. */
  todayJ: string;
  /** Payroll direction. */
  payMode: 'fwd' | 'rev';
  /** VAT card direction. */
  vatMode: 'inclusive' | 'exclusive';
  /** The two sides of the reconciliation screen, null until loaded. */
  recState: { ledger: RecSide | null; moadian: RecSide | null };
} = {
  todayJ: '1405/09/16',
  payMode: 'fwd',
  vatMode: 'inclusive',
  recState: { ledger: null, moadian: null },
};

const workProbes: (() => boolean)[] = [];

/** Adds a test of whether the page holds something a reload would lose: an upload or a result. */
export function registerWork(probe: () => boolean): void {
  workProbes.push(probe);
}

/** True when reloading the page would lose an upload or a result. */
export function holdsWork(): boolean {
  return page.recState.ledger !== null || page.recState.moadian !== null || workProbes.some((probe) => probe());
}
