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

/** Indexes sorted at once before the sorted runs are merged. */
const SORT_RUN = 4096;

/** Merges the sorted runs lo..mid-1 and mid..hi-1 of `src` into `dst`. */
function mergeRuns(
  src: Int32Array,
  dst: Int32Array,
  lo: number,
  mid: number,
  hi: number,
  before: (a: number, b: number) => boolean,
): void {
  // Runs already in order, as a file sorted by invoice number gives them, are copied whole.
  if (mid >= hi || !before(src[mid]!, src[mid - 1]!)) {
    dst.set(src.subarray(lo, hi), lo);
    return;
  }
  let i = lo;
  let j = mid;
  let k = lo;
  while (i < mid && j < hi) {
    if (before(src[j]!, src[i]!)) dst[k++] = src[j++]!;
    else dst[k++] = src[i++]!;
  }
  while (i < mid) dst[k++] = src[i++]!;
  while (j < hi) dst[k++] = src[j++]!;
}

/**
 * The indexes 0..n-1 sorted so that `before(a, b)` holds for each one before the next, as steps:
 * runs of a few thousand sorted at once, then merged pairwise with a checkpoint after each merge.
 * `before` must be a strict total order (no two indexes equal), so the order is the one sort gives.
 */
export function* sortedIndexes(n: number, before: (a: number, b: number) => boolean): Steps<Int32Array> {
  let src = new Int32Array(n);
  for (let i = 0; i < n; i++) src[i] = i;
  const compare = (a: number, b: number) => (before(a, b) ? -1 : 1);
  for (let from = 0; from < n; from += SORT_RUN) {
    src.subarray(from, Math.min(n, from + SORT_RUN)).sort(compare);
    yield undefined;
  }
  let dst = new Int32Array(n);
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      mergeRuns(src, dst, lo, Math.min(n, lo + width), Math.min(n, lo + 2 * width), before);
      yield undefined;
    }
    [src, dst] = [dst, src];
  }
  return src;
}
