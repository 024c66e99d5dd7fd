/*
 * Checks column lettering, XML escaping and UTF-8 encoding against fixed tables of inputs and
 * exact outputs, each case standing alone with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { colLet, encUtf8, xmlEsc } from './xlsx-cells.ts';

describe('colLet', () => {
  // The pairs sit where a letter rolls over or is added: 52 gives Z from 51 % 26 = 25, then A from
  // the remaining 1, so AZ.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
    [16384, 'XFD'],
  ])('colLet(%i) is %s', (n, letters) => {
    expect(colLet(n)).toBe(letters);
  });
});

describe('xmlEsc', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['plain متن', 'plain متن'],
    ['a & b < c > d "e"', 'a &amp; b &lt; c &gt; d &quot;e&quot;'],
    ['&amp;', '&amp;amp;'],
    ["it's", "it's"],
    ['tab\tLF\nCR\r', 'tab\tLF\nCR\r'],
    [12.5, '12.5'],
    // Characters XML 1.0 forbids are dropped: readers refuse a part holding any of them.
    ['a\u0000b\u0001c\u0008d\u000Be\u000Cf\u000Eg\u001Fh', 'abcdefgh'],
    ['x\uFFFEy\uFFFFz', 'xyz'],
    ['\u0007<\u0007', '&lt;'],
  ])('xmlEsc(%j) is %j', (value, expected) => {
    expect(xmlEsc(value)).toBe(expected);
  });

  // U+FFFD sits just below the dropped U+FFFE, and surrogate halves must pass the escaping pattern
  // untouched.
  it('returns a text needing nothing unchanged, and keeps U+FFFD and surrogate pairs', () => {
    expect(xmlEsc('\uFFFD \u{1F600} \u200C')).toBe('\uFFFD \u{1F600} \u200C');
  });
});

describe('encUtf8', () => {
  // An unpaired surrogate becomes the three bytes of U+FFFD, the same 3 that escapedSize counts.
  it.each([
    ['', []],
    ['A', [0x41]],
    ['ب', [0xd8, 0xa8]],
    ['\u200C', [0xe2, 0x80, 0x8c]],
    ['\u{1F600}', [0xf0, 0x9f, 0x98, 0x80]],
    ['\uD800', [0xef, 0xbf, 0xbd]],
    ['a\uDC00b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
  ])('encUtf8(%j)', (text, bytes) => {
    expect([...encUtf8(text)]).toEqual(bytes);
  });

  it('encodes a missing value as no bytes', () => {
    expect(encUtf8(undefined).length).toBe(0);
  });
});
