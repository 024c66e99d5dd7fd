/*
 * Checks that one generator body gives the same result straight and sliced, that a sliced run
 * pauses and stops at its checkpoints, and that queued requests settle in order around a stopped
 * one. The slicing tests hand `Work` a fake clock, so pauses depend on the number of clock reads,
 * not on real time.
 */
import { describe, expect, it } from 'vitest';
import { answerLocalRequest } from './service/router.ts';
import { type Progress, runSliced, runStraight, type Steps, StoppedError, Work } from './work.ts';

function* counting(n: number): Steps<number> {
  let sum = 0;
  for (let i = 0; i < n; i++) {
    sum += i;
    // Yields when the low four bits of i are all set: i = 15 reports done 16, i = 31 reports 32.
    if ((i & 15) === 15) yield { stage: 'شمارش', done: i + 1, total: n };
  }
  return sum;
}

/** A clock that moves 10 ms at each read, so every fourth checkpoint ends a 40 ms slice. */
const steppingClock = () => {
  let t = 0;
  return () => (t += 10);
};

describe('a sliced step', () => {
  it('gives the same result straight and sliced, passing its progress and pausing when its slice is used', async () => {
    const seen: Progress[] = [];
    let turns = 0;
    const work = new Work({ progress: (p) => seen.push(p) }, true, steppingClock());
    // Bound before the replacement below, so the counting wrapper reaches the real method instead
    // of calling itself.
    const turn = work.turn.bind(work);
    work.turn = async () => {
      turns++;
      await turn();
    };
    expect(await runSliced(counting(160), work)).toBe(runStraight(counting(160)));
    expect(seen.map((p) => p.done)).toEqual([16, 32, 48, 64, 80, 96, 112, 128, 144, 160]);
    expect(seen[0]).toEqual({ stage: 'شمارش', done: 16, total: 160 });
    // The constructor's read gives 10 and a deadline of 50; the fourth checkpoint reads 50 and
    // turns, as does the eighth.
    expect(turns).toBeGreaterThanOrEqual(2);
  });

  it('never pauses without a signal or a listener', () => {
    const work = new Work();
    expect(work.due()).toBe(false);
  });

  it('ends at its next turn once stopped', async () => {
    const stop = new AbortController();
    const work = new Work({ signal: stop.signal }, true, steppingClock());
    let reached = 0;
    function* endless(): Steps<void> {
      for (;;) {
        reached++;
        // Aborting mid-slice throws nothing by itself; the eighth checkpoint is due, and its
        // turn() sees the signal.
        if (reached === 8) stop.abort();
        yield undefined;
      }
    }
    await expect(runSliced(endless(), work)).rejects.toBeInstanceOf(StoppedError);
    expect(reached).toBeLessThan(20);
  });
});

describe('the request queue', () => {
  it('refuses a request stopped while it waits, and answers the ones around it in order', async () => {
    const stop = new AbortController();
    const settled: string[] = [];
    const note = (name: string) => (v: unknown) => {
      settled.push(name);
      return v;
    };
    const first = answerLocalRequest('/api/words?amount=5').then(note('first'));
    const stopped = answerLocalRequest('/api/words?amount=6', undefined, { signal: stop.signal }).then(
      note('stopped'),
      (err: unknown) => {
        settled.push('refused');
        // Returning the error fulfils this promise, so Promise.all below still waits for all
        // three.
        return err;
      },
    );
    const last = answerLocalRequest('/api/words?amount=7').then(note('last'));
    stop.abort();
    const [a, b, c] = await Promise.all([first, stopped, last]);
    expect(b).toBeInstanceOf(StoppedError);
    expect([a, c].map((x) => (x as { status: number }).status)).toEqual([200, 200]);
    expect(settled).toEqual(['first', 'refused', 'last']);
  });
});
