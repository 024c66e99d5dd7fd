/*
 * Tests asRead from both sides: what it accepts must come back equal from a real write and parse,
 * and what JSON would alter, drop or refuse must be turned down.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from '../../engine/service/json.ts';
import { asRead } from './json-post.ts';

describe('asRead: a record that JSON reads back as itself', () => {
  it.each<[string, unknown]>([
    ['an upload-like record', { ok: true, headers: ['a', 'b'], rows: [{ a: '1', b: '' }], row_numbers: [[2, 1]] }],
    ['null, figures and an empty text', { n: null, x: 1.5, z: 0, s: '', list: [null, false] }],
    ['a field named __proto__ of its own', JSON.parse('{"__proto__":"x","a":{"__proto__":["y"]}}')],
  ])('%s', (_, record) => {
    expect(asRead(record)).toBe(true);
    // A true from asRead lets an answer hand over its record uncopied, so the verdict is checked
    // against the real round trip too.
    expect(JSON.parse(jsonText(record))).toEqual(record);
  });

  it.each<[string, unknown]>([
    ['an undefined field', { a: undefined }],
    ['an undefined element', [1, undefined]],
    [
      'a hole',
      Array.from({ length: 3, 1: 1 } as ArrayLike<number>)
        .filter(() => false)
        .concat(new Array<number>(2)),
    ],
    ['-0', { a: -0 }],
    ['NaN', [Number.NaN]],
    ['Infinity', { a: Number.POSITIVE_INFINITY }],
    ['a date', { when: new Date(0) }],
    ['a toJSON', { a: { toJSON: () => 1 } }],
    ['a function', { f: () => 1 }],
    ['a symbol key', { [Symbol('s')]: 1 }],
    ['an object of another prototype', { m: new Map() }],
    ['an object without prototype', { a: Object.create(null) }],
    ['a boxed string', [new String('x')]],
    ['a bigint', { n: 1n }],
  ])('not %s', (_, record) => {
    expect(asRead(record)).toBe(false);
  });

  it('not a cycle', () => {
    const a: unknown[] = [];
    // The array holds itself, so the walk ends only at its depth limit of 256, with false instead
    // of a stack overflow.
    a.push(a);
    expect(asRead({ a })).toBe(false);
  });
});
