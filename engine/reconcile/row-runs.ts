// File row numbers of an upload's data rows, from the runs the upload answer hands out.
import type { RowRuns } from '../types.ts';

/** Data rows start at file row 2, under a header in row 1, when a request sends no runs. */
export const DEFAULT_RUNS: RowRuns = [[2, Number.MAX_SAFE_INTEGER]];

const wholeAtLeast = (v: unknown, least: number): boolean =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= least;

/** The runs of a request field; anything but a list of [row ≥ 1, count ≥ 0] pairs gives the default. */
export function readRowRuns(value: unknown): RowRuns {
  if (!Array.isArray(value) || value.length === 0) return DEFAULT_RUNS;
  const runs: RowRuns = [];
  for (const run of value) {
    if (!Array.isArray(run) || run.length !== 2 || !wholeAtLeast(run[0], 1) || !wholeAtLeast(run[1], 0)) {
      return DEFAULT_RUNS;
    }
    runs.push([run[0], run[1]]);
  }
  return runs;
}

/** The file row of the data row at `index`; rows past the runs follow on from the last run's end. */
export function fileRowAt(runs: RowRuns, index: number): number {
  let left = index;
  let next = 2;
  for (const [first, count] of runs) {
    if (left < count) return first + left;
    left -= count;
    next = first + count;
  }
  return next + left;
}

/** Cells that read as no number in one column: how many, and the first few data row indexes. */
export interface Tally {
  count: number;
  at: number[];
}

/** How many data row indexes a tally keeps for its sentence. */
export const TALLY_ROWS = 5;

export const emptyTally = (): Tally => ({ count: 0, at: [] });

export function noteCell(tally: Tally, index: number): void {
  tally.count++;
  if (tally.at.length < TALLY_ROWS) tally.at.push(index);
}
