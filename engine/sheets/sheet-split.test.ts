/*
 * Checks that sheetName cuts names to 31 UTF-16 units, turns forbidden characters into hyphens and
 * keeps the rest.
 */
import { describe, expect, it } from 'vitest';
import { sheetName } from './sheet-split.ts';

describe('sheetName', () => {
  it.each([
    ['a'.repeat(40), 'a'.repeat(31)],
    ['ژانویه/فوریه', 'ژانویه-فوریه'],
    ['a\\b*c?d[e]f:g', 'a-b-c-d-e-f-g'],
    ["it's & co", "it's & co"],
  ])('sheetName(%j) is %j', (name, cleaned) => {
    expect(sheetName(name)).toBe(cleaned);
  });
});
