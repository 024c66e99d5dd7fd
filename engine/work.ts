// Long operations share the page's one thread: they run in slices of a few tens of milliseconds and
// give the page its turn between them (to paint, scroll, take a tap), say how far they are, and end
// at the next slice when their request is stopped.

import { EngineError } from './engine-error.ts';

/** Said when the user stopped a step; the step files nothing and the page keeps what it had. */
export const STOPPED_MESSAGE = 'این مرحله متوقف شد؛ چیزی ذخیره یا جایگزین نشد.';

/** A step ended because its request was stopped. */
export class StoppedError extends EngineError {
  override name = 'StoppedError';
  constructor() {
    super(STOPPED_MESSAGE);
  }
}

/** How far a long step is: its stage in Persian and, where known, `done` of `total` (0 when unknown). */
export interface Progress {
  readonly stage: string;
  readonly done: number;
  readonly total: number;
}

/** What a request's caller lends a long step: a way to stop it and an ear for its progress. */
export interface WorkOptions {
  readonly signal?: AbortSignal;
  readonly progress?: (p: Progress) => void;
}

/** A slice's time on the thread before the page gets its turn. */
export const SLICE_MS = 40;

type Clock = () => number;
const now: Clock =
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? () => performance.now() : Date.now;

/**
 * A macrotask turn: a message on a channel, which the browser does not clamp as it does nested
 * timers, so rendering and input get their place between slices without a 4 ms wait each time.
 */
function makeTurn(): () => Promise<void> {
  if (typeof MessageChannel === 'undefined') return () => new Promise((resolve) => setTimeout(resolve, 0));
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  // Node keeps a process alive while a port listens; the page has no such rule.
  (channel.port1 as { unref?: () => void }).unref?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(0);
    });
}

let pageTurn: (() => Promise<void>) | undefined;

/**
 * A long step's slicer. Hot loops ask `due()` every few hundred rows (a clock read) and, when it
 * says so, `await turn()`; `check()` is for steps that cannot wait at that point: it only throws
 * when stopped. A slicer without options never pauses and never stops: unit callers run straight.
 */
export class Work {
  #deadline: number;
  readonly #clock: Clock;
  readonly #sliced: boolean;

  constructor(
    readonly options: WorkOptions = {},
    sliced = options.signal !== undefined || options.progress !== undefined,
    clock: Clock = now,
  ) {
    this.#clock = clock;
    this.#sliced = sliced;
    this.#deadline = clock() + SLICE_MS;
  }

  /** True once the slice has used its time (never for a straight run). */
  due(): boolean {
    return this.#sliced && this.#clock() >= this.#deadline;
  }

  /** Throws StoppedError when the request was stopped. */
  check(): void {
    if (this.options.signal?.aborted) throw new StoppedError();
  }

  /** Gives the page its turn, then starts a new slice; throws StoppedError when stopped meanwhile. */
  async turn(): Promise<void> {
    this.check();
    if (this.#sliced) {
      pageTurn ??= makeTurn();
      await pageTurn();
      this.check();
    }
    this.#deadline = this.#clock() + SLICE_MS;
  }

  /** `turn()` when the slice is used up; otherwise nothing, at the cost of a clock read. */
  async pause(): Promise<void> {
    if (this.due()) await this.turn();
  }

  /** Tells the caller the stage and how far it is. */
  progress(stage: string, done = 0, total = 0): void {
    this.options.progress?.({ stage, done, total });
  }
}

/** A slicer that never pauses and never stops. */
export const straight = (): Work => new Work({}, false);

/**
 * A step written as a generator that yields at its checkpoints (every few hundred rows, with its
 * progress when it has one), so one body runs straight for unit callers and sliced on the page.
 */
export type Steps<T> = Generator<Progress | undefined, T, void>;

/** Runs a step to its end without pausing. */
export function runStraight<T>(steps: Steps<T>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Runs a step in slices: at each checkpoint, passes on its progress and pauses when the slice is used. */
export async function runSliced<T>(steps: Steps<T>, work: Work): Promise<T> {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    if (r.value !== undefined) work.progress(r.value.stage, r.value.done, r.value.total);
    if (work.due()) await work.turn();
  }
}
