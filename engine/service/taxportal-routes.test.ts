/*
 * Runs the tax ID, catalogue and validation routes from request to answer, with bodies sent as
 * JSON text and results read back as parsed records. The expected values come from the calculators
 * behind the router, so these cases hold both the route wiring and the results in place. The batch
 * case also follows the workbook a run leaves in the shared `EXPORTS` store and opens it with a
 * separate reader.
 */
import { describe, expect, it } from 'vitest';
import { readWithExcelJs } from '../sheets/read-back.test-util.ts';
import { EXPORTS } from './exports.ts';
import { handleLocalRequest } from './router.ts';

/**
 * Leaving the body out sends none at all; fields set to undefined vanish in `JSON.stringify` and
 * so arrive as missing.
 */
async function call(url: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const r = await handleLocalRequest(url, body === undefined ? undefined : JSON.stringify(body));
  return { status: r.status, json: JSON.parse(r.body) };
}

describe('tax ID routes', () => {
  it('builds an ID from the body fields', async () => {
    const r = await call('/api/taxid/generate', { fiscal_id: 'A11B22', jalali_date: '1405/09/16', serial: '1045' });
    expect(r.status).toBe(200);
    // The ID is 22 characters: the fiscal ID A11B22, the day count 20794 as hex 0513A, the serial
    // 1045 as hex 0000000415, and a final check digit 5.
    expect(r.json).toMatchObject({ valid: true, tax_id: 'A11B220513A00000004155' });
  });

  // An empty serial and a missing one give the same reason, and the hyphen makes the third fiscal
  // ID invalid.
  it.each([
    [{ fiscal_id: 'A11B22', jalali_date: '1405/09/16', serial: '' }, 'سریال فاکتور را وارد کنید: یک عدد صحیح نامنفی.'],
    [{ fiscal_id: 'A11B22', jalali_date: '1405/09/16' }, 'سریال فاکتور را وارد کنید: یک عدد صحیح نامنفی.'],
    [
      { fiscal_id: 'A11-B22', jalali_date: '1405/09/16', serial: 1 },
      'شناسه حافظه مالیاتی باید دقیقاً ۶ کاراکتر از حروف انگلیسی و رقم باشد.',
    ],
  ])('answers 400 with the reason for %j', async (body, message) => {
    const r = await call('/api/taxid/generate', body);
    expect(r.status).toBe(400);
    // The router's failure record carries the same sentence under both `error` and `message`.
    expect(r.json).toEqual({ ok: false, valid: false, error: message, message });
  });

  it('dates the ID by the UTC day of the issue time', async () => {
    const body = { fiscal_id: 'A11B22', jalali_date: '1405/09/16', serial: '1045' };
    // 01:00 in Iran is 21:30 UTC on the previous day, so the count drops from 20794 to 20793 and
    // the hex part from 0513A to 05139.
    const night = await call('/api/taxid/generate', { ...body, issue_time: '01:00' });
    expect(night.json).toMatchObject({ valid: true, days_since_epoch: 20793 });
    // The last digit is left open, since it is a check digit that depends on the rest of the ID.
    expect(night.json.tax_id).toMatch(/^A11B22051390000000415\d$/);
    // An empty issue time means none was given, and the day of the date itself is used.
    expect((await call('/api/taxid/generate', { ...body, issue_time: '' })).json.days_since_epoch).toBe(20794);
    const bad = await call('/api/taxid/generate', { ...body, issue_time: '25:00' });
    expect(bad.status).toBe(400);
    expect(bad.json.message).toContain('«25:00»');
  });

  it('refuses a serial that is not all digits', async () => {
    // The letters would be legal hex, but the serial is taken as decimal digits and turned into
    // hex only inside the ID.
    const r = await call('/api/taxid/generate', { fiscal_id: 'A11B22', jalali_date: '1405/09/16', serial: '12ab' });
    expect(r.status).toBe(400);
    expect(r.json.message).toBe('سریال فاکتور فقط از رقم تشکیل می\u200Cشود؛ «12ab» پذیرفته نیست.');
  });

  it('answers 400 for a date before 1970-01-01', async () => {
    // 1348/10/10 is 31 December 1969, one day before the day count starts at 0.
    const r = await call('/api/taxid/generate', { fiscal_id: 'A11B22', jalali_date: '1348/10/10', serial: 0 });
    expect(r.status).toBe(400);
    expect(r.json.valid).toBe(false);
  });

  it('accepts serial 0 as a number', async () => {
    // 1348/10/11 is 1 January 1970, day 0, so both the day and serial parts are all zeros. The
    // route reads the serial with `field`, not `fieldOr`, which would replace a 0 as if it were
    // missing.
    const r = await call('/api/taxid/generate', { fiscal_id: 'A11B22', jalali_date: '1348/10/11', serial: 0 });
    expect(r.json.tax_id).toBe('A11B220000000000000009');
  });

  it('decodes with status 200, valid or not', async () => {
    expect((await call('/api/taxid/decode', { tax_id: 'A11B220513A00000004155' })).json.valid).toBe(true);
    // Decoding reports a bad ID in its record instead of throwing, hence 200 rather than 400. The
    // missing field is treated as empty text of length 0.
    const bad = await call('/api/taxid/decode', {});
    expect(bad.status).toBe(200);
    expect(bad.json).toEqual({
      valid: false,
      tax_id: '',
      message: 'طول شماره مالیاتی باید دقیقاً ۲۲ کاراکتر باشد (فعلی: ۰).',
    });
  });
});

describe('catalogue routes', () => {
  it('filters the errors by the decoded query', async () => {
    // The spaces and lower case are part of the test: the search still finds its entries.
    const q = encodeURIComponent(' tinb ');
    const cat = encodeURIComponent('هویت خریدار');
    const r = await call(`/api/errors?q=${q}&category=${cat}`);
    expect(r.status).toBe(200);
    expect(r.json.total).toBe(2);
    // The category list keeps its 20 entries although the filters leave only 2 errors.
    expect((r.json.categories as string[]).length).toBe(20);
    expect((await call('/api/errors')).json.total).toBe(35);
    // Empty filters count as no filter, giving the same 35 as the bare path.
    expect((await call('/api/errors?q=&category=')).json.total).toBe(35);
  });

  // A portal code is found inside a longer catalogue code, also when typed in Persian digits. A
  // code the catalogue does not hold still yields one item, under the code itself and marked
  // `synthetic`.
  it.each([
    ['0301', 'ERR-TAXID-0301', undefined],
    [encodeURIComponent('۰۱۰۰۵۰۴'), 'ERR-INNO-0100504', undefined],
    ['0100999', '0100999', true],
  ])('finds the portal code %s', async (q, code, synthetic) => {
    const r = await call(`/api/errors?q=${q}`);
    expect(r.json.total).toBe(1);
    const [item] = r.json.items as { code: string; synthetic?: boolean }[];
    expect(item?.code).toBe(code);
    expect(item?.synthetic).toBe(synthetic);
  });

  it('filters the chart of accounts', async () => {
    expect((await call('/api/coding?group=3')).json.total).toBe(5);
    expect((await call(`/api/coding?q=${encodeURIComponent('بانک')}&group=`)).json.total).toBe(2);
    // Comparing the key list as an array also fixes its order.
    expect(Object.keys((await call('/api/coding')).json)).toEqual(['total', 'items']);
  });
});

describe('validation routes', () => {
  it('checks one value, recognizing its kind when none is named', async () => {
    // The three forms must give one result: undefined is dropped from the JSON, and `fieldOr`
    // replaces both the missing and the empty kind with 'auto'.
    for (const kind of [undefined, '', 'auto']) {
      const r = await call('/api/validate/single', { value: '6104-3378-9012-3456', kind });
      expect(r.json).toEqual({
        valid: true,
        type: 'شماره کارت بانکی (۱۶ رقمی)',
        cleaned: '6104337890123456',
        bank_name: 'بانک ملت',
        message: 'شماره کارت ۱۶ رقمی معتبر است - بانک ملت',
      });
    }
    expect((await call('/api/validate/single', { value: '0012345679', kind: 'postal_code' })).json.valid).toBe(false);
  });

  it('files the checked list under batch_val, readable by an independent reader', async () => {
    // The blank line is skipped, so four lines give a total of 3: two valid and 'abc' invalid.
    const text = '0012345679\n\n6104-3378-9012-3456\nabc';
    const r = await call('/api/validate/batch', { text });
    expect(r.json).toMatchObject({ total: 3, valid_count: 2, invalid_count: 1, export_url: '/api/export/batch_val' });
    // `toMatchObject` ignores key order, so it is checked apart; the route adds `export_url` after
    // the spread list.
    expect(Object.keys(r.json)).toEqual([
      'total',
      'valid_count',
      'invalid_count',
      'valid_cleaned_text',
      'rows',
      'export_url',
    ]);
    // The workbook can be read as soon as the answer arrives, because the router files exports
    // before the request's promise settles.
    const entry = EXPORTS.get('batch_val');
    expect(entry?.fileName).toBe('Nivaro_Validated_List.xlsx');

    const [sheet] = await readWithExcelJs(entry?.bytes ?? new Uint8Array());
    expect(sheet?.name).toBe('لیست پاک\u200Cسازی\u200Cشده');
    expect(sheet?.rtl).toBe(true);
    // Cells without a bank read back as null, and an empty row follows the three data rows;
    // anything below it is not compared.
    expect(sheet?.rows.slice(0, 5)).toEqual([
      ['ردیف', 'ورودی', 'نوع', 'وضعیت', 'استاندارد', 'بانک', 'توضیح'],
      [1, '0012345679', 'کد ملی (۱۰ رقمی)', 'معتبر', '0012345679', null, 'کد ملی کاملاً معتبر است.'],
      [
        2,
        '6104-3378-9012-3456',
        'شماره کارت بانکی (۱۶ رقمی)',
        'معتبر',
        '6104337890123456',
        'بانک ملت',
        'شماره کارت ۱۶ رقمی معتبر است - بانک ملت',
      ],
      [3, 'abc', 'ناشناخته', 'نامعتبر', 'ABC', null, 'طول یا الگوی ورودی (۳ کاراکتر) با استانداردها منطبق نیست.'],
      [],
    ]);

    // the next run replaces the stored workbook, also when it keeps no line
    const empty = await call('/api/validate/batch', {});
    expect(empty.json).toEqual({
      total: 0,
      valid_count: 0,
      invalid_count: 0,
      valid_cleaned_text: '',
      rows: [],
      export_url: '/api/export/batch_val',
    });
    // The entry is fetched from the store again, since `entry` above still refers to the first
    // run's workbook.
    const [sheet2] = await readWithExcelJs(EXPORTS.get('batch_val')?.bytes ?? new Uint8Array());
    expect(sheet2?.rows.slice(0, 2)).toEqual([['ردیف', 'ورودی', 'نوع', 'وضعیت', 'استاندارد', 'بانک', 'توضیح'], []]);
  });
});
