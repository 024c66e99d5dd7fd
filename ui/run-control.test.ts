/*
 * Checks the text shown for a step's progress and the batching that draws at most one value per
 * turn, using a hand-driven queue in place of animation frames so that no browser or timer is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { latestPerFrame, progressText } from './run-control.ts';

describe('progressText', () => {
  // The share is rounded down and then held within 0 to 100: 1500 of 1000 gives 150, shown as 100.
  // A total of 0 leaves the stage alone.
  it.each([
    [{ stage: 'تطبیق ردیف\u200Cها', done: 45, total: 100 }, 'تطبیق ردیف\u200Cها ۴۵\u066A'],
    [{ stage: 'خواندن ردیف\u200Cها', done: 12_000, total: 0 }, 'خواندن ردیف\u200Cها'],
    // Not yet whole: a share short of the end never reads as the end.
    [{ stage: 'خواندن فایل', done: 999, total: 1000 }, 'خواندن فایل ۹۹\u066A'],
    [{ stage: 'خواندن فایل', done: 1500, total: 1000 }, 'خواندن فایل ۱۰۰\u066A'],
    [{ stage: 'نوشتن کارپوشه', done: 0, total: 7 }, 'نوشتن کارپوشه ۰\u066A'],
  ])('writes %j as %j', (p, text) => {
    expect(progressText(p)).toBe(text);
  });
});

describe('latestPerFrame', () => {
  // A scheduler whose turns run when the test says so.
  const frames = () => {
    const queue = new Map<number, () => void>();
    // Handles start at 1 because latestPerFrame reads 0 as nothing scheduled.
    let next = 1;
    return {
      schedule: (run: () => void) => {
        queue.set(next, run);
        return next++;
      },
      unschedule: (h: number) => queue.delete(h),
      runAll: () => {
        const runs = [...queue.values()];
        // Cleared before the callbacks run, so one scheduled during a turn waits for the next
        // runAll.
        queue.clear();
        for (const r of runs) r();
      },
      get size() {
        return queue.size;
      },
    };
  };

  it('shows only the latest value of a frame, and schedules again for the next', () => {
    const f = frames();
    const shown: number[] = [];
    const batch = latestPerFrame<number>((v) => shown.push(v), f.schedule, f.unschedule);
    batch.push(1);
    batch.push(2);
    batch.push(3);
    expect(f.size).toBe(1);
    f.runAll();
    expect(shown).toEqual([3]);
    batch.push(4);
    f.runAll();
    // The second turn finds an empty queue, so 4 is not shown twice.
    f.runAll();
    expect(shown).toEqual([3, 4]);
  });

  it('shows nothing pushed before a cancel', () => {
    const f = frames();
    const shown: number[] = [];
    const batch = latestPerFrame<number>((v) => shown.push(v), f.schedule, f.unschedule);
    batch.push(1);
    batch.cancel();
    f.runAll();
    expect(shown).toEqual([]);
    // Cancelling also takes the callback out of the queue.
    expect(f.size).toBe(0);
  });
});
