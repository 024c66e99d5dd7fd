// The three routes through the router: defaults, JSON shape, and export filing.
import { beforeEach, describe, expect, it } from 'vitest';
import { AUTOFIX_SAMPLE_ROWS } from '../../ui/autofix-sample.ts';
import { EXPORTS } from '../service/exports.ts';
import { handleLocalRequest } from '../service/router.ts';
import { readWithSheetJs } from '../sheets/read-back.test-util.ts';
import { ITEMS_NOT_LIST } from '../taxportal/invoice-check.ts';
import { ROWS_NOT_LIST } from './autofix.ts';
import { rowsNotList } from './reconcile.ts';

/**
 * Returns the status instead of asserting it, so refusals can be tested as well. A string body is
 * sent untouched, which lets tests post an empty body or the bare text null.
 */
async function post(url: string, body: unknown) {
  const r = await handleLocalRequest(url, typeof body === 'string' ? body : JSON.stringify(body));
  return { status: r.status, json: JSON.parse(r.body) };
}

/**
 * The blank names leave VAT and buyer unchosen, so these tests turn on number and amount alone.
 */
const MAP = { key: 'n', amount: 'a', vat: '', buyer: '' };
/**
 * The ledger side is fixed at 100, so the argument picks the outcome: '100' matches, '500' differs
 * and 'x' cannot be read as a number.
 */
const reconcileBody = (amount: string) => ({
  ledger_rows: [{ n: '1', a: '100' }],
  moadian_rows: [{ n: '1', a: amount }],
  ledger_map: MAP,
  moadian_map: MAP,
});

// Tests below check that nothing was filed, which only means something when the shared store
// starts empty.
beforeEach(() => EXPORTS.clear());

describe('/api/reconcile', () => {
  it('answers the report with export_url last and files the report workbook', async () => {
    const { status, json } = await post('/api/reconcile', reconcileBody('100'));
    expect(status).toBe(200);
    // JSON.parse keeps the order of these keys, so comparing the list pins their order as well as
    // their presence.
    expect(Object.keys(json)).toEqual([
      'ok',
      'summary',
      'matched',
      'mismatched',
      'only_in_ledger',
      'only_in_moadian',
      'unreadable',
      'proposals',
      'left_out',
      'statuses',
      'totals',
      'statement',
      'period',
      'export_url',
    ]);
    expect(json.export_url).toBe('/api/export/reconcile');
    expect(EXPORTS.get('reconcile')?.fileName).toBe('Nivaro_Reconciliation_Report.xlsx');
  });

  it("names unreadable cells by the file rows each side's runs give", async () => {
    // Both amounts are unreadable. A run is [first file row, count], so index 0 falls on row 8 for
    // the ledger and row 3 for the portal; without runs both would be reported as row 2.
    const { json } = await post('/api/reconcile', {
      ...reconcileBody('x'),
      ledger_rows: [{ n: '1', a: 'y' }],
      ledger_row_numbers: [[8, 1]],
      moadian_row_numbers: [[3, 1]],
    });
    expect(json.unreadable.map((u: { side: string; rows: number[] }) => [u.side, u.rows])).toEqual([
      ['ledger', [8]],
      ['moadian', [3]],
    ]);
  });

  // One case per kind of bad value: a negative tolerance, a tolerance in words, an object as an
  // invoice number, and a list as a column name.
  it.each([
    [{ tolerance_rial: -1 }, 'تلرانس گرد کردن باید عددی صفر یا بزرگ\u200Cتر باشد.'],
    [{ tolerance_rial: 'ده' }, 'تلرانس گرد کردن باید عددی صفر یا بزرگ\u200Cتر باشد.'],
    [{ pairs: [[{ x: 1 }, '1']] }, 'هر شماره فاکتور در تطبیق\u200Cهای پذیرفته\u200Cشده باید متن یا عدد باشد.'],
    [{ moadian_map: { ...MAP, status: ['s'] } }, 'ستون وضعیت فایل کارپوشه باید متن باشد.'],
  ])('refuses %j with one sentence', async (extra, message) => {
    // The extra fields are spread last so that they override the valid body, leaving one thing
    // wrong in each request.
    const { status, json } = await post('/api/reconcile', { ...reconcileBody('100'), ...extra });
    expect(status).toBe(400);
    expect(json.message).toBe(message);
  });

  it('takes an accepted pair sent as numbers', async () => {
    // Numbers 1 and 77 would not meet by themselves, so the match can only come from the pair,
    // ledger number first. The pair holds numbers while the rows hold text, and the record still
    // carries the key '1' and is marked manual.
    const { json } = await post('/api/reconcile', {
      ...reconcileBody('100'),
      moadian_rows: [{ n: '77', a: '100' }],
      pairs: [[1, 77]],
    });
    expect(json.matched).toEqual([expect.objectContaining({ key: '1', manual: true })]);
  });

  it('files an empty report for an empty body, and a later run replaces it', async () => {
    // An empty body counts as a request with no rows, not as bad JSON.
    expect((await post('/api/reconcile', '')).json.summary.ledger_count).toBe(0);
    const first = EXPORTS.get('reconcile')!.bytes;
    await post('/api/reconcile', reconcileBody('500'));
    // toBe compares identity, so this shows that a new byte array was filed, whatever its
    // contents.
    expect(EXPORTS.get('reconcile')!.bytes).not.toBe(first);
  });

  it('keeps the previous report when a run fails', async () => {
    await post('/api/reconcile', reconcileBody('100'));
    // Holds the entry itself, not a copy, so the identity checks below would notice a replacement
    // with equal contents.
    const before = EXPORTS.get('reconcile');
    const { status, json } = await post('/api/reconcile', { ledger_rows: 'abc' });
    expect(status).toBe(400);
    expect(json).toEqual({
      ok: false,
      valid: false,
      error: rowsNotList('ledger_rows'),
      message: rowsNotList('ledger_rows'),
    });
    expect(EXPORTS.get('reconcile')).toBe(before);
    // The text null is valid JSON but not an object, so it is refused, unlike the empty body
    // above.
    expect((await post('/api/reconcile', 'null')).status).toBe(400);
    expect(EXPORTS.get('reconcile')).toBe(before);
  });
});

describe('/api/autofix', () => {
  it('answers the report with the two export URLs last and files both workbooks', async () => {
    const { status, json } = await post('/api/autofix', { rows: AUTOFIX_SAMPLE_ROWS });
    expect(status).toBe(200);
    expect(Object.keys(json)).toEqual([
      'ok',
      'total',
      'ready_count',
      'auto_fixed_count',
      'blocking_count',
      'has_sstid_col',
      'advisory',
      'rows',
      'unreadable',
      'export_url',
      'file_export_url',
    ]);
    // The three outcomes split the total: 0 ready + 2 fixed + 1 blocked = 3.
    expect(json).toMatchObject({ total: 3, ready_count: 0, auto_fixed_count: 2, blocking_count: 1 });
    expect(json.export_url).toBe('/api/export/autofix');
    expect(json.file_export_url).toBe('/api/export/autofix_file');
    // One run files two workbooks under separate keys, so neither overwrites the other.
    expect(EXPORTS.get('autofix')?.fileName).toBe('Nivaro_AutoFixed.xlsx');
    expect(EXPORTS.get('autofix_file')?.fileName).toBe('Nivaro_AutoFixed_File.xlsx');
  });

  // Missing, null, empty text and 0 all pass as no rows, whereas the non-empty text 'abc' is
  // refused further down.
  it.each([{}, { rows: null }, { rows: '' }, { rows: 0 }])(
    'treats %j as the empty list and still files',
    async (body) => {
      const { status, json } = await post('/api/autofix', body);
      expect(status).toBe(200);
      expect(json).toMatchObject({ total: 0, advisory: '', rows: [], export_url: '/api/export/autofix' });
      expect(EXPORTS.has('autofix')).toBe(true);
    },
  );

  it.each([
    [
      ['فی', 'شماره فاکتور', '1405'],
      ['فی', 'شماره فاکتور', '1405'],
    ],
    ['not a list', ['1405', 'شماره فاکتور', 'فی']],
  ])("orders the file's own sheet by the headers sent (%j)", async (headers, order) => {
    // JavaScript lists integer-like keys first, so this object enumerates as 1405, number, price
    // whatever order it was written in. That is the order expected when the headers are not a
    // list; a proper list restores the file's own order.
    const rows = [{ 'شماره فاکتور': '1', فی: '1000', 1405: 'x' }];
    expect((await post('/api/autofix', { rows, headers })).status).toBe(200);
    const sheets = readWithSheetJs(EXPORTS.get('autofix')!.bytes);
    expect(sheets.map((s) => s.name)).toEqual(['فاکتورهای اصلاح\u200Cشده', 'فایل اصلی اصلاح\u200Cشده']);
    // The status and reasons columns follow the file's own columns in either case.
    expect(sheets[1]!.rows[0]).toEqual([...order, 'وضعیت بررسی', 'دلایل اصلاح دستی']);
  });

  it('names unreadable cells by the file rows of the runs sent', async () => {
    const rows = [{ فی: '100' }, { فی: 'صد' }];
    // The run [5, 2] covers file rows 5 and 6. The unreadable price is at index 1, so it is
    // reported as 5 + 1 = 6, and the readable row 5 is not named.
    const { json } = await post('/api/autofix', { rows, row_numbers: [[5, 2]] });
    expect(json.unreadable).toEqual([
      {
        side: 'file',
        field: 'price',
        column: 'فی',
        count: 1,
        rows: [6],
        message: '۱ خانهٔ «فی» عدد خوانده نشد (ردیف ۶).',
      },
    ]);
  });

  it('files nothing for malformed rows', async () => {
    const { status, json } = await post('/api/autofix', { rows: 'abc' });
    expect(status).toBe(400);
    expect(json.message).toBe(ROWS_NOT_LIST);
    // The store was empty before the request, so a refused run must leave it without an entry.
    expect(EXPORTS.has('autofix')).toBe(false);
  });
});

describe('/api/reconcile/keys', () => {
  it('answers the share of the chosen pair and files nothing', async () => {
    const { status, json } = await post('/api/reconcile/keys', reconcileBody('100'));
    expect(status).toBe(200);
    // The only ledger number is also in the portal rows, so the share is 1 of 1, or 100, and no
    // better pair is suggested.
    expect(json).toEqual({ ok: true, share: 100, low: false, best: null, sampled: 1 });
    expect(EXPORTS.size).toBe(0);
  });

  it('answers 400 for rows that are not a list', async () => {
    // The ledger rows are missing as well, but that is allowed; the message names the field that
    // has the wrong type.
    const { status, json } = await post('/api/reconcile/keys', { moadian_rows: 5 });
    expect([status, json.message]).toEqual([400, rowsNotList('moadian_rows')]);
  });
});

describe('/api/inspect-invoice', () => {
  it('answers the inspection of the whole body', async () => {
    // The body is the invoice itself, with no wrapper field, and its figures are sent as text.
    const { status, json } = await post('/api/inspect-invoice', {
      inty: '2',
      items: [{ am: '1', fee: '1000', vra: '10' }],
    });
    expect(status).toBe(200);
    expect(Object.keys(json)).toEqual([
      'status',
      'status_label',
      'errors',
      'totals',
      'api_preview',
      'preview_label',
      'preview_omitted',
      'fixes',
      'warnings',
    ]);
    // 1 × 1000 = 1000, plus 10 percent VAT of 100, gives 1100.
    expect(json.totals.tbill).toBe(1100);
  });

  it('answers 400 for items that are not a list', async () => {
    const { status, json } = await post('/api/inspect-invoice', { items: 'x' });
    expect([status, json.message]).toEqual([400, ITEMS_NOT_LIST]);
  });
});
