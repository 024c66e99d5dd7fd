/*
 * Checks the payroll calculator in both directions: from a base salary to a payslip, and from an
 * agreed net back to the base that yields it. The forward tests pin figures worked out by hand for
 * the rules of 1404 and 1405, then the handling of each typed field. The reverse tests lean on the
 * forward calculation as their oracle: a solved base must reach the target, and the base one rial
 * lower must miss it. The last group sends the same requests through the local router to check
 * statuses and bodies. Requests without a month take the rules of the current date, so tests with
 * year-dependent figures name one or pass a date.
 */
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import { handleLocalRequest } from '../service/router.ts';
import { calcPayroll, MAX_TARGET_NET, solveReversePayroll } from './payroll.ts';

// The screen's initial package.
const DEFAULTS = {
  base_salary: '145000000',
  housing_food: '32000000',
  child_allowance: '0',
  overtime_hours: '15',
  worked_days: '365',
  tax_exempt_monthly: '240000000',
  month: '1404/06',
};

const IN_1404 = { month: '1404/06' };
const IN_1405 = { month: '1405/10' };
/**
 * The notes are spelled out here instead of imported, so a change of wording in the calculator
 * fails these tests.
 */
const BILL_NOTE = 'بر پایهٔ لایحهٔ بودجهٔ ۱۴۰۵؛ با قانون نهایی تطبیق دهید';
const BANDS_1404_NOTE = 'پلکان\u200Cهای مالیات حقوق ۱۴۰۴ تأیید نشده است؛ با قانون تطبیق دهید';
const MIN_WAGE_1405_NOTE =
  'حداقل مزد ۱۴۰۵ یافت نشد؛ سقف عیدی با رقم سال پیش حساب شد. آن را در کارت «قواعد و نرخ\u200Cهای سال مالیاتی» وارد کنید.';

/**
 * The base is spread last, so it replaces a base already in the request; the other fields stay as
 * they are.
 */
const netAt = (req: Record<string, unknown>, base: number) =>
  calcPayroll({ ...req, base_salary: base }).payslip.net_pay;

describe('calcPayroll', () => {
  it('computes every field of the default payslip, in order', () => {
    const answer = calcPayroll(DEFAULTS);
    // Overtime is 145,000,000 / 220 hours × 1.4 × 15 = 13,840,909. The worker's 7% and the
    // employer's 23% are taken on the gross of 190,840,909. The wage stays under the exemption of
    // 240,000,000, so the net is the gross less 13,358,864. Tomans are cut, not rounded up:
    // 177,482,045 rials give 17,748,204.
    expect(answer).toEqual({
      payslip: {
        overtime_pay: 13_840_909,
        gross_pay: 190_840_909,
        worker_insurance_7: 13_358_864,
        employer_insurance_23: 43_893_409,
        total_insurance_30: 57_252_273,
        salary_tax: 0,
        net_pay: 177_482_045,
        net_pay_toman: 17_748_204,
        total_employer_cost: 234_734_318,
      },
      year_end: {
        final_eidi: 290_000_000,
        sanavat_total: 145_000_000,
        monthly_eidi_reserve: 24_166_667,
        monthly_sanavat_reserve: 12_083_333,
      },
      tax_year: 1404,
      notes: [BANDS_1404_NOTE],
      used: {
        base_salary: 145_000_000,
        housing_food: 32_000_000,
        child_allowance: 0,
        overtime_hours: 15,
        worked_days: 365,
        tax_exempt_monthly: 240_000_000,
      },
    });
    // toEqual ignores the order of keys, so the order is compared separately here and for the two
    // nested objects.
    expect(Object.keys(answer)).toEqual(['payslip', 'year_end', 'tax_year', 'notes', 'used']);
    expect(Object.keys(answer.payslip)).toEqual([
      'overtime_pay',
      'gross_pay',
      'worker_insurance_7',
      'employer_insurance_23',
      'total_insurance_30',
      'salary_tax',
      'net_pay',
      'net_pay_toman',
      'total_employer_cost',
    ]);
    expect(Object.keys(answer.year_end)).toEqual([
      'final_eidi',
      'sanavat_total',
      'monthly_eidi_reserve',
      'monthly_sanavat_reserve',
    ]);
  });

  // Two sevenths of the worker's share come off the taxable wage. For a base of 300M the share is
  // 21M, so 6M is deducted; 294M less the exemption of 240M leaves 54M, taxed at 10% to 5.4M. The
  // net is 300M − 21M − 5.4M = 273.6M. The changed-rule rows alter a single figure each, so the
  // difference in tax can be traced to it.
  it.each<[string, Record<string, unknown>, number, number, number]>([
    // [case, request, worker's share, tax, net]; 1404: exemption 240M, then 10% to 340M, 15% to 490M, 20% above.
    ['1404 band 1: base 300M alone', { ...IN_1404, base_salary: 300_000_000 }, 21_000_000, 5_400_000, 273_600_000],
    ['1404 band 3: base 600M alone', { ...IN_1404, base_salary: 600_000_000 }, 42_000_000, 52_100_000, 505_900_000],
    // 1405 bill: exemption 400M, then 10% to 800M: taxable 588M pays 10% of 188M.
    ['1405 bill: base 600M alone', { ...IN_1405, base_salary: 600_000_000 }, 42_000_000, 18_800_000, 539_200_000],
    [
      '1405 with the exemption changed to 240M',
      { ...IN_1405, base_salary: 600_000_000, rules: { '1405': { salary_exempt: 240_000_000 } } },
      42_000_000,
      34_800_000,
      523_200_000,
    ],
    [
      '1404 with band 1 changed to 12%',
      { ...IN_1404, base_salary: 300_000_000, rules: { '1404': { salary_band_1_pct: 12 } } },
      21_000_000,
      6_480_000,
      272_520_000,
    ],
    [
      'exemption 0: band 1 reaches down to it',
      { ...IN_1404, base_salary: 100_000_000, tax_exempt_monthly: 0 },
      7_000_000,
      9_800_000,
      83_200_000,
    ],
  ])('%s', (_, req, worker, tax, net) => {
    // The three figures are compared as one tuple, so a failure shows at once whether the
    // insurance or the tax moved.
    const { payslip } = calcPayroll(req);
    expect([payslip.worker_insurance_7, payslip.salary_tax, payslip.net_pay]).toEqual([worker, tax, net]);
  });

  // A child allowance is taxed but not insured, so it sets the taxable wage to the rial.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['1404 at the exemption', IN_1404, 240_000_000, 0],
    ['1404 at the first bound', IN_1404, 340_000_000, 10_000_000],
    ['1404 inside band 2', IN_1404, 400_000_000, 19_000_000],
    ['1404 at the second bound', IN_1404, 490_000_000, 32_500_000],
    ['1404 inside the open band', IN_1404, 600_000_000, 54_500_000],
    ['1405 at the exemption', IN_1405, 400_000_000, 0],
    ['1405 at 80M tomans', IN_1405, 800_000_000, 40_000_000],
    ['1405 at 100M tomans', IN_1405, 1_000_000_000, 70_000_000],
    ['1405 at 120M tomans', IN_1405, 1_200_000_000, 110_000_000],
    ['1405 at 140M tomans', IN_1405, 1_400_000_000, 160_000_000],
    ['1405 above: 30%', IN_1405, 1_500_000_000, 190_000_000],
    [
      '1405, exemption 900M swallows band 1',
      { ...IN_1405, tax_exempt_monthly: 900_000_000 },
      1_000_000_000,
      15_000_000,
    ],
  ])('salary tax: %s', (_, req, taxable, tax) => {
    // The rows sit on the band bounds because a bound's last rial still belongs to the lower
    // band's rate. At 490M in 1404 the tax is 10% of 100M plus 15% of 150M, which is 32.5M. With
    // the exemption at 900M in 1405, the 10% band ends below it, and only 100M is taxed, at 15%.
    expect(calcPayroll({ ...req, child_allowance: taxable }).payslip.salary_tax).toBe(tax);
  });

  // The same base of 600M is taxed differently in the two years, so the tax shows which year's
  // rules were used. The month may be typed in Persian digits.
  it("uses the rules of the payslip's month, and today's without one", () => {
    const base = { base_salary: 600_000_000 };
    expect(calcPayroll({ ...base, month: '1404/12' }).payslip.salary_tax).toBe(52_100_000);
    expect(calcPayroll({ ...base, month: '۱۴۰۵/۰۱' }).payslip.salary_tax).toBe(18_800_000);
    // Date counts months from 0, so this is 10 January; a Gregorian year spans two Jalali ones,
    // and the second date below falls in 1405.
    const dayIn1404 = new Date(2026, 0, 10); // 1404/10/20
    expect(calcPayroll(base, dayIn1404).tax_year).toBe(1404);
    expect(calcPayroll(base, new Date(2026, 5, 10)).tax_year).toBe(1405);
  });

  // The month needs a four-digit year and a month from 1 to 12, with no day after it.
  it.each(['1405', '1405/13', '14050/1', 'abc', '1405/10/01'])('refuses the month %j', (month) => {
    expect(() => calcPayroll({ base_salary: 1, month })).toThrow('ماه فیش باید به شکل ۱۴۰۵/۱۰ باشد.');
  });

  // A note stays as long as the payslip rests on a figure it warns about. Typing the bill's own
  // values removes the bill note just as different values would, since they then come from the
  // user. The exemption counts as typed through its request field, without an entry in rules.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['1405 bill figures', { ...IN_1405, base_salary: 600_000_000 }, [BILL_NOTE, MIN_WAGE_1405_NOTE]],
    [
      '1405 with the minimum wage entered',
      { ...IN_1405, base_salary: 600_000_000, rules: { '1405': { min_daily_wage: 4_000_000 } } },
      [BILL_NOTE],
    ],
    [
      '1405 with every bill figure of the tax typed or changed',
      {
        ...IN_1405,
        base_salary: 600_000_000,
        tax_exempt_monthly: 400_000_000,
        rules: {
          '1405': {
            salary_band_1_pct: 10,
            salary_band_1_to: 800_000_000,
            salary_band_2_pct: 15,
            salary_band_2_to: 1_000_000_000,
            salary_band_3_pct: 20,
            salary_band_3_to: 1_200_000_000,
            salary_band_4_pct: 25,
            salary_band_4_to: 1_400_000_000,
            salary_band_5_pct: 30,
            min_daily_wage: 4_000_000,
          },
        },
      },
      [],
    ],
    ['1404 unconfirmed bands', { ...IN_1404, base_salary: 600_000_000 }, [BANDS_1404_NOTE]],
  ])('notes: %s', (_, req, notes) => {
    // Order counts here: the bill note comes before the one on the minimum wage.
    expect(calcPayroll(req).notes).toEqual(notes);
  });

  it('refuses changed rules that are not a list of figures', () => {
    // The pattern matches part of the sentence, so the rest of the wording is free to change.
    expect(() => calcPayroll({ base_salary: 1, rules: { '1405': { vat_rate_pct: 'x' } } })).toThrow(/تغییرات قواعد/);
  });

  // The eidi is two months of base, capped at 90 days of the minimum daily wage, then prorated by
  // worked days over 365. One day of a 145M base gives 290,000,000 / 365 = 794,521, and 366 days
  // give slightly more than a full year. The cap is prorated as well: 311,729,040 × 73 / 365 =
  // 62,345,808. The monthly sanavat reserve ignores the days: it stays 145,000,000 / 12.
  it.each<[string, Record<string, unknown>, Partial<Record<string, number>>]>([
    [
      '1 worked day',
      { base_salary: 145_000_000, worked_days: '1' },
      { final_eidi: 794_521, sanavat_total: 397_260, monthly_sanavat_reserve: 12_083_333 },
    ],
    ['366 worked days', { base_salary: 145_000_000, worked_days: 366 }, { final_eidi: 290_794_521 }],
    ['base 50: two months', { base_salary: 50 }, { final_eidi: 100, sanavat_total: 50 }],
    ['base 20: two months, no daily floor', { base_salary: 20 }, { final_eidi: 40, sanavat_total: 20 }],
    // The 1404 cap: 90 days of 3,463,656 rials = 311,729,040, two months of a base of 155,864,520.
    ['1404 below the cap', { ...IN_1404, base_salary: 150_000_000 }, { final_eidi: 300_000_000 }],
    ['1404 at the cap', { ...IN_1404, base_salary: 155_864_520 }, { final_eidi: 311_729_040 }],
    ['1404 one rial above the cap', { ...IN_1404, base_salary: 155_864_521 }, { final_eidi: 311_729_040 }],
    ['1404 far above the cap', { ...IN_1404, base_salary: 600_000_000 }, { final_eidi: 311_729_040 }],
    ['1405 uses the 1404 minimum wage', { ...IN_1405, base_salary: 600_000_000 }, { final_eidi: 311_729_040 }],
    [
      '1405 with its minimum wage entered',
      { ...IN_1405, base_salary: 600_000_000, rules: { '1405': { min_daily_wage: 4_000_000 } } },
      { final_eidi: 360_000_000, monthly_eidi_reserve: 30_000_000 },
    ],
    [
      'the cap prorated by the worked days',
      { ...IN_1404, base_salary: 600_000_000, worked_days: 73 },
      { final_eidi: 62_345_808 },
    ],
    ['base 0', { base_salary: 0, worked_days: 366 }, { final_eidi: 0, sanavat_total: 0 }],
  ])('year end: %s', (_, req, expected) => {
    // toMatchObject compares just the figures a row lists, so each case names those it is about.
    expect(calcPayroll(req).year_end).toMatchObject(expected);
  });

  // A base of 220,000,000 makes one hour worth exactly 1,000,000, so an overtime hour pays
  // 1,400,000 and 7.5 of them pay 10,500,000 without rounding.
  it.each<[string, Record<string, unknown>, number]>([
    ['7.5 hours keep their fraction', { base_salary: 220_000_000, overtime_hours: '7.5' }, 10_500_000],
    ['Persian digits and separators', { base_salary: '۲۲۰,۰۰۰,۰۰۰', overtime_hours: '۱' }, 1_400_000],
  ])('overtime: %s', (_, req, overtime) => {
    expect(calcPayroll(req).payslip.overtime_pay).toBe(overtime);
  });

  // Blank fields must not turn into NaN or a refusal; missing amounts count as 0.
  it('answers an all-zero payslip for an empty request', () => {
    const answer = calcPayroll({});
    expect(Object.values(answer.payslip).every((v) => v === 0)).toBe(true);
    expect(Object.values(answer.year_end).every((v) => v === 0)).toBe(true);
  });

  // The figure is 2^53 − 1; the rows below reach this refusal with 2^53 itself, with 1e308, and
  // with '1e400', which overflows to Infinity.
  const TOO_LARGE = 'بیش از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال است؛ مبلغی به این بزرگی دقیق نگه داشته نمی\u200Cشود.';
  const UNREADABLE = 'عدد خوانده نشد؛ آن را با رقم بنویسید.';
  const DAYS_RANGE = '«روز کارکرد در سال» باید عددی درست از ۱ تا ۳۶۶ باشد.';

  // Each field as typed: the figure the payslip used, or the sentence that names the field.
  it.each<[keyof typeof DEFAULTS | 'target_net', unknown, number | string]>([
    ['base_salary', '۱۴۵٬۰۰۰٬۰۰۰', 145_000_000],
    ['base_salary', '', 0],
    ['base_salary', 'abc', `«حقوق پایه ماهانه» ${UNREADABLE}`],
    ['base_salary', '-5000', '«حقوق پایه ماهانه» نمی\u200Cتواند منفی باشد.'],
    ['base_salary', '12.5', '«حقوق پایه ماهانه» باید ریال کامل و بدون کسر باشد.'],
    ['base_salary', '9007199254740992', `«حقوق پایه ماهانه» ${TOO_LARGE}`],
    ['base_salary', 1e308, `«حقوق پایه ماهانه» ${TOO_LARGE}`],
    ['base_salary', '1e400', `«حقوق پایه ماهانه» ${TOO_LARGE}`],
    ['housing_food', 'abc', `«حق مسکن و بن کارگری» ${UNREADABLE}`],
    ['child_allowance', '-1', '«حق اولاد» نمی\u200Cتواند منفی باشد.'],
    ['overtime_hours', '7.5', 7.5],
    ['overtime_hours', '-3', '«ساعات اضافه\u200Cکاری» نمی\u200Cتواند منفی باشد.'],
    ['overtime_hours', 'x', `«ساعات اضافه\u200Cکاری» ${UNREADABLE}`],
    ['worked_days', '', 365],
    ['worked_days', '۳۰۰', 300],
    ['worked_days', '0', DAYS_RANGE],
    ['worked_days', '400', DAYS_RANGE],
    ['worked_days', '200.5', DAYS_RANGE],
    ['worked_days', 'abc', `«روز کارکرد در سال» ${UNREADABLE}`],
    ['tax_exempt_monthly', '', 240_000_000],
    ['tax_exempt_monthly', '0', 0],
    ['tax_exempt_monthly', 'abc', `«سقف معافیت مالیات ماهانه» ${UNREADABLE}`],
  ])('the field %s typed %j', (key, typed, expected) => {
    // The exemption is blanked first so that its default comes from the month's rules, and the
    // computed key comes last so that it can override the blank. The cast serves the type checker,
    // because target_net is not a key of used.
    const run = () => calcPayroll({ ...DEFAULTS, tax_exempt_monthly: '', [key]: typed }).used[key as 'base_salary'];
    // A number in the table means the field is accepted, a string means it is refused. For an
    // expected error, toThrow compares the message, so the whole sentence must match.
    if (typeof expected === 'number') expect(run()).toBe(expected);
    else expect(run).toThrow(new EngineError(expected));
  });

  it('refuses a payslip whose figures pass 2^53 − 1 rials, though each field is held exactly', () => {
    // 9 × 10^15 is under the limit of about 9.007 × 10^15, yet the employer's 23% lifts the total
    // cost to about 11.07 × 10^15, so checking the fields alone is not enough.
    expect(() => calcPayroll({ base_salary: '9000000000000000' })).toThrow(
      new EngineError(
        'مبلغ\u200Cهای این فیش از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال بیشتر می\u200Cشود و دقیق نگه داشته نمی\u200Cشود.',
      ),
    );
  });
});

describe('solveReversePayroll', () => {
  // The request still carries the forward base of 145,000,000; the answer's base of 331,037,026
  // shows that the solver replaced it. Here two sevenths of the share, 7,892,720, leave
  // 386,743,295 taxable: 10,000,000 for the first band plus 15% of 46,743,295 gives the tax of
  // 17,011,494.
  it('solves the agreed net of 350,000,000 with the default package', () => {
    const req = { ...DEFAULTS, target_net: '350000000' };
    const answer = solveReversePayroll(req);
    expect(answer).toEqual({
      payslip: {
        overtime_pay: 31_598_989,
        gross_pay: 394_636_015,
        worker_insurance_7: 27_624_521,
        employer_insurance_23: 90_766_283,
        total_insurance_30: 118_390_804,
        salary_tax: 17_011_494,
        net_pay: 350_000_000,
        net_pay_toman: 35_000_000,
        total_employer_cost: 485_402_298,
      },
      year_end: {
        final_eidi: 311_729_040,
        sanavat_total: 331_037_026,
        monthly_eidi_reserve: 25_977_420,
        monthly_sanavat_reserve: 27_586_419,
      },
      tax_year: 1404,
      notes: [BANDS_1404_NOTE],
      used: {
        base_salary: 331_037_026,
        housing_food: 32_000_000,
        child_allowance: 0,
        overtime_hours: 15,
        worked_days: 365,
        tax_exempt_monthly: 240_000_000,
      },
      target_net: 350_000_000,
      solved_base_salary: 331_037_026,
      solved_base_toman: 33_103_702,
    });
    expect(Object.keys(answer)).toEqual([
      'payslip',
      'year_end',
      'tax_year',
      'notes',
      'used',
      'target_net',
      'solved_base_salary',
      'solved_base_toman',
    ]);
    // One rial less of base misses the target by one rial, so the solved base cannot simply be
    // lowered by one.
    expect(netAt(req, 331_037_025)).toBe(349_999_999);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no target', { ...DEFAULTS }],
    ['an empty target', { ...DEFAULTS, target_net: '' }],
    ['a target of 0', { ...DEFAULTS, target_net: '0' }],
  ])('answers all zeros for %s, ignoring the other fields', (_, req) => {
    const answer = solveReversePayroll(req);
    // Comparing with a request that holds just the month shows that the 32,000,000 of housing and
    // the 15 overtime hours were dropped, while the month still chose the rules.
    expect(answer).toEqual({
      ...calcPayroll(IN_1404),
      target_net: 0,
      solved_base_salary: 0,
      solved_base_toman: 0,
    });
  });

  it('solves the largest target it takes, 10^15 rials', () => {
    const req = { ...DEFAULTS, target_net: MAX_TARGET_NET };
    const answer = solveReversePayroll(req);
    expect(answer.target_net).toBe(MAX_TARGET_NET);
    // Rounding can make the net step over a target, so reaching it is required, not equality.
    expect(answer.payslip.net_pay).toBeGreaterThanOrEqual(MAX_TARGET_NET);
    expect(netAt(req, answer.solved_base_salary - 1)).toBeLessThan(MAX_TARGET_NET);
  });

  const OVER_CAP =
    '«حقوق خالص مورد توافق» بیش از ۱٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰ ریال است؛ محاسبهٔ معکوس تا این مبلغ انجام می\u200Cشود.';

  // The target as typed: refused with a sentence naming the field, never read as 0 or capped.
  it.each<[unknown, string]>([
    ['abc', '«حقوق خالص مورد توافق» عدد خوانده نشد؛ آن را با رقم بنویسید.'],
    ['-1000', '«حقوق خالص مورد توافق» نمی\u200Cتواند منفی باشد.'],
    [0.4, '«حقوق خالص مورد توافق» باید ریال کامل و بدون کسر باشد.'],
    [1e15 + 1, OVER_CAP],
    ['2,000,000,000,000,000', OVER_CAP],
    [
      '1e400',
      '«حقوق خالص مورد توافق» بیش از ۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ ریال است؛ مبلغی به این بزرگی دقیق نگه داشته نمی\u200Cشود.',
    ],
  ])('refuses the target %j', (target, message) => {
    expect(() => solveReversePayroll({ ...DEFAULTS, target_net: target })).toThrow(new EngineError(message));
  });

  // The base is left unread, so even unreadable text there gives the same solution as the default
  // package.
  it('reads no base in reverse: the hidden field cannot refuse the run', () => {
    const answer = solveReversePayroll({ ...DEFAULTS, base_salary: 'abc', target_net: '350000000' });
    expect(answer.solved_base_salary).toBe(331_037_026);
  });

  // A small deterministic generator, so that a failing package can be replayed.
  function* packages(count: number): Generator<Record<string, unknown>> {
    // The fixed seed gives the same packages on each run. Every draw advances it, so adding,
    // removing or reordering a call to next changes all the packages after it.
    let seed = 20261207;
    const next = (limit: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % limit;
    };
    for (let i = 0; i < count; i++) {
      // Zero housing and a zero exemption each come up about one time in three. Overtime runs from
      // 0 to 20 in half hours, worked days from 1 to 366, and the target starts at 1 to stay clear
      // of the all-zero answer.
      yield {
        housing_food: next(3) === 0 ? 0 : next(50_000_000),
        child_allowance: next(4) === 0 ? next(9_000_000) : 0,
        overtime_hours: next(41) / 2,
        worked_days: 1 + next(366),
        tax_exempt_monthly: next(3) === 0 ? 0 : next(300_000_000),
        target_net: 1 + next(2_000_000_000),
      };
    }
  }

  it('ends on a base that reaches the target while the base one rial lower does not', () => {
    for (const req of packages(400)) {
      const { solved_base_salary: b, payslip, target_net } = solveReversePayroll(req);
      expect(payslip.net_pay).toBeGreaterThanOrEqual(target_net);
      // A solved base of 0 has no lower neighbour to test. The package is passed as the failure
      // message so that the case can be run again by itself.
      if (b > 0) expect(netAt(req, b - 1), JSON.stringify(req)).toBeLessThan(target_net);
    }
  });

  // The net does not rise steadily with the base: overtime, insurance and tax are rounded
  // separately, so one more rial of base can lower the net by a rial. A target may therefore be
  // reached, missed again at the next base and reached once more.
  it('finds the smallest base, or the one 2 rials above it where the next base dips back', () => {
    // Exemption 0 and overtime make the roundings dip often at small bases.
    const req = { overtime_hours: 15, tax_exempt_monthly: 0 };
    // The index is the base itself, so findIndex below returns the smallest base that reaches a
    // target. With no exemption and a first band of 10%, the net is about 0.911 of the base, so
    // base 3999 nets about 3645 and covers the targets up to 3499.
    const nets = Array.from({ length: 4000 }, (_, b) => netAt(req, b));
    let plusTwo = 0;
    for (let target = 1; target < 3500; target++) {
      const smallest = nets.findIndex((n) => n >= target);
      const b = solveReversePayroll({ ...req, target_net: target }).solved_base_salary;
      if (b !== smallest) {
        // The target is part of the tuple so that a failure names it. Two rials above is the only
        // deviation accepted, and only where the base between them falls short.
        expect([target, b]).toEqual([target, smallest + 2]);
        expect(nets[smallest + 1]).toBeLessThan(target);
        plusTwo++;
      }
    }
    // Without this the branch above could go unvisited and the test would pass without having met
    // a dip.
    expect(plusTwo).toBeGreaterThan(0);
  });

  // The allowance nets 100,000,000 less 7%, which already exceeds the target; the base stops at 0
  // instead of going negative to hit the target exactly.
  it('answers base 0 when the allowances alone reach the target', () => {
    const answer = solveReversePayroll({ housing_food: 100_000_000, target_net: 50_000_000 });
    expect(answer.solved_base_salary).toBe(0);
    expect(answer.payslip.net_pay).toBe(93_000_000);
  });
});

// These go through handleLocalRequest with JSON text, so they also cover the parsing of the body
// and the turning of a refusal into a status.
describe('/api/payroll and /api/payroll/reverse', () => {
  it('answers the forward payslip with status 200', async () => {
    const res = await handleLocalRequest('/api/payroll', JSON.stringify(DEFAULTS));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).payslip.net_pay).toBe(177_482_045);
  });

  // A missing body is treated like an empty request, not as an error, in both directions.
  it.each(['/api/payroll', '/api/payroll/reverse'])('%s answers a request without body with zeros', async (path) => {
    const res = await handleLocalRequest(path);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).payslip.net_pay).toBe(0);
  });

  it.each([
    ['10^15 + 1', '1000000000000001', 400],
    ['1e300', '1e300', 400],
    ['"abc"', '"abc"', 400],
    ['10^15', '1000000000000000', 200],
  ])('answers the target %s at once', async (_, literal, status) => {
    // The literal is spliced into the JSON text as it stands, so the row's quotes decide whether
    // the target arrives as a string or as a number.
    const res = await handleLocalRequest('/api/payroll/reverse', `{"base_salary":"145000000","target_net":${literal}}`);
    expect(res.status).toBe(status);
  });
});
