/*
 * Table-driven checks of how `engineRuns` cuts a sentence into prose and code runs, covering
 * adjacent, nested, unclosed, stray and empty isolates.
 */
import { describe, expect, it } from 'vitest';
import { engineRuns } from './engine-text.ts';

/**
 * Written as escapes because both marks are invisible in an editor.
 */
const L = '\u2066';
const R = '\u2069';

describe('engineRuns', () => {
  // In the nested row only the second `R` brings the depth back to zero, giving one code, `A12`.
  // An empty isolate adds no run, so the prose around it stays joined.
  it.each([
    ['ردیف ۳ خالی است.', [{ code: false, text: 'ردیف ۳ خالی است.' }]],
    [
      `خانهٔ ${L}B7${R} به متنی اشاره می\u200Cکند`,
      [
        { code: false, text: 'خانهٔ ' },
        { code: true, text: 'B7' },
        { code: false, text: ' به متنی اشاره می\u200Cکند' },
      ],
    ],
    [
      `${L}1001${R}${L}00000003E8${R}`,
      [
        { code: true, text: '1001' },
        { code: true, text: '00000003E8' },
      ],
    ],
    [
      `کد ${L}A${L}1${R}2${R}.`,
      [
        { code: false, text: 'کد ' },
        { code: true, text: 'A12' },
        { code: false, text: '.' },
      ],
    ],
    [
      `باز ${L}INV-9`,
      [
        { code: false, text: 'باز ' },
        { code: true, text: 'INV-9' },
      ],
    ],
    [`بسته${R} ${L}${R}شد`, [{ code: false, text: 'بسته شد' }]],
    ['', []],
  ])('%j', (text, runs) => {
    expect(engineRuns(text)).toEqual(runs);
  });
});
