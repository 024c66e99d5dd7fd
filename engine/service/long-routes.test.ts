// The long routes run in slices: the same answers and workbooks as in one go, their stages told in
// order, and a stop at any stage leaves the previous workbook.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTOFIX_SAMPLE_ROWS } from '../../ui/autofix-sample.ts';
import { batchSheet, batchSheetSliced, validateBatch, validateBatchSliced } from '../identifiers/recognize.ts';
import {
  autofixRows,
  autofixRowsSliced,
  autofixSheet,
  autofixSheetSliced,
  correctedFileSheet,
  correctedFileSheetSliced,
} from '../reconcile/autofix.ts';
import { checkKeys, checkKeysSliced } from '../reconcile/keys.ts';
import { reconcileData, reconcileDataSliced, reconcileSheets, reconcileSheetsSliced } from '../reconcile/reconcile.ts';
import { ANSWER_STAGE, CHECK_STAGE, MATCH_STAGE, WRITE_STAGE } from '../stages.ts';
import type { SheetRow } from '../types.ts';
import { risingByStage, turningWork } from '../work.test-util.ts';
import { type Progress, StoppedError, straight } from '../work.ts';
import { EXPORTS } from './exports.ts';
import { ANSWER_TOO_LARGE_MESSAGE, answerLocalRequest, handleLocalRequest } from './router.ts';

/**
 * Says which column header holds each role. The rows built below use these same headers as their
 * keys, so a header changed here must change there too.
 */
const LEDGER_MAP = { key: 'شماره', amount: 'مبلغ', vat: 'مالیات', buyer: 'خریدار', date: 'تاریخ' };
const PORTAL_MAP = { ...LEDGER_MAP, tax_id: 'شماره مالیاتی', status: 'وضعیت', subject: 'موضوع' };

/**
 * n invoices with every kind of outcome: matched, mismatched, on one side only (with a probable
 * pair written differently), cancelled in the portal, a chain of cancellation and re-send, and the
 * portal in reverse order.
 */
function reconcileBody(n: number): Record<string, unknown> {
  const ledger: SheetRow[] = [];
  const portal: SheetRow[] = [];
  for (let i = 0; i < n; i++) {
    const key = String(5000 + i);
    // A multiple of 1,000 from 1,000 to 97,000, so the VAT, a tenth of it, is always whole: i = 2
    // gives 3,000 and 300.
    const amount = 1000 * (1 + (i % 97));
    const row: SheetRow = {
      شماره: key,
      مبلغ: String(amount),
      مالیات: String(amount / 10),
      خریدار: `خریدار ${i % 13}`,
      تاریخ: `1405/0${1 + (i % 9)}/1${i % 9}`,
    };
    // The remainder by 50 picks the outcome, so 1,800 invoices give 36 of each special kind;
    // remainders from 5 up go to the portal with the ledger's own figures.
    const fate = i % 50;
    if (fate === 0) {
      ledger.push(row);
      portal.push({ ...row, شماره: `INV-${key}` });
      // Both sides already have their row; going on would add the ledger row twice.
      continue;
    }
    ledger.push(row);
    if (fate === 1) continue;
    if (fate === 2) portal.push({ ...row, مبلغ: String(amount + 500) });
    else if (fate === 3) portal.push({ ...row, وضعیت: 'ابطال شده' });
    else if (fate === 4) portal.push({ ...row, موضوع: 'اصلی' }, { ...row, موضوع: 'ابطالی' }, { ...row, موضوع: 'اصلی' });
    else portal.push({ ...row, 'شماره مالیاتی': `A11B22${key}`, وضعیت: 'تایید شده' });
  }
  // Reverses in place. The chain of original, cancellation and original reads the same backwards,
  // so it survives the reversal.
  portal.reverse();
  return { ledger_rows: ledger, moadian_rows: portal, ledger_map: LEDGER_MAP, moadian_map: PORTAL_MAP };
}

/** The auto-fix sample's faults over n rows, each with its own invoice number. */
const autofixInput = (n: number): SheetRow[] =>
  Array.from({ length: n }, (_, i) => ({
    ...AUTOFIX_SAMPLE_ROWS[i % AUTOFIX_SAMPLE_ROWS.length],
    'شماره فاکتور': String(100 + i),
  }));

/**
 * Every fifth line, from the first, is blank: 2,000 lines hold 400 blanks and 1,600 codes. The
 * largest number, 1,000,000,000 + 1,999 × 7,919 = 1,015,830,081, still has ten digits, so slice
 * cuts nothing.
 */
const batchText = (n: number): string =>
  Array.from({ length: n }, (_, i) => (i % 5 === 0 ? '' : String(1000000000 + i * 7919).slice(0, 10))).join('\n');

const NOW = new Date('2026-12-07T10:30:00Z');

describe('a long operation in slices', () => {
  const reconcile = reconcileBody(1800);
  const rows = autofixInput(1400);
  // One report feeds the straight and the sliced sheet builders alike, so a difference in their
  // sheets comes from the builder and not from the report.
  const report = autofixRows(rows, null, {}, NOW);
  const list = validateBatch(batchText(2000), 'auto');

  it.each<[string, () => unknown, (w: ReturnType<typeof turningWork>['work']) => Promise<unknown>]>([
    ['reconcileData', () => reconcileData(reconcile, NOW), (w) => reconcileDataSliced(reconcile, w, NOW)],
    [
      'reconcileSheets',
      () => reconcileSheets(reconcileData(reconcile, NOW), reconcile),
      (w) => reconcileSheetsSliced(reconcileData(reconcile, NOW), reconcile, w),
    ],
    ['checkKeys', () => checkKeys(reconcile), (w) => checkKeysSliced(reconcile, w)],
    ['autofixRows', () => report, (w) => autofixRowsSliced(rows, null, {}, w, NOW)],
    ['autofixSheet', () => autofixSheet(report), (w) => autofixSheetSliced(report, w)],
    [
      'correctedFileSheet',
      () => correctedFileSheet(rows, report, null),
      (w) => correctedFileSheetSliced(rows, report, null, w),
    ],
    ['validateBatch', () => list, (w) => validateBatchSliced(batchText(2000), 'auto', w)],
    ['batchSheet', () => batchSheet(list.rows), (w) => batchSheetSliced(list.rows, w)],
  ])('%s gives the same record when it gives the page its turn at every checkpoint', async (_, once, sliced) => {
    const { work, turns, seen } = turningWork();
    const got = await sliced(work);
    // Comparing the JSON text also catches a change in field order, which toEqual would let pass.
    expect(JSON.stringify(got)).toBe(JSON.stringify(once()));
    // An operation that never gave up its turn would return the same record too; the count shows
    // that it really ran in slices.
    expect(turns()).toBeGreaterThanOrEqual(2);
    expect(risingByStage(seen)).toBe(true);
  });

  it('tells the matching in rows of both sides, up to its whole', async () => {
    const { work, seen } = turningWork();
    await reconcileDataSliced(reconcile, work, NOW);
    const rowCount = (reconcile.ledger_rows as unknown[]).length + (reconcile.moadian_rows as unknown[]).length;
    expect(new Set(seen.map((p) => p.stage))).toEqual(new Set([MATCH_STAGE]));
    // The whole counts each row twice: 1,800 ledger rows and 1,836 portal rows (36 invoices
    // missing, 36 with three rows) make 3,636, so the total is 7,272.
    expect(seen.every((p) => p.total === 2 * rowCount)).toBe(true);
    expect(seen.at(-1)?.done).toBe(2 * rowCount);
    expect(risingByStage(seen)).toBe(true);
  });

  it('runs straight without a turn when nothing listens and nothing can stop it', async () => {
    const work = straight();
    // The spy still calls the real turn; it only records the calls.
    const turn = vi.spyOn(work, 'turn');
    expect(JSON.stringify(await reconcileDataSliced(reconcile, work, NOW))).toBe(
      JSON.stringify(reconcileData(reconcile, NOW)),
    );
    expect(turn).not.toHaveBeenCalled();
  });
});

/** The routes that file a workbook, each with a body long enough for several slices. */
const ROUTES: ReadonlyArray<readonly [path: string, key: string, body: () => unknown, stages: readonly string[]]> = [
  ['/api/reconcile', 'reconcile', () => reconcileBody(1800), [MATCH_STAGE, WRITE_STAGE, ANSWER_STAGE]],
  ['/api/autofix', 'autofix', () => ({ rows: autofixInput(1400) }), [CHECK_STAGE, WRITE_STAGE, ANSWER_STAGE]],
  ['/api/validate/batch', 'batch_val', () => ({ text: batchText(2000) }), [CHECK_STAGE, WRITE_STAGE, ANSWER_STAGE]],
];

const bytesOf = (key: string): Uint8Array | undefined => EXPORTS.get(key)?.bytes;

describe('the long routes in slices', () => {
  beforeEach(() => {
    EXPORTS.clear();
    // Only Date is replaced, so both runs of a test read the same moment. Timers stay real,
    // because a faked one fires only when a test advances it.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(ROUTES)('%s answers and files as in one go, telling its stages in order', async (path, key, body, stages) => {
    const text = JSON.stringify(body());
    const once = await handleLocalRequest(path, text);
    const onceBytes = bytesOf(key);
    // Cleared once the first workbook's bytes are kept aside; otherwise a sliced run that filed
    // nothing would be compared with the first run's own entry and pass.
    EXPORTS.clear();
    const seen: Progress[] = [];
    // Passes the body as a value built afresh, where the first run had text, so both ways in must
    // give one answer.
    const sliced = await answerLocalRequest(path, { value: body() }, { progress: (p) => seen.push(p) });
    expect(sliced.status).toBe(200);
    expect(sliced.text).toBe(once.body);
    expect(JSON.stringify(sliced.record)).toBe(once.body);
    expect(Buffer.from(bytesOf(key)!).equals(Buffer.from(onceBytes!))).toBe(true);
    // A Set keeps the order of first appearance, so this compares the order of the stages as well
    // as their names.
    expect([...new Set(seen.map((p) => p.stage))]).toEqual(stages);
    expect(risingByStage(seen)).toBe(true);
  });

  it('answers the key check as in one go, in the matching stage', async () => {
    const text = JSON.stringify(reconcileBody(1800));
    const seen: Progress[] = [];
    const sliced = await answerLocalRequest('/api/reconcile/keys', { text }, { progress: (p) => seen.push(p) });
    expect(JSON.stringify(sliced.record)).toBe((await handleLocalRequest('/api/reconcile/keys', text)).body);
    expect(new Set(seen.map((p) => p.stage))).toEqual(new Set([MATCH_STAGE]));
    // The last report must be complete; with no report at all there is no record to match and this
    // fails.
    expect(seen.at(-1)).toMatchObject({ done: seen.at(-1)?.total });
  });

  // One case for each route and stage, nine in all. The stage comes second because the title fills
  // its two places from the first two values.
  const stops = ROUTES.flatMap(([path, key, body, stages]) => stages.map((stage) => [path, stage, key, body] as const));
  it.each(stops)('%s stopped at «%s» rejects, files nothing and keeps the previous workbook', async (...args) => {
    const [path, stage, key, body] = args;
    const earlier = await handleLocalRequest(path, JSON.stringify(body()));
    expect(earlier.status).toBe(200);
    const previous = EXPORTS.get(key);
    const stop = new AbortController();
    const stoppedAt: Progress[] = [];
    const run = answerLocalRequest(
      path,
      { text: JSON.stringify(body()) },
      {
        signal: stop.signal,
        progress: (p) => {
          // Stops at the first report of the chosen stage and ignores what may still be reported
          // after the stop.
          if (p.stage !== stage || stop.signal.aborted) return;
          stoppedAt.push(p);
          stop.abort();
        },
      },
    );
    await expect(run).rejects.toBeInstanceOf(StoppedError);
    // The callback records at most one report, so this proves that the stage was reached and the
    // stop came from there.
    expect(stoppedAt).toHaveLength(1);
    expect(EXPORTS.get(key)).toBe(previous);
    // A run after the stop is answered and files its own workbook.
    const again = await answerLocalRequest(path, { text: JSON.stringify(body()) }, { progress: () => {} });
    expect(again.status).toBe(200);
    // Compared by identity: a deep comparison of two workbooks' bytes takes seconds.
    expect(EXPORTS.get(key) === previous).toBe(false);
  });

  it.each(ROUTES)('%s with an answer too long to write files nothing and says so', async (path, key, body) => {
    await handleLocalRequest(path, JSON.stringify(body()));
    const previous = EXPORTS.get(key);
    // The platform's string limit, met while a long list of the answer is written.
    const stringify = JSON.stringify;
    // Only a direct call with a list of more than 500 records fails; the platform's own descent
    // into nested lists does not come back through the spy. The failure therefore appears only
    // where a long list of the answer is written by itself.
    vi.spyOn(JSON, 'stringify').mockImplementation((value, ...rest) => {
      if (Array.isArray(value) && value.length > 500 && typeof value[0] === 'object') {
        throw new RangeError('Invalid string length');
      }
      return stringify(value, ...(rest as [undefined]));
    });
    const answer = await answerLocalRequest(path, { value: body() }, { progress: () => {} });
    vi.restoreAllMocks();
    expect(answer.status).toBe(400);
    expect(answer.record).toMatchObject({ ok: false, error: ANSWER_TOO_LARGE_MESSAGE });
    expect(EXPORTS.get(key)).toBe(previous);
  });
});
