import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHEQUES_SAMPLE } from '../../ui/cheques-sample.ts';
import { EngineError } from '../engine-error.ts';
import { health } from '../service/health.ts';
import { handleLocalRequest } from '../service/router.ts';
import { setTimeZone } from '../time-zone.test-util.ts';
import { calcChecksRas } from './cheques.ts';

const DEMO = CHEQUES_SAMPLE;

const one = (amount: unknown, due_date: unknown, extra: Record<string, unknown> = {}) => ({
  base_date: '1405/09/16',
  checks: [{ amount, due_date }],
  ...extra,
});

describe('calcChecksRas', () => {
  it('averages the three demo cheques', () => {
    const answer = calcChecksRas(DEMO);
    expect(answer).toEqual({
      ok: true,
      check_count: 3,
      total_amount: 400_000_000,
      total_toman_words: 'چهل میلیون تومان',
      avg_days_exact: 58.5,
      avg_days_round: 59,
      ras_date_jalali: '1405/11/15',
      ras_date_pretty: '15 بهمن 1405',
      monthly_rate_pct: 3,
      estimated_finance_cost: 23_400_000,
      net_present_value_est: 376_600_000,
      rows: [
        { row: 1, check_no: 'چک اول (بانک ملت)', amount: 120_000_000, due_jalali: '1405/10/16', days_from_base: 30 },
        { row: 2, check_no: 'چک دوم (بانک ملی)', amount: 180_000_000, due_jalali: '1405/11/16', days_from_base: 60 },
        { row: 3, check_no: 'چک سوم (بانک سپه)', amount: 100_000_000, due_jalali: '1405/12/16', days_from_base: 90 },
      ],
    });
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
    const answer = calcChecksRas({ ...one(50_000_000, '1405/09/06'), monthly_rate_pct: 2 });
    expect(answer).toMatchObject({
      avg_days_exact: -10,
      avg_days_round: -10,
      ras_date_jalali: '1405/09/06',
      ras_date_pretty: '6 آذر 1405',
      estimated_finance_cost: 0,
      net_present_value_est: 50_000_000,
    });
    expect(answer.rows[0]).toMatchObject({ check_no: 'چک #1', days_from_base: -10 });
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
    expect(answer.total_toman_words).toBe('صفر تومان و سه ریال');
  });

  it('counts the 29 days of Esfand 1405 across the year end', () => {
    const answer = calcChecksRas({ base_date: '1405/12/20', checks: [{ amount: 5, due_date: '1406/01/05' }] });
    expect(answer.rows[0]!.days_from_base).toBe(14);
    expect(answer.ras_date_pretty).toBe('5 فروردین 1406');
  });

  it.each<[unknown, number]>([
    ['120,000,000', 120_000_000],
    ['۱۲۰٬۰۰۰٬۰۰۰', 120_000_000],
    [0.5, 1],
    ['1.4', 1],
    [99.5, 100],
  ])('reads the amount %j as %i rials', (amount, rials) => {
    expect(calcChecksRas(one(amount, '1405/10/16')).rows[0]!.amount).toBe(rials);
  });

  it.each([
    ['1405-10-16', '1405/10/16'],
    ['۱۴۰۵/۱۰/۱۶', '1405/10/16'],
    [' 1405/1/6 ', '1405/01/06'],
  ])('re-formats the due date %j as %j', (due, formatted) => {
    expect(calcChecksRas(one(1, due)).rows[0]!.due_jalali).toBe(formatted);
  });

  it.each<[unknown, number]>([
    [-2, 0],
    ['', 0],
    ['abc', 0],
    ['۱.۵', 1.5],
  ])('uses the rate %j as %j', (rate, used) => {
    const answer = calcChecksRas(one(1_000_000, '1405/10/16', { monthly_rate_pct: rate }));
    expect(answer.monthly_rate_pct).toBe(used);
    expect(answer.estimated_finance_cost).toBe(Math.round(1_000_000 * (used / 100)));
  });

  it('lets a cost above the total bring the net value to 0, not below', () => {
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
    expect(answer.rows.map((r) => r.check_no)).toEqual(['<b>&"چک"</b>', '  ', 'چک #3']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a malformed base date', { ...DEMO, base_date: '1405/09' }, 'فرمت تاریخ شمسی باید ۱۴۰۵/۰۹/۱۶ باشد.'],
    ['a base year out of range', { ...DEMO, base_date: '1501/01/01' }, 'سال شمسی باید بین ۱۳۴۸ تا ۱۵۰۰ باشد.'],
    ['a base month out of range', { ...DEMO, base_date: '1405/13/01' }, 'ماه شمسی باید بین ۱ تا ۱۲ باشد.'],
    ['a base date before an empty list', { base_date: 'x', checks: [] }, 'فرمت تاریخ شمسی باید ۱۴۰۵/۰۹/۱۶ باشد.'],
    ['no cheque list', { base_date: '1405/09/16' }, 'حداقل یک فقره چک وارد کنید.'],
    ['an empty list', { base_date: '1405/09/16', checks: [] }, 'حداقل یک فقره چک وارد کنید.'],
    ['a list that is no list', { base_date: '1405/09/16', checks: 'چک' }, 'حداقل یک فقره چک وارد کنید.'],
    ['an amount of 0.4', one(0.4, '1405/10/16'), 'مبلغ چک ردیف 1 باید بزرگ\u200Cتر از صفر باشد.'],
    ['a missing amount', one(undefined, '1405/10/16'), 'مبلغ چک ردیف 1 باید بزرگ\u200Cتر از صفر باشد.'],
    ['a negative amount', one('-5', '1405/10/16'), 'مبلغ چک ردیف 1 باید بزرگ\u200Cتر از صفر باشد.'],
    [
      'a bad second amount after a bad first date',
      {
        base_date: '1405/09/16',
        checks: [
          { amount: 1, due_date: '1405/12/30' },
          { amount: 0, due_date: '1405/10/16' },
        ],
      },
      'روز نامعتبر برای ماه اسفند سال ۱۴۰۵',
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
      'مبلغ چک ردیف 2 باید بزرگ\u200Cتر از صفر باشد.',
    ],
    ['30 Esfand 1405', one(1, '1405/12/30'), 'روز نامعتبر برای ماه اسفند سال ۱۴۰۵'],
    [
      'a cheque that is no record',
      { base_date: '1405/09/16', checks: [null] },
      'مبلغ چک ردیف 1 باید بزرگ\u200Cتر از صفر باشد.',
    ],
  ])('fails on %s', (_, req, message) => {
    expect(() => calcChecksRas(req)).toThrow(new EngineError(message));
  });
});

describe('calcChecksRas with an empty base date', () => {
  const savedTz = process.env.TZ;
  beforeEach(() => {
    setTimeZone('Asia/Tehran');
  });
  afterEach(() => {
    setTimeZone(savedTz);
  });

  // 2026-12-07 02:00 in Tehran is still 2026-12-06 in UTC.
  const AT_2AM_TEHRAN = Date.UTC(2026, 11, 6, 22, 30);

  it.each([undefined, '', null])('takes the local date in Tehran at 02:00 for base %j', (base) => {
    const answer = calcChecksRas({ base_date: base, checks: [{ amount: 10, due_date: '1405/09/16' }] }, AT_2AM_TEHRAN);
    expect(answer.rows[0]!.days_from_base).toBe(0);
    expect(answer.ras_date_jalali).toBe('1405/09/16');
  });

  it('agrees with the date the health route reports', () => {
    const today = health(undefined, new Date(AT_2AM_TEHRAN)).today_jalali;
    const answer = calcChecksRas({ checks: [{ amount: 10, due_date: today }] }, AT_2AM_TEHRAN);
    expect(today).toBe('1405/09/16');
    expect(answer.avg_days_round).toBe(0);
  });
});

describe('/api/checks/ras', () => {
  it('answers the demo with status 200', async () => {
    const res = await handleLocalRequest('/api/checks/ras', JSON.stringify(DEMO));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ ras_date_jalali: '1405/11/15', estimated_finance_cost: 23_400_000 });
  });

  it.each([
    [undefined, 'حداقل یک فقره چک وارد کنید.'],
    ['', 'حداقل یک فقره چک وارد کنید.'],
    [JSON.stringify(one('0', '1405/10/16')), 'مبلغ چک ردیف 1 باید بزرگ\u200Cتر از صفر باشد.'],
  ])('answers the body %j with status 400', async (body, message) => {
    const res = await handleLocalRequest('/api/checks/ras', body);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ ok: false, valid: false, error: message, message });
  });
});
