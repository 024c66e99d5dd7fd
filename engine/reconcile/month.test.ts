// A month of sales written by openpyxl (engine/sheets/fixtures/make-month.py), the ledger against the
// portal's workspace export, through the same two routes the page takes.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, localDateUtc } from '../locale/jalali.ts';
import { DEADLINE_DAYS } from '../rules/deadline.ts';
import { EXPORTS } from '../service/exports.ts';
import { handleLocalRequest } from '../service/router.ts';
import type { ParsedUpload } from '../types.ts';
import type { ReconcileReport } from './reconcile.ts';

/**
 * Asserts 200 before parsing, with the raw response body as the assertion message, so a refused
 * request shows the route's own answer. `T` is a cast only; nothing here checks the shape at run
 * time.
 */
async function post<T>(url: string, body: unknown): Promise<T> {
  const r = await handleLocalRequest(url, JSON.stringify(body));
  expect(r.status, r.body).toBe(200);
  return JSON.parse(r.body) as T;
}

/**
 * Sends a fixture as the page sends a file, as base64 inside JSON. The path is resolved from this
 * module, not from the working directory, so the test can be started anywhere.
 */
const upload = (name: string) =>
  post<ParsedUpload>('/api/file/parse', {
    filename: name,
    content_b64: readFileSync(new URL(`../sheets/fixtures/${name}`, import.meta.url)).toString('base64'),
  });

describe('a month with planted differences', () => {
  let ledger: ParsedUpload;
  let portal: ParsedUpload;
  let r: ReconcileReport;
  let before: number;
  let after: number;
  beforeAll(async () => {
    ledger = await upload('month-ledger.xlsx');
    portal = await upload('month-portal.xlsx');
    // The day is read on both sides of the reconcile call because a run that crosses midnight may
    // count `days_left` from either day.
    before = localDateUtc();
    // Both detected maps are merged on each side: `detected` has the key and buyer columns,
    // `detected_more` the dates, buyer IDs and statuses that the later cases depend on.
    r = await post<ReconcileReport>('/api/reconcile', {
      ledger_rows: ledger.rows,
      moadian_rows: portal.rows,
      ledger_map: { ...ledger.detected, ...ledger.detected_more },
      moadian_map: { ...portal.detected, ...portal.detected_more },
      tolerance_rial: 10,
    });
    after = localDateUtc();
  });

  it('finds every optional column by its header', () => {
    // The whole map is compared, so an optional column added to the detection has to be added to
    // this list and to the portal's below.
    expect(ledger.detected_more).toEqual({
      date: 'تاریخ فاکتور',
      buyer_id: 'شناسه ملی خریدار',
      tax_id: '',
      status: '',
      subject: '',
    });
    expect(portal.detected).toMatchObject({ key: 'سریال صورتحساب داخلی', buyer: 'نام خریدار' });
    expect(portal.detected_more).toEqual({
      date: 'تاریخ صدور',
      buyer_id: 'شناسه ملی/شماره اقتصادی خریدار',
      tax_id: 'شماره منحصر به فرد مالیاتی',
      status: 'وضعیت صورتحساب',
      subject: 'موضوع صورتحساب',
    });
  });

  it('classifies the month as planted', () => {
    // The counts tie on each side: 22 + 2 + 6 = 30 in the ledger and 22 + 2 + 4 = 28 in the
    // portal.
    expect(r.summary).toMatchObject({
      ledger_count: 30,
      moadian_count: 28,
      matched_count: 22,
      mismatched_count: 2,
      only_in_ledger_count: 6,
      only_in_moadian_count: 4,
      duplicate_moadian_count: 0,
    });
    // Differences are ledger minus portal. The chain of 1028 joins an original with its sales
    // return, so the ledger is compared with the two netted, not with a duplicate.
    expect(r.mismatched.map((x) => [x.key, x.diff_amount, x.chain])).toEqual([
      ['1021', 550_000, ''],
      ['1028', 2_200_000, 'اصلی + برگشت از فروش'],
    ]);
    expect(r.matched.find((x) => x.key === '1026')).toMatchObject({ tax_ids: expect.any(Array) });
    // 1027 is here although the portal has a row for it: that row is cancelled and left out below,
    // so the ledger invoice has no counterpart.
    expect(r.only_in_ledger.map((x) => x.key)).toEqual(['1023', '1024', '1025', '1027', '1031', 'INV-1022']);
    // Sorted by identity: the hex key's is "3FF", its leading zeros set aside.
    expect(r.only_in_moadian.map((x) => x.key)).toEqual(['1022', '1042', '2050', '00000003FF']);
    expect(r.left_out.map((x) => [x.key, x.status])).toEqual([
      ['1027', 'ابطال شده'],
      ['1030', 'رد شده'],
    ]);
    // The two uncounted statuses are the ones of the left-out rows; a status of unknown meaning
    // still counts.
    expect(r.statuses).toEqual([
      { value: 'تایید شده', count: 27, counted: true },
      { value: 'در انتظار واکنش', count: 3, counted: true },
      { value: 'ابطال شده', count: 1, counted: false },
      { value: 'رد شده', count: 1, counted: false },
      { value: 'وضعیت نامعلوم', count: 1, counted: true },
    ]);
  });

  it('proposes the invoices numbered differently', () => {
    // One pair for each rule: a prefix dropped, hex 3FF = 1023, the last two digits of 1024
    // swapped to 1042, and for 1031 only buyer and amount. 1025 and 1027 get no proposal.
    expect(r.proposals.map((p) => [p.ledger_key, p.moadian_key, p.confidence])).toEqual([
      ['INV-1022', '1022', 'high'],
      ['1023', '00000003FF', 'high'],
      ['1024', '1042', 'medium'],
      ['1031', '2050', 'low'],
    ]);
  });

  it('reads Jalali texts and date cells, and counts the days left', () => {
    // The first five ledger dates are date cells, read as their serial day numbers.
    expect(r.period).toEqual({ from: '1405/09/01', to: '1405/09/29' });
    const never = r.only_in_ledger.find((x) => x.key === '1025')!;
    expect(never.date).toBe('1405/09/24');
    // Months count from zero in `Date.UTC`, so 11 is December.
    const issued = Date.UTC(2026, 11, 15); // 1405/09/24
    // Repeats the expected count independently: the deadline less the whole days since issue, so
    // it falls by one each day the test is run later.
    const left = (today: number) => DEADLINE_DAYS - Math.round((today - issued) / DAY_MS);
    expect([left(before), left(after)]).toContain(never.days_left);
  });

  it('ties the statement and files the workbook with every sheet', () => {
    expect(r.statement.difference).toBe(0);
    // The two are 1027 and 1030, the cancelled and the rejected invoice. Their sums are kept in a
    // total of their own, and the statement still has to close at zero.
    expect(r.totals.left_out).toEqual({ count: 2, amount: 82_500_000, vat: 7_500_000 });
    expect(EXPORTS.has('reconcile')).toBe(true);
  });
});
