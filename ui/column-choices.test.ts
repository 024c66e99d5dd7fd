/*
 * Checks how column choices are saved per zone and header row, recalled, limited in number and
 * forgotten. Each test builds its own in-memory store and passes it in, so no state carries over
 * between tests. Most save through the module and recall through it; others plant raw JSON under
 * CHOICES_KEY, using layoutKey to build the entry name, to see how stored text is judged on
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { CHOICES_KEY, CHOICES_LIMIT, forgetChoices, layoutKey, recallChoices, saveChoices } from './column-choices.ts';

/**
 * Stands in for browser storage: a missing key reads as null, as with the Web Storage getItem. The
 * Map is exposed as data so a test can inspect the raw text behind the module's back.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

const HEADERS = ['شماره فاکتور', 'سریال صورتحساب داخلی', 'مبلغ کل', 'ارزش افزوده', 'تاریخ', 'وضعیت'];
const NONE = { date: '', buyer_id: '', tax_id: '', status: '', subject: '' };
/**
 * The spread must come before date, or its empty date would overwrite the chosen column. An empty
 * string means no column is chosen for that field.
 */
const MAP = { key: 'سریال صورتحساب داخلی', amount: 'مبلغ کل', vat: '', buyer: '', ...NONE, date: 'تاریخ' };

describe('remembered column choices', () => {
  it('come back for the same zone and header row only', () => {
    const store = memoryStore();
    saveChoices('ledger', HEADERS, MAP, store);
    // Passing a copy of the headers shows that the match rests on their texts, not on the array's
    // identity.
    expect(recallChoices('ledger', [...HEADERS], store)).toEqual(MAP);
    expect(recallChoices('moadian', HEADERS, store)).toBeNull();
    expect(recallChoices('ledger', [...HEADERS, 'خریدار'], store)).toBeNull();
    // The same texts in another order are another layout.
    expect(recallChoices('ledger', [HEADERS[1]!, HEADERS[0]!, ...HEADERS.slice(2)], store)).toBeNull();
  });

  it('keep only the column map under one key, with no header text as a name', () => {
    const store = memoryStore();
    saveChoices('ledger', HEADERS, MAP, store);
    expect([...store.data.keys()]).toEqual([CHOICES_KEY]);
    const saved = JSON.parse(store.data.get(CHOICES_KEY)!);
    expect(saved).toEqual({ [layoutKey('ledger', HEADERS)]: MAP });
    // The first header contains this word, so the entry name would include it if it were built
    // from plain header text.
    expect(Object.keys(saved)[0]).not.toContain('فاکتور');
  });

  it('hold the last 50 layouts, a layout saved again counting as the newest', () => {
    const store = memoryStore();
    const layout = (i: number) => [`c${i}`, 'مبلغ'];
    const map = (i: number) => ({ key: `c${i}`, amount: 'مبلغ', vat: '', buyer: '', ...NONE });
    for (let i = 0; i < CHOICES_LIMIT; i++) saveChoices('ledger', layout(i), map(i), store);
    // Saving layout 0 again makes layout 1 the oldest. One more layout then exceeds the limit, so
    // 1 is dropped while 0 and the newcomer stay.
    saveChoices('ledger', layout(0), map(0), store);
    saveChoices('ledger', layout(CHOICES_LIMIT), map(CHOICES_LIMIT), store);
    expect(Object.keys(JSON.parse(store.data.get(CHOICES_KEY)!))).toHaveLength(CHOICES_LIMIT);
    expect(recallChoices('ledger', layout(0), store)).toEqual(map(0));
    expect(recallChoices('ledger', layout(1), store)).toBeNull();
    expect(recallChoices('ledger', layout(CHOICES_LIMIT), store)).toEqual(map(CHOICES_LIMIT));
  });

  it.each([
    ['not JSON', '{'],
    ['an array', '[1]'],
    ['a map missing a field', JSON.stringify({ [layoutKey('ledger', HEADERS)]: { key: 'مبلغ کل' } })],
    ['a column the header row lacks', JSON.stringify({ [layoutKey('ledger', HEADERS)]: { ...MAP, buyer: 'خریدار' } })],
    [
      'an optional column the header row lacks',
      JSON.stringify({ [layoutKey('ledger', HEADERS)]: { ...MAP, subject: 'موضوع' } }),
    ],
  ])('ignore a stored value that is %s', (_title, text) => {
    const store = memoryStore({ [CHOICES_KEY]: text });
    expect(recallChoices('ledger', HEADERS, store)).toBeNull();
    // An unusable stored value must not block later saves.
    saveChoices('ledger', HEADERS, MAP, store);
    expect(recallChoices('ledger', HEADERS, store)).toEqual(MAP);
  });

  it('saved before the optional columns existed, come back choosing none of them', () => {
    // Unlike the rejected map that has only key, this one holds key, amount, vat and buyer; the
    // absent optional fields are filled with empty strings.
    const old = { key: 'شماره فاکتور', amount: 'مبلغ کل', vat: 'ارزش افزوده', buyer: '' };
    const store = memoryStore({ [CHOICES_KEY]: JSON.stringify({ [layoutKey('moadian', HEADERS)]: old }) });
    expect(recallChoices('moadian', HEADERS, store)).toEqual({ ...old, ...NONE });
  });

  it('are forgotten at once, and refused storage breaks nothing', () => {
    const store = memoryStore();
    saveChoices('moadian', HEADERS, MAP, store);
    forgetChoices(store);
    expect(store.data.size).toBe(0);
    // Every method throws, so each call below meets a failure whichever one it reaches first.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    expect(() => saveChoices('ledger', HEADERS, MAP, refusing)).not.toThrow();
    expect(recallChoices('ledger', HEADERS, refusing)).toBeNull();
    expect(() => forgetChoices(refusing)).not.toThrow();
    expect(recallChoices('ledger', HEADERS, null)).toBeNull();
  });
});
