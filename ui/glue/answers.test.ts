/*
 * Checks that the in-page fetch and its `jsonValue` shortcut answer just as a real JSON round trip
 * would. `expectReadOf` is the common yardstick: it compares a value with `JSON.parse` of the
 * expected text, then has `treeFault` walk it for shared, foreign or non-plain objects. The first
 * suite feeds it hand-picked and generated values. The second takes requests from `corpus` and
 * `fuzz`, uses `handleLocalRequest` on the text as the reference, and compares what `localFetch`
 * gives. Workbooks filed in `EXPORTS` are state shared between requests, so the checks run one
 * request at a time under a fixed clock and time zone.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EXPORTS, sampleWorkbook } from '../../engine/service/exports.ts';
import { BODY_FIELDS } from '../../engine/service/fields.ts';
import { handleLocalRequest, ROUTE_PATHS } from '../../engine/service/router.ts';
import { setTimeZone } from '../../engine/time-zone.test-util.ts';
import { AUTOFIX_SAMPLE_ROWS } from '../autofix-sample.ts';
import { jsonPost, jsonValue } from './json-post.ts';
import { localFetch } from './local-fetch.ts';

// The answer a page reads with json() must be JSON.parse of the answer's text in every respect a
// caller can see: values (-0, NaN, undefined fields), and a fresh tree of plain, writable objects.

/** Every object reachable from a value, cycles included. */
function objectsOf(value: unknown, into = new Set<object>()): Set<object> {
  // `into` is both the result and the visited set, so a cycle stops here instead of recursing
  // without end. Functions are not followed, since their typeof is not 'object'.
  if (typeof value !== 'object' || value === null || into.has(value)) return into;
  into.add(value);
  for (const k of Reflect.ownKeys(value)) {
    // Going through the descriptor keeps getters from running, which matters for sources whose
    // getter computes a value or throws.
    const d = Object.getOwnPropertyDescriptor(value, k);
    if (d !== undefined && 'value' in d) objectsOf(d.value, into);
  }
  return into;
}

/** Where `value` is not a tree JSON.parse could have built apart from `source`, or null. */
function treeFault(value: unknown, source: unknown): string | null {
  // With no `source` this set is empty, and the walk then checks only the shape of the tree.
  const foreign = objectsOf(source);
  const seen = new Set<object>();
  const visit = (v: unknown, at: string): string | null => {
    if (typeof v !== 'object' || v === null) return null;
    // JSON text has no references, so `{ x: shared, y: shared }` must come back as two separate
    // objects; one object met twice, even in a cycle, is a fault.
    if (seen.has(v)) return `${at}: reached twice`;
    if (foreign.has(v)) return `${at}: taken from the record`;
    seen.add(v);
    const isArray = Array.isArray(v);
    // A class instance, a Date or a record without prototype that was passed through unchanged is
    // caught here.
    if (Object.getPrototypeOf(v) !== (isArray ? Array.prototype : Object.prototype)) return `${at}: prototype`;
    if (!Object.isExtensible(v)) return `${at}: not extensible`;
    const keys = Object.keys(v);
    const own = Reflect.ownKeys(v);
    // Arrays own a non-enumerable `length`, hence the one extra: `[1, 2]` has 2 enumerable keys
    // and 3 own keys. A larger count means a symbol or non-enumerable key that JSON.parse would
    // not have made.
    if (own.length !== keys.length + (isArray ? 1 : 0)) return `${at}: hidden or symbol keys`;
    for (const k of keys) {
      const d = Object.getOwnPropertyDescriptor(v, k)!;
      // Frozen objects are caught by the extensibility test above; this one catches accessors and
      // fields made read-only or hidden one by one.
      if (!('value' in d) || !d.writable || !d.enumerable || !d.configurable) return `${at}.${k}: not a plain field`;
      const fault = visit(d.value, `${at}.${k}`);
      if (fault !== null) return fault;
    }
    return null;
  };
  return visit(value, '$');
}

/** Fails unless `value` is exactly what JSON.parse gives for `text`, built apart from `source`. */
function expectReadOf(value: unknown, text: string, source?: unknown): void {
  // The strict form tells -0 from 0 and a missing field from one set to undefined, both of which a
  // looser comparison could let pass.
  expect(value).toStrictEqual(JSON.parse(text));
  expect(treeFault(value, source)).toBeNull();
}

// A small deterministic generator, so a failure names a reproducible input.
function rng(seed: number) {
  // Forces the seed into the unsigned 32-bit range that the steps below keep.
  let s = seed >>> 0;
  return (n: number) => {
    // `Math.imul` keeps the exact low 32 bits of the product, where an ordinary multiplication
    // could pass 2^53 and round them away. The unsigned shift keeps `s` from going negative, so `s
    // % n` stays within 0 to n - 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

describe('jsonValue gives what the JSON round trip gives', () => {
  // Its fields are own and enumerable, so JSON writes both, but the answer must be a plain object
  // and not an `Invoice`.
  class Invoice {
    no = '1';
    amount = 5;
  }
  const shared = { a: 1 };
  // biome-ignore lint/suspicious/noSparseArray: JSON writes the hole as null
  const sparse = [1, , 3];
  // JSON writes only the items of an array, so `extra` is lost and the expected text is `[1,2]`.
  const withExtra = Object.assign([1, 2], { extra: 'x' });
  // JSON skips non-enumerable fields, so only `a` may appear in the answer.
  const hidden = Object.defineProperty({ a: 1 }, 'b', { value: 2, enumerable: false });
  const withGetter = {
    get total() {
      return 7;
    },
  };
  // Months count from 0, so 11 is December; the expected value is the text
  // 2026-12-07T00:00:00.000Z, not a Date.
  const dated = { at: new Date(Date.UTC(2026, 11, 7)) };
  // toJSON receives the key its holder is stored under, and for a list item that is the index as
  // text: the results are 'key inner' and '0'.
  const keyed = { inner: { toJSON: (key: string) => `key ${key}` }, list: [{ toJSON: (key: string) => key }] };

  it.each<[string, unknown]>([
    ['non-finite numbers', { a: Number.NaN, b: Number.POSITIVE_INFINITY, c: [Number.NEGATIVE_INFINITY] }],
    ['-0 in a field, a list and alone', { a: -0, b: [-0, 0] }],
    ['-0 alone', -0],
    ['undefined, functions and symbols in fields', { a: undefined, b: () => 1, c: Symbol('s'), d: 1 }],
    ['undefined, functions and symbols in lists', [undefined, () => 1, Symbol('s'), 1]],
    ['undefined alone', undefined],
    ['a function alone', () => 1],
    ['a hole in a list', sparse],
    ['a list with a field besides its items', withExtra],
    ['shared objects', { x: shared, y: shared, z: [shared, shared] }],
    ['whole-number keys, which come first', { b: 1, 10: 'ten', a: 2, 2: 'two', '-1': 'minus', '01': 'lead' }],
    ['a "__proto__" field', JSON.parse('{"a":1,"__proto__":{"b":2},"c":{"__proto__":-0}}')],
    ['a frozen record', Object.freeze({ a: Object.freeze([1, 2]) })],
    ['a class instance', { row: new Invoice() }],
    ['a record without prototype', Object.assign(Object.create(null), { a: 1, b: -0 })],
    ['a hidden field', hidden],
    ['a symbol-keyed field', { a: 1, [Symbol('s')]: 2 }],
    ['a getter', withGetter],
    ['a date', dated],
    ['toJSON given its key', keyed],
    ['boxed primitives', { n: Object(5), s: Object('x'), b: Object(false) }],
    ['maps, sets and typed arrays', { m: new Map([[1, 2]]), s: new Set([1]), t: new Uint8Array([1, 2]) }],
    ['deep nesting', JSON.parse('['.repeat(400) + ']'.repeat(400))],
    ['texts with lone surrogates and controls', { a: '\uD800x\uDC00', b: '\u0000\n"\\', 'k\uD800': 1 }],
    ['largest and smallest numbers', [Number.MAX_VALUE, Number.MIN_VALUE, 1e21, 1e-7, 0.1 + 0.2]],
  ])('%s', (_, value) => {
    // `JSON.stringify` returns undefined for a bare undefined or function. The fallback sets the
    // rule that `jsonValue` gives null there.
    expectReadOf(jsonValue(value), JSON.stringify(value) ?? 'null', value);
  });

  it.each<[string, () => unknown]>([
    [
      'a cycle',
      () => {
        const a: Record<string, unknown> = {};
        a.self = { a };
        return a;
      },
    ],
    ['a bigint', () => ({ n: 1n })],
    [
      'a getter that throws',
      () => ({
        get bad() {
          throw new RangeError('no');
        },
      }),
    ],
  ])('fails as JSON does on %s', (_, make) => {
    // One value serves both calls, so the two failures come from the same object.
    const value = make();
    let expected: unknown;
    try {
      JSON.stringify(value);
    } catch (err) {
      expected = err;
    }
    // Without this check, a value that JSON accepts would leave `expected` undefined, and
    // `toThrow(undefined)` would accept any error at all.
    expect(expected).toBeInstanceOf(Error);
    expect(() => jsonValue(value)).toThrow(expected as Error);
  });

  it('reads inherited fields as JSON does when Object.prototype has an enumerable field', () => {
    const proto = Object.prototype as Record<string, unknown>;
    // The field becomes visible through every ordinary object in the process, so the comparison
    // has to run inside the try block and the finally block has to remove it.
    proto.polluted = 'x';
    try {
      // biome-ignore lint/suspicious/noSparseArray: a hole reads the prototype
      const value = { a: [, 1], b: { c: -0 } };
      // Only own fields are written, so `polluted` must not show up; the hole reads as undefined
      // and becomes null, giving `{"a":[null,1],"b":{"c":0}}`.
      expectReadOf(jsonValue(value), JSON.stringify(value), value);
    } finally {
      delete proto.polluted;
    }
  });

  it('agrees on random records of odd values, shared parts and nesting', () => {
    const rand = rng(17);
    // Leaves are functions so that each pick makes a new Symbol or Date and draws its own number,
    // instead of repeating one made up front.
    const leaves: Array<() => unknown> = [
      () => -0,
      () => Number.NaN,
      () => Number.NEGATIVE_INFINITY,
      () => rand(1000) - 500,
      () => rand(1000) / 7,
      () => undefined,
      () => null,
      () => rand(2) === 0,
      () => ['', 'متن', '۱۲۳', '\uDC00', '__proto__'][rand(5)],
      () => Symbol('s'),
      () => new Date(rand(1e9) * 1000),
    ];
    // Includes index-like names, which objects list first in rising order, and 'toJSON2', which
    // must be treated as an ordinary field.
    const keys = ['a', 'b', '0', '7', '1405', '__proto__', 'مبلغ', '', 'toJSON2'];
    for (let n = 0; n < 2000; n++) {
      const pool: object[] = [];
      const make = (depth: number): unknown => {
        const pick = rand(10);
        // Past depth 4 only leaves are made, which bounds the recursion; above that, half of the
        // pick values also end in a leaf.
        if (depth > 4 || pick < 5) return leaves[rand(leaves.length)]!();
        // Returns an object already used elsewhere in the same value, to create shared parts.
        if (pick === 5 && pool.length > 0) return pool[rand(pool.length)];
        let made: object;
        if (pick < 8) {
          const a: unknown[] = [];
          for (let i = rand(5); i > 0; i--) a.push(make(depth + 1));
          // Adds two holes at the end: `[5]` gets length 3 and is written as `[5,null,null]`.
          if (rand(4) === 0) a.length += 2;
          made = a;
        } else {
          const o: Record<string, unknown> = {};
          for (let i = rand(5); i > 0; i--) {
            // A plain assignment to '__proto__' would change the prototype instead of adding a
            // field. When a key is drawn twice, the later value replaces the earlier one, which
            // `configurable` permits.
            Object.defineProperty(o, keys[rand(keys.length)]!, {
              value: make(depth + 1),
              writable: true,
              enumerable: true,
              configurable: true,
            });
          }
          // A frozen source must still give a writable, extensible answer, which `treeFault`
          // verifies.
          made = rand(6) === 0 ? Object.freeze(o) : o;
        }
        // Added only once its children are complete, so an object can never contain itself; a
        // cycle would make `JSON.stringify` throw.
        pool.push(made);
        return made;
      };
      const value = make(0);
      const text = JSON.stringify(value) ?? 'null';
      expectReadOf(jsonValue(value), text, value);
    }
  });
});

// ---------- every route, through the installed fetch ----------

type Req = readonly [url: string, body?: string];

/**
 * The trailing slash makes file names resolve inside the directory rather than beside it.
 */
const fixtureDir = new URL('../../engine/sheets/fixtures/', import.meta.url);
const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
const parseBody = (filename: string, bytes: Uint8Array | string) =>
  JSON.stringify({ filename, content_b64: b64(bytes) });

/**
 * Maps the service's field names to the column headings that `rowsOf` writes; the two must stay in
 * step.
 */
const LEDGER = { key: 'شماره فاکتور', amount: 'مبلغ کل', vat: 'ارزش افزوده', buyer: 'خریدار' };
/**
 * The columns repeat with periods 7, 3 and 5, so numbers recur while the other cells differ: row 7
 * has number 1000 again, like row 0. In the odd rows the computed `['__proto__']` creates a real
 * field, where the plain spelling would set the prototype.
 */
const rowsOf = (n: number, odd = false) =>
  Array.from({ length: n }, (_, i) => ({
    'شماره فاکتور': String(1000 + (i % 7)),
    خریدار: ['صنعت پارس', '', '  پخش\u200Cبهار '][i % 3]!,
    'مبلغ کل': [String(55_000_000 + i), '۱۲۳٬۰۰۰', '-0', 'abc', ''][i % 5]!,
    'ارزش افزوده': String(i * 1000),
    ...(odd ? { ['__proto__']: 'x', 0: 'zero', 1405: 'year' } : {}),
  }));

/** Requests a person's use of each screen sends, and the files of the test corpus. */
function corpus(): Req[] {
  // Several bodies are written as raw text because `JSON.stringify` could not produce them: it
  // writes -0 as 0 and Infinity as null, whereas the parser reads `-0` as -0 and `1e400` as
  // Infinity.
  const reqs: Req[] = [
    ['/api/health'],
    ['/api/health?deadline_days=۳۰'],
    ['/api/rules'],
    ['/api/rules', '{"rules":{"1405":{"vat_rate_pct":12}}}'],
    ['/api/rules', '{"rules":{"1405":{"vat_rate_pct":"12"}}}'],
    ['/api/words?amount=1001'],
    ['/api/words?amount=-0'],
    ['/api/words?amount=1e400'],
    ['/api/vat?amount=1000&rate=9&mode=exclusive'],
    ['/api/vat?amount=-0&rate=-0'],
    ['/api/errors'],
    ['/api/errors?q=شناسه&category=buyer'],
    ['/api/coding'],
    ['/api/coding?q=فروش'],
    ['/api/nothing'],
    ['/api/', '{'],
    ['/api/reconcile', '{"ledger_rows":[],"moadian_rows":[]}'],
    [
      '/api/reconcile',
      JSON.stringify({
        ledger_rows: rowsOf(40),
        moadian_rows: rowsOf(33, true),
        ledger_map: LEDGER,
        moadian_map: LEDGER,
        tolerance_rial: 10,
      }),
    ],
    ['/api/reconcile', '{"ledger_rows":[{"a":"1"}],"moadian_rows":[{"a":"1"}],"tolerance_rial":-0}'],
    [
      '/api/reconcile/keys',
      JSON.stringify({
        ledger_rows: rowsOf(40),
        moadian_rows: rowsOf(33, true),
        ledger_map: LEDGER,
        moadian_map: LEDGER,
      }),
    ],
    ['/api/reconcile/keys', '{"ledger_rows":"x"}'],
    ['/api/autofix', JSON.stringify({ rows: rowsOf(30, true) })],
    ['/api/autofix', JSON.stringify({ rows: AUTOFIX_SAMPLE_ROWS })],
    ['/api/inspect-invoice', '{"inty":"2","items":[{"am":"1","fee":"1000","vra":"10"},{"am":-0,"fee":1e400}]}'],
    ['/api/inspect-invoice', '{"inty":"1","buyer_id":"0012345679","items":[]}'],
    [
      '/api/checks/ras',
      JSON.stringify({
        base_date: '1405/09/16',
        monthly_rate_pct: 3,
        checks: [
          { check_no: 'چک اول', amount: '120000000', due_date: '1405/10/16' },
          { check_no: 'چک دوم', amount: '180000000', due_date: '1405/11/16' },
        ],
      }),
    ],
    ['/api/checks/ras', '{"checks":[{"amount":1e400,"due_date":"1405/10/16"},{"amount":-0,"due_date":"x"}]}'],
    ['/api/payroll', '{"base_salary":"145000000","housing_food":"32000000","overtime_hours":"15","worked_days":"365"}'],
    ['/api/payroll', '{"base_salary":1e400,"worked_days":-0}'],
    ['/api/payroll/reverse', '{"base_salary":"145000000","target_net":"150000000"}'],
    ['/api/payroll/reverse', '{"target_net":-0}'],
    ['/api/taxid/generate', '{"fiscal_id":"A11B22","jalali_date":"1405/09/16","serial":1}'],
    ['/api/taxid/generate', '{"fiscal_id":"A11B22","jalali_date":"1405/09/16","serial":-0}'],
    ['/api/taxid/decode', '{"tax_id":"A11B220513A00000004155"}'],
    ['/api/penalty', '{"invoice_amount":"500,000,000","violation":"wrong_info"}'],
    ['/api/penalty', '{"invoice_amount":1e400}'],
    ['/api/validate/single', '{"value":"IR820540102680020817909002"}'],
    ['/api/validate/single', '{"value":"6037991199500123","kind":"bank_card"}'],
    [
      '/api/validate/batch',
      JSON.stringify({ text: '0012345679\n1111111111\nIR820540102680020817909002\n\n۰۰۱۲۳۴۵۶۷۹' }),
    ],
    ['/api/file/parse', '{}'],
    ['/api/file/parse', parseBody('dup.csv', '__proto__,0,1405,a,a,\n1,2,3,4,5,6\n-0,1e400,,x\n')],
  ];
  // Each file in the fixture directory becomes an upload, so a new fixture is covered without a
  // change here.
  for (const name of readdirSync(fixtureDir)) {
    reqs.push(['/api/file/parse', parseBody(name, new Uint8Array(readFileSync(new URL(name, fixtureDir))))]);
  }
  for (const key of ['reconcile_ledger', 'reconcile_moadian', 'autofix']) {
    reqs.push(['/api/file/parse', parseBody(`${key}.xlsx`, sampleWorkbook(key).bytes)]);
  }
  return reqs;
}

/** Random texts and JSON bodies for every route: each body route's own fields, filled with odd values. */
function fuzz(count: number): Req[] {
  // A fixed seed restarted on each call, so the same `count` gives the same requests again.
  const rand = rng(1405);
  const pieces = ['a', '0', '-0', '9', '.', '-', '+', 'e', '%', '&', '=', '?', '/', '{', '}', '"', ':', ',', '[', ']'];
  const text = () => {
    let t = '';
    // Joins 0 to 15 pieces. The 26 is the 20 entries of `pieces` plus the 6 listed here, and has
    // to change with either list.
    for (let i = rand(16); i > 0; i--) t += [...pieces, '۱', ' ', '\u0000', '\uD800', 'null', 'true'][rand(26)];
    return t;
  };
  // These entries are JSON source text, not values, so quotes belong to them and `-0` and `1e400`
  // reach the parser as written.
  const scalars = ['-0', '0', '1e400', '-1e400', '1.5', '12000000', 'null', 'true', 'false', '""', '"۱۲۳۴"', '"-0"'];
  const strings = ['"1405/09/16"', '"0012345679"', '"A11B220513A00000004155"', '"متن"', '"__proto__"', '"\\ud800"'];
  const json = (depth: number): string => {
    const pick = rand(10);
    if (depth > 2 || pick < 6) return (pick % 2 === 0 ? scalars : strings)[rand(6 + rand(6))]!;
    if (pick < 8) return `[${Array.from({ length: rand(4) }, () => json(depth + 1)).join(',')}]`;
    return `{${Array.from({ length: rand(4) }, () => `${strings[rand(strings.length)]}:${json(depth + 1)}`).join(',')}}`;
  };
  // The parts of a field description used here: `each` gives a list of records, `inside` a nested
  // record or the ledger map, `rows` a list of table rows, and none of them a single value.
  type Field = { name: string; each?: readonly Field[]; inside?: readonly Field[]; rows?: string };
  const record = (fields: readonly Field[]): string => {
    const parts: string[] = [];
    for (const f of fields) {
      // Leaves out about one field in five, so that missing fields are tried too.
      if (rand(5) === 0) continue;
      let v: string;
      if (f.each) v = `[${Array.from({ length: rand(4) }, () => record(f.each!)).join(',')}]`;
      else if (f.inside) v = rand(2) === 0 ? JSON.stringify(LEDGER) : record(f.inside);
      else if (f.rows !== undefined) {
        const keys = ['"شماره فاکتور"', '"مبلغ کل"', '"ارزش افزوده"', '"خریدار"', '"__proto__"', '"0"', '"a"'];
        // Each column is dropped about one time in four. The first six scalars are the bare
        // numbers, so a cell is either one of those or a quoted number below 2000.
        const row = () =>
          `{${keys
            .filter(() => rand(4) !== 0)
            .map((k) => `${k}:${rand(3) === 0 ? scalars[rand(6)] : `"${rand(2000)}"`}`)
            .join(',')}}`;
        v = `[${Array.from({ length: rand(6) }, row).join(',')}]`;
      } else v = rand(3) === 0 ? json(0) : rand(2) === 0 ? scalars[rand(scalars.length)]! : `"${text()}"`;
      parts.push(`${JSON.stringify(f.name)}:${v}`);
    }
    return `{${parts.join(',')}}`;
  };
  const reqs: Req[] = [];
  for (let n = 0; n < count; n++) {
    for (const path of ROUTE_PATHS) {
      const q = text();
      // One text fills every parameter unescaped, so an `&`, `=` or `%` inside it also disturbs
      // how the query is split and decoded.
      const query = `?amount=${q}&rate=${q}&mode=${q}&q=${q}&category=${q}&group=${q}&deadline_days=${q}`;
      const fields = BODY_FIELDS.get(path) as readonly Field[] | undefined;
      // Routes with known fields get a structured body about three times in four; otherwise the
      // body is loose text, which need not be JSON.
      reqs.push([`${path}${query}`, fields !== undefined && rand(4) !== 0 ? record(fields) : text()]);
    }
  }
  // Damaged workbooks and random bytes, as the upload screen may be handed them.
  const book = new Uint8Array(readFileSync(new URL('openpyxl-invoices.xlsx', fixtureDir)));
  for (let n = 0; n < count; n++) {
    // Works on a copy, so damage does not pile up from one round to the next.
    const bytes = book.slice();
    // Overwrites 1 to 8 bytes at drawn positions; the length stays the same.
    for (let i = 1 + rand(8); i > 0; i--) bytes[rand(bytes.length)] = rand(256);
    reqs.push(['/api/file/parse', parseBody('damaged.xlsx', bytes)]);
    const head = [[], [0x50, 0x4b, 3, 4], [0xff, 0xfe], [0xef, 0xbb, 0xbf]][n % 4]!;
    // Up to 399 bytes, about two thirds of them from 0x20 to 0x7f and the rest of any value.
    const tail = Array.from({ length: rand(400) }, () => (rand(3) === 0 ? rand(256) : 0x20 + rand(0x60)));
    reqs.push(['/api/file/parse', parseBody('random.csv', Uint8Array.from([...head, ...tail]))]);
  }
  return reqs;
}

describe('every route through the installed fetch', () => {
  // Read while the suite is being set up, before `beforeAll` changes the zone, so that `afterAll`
  // can put it back.
  const tz = process.env.TZ;
  beforeAll(() => {
    setTimeZone('Asia/Tehran');
    // Only Date is replaced; real timers keep running, so awaited work that relies on them cannot
    // stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Holding the clock still keeps two answers to the same request comparable even if a date
    // enters into them.
    vi.setSystemTime(new Date('2026-12-07T12:00:00+03:30'));
  });
  afterAll(() => {
    vi.useRealTimers();
    setTimeZone(tz);
  });

  const f = localFetch(undefined);
  const init = (body: string | undefined): RequestInit | undefined =>
    body === undefined ? undefined : { method: 'POST', body };

  /** The route's text from the router, and json() and text() of the installed fetch's answers. */
  async function check([url, body]: Req): Promise<number> {
    // The router's own text is the reference for both ways of reading the answer.
    const { status, body: text } = await handleLocalRequest(url, body);
    const viaJson = await f(url, init(body));
    expect(viaJson.status).toBe(status);
    expectReadOf(await viaJson.json(), text);
    // Asks again for `text()`, because the body of a fetch answer can be read only once.
    expect(await (await f(url, init(body))).text()).toBe(text);
    return status;
  }

  // Takes a snapshot as hex strings, so later changes to the map or its bytes cannot alter what
  // was recorded.
  const filed = () => new Map([...EXPORTS].map(([key, entry]) => [key, Buffer.from(entry.bytes).toString('hex')]));

  /**
   * The request made as the page makes it, its body's value handed beside the text: the answer and
   * the workbooks filed equal those of the text alone.
   */
  async function checkHanded(url: string, value: unknown): Promise<void> {
    // May be undefined, for a bare undefined or a toJSON that returns nothing; the router is then
    // called without a body.
    const text = JSON.stringify(value);
    const fromText = await handleLocalRequest(url, text);
    // Must be taken before the handed request runs, since that request may file workbooks under
    // the same keys.
    const filedFromText = filed();
    const handed = await f(url, jsonPost(value));
    expect(handed.status).toBe(fromText.status);
    expectReadOf(await handed.json(), fromText.body);
    expect(filed()).toEqual(filedFromText);
  }

  // The wrapper object keeps a body of `null`, which parses to null, apart from a body that is
  // absent or not JSON.
  const parsedBody = (body: string | undefined): { value: unknown } | null => {
    if (body === undefined) return null;
    try {
      return { value: JSON.parse(body) };
    } catch {
      return null;
    }
  };

  it('answers handed bodies of the corpus and of random requests as their texts', async () => {
    for (const [url, body] of [...corpus(), ...fuzz(30)]) {
      const parsed = parsedBody(body);
      // Requests without a parsable body have no value to hand over and are passed by.
      if (parsed !== null) await checkHanded(url, parsed.value);
    }
  });

  // What JSON.stringify changes or leaves out on the way, in the places the routes read.
  const shared = { 'شماره فاکتور': '7', 'مبلغ کل': '10' };
  // Builds new objects on each call. JSON turns NaN, Infinity and the hole into null and -0 into
  // 0, and drops undefined, function and symbol-keyed fields; `list` is written as
  // `[null,null,null,0,null,1]`.
  const odd = () => ({
    'شماره فاکتور': '1001',
    'مبلغ کل': -0,
    'ارزش افزوده': Number.NaN,
    خریدار: undefined,
    تعداد: Number.POSITIVE_INFINITY,
    فی: () => 1,
    تخفیف: new Date(0),
    نرخ: { toJSON: () => '9' },
    [Symbol('hidden')]: 'x',
    // biome-ignore lint/suspicious/noSparseArray: a hole is what JSON writes as null
    list: [undefined, () => 1, Symbol('s'), -0, , 1],
  });
  // `JSON.parse` creates '__proto__' as an own field, which an object literal with that plain name
  // would not.
  const withProto = JSON.parse('{"__proto__":"x","شماره فاکتور":"5"}');
  it.each<[string, unknown]>([
    [
      '/api/reconcile',
      {
        ledger_rows: [odd(), shared, shared, withProto],
        moadian_rows: [odd(), shared],
        ledger_map: LEDGER,
        moadian_map: LEDGER,
        tolerance_rial: -0,
      },
    ],
    ['/api/autofix', { rows: [odd(), shared, withProto, odd()], headers: ['شماره فاکتور', undefined, 'مبلغ کل'] }],
    [
      '/api/checks/ras',
      {
        checks: [{ amount: 1000, due_date: '1405/01/01', check_no: undefined }, { amount: Number.NaN }],
        base_date: new Date(0),
      },
    ],
    ['/api/validate/batch', { text: '0012345679\n1111111111', kind: undefined }],
    ['/api/inspect-invoice', { inty: -0, buyer_id: undefined, items: [odd(), null, shared] }],
  ])('answers a handed %s body holding what JSON changes as its text', async (url, value) => {
    await checkHanded(url, value);
  });

  // Values whose text is not an object's, or none at all: the router then reads the text as sent.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a text', 'x'],
    ['an array', [{ text: '0012345679' }]],
    ['a date', new Date(0)],
    ['an object whose toJSON gives nothing', { text: '0012345679', toJSON: () => undefined }],
    ['an object whose toJSON gives a body', { toJSON: () => ({ text: '0012345679' }) }],
  ])('answers a handed body of %s as its text', async (_, value) => {
    await checkHanded('/api/validate/batch', value);
  });

  it('reads the text when the body sent is not the one the value was written from', async () => {
    // The spread keeps the fields `jsonPost` gave, and the later `body` replaces its text. The
    // answer must therefore list 1111111111 and not 0012345679, or a stale value would have won
    // over what was sent.
    const sent = { ...jsonPost({ text: '0012345679' }), body: JSON.stringify({ text: '1111111111' }) };
    const answer = (await (await f('/api/validate/batch', sent)).json()) as { rows: { raw: string }[] };
    expect(answer.rows.map((r) => r.raw)).toEqual(['1111111111']);
  });

  it('the corpus reaches every route', () => {
    // Compares paths without their queries, in both directions: a route added to `ROUTE_PATHS`
    // with no request in the corpus fails here.
    expect(new Set(corpus().map(([url]) => new URL(url, 'http://x').pathname))).toEqual(
      new Set([...ROUTE_PATHS, '/api/nothing', '/api/']),
    );
  });

  it('answers the corpus with json() equal to JSON.parse of its text', async () => {
    const statuses = new Set<number>();
    for (const req of corpus()) statuses.add(await check(req));
    // An exact set, so the corpus must keep producing successes, rejected input and unknown paths,
    // and any other status fails the test.
    expect(statuses).toEqual(new Set([200, 400, 404]));
  });

  it('answers random requests with json() equal to JSON.parse of its text', async () => {
    const statuses = new Set<number>();
    for (const req of fuzz(60)) statuses.add(await check(req));
    // No 404 is expected, because `fuzz` takes its paths from `ROUTE_PATHS`; an unexpected server
    // error on odd input would show up as an extra status.
    expect(statuses).toEqual(new Set([200, 400]));
  });
});
