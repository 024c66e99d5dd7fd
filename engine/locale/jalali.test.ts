/*
 * Checks the Jalali conversions against independent sources: their own round trip, the jalaali-js
 * library, the platform's Persian calendar and a few fixed dates. The first block walks one shared
 * list of days from 1348/01/01 to 1500/12/29, built with jMonthLength, so a wrong month length
 * shows up there too. The later blocks cover the edges: instants outside the range, rejected dates
 * with their exact messages, and the text forms parseJ takes.
 */
import { toGregorian, toJalaali } from 'jalaali-js';
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import { _j2gRaw, DAY_MS, fmtJ, g2j, isJLeap, j2g, jMonthLength, localDateUtc, parseJ } from './jalali.ts';

/**
 * Takes months from 1, as the Jalali side does; Date.UTC counts them from 0.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);

function* everyDay() {
  for (let jy = 1348; jy <= 1500; jy++)
    for (let jm = 1; jm <= 12; jm++) for (let jd = 1; jd <= jMonthLength(jy, jm); jd++) yield { jy, jm, jd };
}

describe('calendar conversion over 1348/01/01 to 1500/12/29', () => {
  // Built once and only read by the tests below.
  const days = [...everyDay()];

  // The count is 153 years of 365 days plus 37 leap days: 55,845 + 37 = 55,882.
  it('covers 55,882 days that round-trip and map to consecutive Gregorian days', () => {
    expect(days).toHaveLength(55_882);
    // Starts one day early so that the first day passes the same one-day step check as the others.
    let previous = j2g(1348, 1, 1) - DAY_MS;
    for (const d of days) {
      const t = j2g(d.jy, d.jm, d.jd);
      expect(t - previous).toBe(DAY_MS);
      expect(g2j(t)).toEqual(d);
      previous = t;
    }
    // The fixed ends anchor the range; without them, a conversion shifted by a constant number of
    // days would still pass the loop.
    expect(j2g(1348, 1, 1)).toBe(utc(1969, 3, 21));
    expect(j2g(1500, 12, 29)).toBe(utc(2122, 3, 20));
  });

  it('agrees with jalaali-js both ways on every day', () => {
    // Disputed dates are collected instead of asserted one by one, so a failing run lists them
    // all.
    const disagreements: string[] = [];
    for (const d of days) {
      const g = new Date(j2g(d.jy, d.jm, d.jd));
      // The UTC getters matter because j2g gives UTC midnight; local ones would name the previous
      // day west of Greenwich.
      const back = toJalaali(g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate());
      const there = toGregorian(d.jy, d.jm, d.jd);
      if (back.jy !== d.jy || back.jm !== d.jm || back.jd !== d.jd || utc(there.gy, there.gm, there.gd) !== g.getTime())
        disagreements.push(fmtJ(d.jy, d.jm, d.jd));
    }
    expect(disagreements).toEqual([]);
  });

  // ICU builds have differed on where some leap days fall, so the platform is a second oracle:
  // we must agree with it wherever it agrees with jalaali-js.
  it("agrees with the platform's Persian calendar wherever the platform agrees with jalaali-js", () => {
    // Latin digits let Number() read the parts, and the UTC zone keeps midnight on its own day.
    const persian = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      timeZone: 'UTC',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    const disagreements: string[] = [];
    // Counts the days on which both oracles agree, so the test cannot pass by skipping nearly
    // everything.
    let judged = 0;
    for (const d of days) {
      const t = j2g(d.jy, d.jm, d.jd);
      const parts = Object.fromEntries(persian.formatToParts(t).map((p) => [p.type, p.value]));
      const platform = { jy: Number(parts.year), jm: Number(parts.month), jd: Number(parts.day) };
      const g = new Date(t);
      const other = toJalaali(g.getUTCFullYear(), g.getUTCMonth() + 1, g.getUTCDate());
      if (platform.jy !== other.jy || platform.jm !== other.jm || platform.jd !== other.jd) continue;
      judged++;
      if (platform.jy !== d.jy || platform.jm !== d.jm || platform.jd !== d.jd)
        disagreements.push(fmtJ(d.jy, d.jm, d.jd));
    }
    expect(disagreements).toEqual([]);
    // Whatever the build, the two oracles agree on the great majority of days.
    expect(judged).toBeGreaterThan(days.length * 0.9);
  });

  // Leap years lie four years apart, except for a five-year gap once in each 33: 1370 to 1375,
  // then 1403 to 1408.
  it('has exactly the 37 leap years of the 33-year rule', () => {
    const leaps = [];
    for (let y = 1348; y <= 1500; y++) if (isJLeap(y)) leaps.push(y);
    expect(leaps).toEqual([
      1350, 1354, 1358, 1362, 1366, 1370, 1375, 1379, 1383, 1387, 1391, 1395, 1399, 1403, 1408, 1412, 1416, 1420, 1424,
      1428, 1432, 1436, 1441, 1445, 1449, 1453, 1457, 1461, 1465, 1469, 1474, 1478, 1482, 1486, 1490, 1494, 1498,
    ]);
  });
});

describe('conversions at known dates', () => {
  // The rows straddle both new years: 1403/12/30 and 1404/01/01 around the leap day, 1403/10/11
  // and 1403/10/12 around 1 January 2025.
  it.each([
    [1405, 9, 16, utc(2026, 12, 7)],
    [1403, 12, 30, utc(2025, 3, 20)],
    [1404, 1, 1, utc(2025, 3, 21)],
    [1403, 10, 11, utc(2024, 12, 31)],
    [1403, 10, 12, utc(2025, 1, 1)],
    [1403, 1, 1, utc(2024, 3, 20)],
  ])('%i/%i/%i is %s', (jy, jm, jd, instant) => {
    expect(j2g(jy, jm, jd)).toBe(instant);
    expect(g2j(instant)).toEqual({ jy, jm, jd });
  });

  it('g2j has no range check and reads an instant by its UTC date', () => {
    expect(g2j(utc(1969, 3, 20))).toEqual({ jy: 1347, jm: 12, jd: 29 });
    expect(g2j(utc(2122, 3, 21))).toEqual({ jy: 1501, jm: 1, jd: 1 });
    // 23 hours past midnight is still the same UTC date, so the time of day is dropped, not
    // rounded.
    expect(g2j(utc(2026, 12, 7) + 23 * 3_600_000)).toEqual({ jy: 1405, jm: 9, jd: 16 });
    expect(_j2gRaw(1347, 12, 29)).toBe(utc(1969, 3, 20));
  });

  // Padding sets a minimum width and never cuts, so longer numbers come out whole.
  it.each([
    [1405, 9, 16, '1405/09/16'],
    [999, 1, 2, '0999/01/02'],
    [12345, 10, 100, '12345/10/100'],
  ])('fmtJ(%i, %i, %i) is %s', (jy, jm, jd, text) => {
    expect(fmtJ(jy, jm, jd)).toBe(text);
  });

  it('localDateUtc takes the calendar date of the local clock', () => {
    // Built from local fields, half an hour past midnight. East of Greenwich by an hour or more
    // the UTC date is still the 6th, so reading UTC fields would give the wrong day.
    const now = new Date(2026, 11, 7, 0, 30);
    expect(localDateUtc(now)).toBe(utc(2026, 12, 7));
  });
});

describe('validation', () => {
  // 1500 is inside the year range but not a leap year, so its 30 Esfand fails on the day, not on
  // the year.
  it.each([
    [1404, 12, 30, 'روز نامعتبر برای ماه اسفند سال ۱۴۰۴'],
    [1500, 12, 30, 'روز نامعتبر برای ماه اسفند سال ۱۵۰۰'],
    [1347, 12, 29, 'سال شمسی باید بین ۱۳۴۸ تا ۱۵۰۰ باشد.'],
    [1501, 1, 1, 'سال شمسی باید بین ۱۳۴۸ تا ۱۵۰۰ باشد.'],
    [1405, 7, 31, 'روز نامعتبر برای ماه مهر سال ۱۴۰۵'],
    [1405, 1, 0, 'روز نامعتبر برای ماه فروردین سال ۱۴۰۵'],
    [1405, 13, 1, 'ماه شمسی باید بین ۱ تا ۱۲ باشد.'],
    [1405, 0, 1, 'ماه شمسی باید بین ۱ تا ۱۲ باشد.'],
  ])('j2g rejects %i/%i/%i', (jy, jm, jd, message) => {
    expect(() => j2g(jy, jm, jd)).toThrow(new EngineError(message));
  });

  it('accepts the leap day of a leap year', () => {
    expect(j2g(1403, 12, 30)).toBe(utc(2025, 3, 20));
  });
});

describe('parseJ', () => {
  // Empty pieces from doubled or outer separators are ignored, and months need no leading zero.
  it.each(['۱۴۰۵-۰۹-۱۶', ' 1405/9/16 ', '1405//09/16', '/1405/09/16/', '١٤٠٥/٠٩/١٦'])('reads %j', (text) => {
    expect(parseJ(text)).toEqual({ jy: 1405, jm: 9, jd: 16 });
  });

  // Number() would accept "+9" and "9.0", so these rows hold each part to bare digits. Spaces are
  // tolerated around the whole text but not around a separator.
  it.each(['14050916', '1405/09', '1405/09/16/1', '1405 / 09 / 16', '1405/O9/16', '', '1405/+9/16', '1405/9.0/16'])(
    'rejects the format of %j',
    (text) => {
      expect(() => parseJ(text)).toThrow(new EngineError('فرمت تاریخ شمسی باید ۱۴۰۵/۰۹/۱۶ باشد.'));
    },
  );

  it('passes the calendar messages through', () => {
    // The text is well formed, so the error must be the calendar's own and not the format message.
    expect(() => parseJ('1404/12/30')).toThrow(new EngineError('روز نامعتبر برای ماه اسفند سال ۱۴۰۴'));
    expect(() => parseJ('1200/01/01')).toThrow(new EngineError('سال شمسی باید بین ۱۳۴۸ تا ۱۵۰۰ باشد.'));
  });
});
