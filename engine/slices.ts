// Long steps over rows: a plain function handles a slice of rows, and the step's generator stops at
// a checkpoint between slices, so the hot loop stays an ordinary loop.
import type { Progress, Steps } from './work.ts';

/** Rows handled between two checkpoints of a long step. */
export const SLICE_ROWS = 512;
/** `(i & SLICE_MASK) === SLICE_MASK` once every `SLICE_ROWS` indexes. */
export const SLICE_MASK = SLICE_ROWS - 1;

/** How far a stage is, in rows of a total known up front. */
export class StageTally {
  done = 0;
  constructor(
    readonly stage: string,
    readonly total: number,
  ) {}

  /** Sets how far the stage is and says so. */
  at(done: number): Progress {
    this.done = done;
    return { stage: this.stage, done, total: this.total };
  }

  /** Counts `rows` more done and says so. */
  step(rows: number): Progress {
    this.done += rows;
    return { stage: this.stage, done: this.done, total: this.total };
  }
}

/**
 * Runs `each` over the indexes 0..n-1 a slice at a time, with a checkpoint after each slice that
 * carries what `tally` counts of it (nothing without one).
 */
export function* inSlices(n: number, each: (from: number, to: number) => void, tally?: StageTally): Steps<void> {
  for (let from = 0; from < n; from += SLICE_ROWS) {
    const to = Math.min(n, from + SLICE_ROWS);
    each(from, to);
    yield tally?.step(to - from);
  }
}
