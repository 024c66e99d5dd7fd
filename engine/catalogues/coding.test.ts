/*
 * Checks the chart of accounts as data, then the keyword and group search over it. The table's
 * counts come first because the expected search results rest on them: a new or renamed account can
 * change both.
 */
import { describe, expect, it } from 'vitest';
import { searchCoding } from './coding.ts';
import { CODING_GROUPS, NV_CODING } from './coding-table.ts';

/**
 * Keeps only the account codes, so a row can state its result as a short list in chart order.
 */
const accounts = (q?: string, group?: string): string[] => searchCoding(q, group).items.map((e) => e.account_code);

describe('NV_CODING', () => {
  it('holds 32 accounts in nine groups with the documented counts', () => {
    expect(NV_CODING).toHaveLength(32);
    expect(Object.keys(NV_CODING[0] ?? {})).toEqual([
      'group_code',
      'group_name',
      'account_code',
      'account_name',
      'nature',
      'statement',
    ]);
    const perGroup = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((g) => NV_CODING.filter((e) => e.group_code === String(g)).length);
    // The groups add up to 32. The two statements counted below cover 22 + 8 = 30 accounts, so two
    // belong to neither.
    expect(perGroup).toEqual([6, 5, 5, 3, 3, 3, 2, 3, 2]);
    expect(NV_CODING.filter((e) => e.nature === 'بدهکار')).toHaveLength(17);
    expect(NV_CODING.filter((e) => e.statement === 'ترازنامه')).toHaveLength(22);
    expect(NV_CODING.filter((e) => e.statement === 'سود و زیان')).toHaveLength(8);
    for (const e of NV_CODING) expect(e.account_code.startsWith(e.group_code)).toBe(true);
  });
});

describe('CODING_GROUPS', () => {
  it("names each account's group as the accounts do, in code order", () => {
    expect(CODING_GROUPS.map((g) => g.code)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    const names = new Map(CODING_GROUPS.map((g) => [g.code, g.name]));
    for (const e of NV_CODING) expect(e.group_name).toBe(names.get(e.group_code));
  });
});

describe('searchCoding', () => {
  it('answers the whole chart without a filter', () => {
    const r = searchCoding(undefined, undefined);
    expect(Object.keys(r)).toEqual(['total', 'items']);
    expect(r.total).toBe(32);
    expect(r.items).toEqual(NV_CODING);
  });

  // The keyword is trimmed and matched anywhere in an account's text, so "1" finds the six
  // accounts of group 1 and the eight others whose code ends in 1. The group must be equal as it
  // stands: " 1" and "۱" find nothing. Persian digits are not folded in the keyword either.
  it.each([
    [undefined, '3', ['31', '32', '33', '34', '35']],
    [undefined, '9', ['91', '92']],
    ['بانک', undefined, ['11', '83']],
    ['سنوات', undefined, ['43']],
    ['33', undefined, ['33']],
    [' 33 ', '', ['33']],
    ['1', undefined, ['11', '12', '13', '14', '15', '16', '21', '31', '41', '51', '61', '71', '81', '91']],
    ['بانک', '8', ['83']],
    [undefined, '۱', []],
    [undefined, '10', []],
    [undefined, ' 1', []],
    ['۳۳', undefined, []],
  ])('keyword %j in group %j', (q, group, expected) => {
    expect(accounts(q, group)).toEqual(expected);
  });

  it.each([
    ['بستانکار', 15],
    ['سود و زیان', 8],
    ['انتظامی', 2],
  ])('finds %s in %i accounts', (q, n) => {
    // The 15 credit accounts are the rest of the 32 after the 17 debit ones.
    expect(searchCoding(q, undefined).total).toBe(n);
  });
});
