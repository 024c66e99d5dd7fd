/*
 * Checks how a typed submission window becomes the days used and the note beside the field. Each
 * case passes the typed text and a fixed instant to health, so the results do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { health } from './health.ts';

// Noon in Tehran is morning in UTC: the same day in either zone.
const NOW = new Date('2026-12-07T12:00:00+03:30');

describe('health: the window typed on the radar', () => {
  // The typed text, the days used, and the note beside the field (none when used as typed).
  it.each<[unknown, number, string | undefined]>([
    ['', 12, undefined],
    ['  ', 12, undefined],
    ['30', 30, undefined],
    ['۳۰', 30, undefined],
    ['90', 90, undefined],
    ['1', 1, undefined],
    ['400', 90, 'بازهٔ مجاز حداکثر ۹۰ روز است؛ ۹۰ روز به کار رفت.'],
    ['1e3', 90, 'بازهٔ مجاز حداکثر ۹۰ روز است؛ ۹۰ روز به کار رفت.'],
    ['0', 1, 'بازهٔ مجاز دست\u200Cکم ۱ روز است؛ ۱ روز به کار رفت.'],
    ['-5', 1, 'بازهٔ مجاز دست\u200Cکم ۱ روز است؛ ۱ روز به کار رفت.'],
    ['21.5', 22, 'بازه به روز کامل گرد شد: ۲۲ روز.'],
    ['۱۲٫۴', 12, 'بازه به روز کامل گرد شد: ۱۲ روز.'],
    ['0.4', 1, 'بازهٔ مجاز دست\u200Cکم ۱ روز است؛ ۱ روز به کار رفت.'],
    ['abc', 12, 'بازهٔ مجاز باید تعداد روز باشد؛ مهلت قاعده، ۱۲ روز، به کار رفت.'],
    ['1e999', 12, 'بازهٔ مجاز باید تعداد روز باشد؛ مهلت قاعده، ۱۲ روز، به کار رفت.'],
  ])('%j uses %d days', (typed, days, note) => {
    // Rounding comes before the limits: 21.5 becomes 22 and gets the rounding note, while 0.4
    // becomes 0, is raised to 1 and gets the note on the minimum.
    const answer = health(typed, NOW);
    expect([answer.deadline_days, answer.window_note]).toEqual([days, note]);
  });

  it('puts the note after the rule, and leaves it out when there is nothing to say', () => {
    // Object.keys follows the order in which the fields were written, so this pins the note's
    // place; toEqual on the record itself would not.
    expect(Object.keys(health('400', NOW))).toEqual([
      'ok',
      'version',
      'today_jalali',
      'oldest_safe_invoice_jalali',
      'deadline_days',
      'window_rule',
      'window_note',
      'has_logo',
    ]);
    expect(Object.keys(health('30', NOW))).not.toContain('window_note');
  });
});
