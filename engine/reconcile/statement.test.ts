/*
 * Checks that the reconciliation statement leads from the ledger total to the portal total with
 * nothing left over. The demo rows give a small case; a seeded generator builds larger ledger and
 * portal lists that mix the possible outcomes. Both go straight to reconcileData, without the
 * router, and the statement's end figures are compared with sums taken directly from the input
 * rows, so they do not rest on the code under test.
 */
import { describe, expect, it } from 'vitest';
import { RECONCILE_SAMPLE } from '../../ui/reconcile-sample.ts';
import type { SheetRow } from '../types.ts';
import { reconcileData } from './reconcile.ts';

/**
 * A fixed time handed to reconcileData, the same for each run; the month argument counts from 0.
 */
const NOW = new Date(2026, 11, 7, 9, 5);

// A seeded generator, so every run checks the same rows.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The unsigned shift wraps the state into 32 bits, so the result is at least 0 and below 1.
    // Seed 1000 gives 2678429223, or about 0.62362, which makes the first amount 624620.
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

const MAP = { key: 'n', amount: 'a', vat: 'v', buyer: 'b' };
const PORTAL_MAP = { ...MAP, status: 's', subject: 'm' };

/**
 * n ledger invoices and their portal rows with every outcome: exact, within the tolerance, beyond it,
 * ledger-only, portal-only, repeats, rejected rows, cancellations, re-sends, corrections and returns.
 */
function pair(n: number) {
  const rand = rng(n);
  const ledger: SheetRow[] = [];
  const portal: SheetRow[] = [];
  // Ledger rows carry status and subject too, but MAP names no column for them; only PORTAL_MAP
  // does.
  const row = (key: string, amount: number, s = 'تایید شده', m = 'اصلی'): SheetRow => ({
    n: key,
    b: `b${key.length}`,
    a: String(amount),
    v: String(Math.floor(amount / 10)),
    s,
    m,
  });
  for (let i = 0; i < n; i++) {
    const key = String(100_000 + i);
    const amount = 1000 + Math.floor(rand() * 1_000_000);
    const fate = rand();
    if (fate >= 0.02) ledger.push(row(key, amount));
    if (fate < 0.01) continue;
    // The chain tests upper bounds only, so the bands must stay in ascending order. A fate of
    // 0.015 is portal-only, 0.045 adds 5000, and 0.5 copies the ledger row.
    if (fate < 0.02) portal.push(row(key, amount));
    else if (fate < 0.04) portal.push(row(key, amount + Math.floor(rand() * 11) - 5));
    else if (fate < 0.05) portal.push(row(key, amount + 5000));
    else if (fate < 0.06) portal.push(row(key, amount), row(key, amount));
    else if (fate < 0.07) portal.push(row(key, amount, 'رد شده'));
    else if (fate < 0.08) portal.push(row(key, amount), row(key, amount, 'تایید شده', 'ابطالی'), row(key, amount));
    else if (fate < 0.09) portal.push(row(key, amount + 700), row(key, amount, 'تایید شده', 'اصلاحی'));
    else if (fate < 0.1) portal.push(row(key, amount), row(key, 300, 'تایید شده', 'برگشت از فروش'));
    else portal.push(row(key, amount));
  }
  return { ledger, portal };
}

const total = (rows: readonly SheetRow[], amount = 'a') => rows.reduce((t, r) => t + Number(r[amount]), 0);

describe('the reconciliation statement', () => {
  it('ties on the demo rows', () => {
    const r = reconcileData(
      {
        ledger_rows: RECONCILE_SAMPLE.ledger,
        moadian_rows: RECONCILE_SAMPLE.moadian,
        ledger_map: RECONCILE_SAMPLE.map,
        moadian_map: RECONCILE_SAMPLE.map,
      },
      NOW,
    );
    expect(r.statement.difference).toBe(0);
    expect(r.statement.lines[0]!.amount).toBe(total(RECONCILE_SAMPLE.ledger, RECONCILE_SAMPLE.map.amount));
    expect(r.statement.lines.at(-2)!.amount).toBe(total(RECONCILE_SAMPLE.moadian, RECONCILE_SAMPLE.map.amount));
  });

  it.each([1_000, 100_000])('ties on %i invoices with every outcome, and its totals add up', (n) => {
    const { ledger, portal } = pair(n);
    const r = reconcileData(
      { ledger_rows: ledger, moadian_rows: portal, ledger_map: MAP, moadian_map: PORTAL_MAP },
      NOW,
    );
    expect(r.statement.difference).toBe(0);
    expect(r.statement.lines[0]!.amount).toBe(total(ledger));
    // The raw portal total includes rejected and cancelled rows, so the statement has to account
    // for those as well.
    expect(r.statement.lines.at(-2)!.amount).toBe(total(portal));
    const t = r.totals;
    // Every ledger invoice must fall into exactly one of these three groups for the counts to add
    // up.
    expect(t.matched.count + t.mismatched.count + t.only_in_ledger.count).toBe(r.summary.ledger_count);
    expect(t.matched.amount + t.mismatched.amount + t.only_in_ledger.amount).toBe(r.summary.sum_ledger);
    expect(t.left_out.count).toBe(portal.filter((x) => x.s === 'رد شده').length);
    // Every outcome is present, so each line of the statement is at work.
    expect(r.statement.lines.slice(1, 7).every((l) => l.amount !== 0)).toBe(true);
    expect(r.summary.duplicate_moadian_count).toBeGreaterThan(0);
  });
});
