/*
 * Sends URLs and raw body texts through the router's text entry point and checks the status and
 * JSON that come back. One helper parses each answer but keeps its text as well, because some
 * cases compare key order, which a parsed comparison ignores. Cases that depend on today's date
 * pin the clock first, and the health group also pins the time zone. The last groups call the JSON
 * writer directly and feed repeatable random text to several paths.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { version } from '../../package.json';
import { expectedEmptyUpload } from '../sheets/empty-upload.test-util.ts';
import { BAD_BASE64_MESSAGE } from '../sheets/upload.ts';
import { setTimeZone } from '../time-zone.test-util.ts';
import { jsonResp } from './json.ts';
import { NULL_BODY_MESSAGE } from './request.ts';
import { handleLocalRequest, MALFORMED_BODY_MESSAGE } from './router.ts';

/**
 * Parsing here means an answer that is not JSON fails the test at once; `body` keeps the exact
 * text for comparisons where key order counts.
 */
async function call(url: string, body?: string) {
  const r = await handleLocalRequest(url, body);
  return { status: r.status, json: JSON.parse(r.body), body: r.body };
}

describe('defaults applied by the router', () => {
  // `queryOr` turns a missing or empty amount into '0', while 'abc' is handed on as it is, so the
  // third case shows that unreadable text also ends as 0.
  it.each(['/api/words', '/api/words?amount=', '/api/words?amount=abc'])('%s answers the record for 0', async (url) => {
    expect((await call(url)).json).toEqual({ rial: 0, toman: 0, rial_words: 'صفر ریال', toman_words: 'صفر تومان' });
  });

  // The words route reads its amount through `queryOr` alone, so the 1000 in the body has no
  // effect, though the body must still parse.
  it('reads query fields only, whatever the body holds', async () => {
    expect((await call('/api/words', '{"amount": 1000}')).json.rial).toBe(0);
  });

  it('reads body fields only, whatever the query holds', async () => {
    // The parse route reads both values with `fieldOr`, so the empty object yields file.xlsx and
    // no content even though the query names q.csv.
    expect((await call('/api/file/parse?filename=q.csv&content_b64=YQ==', '{}')).json).toMatchObject({
      filename: 'file.xlsx',
      row_count: 0,
    });
    // This ID is well formed, but the route looks for `tax_id` in the body and finds none there.
    expect((await call('/api/taxid/decode?tax_id=A11B220513A00000004155')).json.valid).toBe(false);
  });

  it('takes the first of repeated query names and decodes form escapes', async () => {
    // `URLSearchParams` gives the first of two amounts, reads + as a space and decodes %DB%B9 to
    // the Persian digit 9. The mode 'foo bar' is echoed as sent and the tax is added on top: 9% of
    // 1000 is 90, total 1090.
    const { json } = await call('/api/vat?amount=1000&amount=5&mode=foo+bar&rate=%DB%B9');
    expect(json).toEqual({
      mode: 'foo bar',
      rate_pct: 9,
      base_amount: 1000,
      vat_amount: 90,
      total_amount: 1090,
      note: '',
    });
  });

  // The VAT rate of today's year: 10% in 1405, not confirmed, which the answer says.
  const NOTE_1405 = 'نرخ ۱۰٪ سال ۱۴۰۵ تأیید نشده است؛ آن را با قانون بودجهٔ ۱۴۰۵ تطبیق دهید';
  // Inclusive mode takes the tax out of the amount: 1000 / 1.10 rounds to 909, leaving 91, and at
  // a changed rate of 12%, 1000 / 1.12 rounds to 893, leaving 107. A rate of 0 is a real rate,
  // while an empty one falls back to the year's. The note appears only when the year's own
  // unchanged rate is used.
  it.each([
    [
      '/api/vat?amount=1000',
      { mode: 'inclusive', rate_pct: 10, base_amount: 909, vat_amount: 91, total_amount: 1000, note: NOTE_1405 },
    ],
    [
      '/api/vat?amount=1000&rate=0',
      { mode: 'inclusive', rate_pct: 0, base_amount: 1000, vat_amount: 0, total_amount: 1000, note: '' },
    ],
    [
      '/api/vat?amount=1000&rate=&mode=',
      { mode: 'inclusive', rate_pct: 10, base_amount: 909, vat_amount: 91, total_amount: 1000, note: NOTE_1405 },
    ],
    ['/api/vat', { mode: 'inclusive', rate_pct: 10, base_amount: 0, vat_amount: 0, total_amount: 0, note: NOTE_1405 }],
    [
      `/api/vat?amount=1000&rules=${encodeURIComponent('{"1405":{"vat_rate_pct":12}}')}`,
      { mode: 'inclusive', rate_pct: 12, base_amount: 893, vat_amount: 107, total_amount: 1000, note: '' },
    ],
  ])('%s', async (url, record) => {
    // Only `Date` is replaced, so real timers keep running for whatever the request awaits.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-07T12:00:00Z'));
    try {
      const { status, body } = await call(url);
      expect(status).toBe(200);
      // Comparing text rather than objects fixes the key order of the record too.
      expect(body).toBe(JSON.stringify(record));
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the pinned date to later
      // tests.
      vi.useRealTimers();
    }
  });

  // The first text fails in `JSON.parse`; the others parse and are turned down by the rule check,
  // for being an array, a negative rate, the year 1399 or an unknown name. All share the opening
  // of one message.
  it.each(['{', '[1]', '{"1405":{"vat_rate_pct":-1}}', '{"1399":{}}', '{"1405":{"no_such":1}}'])(
    'refuses the rules %s in Persian',
    async (rules) => {
      const { status, json } = await call(`/api/vat?amount=1&rules=${encodeURIComponent(rules)}`);
      expect(status).toBe(400);
      expect(json.message).toMatch(/^تغییرات قواعد معتبر نیست/);
    },
  );

  // A body default replaces a missing field and each empty form: "", 0, false and null.
  it.each([undefined, '', 0, false, null])('body fields holding %j get their defaults', async (empty) => {
    // `JSON.stringify` drops keys whose value is undefined, so the undefined case is the one that
    // tests a missing field.
    const post = async (url: string, body: Record<string, unknown>) => (await call(url, JSON.stringify(body))).json;
    expect(await post('/api/file/parse', { content_b64: empty, filename: empty })).toEqual(
      expectedEmptyUpload('file.xlsx'),
    );
    // With the default kind 'auto', the ten digits are recognized as a national ID, which shows in
    // `type`.
    expect((await post('/api/validate/single', { value: '0012345679', kind: empty })).type).toBe('کد ملی (۱۰ رقمی)');
    expect(await post('/api/validate/batch', { text: empty, kind: empty })).toMatchObject({ total: 0, rows: [] });
    expect(await post('/api/autofix', { rows: empty })).toMatchObject({ total: 0, rows: [] });
  });

  it('hands other body values on as received', async () => {
    // `true` is not among the values `fieldOr` replaces, so it reaches the upload parser and is
    // refused as bad Base64 instead of counting as an empty file.
    const parse = await call('/api/file/parse', JSON.stringify({ content_b64: true, filename: 'a.csv' }));
    expect(parse.status).toBe(400);
    expect(parse.json.message).toBe(BAD_BASE64_MESSAGE);
    const csv = await call('/api/file/parse', JSON.stringify({ content_b64: btoa('a,b\n1,2'), filename: 'a.csv' }));
    expect(csv.json).toMatchObject({ filename: 'a.csv', headers: ['a', 'b'], row_count: 1 });
    // The same digits pass as a national ID under 'auto'; failing here shows that the named kind
    // was handed on.
    const single = await call('/api/validate/single', JSON.stringify({ value: '0012345679', kind: 'postal_code' }));
    expect(single.json.valid).toBe(false);
  });

  it('passes the whole body to the penalty, a non-object body counting as no fields', async () => {
    // The amount is sent as text with thousands separators, and 10,000,000 is 2% of 500,000,000.
    expect(
      (await call('/api/penalty', '{"invoice_amount":"500,000,000","violation":"wrong_info"}')).json.penalty_rial,
    ).toBe(10_000_000);
    // `parseBody` turns arrays and bare strings into an empty record, so the penalty is worked out
    // from no fields instead of failing.
    expect((await call('/api/penalty', '[1,2]')).json.penalty_rial).toBe(0);
    expect((await call('/api/penalty', '"text"')).status).toBe(200);
  });
});

describe('health', () => {
  // Read while the group is being defined, before `beforeAll` changes the zone, so that `afterAll`
  // can put the old value back.
  const tz = process.env.TZ;
  beforeAll(() => {
    setTimeZone('Asia/Tehran');
    // The clock is faked once for the group, and each test that depends on the date sets its own
    // moment.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterAll(() => {
    vi.useRealTimers();
    setTimeZone(tz);
  });

  it('answers from the local date in record order', async () => {
    vi.setSystemTime(new Date('2026-12-07T12:00:00+03:30'));
    const { status, body } = await call('/api/health');
    expect(status).toBe(200);
    // Twelve days back from 1405/09/16 is 1405/09/04. The text comparison also holds the keys to
    // this order.
    expect(body).toBe(
      JSON.stringify({
        ok: true,
        version: `${version}-android`,
        today_jalali: '1405/09/16',
        oldest_safe_invoice_jalali: '1405/09/04',
        deadline_days: 12,
        window_rule: 'مهلت ۱۲ روز پس از صدور، بخشنامهٔ ۲۶۸/۵۶۵۰۴/د مورخ ۱۴۰۳/۰۸/۰۵ (از ۱۴۰۳/۰۸/۱۵)',
        has_logo: true,
      }),
    );
  });

  it('uses the local date just after local midnight, when UTC is still the day before', async () => {
    // Ten past midnight at +03:30 is 20:40 UTC on 6 December, so a date taken from UTC would give
    // 1405/09/15.
    vi.setSystemTime(new Date('2026-12-07T00:10:00+03:30'));
    expect((await call('/api/health')).json.today_jalali).toBe('1405/09/16');
  });

  // Numbers are held between 1 and 90: 0 and -5 count as 1 day, 500 as 90. Unreadable or empty
  // text falls back to the 12 days of the rule, 21.5 counts as 22 days, and Persian digits are
  // read like Latin ones.
  it.each([
    ['1', '1405/09/15'],
    ['90', '1405/06/17'],
    ['0', '1405/09/15'],
    ['-5', '1405/09/15'],
    ['500', '1405/06/17'],
    ['abc', '1405/09/04'],
    ['', '1405/09/04'],
    ['21.5', '1405/08/24'],
    ['۳۰', '1405/08/16'],
  ])('deadline_days=%s gives %s', async (days, oldest) => {
    vi.setSystemTime(new Date('2026-12-07T12:00:00+03:30'));
    const { json } = await call(`/api/health?deadline_days=${encodeURIComponent(days)}`);
    expect(json.oldest_safe_invoice_jalali).toBe(oldest);
  });

  // The window used, as the radar's field shows it, and the rule the radar names.
  it.each<[string, number, string, string]>([
    ['', 12, '1405/09/04', 'مهلت ۱۲ روز پس از صدور، بخشنامهٔ ۲۶۸/۵۶۵۰۴/د مورخ ۱۴۰۳/۰۸/۰۵ (از ۱۴۰۳/۰۸/۱۵)'],
    ['12', 12, '1405/09/04', 'مهلت ۱۲ روز پس از صدور، بخشنامهٔ ۲۶۸/۵۶۵۰۴/د مورخ ۱۴۰۳/۰۸/۰۵ (از ۱۴۰۳/۰۸/۱۵)'],
    [
      '7',
      7,
      '1405/09/09',
      'مهلت واردشده: ۷ روز؛ قاعده: ۱۲ روز پس از صدور، بخشنامهٔ ۲۶۸/۵۶۵۰۴/د مورخ ۱۴۰۳/۰۸/۰۵ (از ۱۴۰۳/۰۸/۱۵)',
    ],
    [
      '500',
      90,
      '1405/06/17',
      'مهلت واردشده: ۹۰ روز؛ قاعده: ۱۲ روز پس از صدور، بخشنامهٔ ۲۶۸/۵۶۵۰۴/د مورخ ۱۴۰۳/۰۸/۰۵ (از ۱۴۰۳/۰۸/۱۵)',
    ],
    [
      '0',
      1,
      '1405/09/15',
      'مهلت واردشده: ۱ روز؛ قاعده: ۱۲ روز پس از صدور، بخشنامهٔ ۲۶۸/۵۶۵۰۴/د مورخ ۱۴۰۳/۰۸/۰۵ (از ۱۴۰۳/۰۸/۱۵)',
    ],
  ])('deadline_days=%j uses %d days', async (days, used, oldest, rule) => {
    vi.setSystemTime(new Date('2026-12-07T12:00:00+03:30'));
    const { json } = await call(`/api/health?deadline_days=${encodeURIComponent(days)}`);
    // The days reported are those used after limiting, so 500 shows 90 in both the number and the
    // sentence. Typing 12 gives the same sentence as typing nothing.
    expect([json.deadline_days, json.oldest_safe_invoice_jalali, json.window_rule]).toEqual([used, oldest, rule]);
  });

  // The change applies to 1405 only: the January 2026 date falls in 1404 and keeps 12 days, while
  // 1405/09/16 less 20 days is 1405/08/26.
  it.each<[string, string, number, string]>([
    ['a day of 1404', '2026-01-10T12:00:00+03:30', 12, '1404/10/08'],
    ['a day of 1405 with the window changed', '2026-12-07T12:00:00+03:30', 20, '1405/08/26'],
  ])('takes the window of %s', async (_, now, used, oldest) => {
    vi.setSystemTime(new Date(now));
    const rules = encodeURIComponent('{"1405":{"window_days":20}}');
    const { json } = await call(`/api/health?rules=${rules}`);
    expect([json.deadline_days, json.oldest_safe_invoice_jalali]).toEqual([used, oldest]);
    if (used === 20) expect(json.window_rule).toBe('مهلت ۲۰ روز (تغییر داده\u200Cشده)');
  });

  it('resolves dot segments before matching the path', async () => {
    // The URL parser removes dot segments and splits off the query and fragment, so the route
    // lookup sees plain /api/health.
    expect((await call('/api/x/../health')).json.ok).toBe(true);
    expect((await call('/api/./health?x#frag')).json.ok).toBe(true);
  });
});

describe('unknown paths and failures', () => {
  // Paths are looked up by exact text: a trailing slash, another letter case or a still-encoded
  // %68 finds no route. The export address is not a route here either.
  it.each(['/api/', '/api/health/', '/api/%68ealth', '/api/Health', '/api/unknown', '/api/export/reconcile'])(
    '%s answers 404',
    async (url) => {
      const r = await handleLocalRequest(url);
      expect(r).toEqual({ status: 404, body: '{"error":"Not found"}' });
    },
  );

  // The body is parsed before the route lookup, so even an unknown path, or a route that reads no
  // body field, answers 400.
  it.each([
    ['/api/unknown', '{'],
    ['/api/health', '{"a":'],
    ['/api/words', 'undefined'],
  ])('%s with the malformed body %j answers 400 before the path is looked at', async (url, body) => {
    const { status, body: text } = await call(url, body);
    expect(status).toBe(400);
    expect(text).toBe(
      JSON.stringify({ ok: false, valid: false, error: MALFORMED_BODY_MESSAGE, message: MALFORMED_BODY_MESSAGE }),
    );
  });

  it('fails a route that reads a field of the body null, in Persian', async () => {
    // `parseBody` keeps null apart from an empty record, and the error comes only when a route
    // asks for the body; the words route never does and still answers 200.
    const { status, json } = await call('/api/penalty', 'null');
    expect(status).toBe(400);
    expect(json).toEqual({ ok: false, valid: false, error: NULL_BODY_MESSAGE, message: NULL_BODY_MESSAGE });
    expect((await call('/api/words', 'null')).status).toBe(200);
  });

  it('treats an empty body text as no body', async () => {
    // `JSON.parse` would throw on empty text, so `parseBody` returns an empty record before
    // reaching it.
    expect((await call('/api/health', '')).status).toBe(200);
  });
});

describe('jsonResp', () => {
  it('keeps key order, leaves out missing fields and writes non-finite numbers as null', () => {
    const r = jsonResp(200, { b: 1, a: Number.NaN, c: undefined, d: Number.POSITIVE_INFINITY, e: [-0, 1.5] });
    expect(r).toEqual({ status: 200, body: '{"b":1,"a":null,"d":null,"e":[0,1.5]}' });
  });
});

describe('bad input', () => {
  // A small deterministic generator, so a failure names a reproducible input.
  function* randomTexts(count: number, seed = 7) {
    // The pieces mix number parts, URL and JSON punctuation, a Persian digit, a NUL and a lone
    // surrogate; the whole words null and true make some valid JSON bodies likelier.
    const alphabet = [
      'a',
      '0',
      '9',
      '.',
      '-',
      '+',
      'e',
      'x',
      '%',
      '&',
      '=',
      '?',
      '/',
      '{',
      '}',
      '"',
      ':',
      ',',
      '[',
      ']',
      '۱',
      ' ',
      '\u0000',
      '\uD800',
      'null',
      'true',
    ];
    let s = seed;
    const next = () => {
      // `>>> 0` keeps the state a non-negative 32-bit integer, so the remainders below are valid
      // lengths and indexes. The product can pass 2^53 and be rounded, but it rounds the same way
      // on each run.
      s = (s * 1103515245 + 12345) >>> 0;
      return s;
    };
    for (let i = 0; i < count; i++) {
      let text = '';
      // Zero to 23 pieces, so an empty text is possible.
      const length = next() % 24;
      for (let j = 0; j < length; j++) text += alphabet[next() % alphabet.length];
      yield text;
    }
  }

  it('answers every route with a JSON record whatever the query or body', async () => {
    const paths = ['/api/health', '/api/words', '/api/vat', '/api/penalty', '/api/nothing'];
    for (const text of randomTexts(400)) {
      for (const path of paths) {
        // The text goes in unencoded on purpose of the check: an & or = in it can split the query
        // into other names. The same text is also the body, so parsing fails for some and succeeds
        // for others.
        const r = await handleLocalRequest(`${path}?amount=${text}&rate=${text}&deadline_days=${text}`, text);
        // 404 belongs to /api/nothing, and only when the body parses; otherwise that path answers
        // 400 too.
        expect([200, 400, 404]).toContain(r.status);
        expect(() => JSON.parse(r.body)).not.toThrow();
      }
    }
  });
});
