/*
 * Posts JSON bodies to the local routes and checks the refusals: the status, the exact sentence
 * and what stays filed. The first block swaps a placeholder in a table of bodies for lists and
 * records, from empty to very deep. The export block makes JSON.stringify fail on purpose and
 * compares the entry in the shared EXPORTS map before and after, so its tests must file a first
 * workbook while the real stringify is in place. The last block sits on both sides of the batch
 * limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BATCH_TOO_LONG_MESSAGE, MAX_BATCH_LINES } from '../identifiers/recognize.ts';
import { EXPORTS } from './exports.ts';
import { jsonText } from './json.ts';
import { ANSWER_TOO_LARGE_MESSAGE, answerLocalRequest, handleLocalRequest } from './router.ts';

/**
 * Takes the body as raw text, so a case can send JSON that no object was built for, and parses the
 * answer back to compare fields.
 */
async function post(path: string, body: string) {
  const r = await handleLocalRequest(path, body);
  return { status: r.status, json: JSON.parse(r.body) };
}

// A value nested this deep overflows any reader that recurses into it.
const DEPTH = 9000;
/**
 * Built by repeating brackets, not by nesting real arrays: a depth of 3 would read [[["x"]]]. The
 * opening and closing counts match, so it is valid JSON and a refusal can't come from a syntax
 * error.
 */
const deepList = `${'['.repeat(DEPTH)}"x"${']'.repeat(DEPTH)}`;
const deepRecord = `${'{"a":'.repeat(DEPTH)}"x"${'}'.repeat(DEPTH)}`;

/**
 * A row with plain cells. Some cases put it ahead of the faulty row, so a check that stopped at
 * the first row would let the second through.
 */
const row = '{"شماره فاکتور":"1","مبلغ کل":"5"}';
const map = '{"key":"شماره فاکتور","amount":"مبلغ کل","vat":"","buyer":""}';
const item = '{"title":"کالا","sstid":"2720000001234","am":"1","fee":"10","dis":"0","vra":"10"}';
const cheque = '{"amount":"1000","due_date":"1405/01/01","check_no":"7"}';

// Each body with DEEP where the nested value goes, and the sentence it must give.
const CASES: readonly [path: string, body: string, sentence: string][] = [
  ['/api/file/parse', '{"filename":DEEP,"content_b64":"YQ=="}', 'نام فایل باید متن باشد.'],
  ['/api/file/parse', '{"content_b64":DEEP}', 'محتوای فایل باید متن باشد.'],
  [
    '/api/reconcile',
    `{"ledger_rows":[${row},{"شماره فاکتور":DEEP}],"moadian_rows":[],"ledger_map":${map}}`,
    'هر خانهٔ فایل دفاتر باید متن یا عدد باشد.',
  ],
  ['/api/reconcile', '{"moadian_rows":[{"x":DEEP}]}', 'هر خانهٔ فایل کارپوشه باید متن یا عدد باشد.'],
  [
    '/api/reconcile',
    `{"ledger_rows":[${row}],"ledger_map":{"key":DEEP}}`,
    'ستون شماره فاکتور فایل دفاتر باید متن باشد.',
  ],
  ['/api/reconcile', '{"moadian_map":{"buyer":DEEP}}', 'ستون خریدار فایل کارپوشه باید متن باشد.'],
  ['/api/reconcile', '{"tolerance_rial":DEEP}', 'تلرانس گرد کردن باید عدد باشد.'],
  ['/api/reconcile', '{"ledger_file":DEEP}', 'نام فایل دفاتر باید متن باشد.'],
  ['/api/reconcile', '{"moadian_file":DEEP}', 'نام فایل کارپوشه باید متن باشد.'],
  ['/api/reconcile/keys', '{"moadian_rows":[{"x":DEEP}]}', 'هر خانهٔ فایل کارپوشه باید متن یا عدد باشد.'],
  [
    '/api/reconcile/keys',
    `{"ledger_rows":[${row}],"ledger_map":{"key":DEEP}}`,
    'ستون شماره فاکتور فایل دفاتر باید متن باشد.',
  ],
  ['/api/autofix', `{"rows":[${row},{"شرح کالا":DEEP}]}`, 'هر خانهٔ فایل فاکتورها باید متن یا عدد باشد.'],
  ['/api/inspect-invoice', '{"inty":DEEP}', 'نوع صورتحساب باید متن باشد.'],
  ['/api/inspect-invoice', '{"buyer_id":DEEP}', 'شناسه خریدار باید متن باشد.'],
  ['/api/inspect-invoice', '{"ins":DEEP}', 'موضوع صورتحساب باید متن باشد.'],
  ['/api/inspect-invoice', '{"inno":DEEP}', 'شماره صورتحساب باید متن باشد.'],
  ['/api/inspect-invoice', `{"items":[${item},{"title":DEEP}]}`, 'شرح کالا باید متن باشد.'],
  ['/api/inspect-invoice', '{"items":[{"sstid":DEEP}]}', 'شناسه کالا باید متن باشد.'],
  ['/api/inspect-invoice', '{"items":[{"fee":DEEP}]}', 'مبلغ واحد باید عدد باشد.'],
  ['/api/inspect-invoice', '{"items":[{"vra":DEEP}]}', 'نرخ ارزش افزوده باید عدد باشد.'],
  ['/api/checks/ras', `{"checks":[${cheque},{"amount":DEEP}]}`, 'مبلغ چک باید عدد باشد.'],
  ['/api/checks/ras', `{"checks":[{"amount":"1","due_date":DEEP}]}`, 'تاریخ سررسید چک باید متن باشد.'],
  ['/api/checks/ras', `{"checks":[${cheque}],"monthly_rate_pct":DEEP}`, 'نرخ ماهانه باید عدد باشد.'],
  ['/api/checks/ras', `{"checks":[${cheque}],"base_date":DEEP}`, 'تاریخ مبنا باید متن باشد.'],
  ['/api/payroll', '{"base_salary":DEEP}', 'حقوق پایه باید عدد باشد.'],
  ['/api/payroll', '{"overtime_hours":DEEP}', 'ساعت اضافه\u200Cکار باید عدد باشد.'],
  ['/api/payroll/reverse', '{"target_net":DEEP}', 'خالص دریافتی باید عدد باشد.'],
  ['/api/taxid/generate', '{"fiscal_id":DEEP}', 'شناسه حافظه مالیاتی باید متن باشد.'],
  ['/api/taxid/generate', '{"fiscal_id":"A11B22","jalali_date":DEEP}', 'تاریخ صورتحساب باید متن باشد.'],
  ['/api/taxid/generate', '{"serial":DEEP}', 'شماره سریال باید عدد باشد.'],
  ['/api/taxid/generate', '{"issue_time":DEEP}', 'ساعت صدور باید متن باشد.'],
  ['/api/taxid/decode', '{"tax_id":DEEP}', 'شماره مالیاتی باید متن باشد.'],
  ['/api/penalty', '{"invoice_amount":DEEP}', 'مبلغ فاکتور باید عدد باشد.'],
  ['/api/penalty', '{"violation":DEEP}', 'نوع تخلف باید متن باشد.'],
  ['/api/validate/single', '{"value":DEEP}', 'مقدار باید متن باشد.'],
  ['/api/validate/batch', '{"text":DEEP}', 'فهرست باید متن باشد.'],
  ['/api/validate/batch', '{"text":"a","kind":DEEP}', 'نوع شناسه باید متن باشد.'],
];

describe('a list or a record where a text or a number belongs', () => {
  it.each(CASES)('%s %s', async (path, body, sentence) => {
    // The empty list and record hold nothing to recurse into or to read, so they show that the
    // kind of value alone is refused, not its depth or content.
    for (const deep of [deepList, deepRecord, '[]', '{}', '["1"]']) {
      // A text pattern replaces only the first DEEP, which is enough because each body carries
      // one.
      const { status, json } = await post(path, body.replace('DEEP', deep));
      expect(status).toBe(400);
      expect(json).toEqual({ ok: false, valid: false, error: sentence, message: sentence });
    }
  });

  it('texts, numbers, booleans and null stay accepted', async () => {
    // null needs its own case because typeof null is 'object', just as for a list or a record.
    for (const v of ['"1"', '1', 'true', 'null']) {
      expect((await post('/api/penalty', `{"invoice_amount":${v},"violation":${v}}`)).status).toBe(200);
      expect((await post('/api/autofix', `{"rows":[{"a":${v}}]}`)).status).toBe(200);
    }
  });
});

describe('an export is filed only with its whole answer', () => {
  // The stub sits on the global JSON object and would outlive its test, failing later answers that
  // carry an export address.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // One invoice with the same number and amount on both sides; the two bodies differ only in that
  // number. Both are written while the cases are collected, before a test replaces JSON.stringify.
  const reconcileBody = (key: string) =>
    JSON.stringify({
      ledger_rows: [{ n: key, a: '5' }],
      moadian_rows: [{ n: key, a: '5' }],
      ledger_map: { key: 'n', amount: 'a', vat: '', buyer: '' },
      moadian_map: { key: 'n', amount: 'a', vat: '', buyer: '' },
    });

  const runs = [
    ['/api/reconcile', 'reconcile', reconcileBody('1'), reconcileBody('2')],
    ['/api/autofix', 'autofix', '{"rows":[{"شماره فاکتور":"1"}]}', '{"rows":[{"شماره فاکتور":"2"}]}'],
    ['/api/validate/batch', 'batch_val', '{"text":"0012345679"}', '{"text":"1111111111"}'],
  ];

  // The platform's string limit, met while the answer is written as JSON.
  function failAnswersWithExports() {
    // Kept before the spy goes in: calling JSON.stringify inside the replacement would enter the
    // replacement again without end.
    const stringify = JSON.stringify;
    vi.spyOn(JSON, 'stringify').mockImplementation((value, ...rest) => {
      // Only a record that carries export_url fails, so the refusal, which has no such field, can
      // still be written. The type and null tests come first because the in operator throws on a
      // primitive or null.
      if (typeof value === 'object' && value !== null && 'export_url' in value) {
        throw new RangeError('Invalid string length');
      }
      return stringify(value, ...(rest as [undefined]));
    });
  }

  it.each(runs)('%s: an answer too large to encode files nothing and says so', async (path, key, first, second) => {
    expect((await post(path, first)).status).toBe(200);
    const before = EXPORTS.get(key);
    // Without an entry here the last comparison would hold between two undefined values and prove
    // nothing.
    expect(before).toBeDefined();
    failAnswersWithExports();
    const { status, json } = await post(path, second);
    expect(status).toBe(400);
    expect(json.message).toBe(ANSWER_TOO_LARGE_MESSAGE);
    expect(EXPORTS.get(key)).toBe(before);
  });

  it.each(runs)('%s as the page fetch is answered: the same', async (path, key, first, second) => {
    expect((await answerLocalRequest(path, { text: first })).status).toBe(200);
    const before = EXPORTS.get(key);
    failAnswersWithExports();
    const answer = await answerLocalRequest(path, { text: second });
    expect(answer.status).toBe(400);
    expect((JSON.parse(jsonText(answer.record)) as { message: string }).message).toBe(ANSWER_TOO_LARGE_MESSAGE);
    expect(EXPORTS.get(key)).toBe(before);
  });
});

describe('a batch longer than the limit', () => {
  it('is refused before any line is checked; blank lines do not count', async () => {
    // Ends each line with a line break, so splitting the text also yields an empty last piece,
    // which must not count.
    const lines = (n: number) => '1\n'.repeat(n);
    // Exactly the limit, followed by blank lines: counting the blanks would push it over and
    // refuse it.
    expect(
      (await post('/api/validate/batch', JSON.stringify({ text: `${lines(MAX_BATCH_LINES)}\n\n\n` }))).json.total,
    ).toBe(MAX_BATCH_LINES);
    const over = await post('/api/validate/batch', JSON.stringify({ text: lines(MAX_BATCH_LINES + 1) }));
    expect(over.status).toBe(400);
    expect(over.json.message).toBe(BATCH_TOO_LONG_MESSAGE);
  });
});
