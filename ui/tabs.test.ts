import { describe, expect, it } from 'vitest';
import { isTabId } from './tabs.ts';

describe('isTabId', () => {
  it.each([
    ['t-home', true],
    ['t-validate', true],
    ['w_in', false],
    ['x', false],
    ['', false],
    ['toString', false],
    [null, false],
  ])('%j is a tab: %j', (id, yes) => {
    expect(isTabId(id)).toBe(yes);
  });
});
