// The portal's workspace export and a ledger, both written by openpyxl, taken through the routes the
// reconciliation screen calls: parse, key check, reconcile.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { handleLocalRequest } from '../service/router.ts';

const SERIAL = 'سریال صورتحساب داخلی';
const TAX_ID = 'شماره منحصر به فرد مالیاتی';

/**
 * Hands the status back instead of asserting it, because the last case expects a refusal.
 */
async function post(url: string, body: unknown) {
  const r = await handleLocalRequest(url, JSON.stringify(body));
  return { status: r.status, json: JSON.parse(r.body) };
}

/**
 * The status is asserted here, so a fixture that fails to parse stops the file at the top-level
 * awaits below, before a case is registered.
 */
async function parse(name: string) {
  const bytes = readFileSync(new URL(`../sheets/fixtures/${name}`, import.meta.url));
  const { status, json } = await post('/api/file/parse', { filename: name, content_b64: bytes.toString('base64') });
  expect(status).toBe(200);
  return json;
}

/**
 * Parsed once and shared by every case; the cases only spread these objects into new bodies and
 * must not change them.
 */
const ledger = await parse('portal-ledger.xlsx');
const portal = await parse('portal-workspace.xlsx');

/**
 * The chosen portal key is written after the spread, so it replaces the detected one while the
 * amount, VAT and buyer columns stay. The same body serves the key check and, with more fields,
 * the reconcile route.
 */
const keysBody = (portalKey: string) => ({
  ledger_rows: ledger.rows,
  moadian_rows: portal.rows,
  ledger_map: ledger.detected,
  moadian_map: { ...portal.detected, key: portalKey },
});

describe('a workspace export against a ledger numbered by its serials', () => {
  it('detects the serial, not the tax ID, and the figures of the export', () => {
    expect(portal.row_count).toBe(40);
    // The tax ID column is present and filled, so picking the serial as key below is a real choice
    // between two identifier columns.
    expect(portal.rows[0][TAX_ID]).toHaveLength(22);
    expect(portal.detected).toEqual({
      key: SERIAL,
      amount: 'مبلغ کل صورتحساب',
      vat: 'مجموع مالیات بر ارزش افزوده',
      buyer: 'شناسه ملی/شماره اقتصادی خریدار',
    });
    expect(ledger.detected).toEqual({
      key: 'شماره فاکتور',
      amount: 'مبلغ کل',
      vat: 'ارزش افزوده',
      buyer: 'نام خریدار',
    });
  });

  it('finds the detected keys sharing their invoices', async () => {
    const { status, json } = await post('/api/reconcile/keys', keysBody(SERIAL));
    expect(status).toBe(200);
    // `toEqual` ignores the order of keys, so the order of the answer's fields is pinned
    // separately. In the share below, 35 of 40 is 87.5 percent, given as 88.
    expect(Object.keys(json)).toEqual(['ok', 'share', 'low', 'best', 'sampled']);
    // 35 of the ledger's 40 invoice numbers are serials of the export.
    expect(json).toEqual({ ok: true, share: 88, low: false, best: null, sampled: 40 });
  });

  it('flags the tax ID forced as key and offers the serial pair', async () => {
    // With no tax ID equal to a ledger number the share is 0 and `low` is set; only then is `best`
    // filled, with one column header for each side.
    const { json } = await post('/api/reconcile/keys', keysBody(TAX_ID));
    expect(json).toEqual({
      ok: true,
      share: 0,
      low: true,
      best: { ledger: 'شماره فاکتور', moadian: SERIAL, share: 88 },
      sampled: 40,
    });
  });

  it('reconciles by the offered pair, reading the typed amounts and naming the unreadable one', async () => {
    // The key columns come from this answer, not from the constants, so the case fails if the key
    // check offers names the reconcile route can't use.
    const { json: keys } = await post('/api/reconcile/keys', keysBody(TAX_ID));
    // `ledger_map` must follow the spread, which already carries one. The row numbers let the
    // unreadable cell be named by its row in the file.
    const { status, json } = await post('/api/reconcile', {
      ...keysBody(keys.best.moadian),
      ledger_map: { ...ledger.detected, key: keys.best.ledger },
      ledger_row_numbers: ledger.row_numbers,
      moadian_row_numbers: portal.row_numbers,
    });
    expect(status).toBe(200);
    // The 35 shared numbers split into 34 matched and 1 mismatched; with 5 left over, each side
    // adds up to its 40.
    expect(json.summary).toMatchObject({
      ledger_count: 40,
      moadian_count: 40,
      matched_count: 34,
      mismatched_count: 1,
      only_in_ledger_count: 5,
      only_in_moadian_count: 5,
    });
    expect(json.mismatched.map((x: { key: string }) => x.key)).toEqual(['1020']);
    // Signs and digit groupings typed as text must come out as plain numbers, negative ones
    // included.
    expect(json.only_in_ledger.map((x: { key: string; ledger_amount: number }) => [x.key, x.ledger_amount])).toEqual([
      ['1001', -1000],
      ['1002', -1000],
      ['1003', 1000],
      ['1004', 1234567],
      ['1005', 0],
    ]);
    // One unreadable cell doesn't refuse the run: the status is 200 and all 40 ledger invoices are
    // counted. With one cell and one row, `rowsNote` takes its singular form, in Persian digits.
    expect(json.unreadable).toEqual([
      {
        side: 'ledger',
        field: 'amount',
        column: 'مبلغ کل',
        count: 1,
        rows: [6],
        message: '۱ خانهٔ مبلغ در فایل دفاتر عدد خوانده نشد (ردیف ۶).',
      },
    ]);
  });

  it('refuses the tax ID as both key and amount of the export', async () => {
    // Both fields name the same column, which can't be a key and a sum at once. The route answers
    // 400 with the sentence of `keyIsAmountMessage` for the portal side.
    const { status, json } = await post('/api/reconcile', {
      ...keysBody(TAX_ID),
      moadian_map: { ...portal.detected, key: TAX_ID, amount: TAX_ID },
    });
    expect(status).toBe(400);
    expect(json.message).toBe(
      'ستون شماره فاکتور و ستون مبلغ فایل کارپوشه یک ستون\u200Cاند؛ برای مبلغ ستون دیگری انتخاب کنید.',
    );
  });
});
