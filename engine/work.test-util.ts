import { type Progress, SLICE_MS, Work, type WorkOptions } from './work.ts';

/**
 * A sliced Work whose clock moves a whole slice at each read, so it gives the page its turn at every
 * checkpoint; it counts its turns and keeps the progress it was told.
 */
export function turningWork(options: WorkOptions = {}): { work: Work; turns: () => number; seen: Progress[] } {
  const seen: Progress[] = [];
  let t = 0;
  const work = new Work(
    {
      ...options,
      progress: (p) => {
        seen.push(p);
        options.progress?.(p);
      },
    },
    true,
    () => (t += SLICE_MS),
  );
  let turns = 0;
  const turn = work.turn.bind(work);
  work.turn = async () => {
    turns++;
    await turn();
  };
  return { work, turns: () => turns, seen };
}

/** Whether each stage's `done` never falls, each at most its total where the total is known. */
export function risingByStage(seen: readonly Progress[]): boolean {
  const last = new Map<string, number>();
  for (const p of seen) {
    const before = last.get(p.stage) ?? 0;
    if (p.done < before || (p.total > 0 && p.done > p.total)) return false;
    last.set(p.stage, p.done);
  }
  return true;
}
