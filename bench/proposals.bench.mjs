// Probable matches in Node: 10,000 leftovers a side with every relation the proposals look for
// (prefixes, leading zeros, hex, tax IDs, swapped digits, buyer and amount), alone and inside a run.
import { cpus } from 'node:os';
import { loadEngine, median, ms } from './reconcile-data.mjs';

/**
 * Gives one object with the exports of both modules: proposePairs is timed alone, and
 * reconcileData for the whole run.
 */
const E = await loadEngine(['engine/reconcile/proposals.ts', 'engine/reconcile/reconcile.ts']);

/**
 * A linear congruential generator, so the same seed gives the same data in each run. Math.imul
 * keeps the low 32 bits and >>> 0 makes them unsigned, so the result is at least 0 and below 1.
 * Seed 1 starts with 1,015,568,748 / 2^32, about 0.2365.
 */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

const BUYERS = Array.from({ length: 200 }, (_, i) => `شرکت ${i}`);

/** n leftovers a side: a sixth of them in each relation, the rest unrelated. */
function leftovers(n) {
  const rand = rng(n);
  const ledger = [];
  const portal = [];
  for (let i = 0; i < n; i++) {
    const serial = 1_000_000 + i * 7;
    const buyer = BUYERS[Math.floor(rand() * BUYERS.length)];
    const amount = (1 + Math.floor(rand() * 90_000)) * 10_000;
    const kind = i % 6;
    const lk = kind === 0 ? `INV-${serial}` : String(serial);
    // Kind 1 at i = 1 turns 1000007 into 00000F4247, and kind 3 at i = 3 turns 1000021 into
    // 1000012 by swapping the last two digits. Kinds 4 and 5 get keys unrelated to the ledger's.
    const pk =
      kind === 0
        ? String(serial)
        : kind === 1
          ? serial.toString(16).toUpperCase().padStart(10, '0')
          : kind === 2
            ? `A1B2C305139${serial.toString(16).toUpperCase().padStart(10, '0')}0`
            : kind === 3
              ? String(serial).slice(0, -2) + String(serial).slice(-1) + String(serial).slice(-2, -1)
              : kind === 4
                ? String(90_000_000 + i)
                : String(80_000_000 + i);
    ledger.push({ key: lk, buyer, buyer_id: '', amount, day: Number.NaN });
    // Kind 5 also changes the buyer's text, so only the amount still agrees. Kind 4 keeps both
    // buyer and amount.
    portal.push({ key: pk, buyer: kind === 5 ? `${buyer}!` : buyer, buyer_id: '', amount, day: Number.NaN });
  }
  return { ledger, portal };
}

console.log(`Node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'} × ${cpus().length}; medians of 15 runs`);
const table = [];
for (const n of [1_000, 10_000]) {
  const { ledger, portal } = leftovers(n);
  // Kept outside the timing, for the confidence counts in the table.
  const out = E.proposePairs(ledger, portal, 10);
  const alone = await median(15, () => E.proposePairs(ledger, portal, 10));
  const map = { key: 'n', amount: 'a', vat: '', buyer: 'b' };
  // The same leftovers as raw rows, with amounts as text; built once, so the timed run does not
  // include it.
  const body = {
    ledger_rows: ledger.map((x) => ({ n: x.key, a: String(x.amount), b: x.buyer })),
    moadian_rows: portal.map((x) => ({ n: x.key, a: String(x.amount), b: x.buyer })),
    ledger_map: map,
    moadian_map: map,
  };
  const run = await median(15, () => E.reconcileData(body));
  const count = (c) => out.filter((p) => p.confidence === c).length;
  table.push({
    'leftovers a side': n.toLocaleString('en-US'),
    proposePairs: ms(alone),
    'reconcileData (all leftovers)': ms(run),
    high: count('high'),
    medium: count('medium'),
    low: count('low'),
  });
}
console.table(table);
