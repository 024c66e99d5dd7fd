/*
 * Checks the amount-weighted average due date of a list of cheques, first by calling the
 * calculator directly and then through the local request handler. Days run from a base date to
 * each due date, and their weighted average yields the resulting date, the financing cost and the
 * net value. Refused input is compared by its whole Persian sentence, because that sentence is
 * also what the route returns. The tests with an empty base date set the process time zone and
 * pass their own clock, then put the zone back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHEQUES_SAMPLE } from '../../ui/cheques-sample.ts';
import { EngineError } from '../engine-error.ts';
import { health } from '../service/health.ts';
import { handleLocalRequest } from '../service/router.ts';
import { setTimeZone } from '../time-zone.test-util.ts';
import { calcChecksRas } from './cheques.ts';

/**
 * The sample comes from the UI folder, so editing it there changes the figures expected below.
 */
const DEMO = CHEQUES_SAMPLE;

/**
 * Builds a request with a single cheque. `extra` is spread last, so it can add a rate or replace
 * the base date or the list. The fields are `unknown` so that malformed values can be passed too.
 */
const one = (amount: unknown, due_date: unknown, extra: Record<string, unknown> = {}) => ({
  base_date: '1405/09/16',
  checks: [{ amount, due_date }],
  ...extra,
});

describe('calcChecksRas', () => {
  it('averages the three demo cheques', () => {
    const answer = calcChecksRas(DEMO);
    // By hand: (120 × 30 + 180 × 60 + 100 × 90) / 400 = 58.5 days, rounded to 59, which is one day
    // short of 1405/11/16. The cost uses the unrounded average over 30-day months: 400,000,000 ×
    // 3% × 58.5 / 30 = 23,400,000. A toman is ten rials, so the words say forty million.
    expect(answer).toEqual({
      ok: true,
      check_count: 3,
      total_amount: 400_000_000,
      total_toman_words: 'چهل میلیون تومان',
      avg_days_exact: 58.5,
      avg_days_round: 59,
      ras_date_jalali: '1405/11/15',
      ras_date_pretty: '۱۵ بهمن ۱۴۰۵',
      monthly_rate_pct: 3,
      estimated_finance_cost: 23_400_000,
      net_present_value_est: 376_600_000,
      rows: [
        { row: 1, check_no: 'چک اول (بانک ملت)', amount: 120_000_000, due_jalali: '1405/10/16', days_from_base: 30 },
        { row: 2, check_no: 'چک دوم (بانک ملی)', amount: 180_000_000, due_jalali: '1405/11/16', days_from_base: 60 },
        { row: 3, check_no: 'چک سوم (بانک سپه)', amount: 100_000_000, due_jalali: '1405/12/16', days_from_base: 90 },
      ],
    });
    // `toEqual` ignores the order of keys, so the order of the answer's fields is pinned
    // separately here, and that of a row below.
    expect(Object.keys(answer)).toEqual([
      'ok',
      'check_count',
      'total_amount',
      'total_toman_words',
      'avg_days_exact',
      'avg_days_round',
      'ras_date_jalali',
      'ras_date_pretty',
      'monthly_rate_pct',
      'estimated_finance_cost',
      'net_present_value_est',
      'rows',
    ]);
    expect(Object.keys(answer.rows[0]!)).toEqual(['row', 'check_no', 'amount', 'due_jalali', 'days_from_base']);
  });

  it('dates a single cheque before the base, without cost, under its default label', () => {
    // Ten days early at 2% a month would work out as a negative cost; it is held at 0, so the net
    // value equals the full amount.
    const answer = calcChecksRas({ ...one(50_000_000, '1405/09/06'), monthly_rate_pct: 2 });
    expect(answer).toMatchObject({
      avg_days_exact: -10,
      avg_days_round: -10,
      ras_date_jalali: '1405/09/06',
      ras_date_pretty: '۶ آذر ۱۴۰۵',
      estimated_finance_cost: 0,
      net_present_value_est: 50_000_000,
    });
    expect(answer.rows[0]).toMatchObject({ check_no: 'چک ۱', days_from_base: -10 });
  });

  it.each<[string, { amount: unknown; due_date: string }[], number, number, string]>([
    // Halves of the average round toward +∞: −1.5 gives −1.
    [
      'two cheques one and two days early',
      [
        { amount: 1000, due_date: '1405/09/15' },
        { amount: 1000, due_date: '1405/09/14' },
      ],
      -1.5,
      -1,
      '1405/09/15',
    ],
    [
      '1 rial on the base day, 2 rials the next',
      [
        { amount: 1, due_date: '1405/09/16' },
        { amount: 2, due_date: '1405/09/17' },
      ],
      0.67,
      1,
      '1405/09/17',
    ],
  ])('averages %s', (_, checks, exact, rounded, ras) => {
    // The second case weighs 0 days by 1 rial and 1 day by 2 rials: 2/3, shown as 0.67 and rounded
    // to 1. The date follows the rounded average, not the exact one.
    const answer = calcChecksRas({ base_date: '1405/09/16', checks });
    expect([answer.avg_days_exact, answer.avg_days_round, answer.ras_date_jalali]).toEqual([exact, rounded, ras]);
  });

  it('words a total of 3 rials with its rials', () => {
    const answer = calcChecksRas({
      base_date: '1405/09/16',
      checks: [
        { amount: 1, due_date: '1405/09/16' },
        { amount: 2, due_date: '1405/09/17' },
      ],
    });
    // Three rials are less than one toman, so the wording must keep the remainder instead of
    // dropping it.
    expect(answer.total_toman_words).toBe('صفر تومان و سه ریال');
  });

  it('counts the 29 days of Esfand 1405 across the year end', () => {
    // From 20 to 29 Esfand is 9 days, the first of Farvardin makes 10 and the fifth makes 14. A
    // 30-day Esfand would give 15.
    const answer = calcChecksRas({ base_date: '1405/12/20', checks: [{ amount: 5, due_date: '1406/01/05' }] });
    expect(answer.rows[0]!.days_from_base).toBe(14);
    expect(answer.ras_date_pretty).toBe('۵ فروردین ۱۴۰۶');
  });

  // The amount field as typed: the rials used, or the sentence that names the row and the field.
  it.each<[unknown, number | string]>([
    ['120,000,000', 120_000_000],
    ['۱۲۰٬۰۰۰٬۰۰۰', 120_000_000],
    [' 5000 ', 5000],
    ['1.234.567', 1_234_567],
    ['9007199254740991', 9_007_199_254_740_991],
    ['', 'مبلغ چک ردیف ۱ خالی است.'],
    [undefined, 'مبلغ چک ردیف ۱ خالی است.'],
    ['abc', 'مبلغ چک ردیف ۱ عدد خوانده نشد؛ آن را با رقم بنویسید.'],
    ['12a', 'مبلغ چک ردیف ۱ عدد خوانده نشد؛ آن را با رقم بنویسید.'],
    ['0', 'مبلغ چک ردیف ۱ باید بزرگ\u200Cتر از صفر باشد.'],
    ['-5000', 'مبلغ چک ردیف ۱ نمی\u200Cتواند منفی باشد.'],
    ['(5000)', 'مبلغ چک ردیف ۱ نمی\u200Cتواند منفی باشد.'],
    ['12.5', 'مبلغ چک ردیف ۱ باید ریال کامل و بدون کسر باشد.'],
    [0.4, 'مبلغ چک ردیف ۱ باید ریال کامل و بدون کسر باشد.'],
    [
      '9007199254740992',
      'مبلغ چک ردیف ۱ بیش از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال است؛ مبلغی به این بزرگی دقیق نگه داشته نمی\u200Cشود.',
    ],
    [1e308, 'مبلغ چک ردیف ۱ بیش از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال است؛ مبلغی به این بزرگی دقیق نگه داشته نمی\u200Cشود.'],
    ['1e400', 'مبلغ چک ردیف ۱ بیش از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال است؛ مبلغی به این بزرگی دقیق نگه داشته نمی\u200Cشود.'],
  ])('the amount %j', (amount, expected) => {
    // Wrapped in a function so that `toThrow` can catch the refusal. The cases sit on both sides
    // of the limit: 2^53 − 1 is kept exactly and the next integer is refused. Text such as 1e400,
    // too large for a number at all, gets the same sentence as 1e308.
    const run = () => calcChecksRas(one(amount, '1405/10/16')).rows[0]!.amount;
    if (typeof expected === 'number') expect(run()).toBe(expected);
    else expect(run).toThrow(new EngineError(expected));
  });

  // The due date field as typed: the date used, or the sentence that names the row and the field.
  it.each<[unknown, string, boolean]>([
    ['1405-10-16', '1405/10/16', true],
    ['۱۴۰۵/۱۰/۱۶', '1405/10/16', true],
    [' 1405/1/6 ', '1405/01/06', true],
    ['1405/12/29', '1405/12/29', true],
    ['', 'تاریخ سررسید چک ردیف ۱ خالی است.', false],
    ['1405/12/30', 'تاریخ سررسید چک ردیف ۱: روز نامعتبر برای ماه اسفند سال ۱۴۰۵', false],
    ['1405/13/01', 'تاریخ سررسید چک ردیف ۱: ماه شمسی باید بین ۱ تا ۱۲ باشد.', false],
    ['1405/10', 'تاریخ سررسید چک ردیف ۱: فرمت تاریخ شمسی باید ۱۴۰۵/۰۹/۱۶ باشد.', false],
    ['1501/01/01', 'تاریخ سررسید چک ردیف ۱: سال شمسی باید بین ۱۳۴۸ تا ۱۵۰۰ باشد.', false],
  ])('the due date %j', (due, expected, ok) => {
    // Accepted dates come back with slashes and two-digit months and days, whatever was typed. Day
    // 29 of Esfand 1405 passes while day 30 is refused, since that year is not a leap year.
    const run = () => calcChecksRas(one(1000, due)).rows[0]!.due_jalali;
    if (ok) expect(run()).toBe(expected);
    else expect(run).toThrow(new EngineError(expected));
  });

  it.each<[unknown, number]>([
    ['', 0],
    ['۱.۵', 1.5],
    ['۱٫۵', 1.5],
  ])('uses the rate %j as %j', (rate, used) => {
    // A blank rate counts as 0 rather than being refused, unlike a blank amount. The Latin point
    // and the Persian decimal separator both read as 1.5.
    const answer = calcChecksRas(one(1_000_000, '1405/10/16', { monthly_rate_pct: rate }));
    expect(answer.monthly_rate_pct).toBe(used);
    // The cheque is due exactly 30 days after the base, so one month's rate applies unscaled: 1.5%
    // of 1,000,000 is 15,000.
    expect(answer.estimated_finance_cost).toBe(Math.round(1_000_000 * (used / 100)));
  });

  it.each<[unknown, string]>([
    [-2, '«نرخ ماهانه تأخیر یا تنزیل» نمی\u200Cتواند منفی باشد.'],
    ['abc', '«نرخ ماهانه تأخیر یا تنزیل» عدد خوانده نشد؛ آن را با رقم بنویسید.'],
    ['1e400', '«نرخ ماهانه تأخیر یا تنزیل» بیش از اندازه بزرگ است.'],
    [1e12, 'برآورد هزینهٔ تنزیل از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال بیشتر می\u200Cشود و دقیق نگه داشته نمی\u200Cشود.'],
  ])('refuses the rate %j', (rate, message) => {
    // The rate 1e12 is readable and within the limit for a figure, but the cost it leads to,
    // 1,000,000 × 1e12 / 100 = 1e16, is past 2^53 − 1. That is why its sentence speaks of the cost
    // and not of the rate.
    expect(() => calcChecksRas(one(1_000_000, '1405/10/16', { monthly_rate_pct: rate }))).toThrow(
      new EngineError(message),
    );
  });

  it('refuses a total past 2^53 − 1 rials, though each cheque is held exactly', () => {
    // Each half is below the limit of about 9.007e15, but their sum of 1e16 is above it.
    const half = '5000000000000000';
    const req = {
      base_date: '1405/09/16',
      checks: [
        { amount: half, due_date: '1405/10/16' },
        { amount: half, due_date: '1405/10/16' },
      ],
    };
    expect(() => calcChecksRas(req)).toThrow(
      new EngineError(
        'جمع مبلغ چک\u200Cها از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال بیشتر می\u200Cشود و دقیق نگه داشته نمی\u200Cشود.',
      ),
    );
  });

  it('lets a cost above the total bring the net value to 0, not below', () => {
    // Sixty days at 100% a month cost twice the amount, so the subtraction alone would give
    // −1,000,000. The cost itself is reported uncapped.
    const answer = calcChecksRas(one(1_000_000, '1405/11/16', { monthly_rate_pct: 100 }));
    expect(answer.estimated_finance_cost).toBe(2_000_000);
    expect(answer.net_present_value_est).toBe(0);
  });

  it('echoes descriptions as typed, a text of blanks included', () => {
    const answer = calcChecksRas({
      base_date: '1405/09/16',
      checks: [
        { check_no: '<b>&"چک"</b>', amount: 1, due_date: '1405/09/16' },
        { check_no: '  ', amount: 1, due_date: '1405/09/16' },
        { check_no: '', amount: 1, due_date: '1405/09/16' },
      ],
    });
    // Only the empty description gets a default label, numbered by the cheque's place in the list,
    // here 3. Markup passes through unescaped, so escaping is left to whatever displays it.
    expect(answer.rows.map((r) => r.check_no)).toEqual(['<b>&"چک"</b>', '  ', 'چک ۳']);
  });

  // The cases also fix which refusal wins when several apply: the base date comes before the list,
  // cheques are taken in order, and within one cheque the amount is read before the due date. A
  // null cheque reads as one with a blank amount.
  it.each<[string, Record<string, unknown>, string]>([
    ['a malformed base date', { ...DEMO, base_date: '1405/09' }, 'تاریخ مبنا: فرمت تاریخ شمسی باید ۱۴۰۵/۰۹/۱۶ باشد.'],
    [
      'a base year out of range',
      { ...DEMO, base_date: '1501/01/01' },
      'تاریخ مبنا: سال شمسی باید بین ۱۳۴۸ تا ۱۵۰۰ باشد.',
    ],
    ['a base month out of range', { ...DEMO, base_date: '1405/13/01' }, 'تاریخ مبنا: ماه شمسی باید بین ۱ تا ۱۲ باشد.'],
    [
      'a base date before an empty list',
      { base_date: 'x', checks: [] },
      'تاریخ مبنا: فرمت تاریخ شمسی باید ۱۴۰۵/۰۹/۱۶ باشد.',
    ],
    ['no cheque list', { base_date: '1405/09/16' }, 'حداقل یک فقره چک وارد کنید.'],
    ['an empty list', { base_date: '1405/09/16', checks: [] }, 'حداقل یک فقره چک وارد کنید.'],
    ['a list that is no list', { base_date: '1405/09/16', checks: 'چک' }, 'حداقل یک فقره چک وارد کنید.'],
    [
      'a bad second amount after a bad first date',
      {
        base_date: '1405/09/16',
        checks: [
          { amount: 1, due_date: '1405/12/30' },
          { amount: 0, due_date: '1405/10/16' },
        ],
      },
      'تاریخ سررسید چک ردیف ۱: روز نامعتبر برای ماه اسفند سال ۱۴۰۵',
    ],
    [
      'a bad amount before a bad date of the same cheque',
      {
        base_date: '1405/09/16',
        checks: [
          { amount: 1, due_date: '1405/10/16' },
          { amount: 0, due_date: 'bad' },
        ],
      },
      'مبلغ چک ردیف ۲ باید بزرگ\u200Cتر از صفر باشد.',
    ],
    ['a cheque that is no record', { base_date: '1405/09/16', checks: [null] }, 'مبلغ چک ردیف ۱ خالی است.'],
  ])('fails on %s', (_, req, message) => {
    expect(() => calcChecksRas(req)).toThrow(new EngineError(message));
  });
});

describe('calcChecksRas with an empty base date', () => {
  // May be undefined when the environment sets no zone; that value is handed back as it is after
  // each test.
  const savedTz = process.env.TZ;
  beforeEach(() => {
    // The zone is fixed because the default base date is the local one, which would otherwise
    // depend on the machine running the test.
    setTimeZone('Asia/Tehran');
  });
  afterEach(() => {
    setTimeZone(savedTz);
  });

  // 2026-12-07 02:00 in Tehran is still 2026-12-06 in UTC.
  const AT_2AM_TEHRAN = Date.UTC(2026, 11, 6, 22, 30);

  it.each([undefined, '', null])('takes the local date in Tehran at 02:00 for base %j', (base) => {
    // The second argument stands in for the current time. 22:30 UTC plus Tehran's 3:30 is 02:00 on
    // the next day; reading the UTC date instead would make the base 1405/09/15 and the count 1.
    const answer = calcChecksRas({ base_date: base, checks: [{ amount: 10, due_date: '1405/09/16' }] }, AT_2AM_TEHRAN);
    expect(answer.rows[0]!.days_from_base).toBe(0);
    expect(answer.ras_date_jalali).toBe('1405/09/16');
  });

  it('agrees with the date the health route reports', () => {
    const today = health(undefined, new Date(AT_2AM_TEHRAN)).today_jalali;
    // The base date is left out altogether, and the due date is the day reported by the health
    // route, so an average of 0 shows that both took the same day from the same instant.
    const answer = calcChecksRas({ checks: [{ amount: 10, due_date: today }] }, AT_2AM_TEHRAN);
    // Pins the day itself; without it the two could agree on a wrong one.
    expect(today).toBe('1405/09/16');
    expect(answer.avg_days_round).toBe(0);
  });
});

describe('/api/checks/ras', () => {
  it('answers the demo with status 200', async () => {
    // The handler takes the body as JSON text and returns its answer as text too, so both
    // directions are converted here.
    const res = await handleLocalRequest('/api/checks/ras', JSON.stringify(DEMO));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ ras_date_jalali: '1405/11/15', estimated_finance_cost: 23_400_000 });
  });

  // A missing or empty body is answered like a request with no fields: the blank base date is
  // accepted as today, so the first refusal is the one about the missing cheques.
  it.each([
    [undefined, 'حداقل یک فقره چک وارد کنید.'],
    ['', 'حداقل یک فقره چک وارد کنید.'],
    [JSON.stringify(one('0', '1405/10/16')), 'مبلغ چک ردیف ۱ باید بزرگ\u200Cتر از صفر باشد.'],
    [
      JSON.stringify(one(1e308, '1405/10/16')),
      'مبلغ چک ردیف ۱ بیش از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال است؛ مبلغی به این بزرگی دقیق نگه داشته نمی\u200Cشود.',
    ],
  ])('answers the body %j with status 400', async (body, message) => {
    const res = await handleLocalRequest('/api/checks/ras', body);
    expect(res.status).toBe(400);
    // A refusal carries the same sentence under both `error` and `message`, and `toEqual` allows
    // no further fields with a value.
    expect(JSON.parse(res.body)).toEqual({ ok: false, valid: false, error: message, message });
  });
});
