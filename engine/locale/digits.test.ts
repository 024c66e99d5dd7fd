/*
 * Pins how typed values become digits, text and numbers, and how figures go back into Persian
 * prose. Most blocks are tables of input and expected result, where a default such as 9 shows that
 * a text was refused instead of read. Two blocks go beyond tables: plainWhole is compared with
 * Number() and readNum on generated texts, and isWhitespaceCode is compared with WHITESPACE on
 * every UTF-16 code. The readers share one whitespace set and one digit conversion, so a change to
 * either can move results in several blocks.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanNum,
  faFigure,
  faProse,
  isBlankValue,
  isWhitespaceCode,
  ltr,
  normDigits,
  overflowsNumber,
  plainWhole,
  readNum,
  trimWs,
  WHITESPACE,
} from './digits.ts';

// Only the ends are trimmed, so the space in "12 34" stays. An array is joined with commas and its
// null becomes an empty piece, which is why [1, '۲', null] ends in a comma.
describe('normDigits', () => {
  it.each([
    ['  ۱۴۰۵/۰۹/۱۶ ', '1405/09/16'],
    ['٠١٢٣', '0123'],
    [undefined, ''],
    [null, ''],
    [14001234562, '14001234562'],
    ['12 34', '12 34'],
    [1e21, '1e+21'],
    [0.0000005, '5e-7'],
    [true, 'true'],
    [[1, '۲', null], '1,2,'],
    ['\u200C۱\u200C', '\u200C1\u200C'],
    ['\uFEFF\u3000 7 \u2028', '7'],
  ])('%j gives %j', (value, expected) => {
    expect(normDigits(value)).toBe(expected);
  });

  it('reads a record as a digit-free text, never through its own toString', () => {
    // The parsed record has its own toString holding the number 5, so String(record) would throw a
    // TypeError. The 12 inside it must not leak out as an amount either.
    const record = JSON.parse('{"toString": 5, "a": 12}');
    expect(normDigits(record)).not.toMatch(/\d/);
    expect(cleanNum(record, 7)).toBe(7);
  });

  it('keeps the zero-width characters out of the whitespace set', () => {
    expect(WHITESPACE).not.toContain('\u200C');
    expect(WHITESPACE).not.toContain('\u200B');
    // The fixed size makes any character added to or dropped from the set show up here.
    expect(WHITESPACE).toHaveLength(25);
  });
});

describe('cleanNum reads amounts as accountants write them', () => {
  // Dots group thousands only when there are at least two of them: "1.234.567" is 1234567, while
  // "1.234" stays the decimal 1.234.
  it.each<[string, number]>([
    ['(1,000)', -1000],
    ['(۱٬۰۰۰)', -1000],
    ['( 1 000 )', -1000],
    ['(12.5)', -12.5],
    ['1,000-', -1000],
    ['۱٬۰۰۰-', -1000],
    ['\u22121000', -1000],
    ['\u22121,000.5', -1000.5],
    ['۱۲٫۵', 12.5],
    ['12\u066B5', 12.5],
    ['٫۵', 0.5],
    ['1000 ریال', 1000],
    ['1000ریال', 1000],
    ['ریال 1,000', 1000],
    ['1000 ريال', 1000],
    ['۱٬۰۰۰ ریال', 1000],
    ['(1,000) ریال', -1000],
    ['1.234.567', 1234567],
    ['12.345.678', 12345678],
    ['123.456.789.012', 123456789012],
    ['-1.234.567', -1234567],
    ['(1.234.567)', -1234567],
    ['1.234.567-', -1234567],
    ['1.5', 1.5],
    ['1.234', 1.234],
  ])('%j reads %j', (text, expected) => {
    expect(cleanNum(text, 9)).toBe(expected);
    expect(readNum(text)).toBe(expected);
  });

  // Near misses of the accepted forms: one sign mark at most, a first dot group of one to three
  // digits and later ones of exactly three. "ریال" is cut from one outer end only, so inside the
  // brackets it makes the text unreadable.
  it.each([
    'abc',
    '1.2.3',
    '1.234.56',
    '1.234.5678',
    '1234.567.890',
    '.234.567',
    '1.234.567.',
    '--5',
    '(5',
    '5)',
    '()',
    '(-5)',
    '-(5)',
    '(5)-',
    '5--',
    '+-5',
    '-',
    'ریال',
    '1000 تومان',
    '۱۰۰۰ تومان',
    'ریال 1000 ریال',
    '(1000 ریال)',
    '(0x10)',
    '12\u066B5\u066B6',
  ])('%j keeps the default', (text) => {
    expect(cleanNum(text, 9)).toBe(9);
    expect(readNum(text)).toBeNaN();
  });

  // "(1e400)" becomes "-1e400", a well-formed number that Number() turns into -Infinity, so it
  // overflows. "abc" yields no number text at all and therefore does not.
  it.each([
    ['(1e400)', true],
    ['1e400-', true],
    ['(1,000)', false],
    ['abc', false],
  ])('%j overflows: %j', (text, overflows) => {
    expect(overflowsNumber(text)).toBe(overflows);
  });

  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [' \u00A0\t', true],
    ['abc', false],
    [0, false],
    ['\u200C', false],
  ])('%j is blank: %j', (value, blank) => {
    expect(isBlankValue(value)).toBe(blank);
  });
});

describe('cleanNum', () => {
  // A comma is always grouping, so "1,5" reads 15. Radix forms take no sign, which is why "-0x10"
  // falls back to 9 although "0x1F" reads 31.
  it.each<[unknown, number | undefined, number]>([
    ['1,234,567', undefined, 1234567],
    ['۱۲۳٬۴۵۶', undefined, 123456],
    ['١٢٣،٤٥٦', undefined, 123456],
    [' 55 000 000 ', undefined, 55000000],
    ['\u00A055\u00A0000\u00A0000\u00A0', undefined, 55000000],
    ['1_000', undefined, 1000],
    ['12.5', undefined, 12.5],
    ['1,5', undefined, 15],
    ['-3', undefined, -3],
    ['+7', undefined, 7],
    ['.5', undefined, 0.5],
    ['5.', undefined, 5],
    ['007', undefined, 7],
    ['1e3', undefined, 1000],
    ['2E-2', undefined, 0.02],
    ['0x1F', undefined, 31],
    ['0o17', undefined, 15],
    ['0B101', undefined, 5],
    ['-0x10', 9, 9],
    ['0x1.5', 9, 9],
    ['1..2', 9, 9],
    ['12abc', 9, 9],
    ['', 9, 9],
    ['   ', 9, 9],
    [undefined, 9, 9],
    ['1e400', 9, 9],
    ['Infinity', 9, 9],
    ['-', 9, 9],
    ['.', 9, 9],
    ['e5', 9, 9],
    ['0', 21, 0],
    ['abc', 21, 21],
    ['abc', -1, -1],
    ['abc', undefined, 0],
    ['abc', 0, 0],
    [55000000, undefined, 55000000],
    [true, 4, 4],
    [null, 4, 4],
  ])('%j with default %j gives %j', (value, dflt, expected) => {
    expect(cleanNum(value, dflt)).toBe(expected);
  });
});

describe('plainWhole', () => {
  // "/" and ":" are the codes just before "0" and just after "9", so they catch an off-by-one in
  // the digit range. The sixteen-digit text is one past the length limit.
  it.each([
    ['0', 0],
    ['-0', 0],
    ['7', 7],
    ['0012', 12],
    ['-45', -45],
    ['123456789012345', 123456789012345],
    ['-999999999999999', -999999999999999],
    ['1234567890123456', Number.NaN],
    ['', Number.NaN],
    ['-', Number.NaN],
    ['+5', Number.NaN],
    ['--5', Number.NaN],
    ['1.5', Number.NaN],
    ['1e3', Number.NaN],
    [' 12', Number.NaN],
    ['12 ', Number.NaN],
    ['1,000', Number.NaN],
    ['۱۲', Number.NaN],
    ['5/', Number.NaN],
    ['5:', Number.NaN],
  ])('plainWhole(%j) is %d', (text, expected) => {
    // Object.is matches NaN with NaN and tells 0 from -0, so "-0" must come out as plain 0.
    expect(Object.is(plainWhole(text), expected)).toBe(true);
  });

  // Texts near the plain form: mostly digits, with the signs, marks and digits the lenient reader knows.
  const ALPHABET = '01234567890123456789--+., e۱٫';
  // States the accepted form a second time, independently of plainWhole's own loop.
  const PLAIN = /^-?[0-9]{1,15}$/;
  // The same seed yields the same texts on every run, so a failure can be repeated.
  function* texts(seed: number, count: number): Generator<string> {
    let s = seed >>> 0;
    const next = (n: number) => {
      // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so s % n
      // is never negative.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return s % n;
    };
    for (let k = 0; k < count; k++) {
      let t = '';
      // Lengths run from 0 to 18, which covers the empty text and texts past the 15-digit limit.
      for (let len = next(19); len > 0; len--) t += ALPHABET[next(ALPHABET.length)];
      yield t;
    }
  }

  it('reads every plain text as Number() and the lenient reader do, and refuses every other', () => {
    const wrong: string[] = [];
    for (const t of texts(1405, 20_000)) {
      // For a refused text only NaN will do, even where readNum would give a number, as for "+5"
      // or "1,5".
      const got = plainWhole(t);
      // -0 is read as 0: the amount columns never tell the two apart.
      const ok = PLAIN.test(t) ? got === Number(t) + 0 && Object.is(got, readNum(t) + 0) : Number.isNaN(got);
      if (!ok) wrong.push(t);
    }
    expect(wrong).toEqual([]);
  });
});

describe('whitespace', () => {
  it('answers for every UTF-16 code exactly the whitespace set', () => {
    const wrong: number[] = [];
    // Covers both the ASCII shortcut and the set look-up, so the two cannot drift from the string.
    for (let c = 0; c <= 0xffff; c++) {
      if (isWhitespaceCode(c) !== WHITESPACE.includes(String.fromCharCode(c))) wrong.push(c);
    }
    expect(wrong).toEqual([]);
  });

  // U+200C, U+200B, U+001F and U+0085 are outside the set, so they stop the trimming and shield
  // the spaces behind them.
  it.each([
    ['\t a \u3000', 'a'],
    ['\u200C a\u200B', '\u200C a\u200B'],
    ['\u001F a \u0085', '\u001F a \u0085'],
    ['\uFEFF\u00A0', ''],
  ])('trimWs(%j) is %j', (text, trimmed) => {
    expect(trimWs(text)).toBe(trimmed);
  });
});

describe('message writers', () => {
  // Points and commas change only between two digits. In the last row the comma follows a closing
  // isolate mark, so it stays, while the 7 after it is converted because both isolates are closed
  // by then.
  it.each([
    ['(2 بار ثبت شده)', '(۲ بار ثبت شده)'],
    ['فعلی 4 اما صحیح 8', 'فعلی ۴ اما صحیح ۸'],
    ['1,250.5 (2.5%)', '۱٬۲۵۰٫۵ (۲٫۵٪)'],
    ['از 1405/09/22 ساعت 11:02', 'از ۱۴۰۵/۰۹/۲۲ ساعت ۱۱:۰۲'],
    ['شرح، کالا. تمام', 'شرح، کالا. تمام'],
    [`فاکتور ${ltr('INV-1001')} ردیف 3`, `فاکتور ${ltr('INV-1001')} ردیف ۳`],
    [`${ltr('A1')}${ltr('B2.5')}, 7`, `${ltr('A1')}${ltr('B2.5')}, ۷`],
  ])('faProse(%j) gives %j', (text, expected) => {
    expect(faProse(text)).toBe(expected);
  });

  it('faProse hands back the very text when nothing changes', () => {
    const text = 'بدون رقم';
    expect(faProse(text)).toBe(text);
  });

  it.each([
    [1250000, '۱٬۲۵۰٬۰۰۰'],
    [0, '۰'],
    [12.5, '۱۲٫۵'],
    [1 / 3, '۰٫۳۳۳'],
  ])('faFigure(%d) gives %j', (n, expected) => {
    expect(faFigure(n)).toBe(expected);
  });

  // Locale data may write the minus as "-" or U+2212, with or without a leading U+200E, so the
  // pattern allows each form.
  it('faFigure writes a minus the reader can see', () => {
    expect(faFigure(-5000)).toMatch(/^\u200E?[-\u2212]۵٬۰۰۰$/);
  });
});
