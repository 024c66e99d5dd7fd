// The page's JSON road past the installed fetch, with no text in between: a POST carries the value
// its body is written from, and an answer carries its record. At 100,000 rows this spares writing
// and parsing tens of megabytes of JSON each way (bench/tricks.json keeps the measured gain).
// Its rules, all kept here:
// - jsonPost's body is JSON.stringify(value), written the first time anything reads it (a spread, a
//   Request, another fetch), and once; the value rides along under a symbol member.
// - The installed fetch takes the value while the init's body is still the one jsonPost gave: its
//   getter, or the text the getter wrote as a spread copied it. Any other body is read as its text.
// - The value reaches the engine as JSON.parse would read the text back (jsonValue): a fresh copy.
//   Anything JSON.stringify treats its own way (toJSON, other prototypes, cycles) goes by the text.
// - An answer's Response hands json() such a copy of the record, writes the text for text() or for a
//   reader of its stream, and keeps the Body rules: one read, then TypeError.
// Code between api() and fetch passes the init on as it is: a copy of it writes the text.

import { JSON_TYPE, jsonText, type LocalAnswer } from '../../engine/service/json.ts';
import type { RequestBody } from '../../engine/service/router.ts';
import type { Progress } from '../../engine/work.ts';

/** The value a body was written from and its JSON text, written the first time it is read. */
interface HandedBody {
  readonly value: unknown;
  readonly text: string | undefined;
}

/** The init member under which a request carries the value its body is written from. */
const HANDED_BODY: unique symbol = Symbol('handed body');

type HandingInit = RequestInit & { [HANDED_BODY]?: HandedBody };

/** A body's value and its JSON text, written the first time it is read. */
class HandedJson implements HandedBody {
  #text: string | undefined;
  #written = false;

  constructor(readonly value: unknown) {}

  get text(): string | undefined {
    if (!this.#written) {
      this.#text = JSON.stringify(this.value);
      this.#written = true;
    }
    return this.#text;
  }
}

// Each init's body is read through this getter: its identity shows the body is still the handed one.
function handedText(this: HandingInit): string | undefined {
  return this[HANDED_BODY]?.text;
}

/**
 * The init of a POST of `value` as JSON. Its body is `JSON.stringify(value)`, written when a fetch
 * reads it (a fetch reads the body when it is called, as the page's calls are made with the value
 * they send); a value JSON cannot write fails that fetch with JSON's own error.
 */
export function jsonPost(value: unknown): RequestInit {
  const init: HandingInit = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    [HANDED_BODY]: new HandedJson(value),
  };
  Object.defineProperty(init, 'body', { get: handedText, enumerable: true, configurable: true });
  return init;
}

/**
 * The value a request's body was written from, when the body sent is its text: the init as jsonPost
 * made it, or a copy of it (a spread reads the text) whose body was left as it was.
 */
function handedBody(init: RequestInit | undefined): HandedBody | undefined {
  const handed = (init as HandingInit | undefined)?.[HANDED_BODY];
  if (handed === undefined || init === undefined) return undefined;
  const own = Object.getOwnPropertyDescriptor(init, 'body');
  if (own?.get === handedText) return handed;
  return own !== undefined && 'value' in own && own.value === handed.text ? handed : undefined;
}

/**
 * The body the engine is to read for a request: a handed object without toJSON as the value JSON
 * would read back from its text (an object always has a text, so its copy stands for it); any
 * other handed value through its text, so that JSON's own errors (a cycle, a BigInt) reach the
 * caller as a fetch that reads such a body fails; a string body as its text; anything else as none.
 */
export function requestBody(init: RequestInit | undefined): RequestBody {
  const handed = handedBody(init);
  if (handed === undefined) {
    const b = init?.body;
    return { text: typeof b === 'string' ? b : null };
  }
  const v = handed.value;
  const plain = typeof v === 'object' && v !== null && typeof (v as { toJSON?: unknown }).toJSON !== 'function';
  return plain ? { value: jsonValue(v) } : { text: handed.text };
}

// ---------- a value as JSON reads it back, for bodies and answers alike ----------

/** Thrown inside the walk at anything it does not mirror; the whole record then takes the round trip. */
const UNUSUAL = Symbol('unusual');

const OBJECT_PROTO = Object.prototype;
const ARRAY_PROTO = Array.prototype;
// Deeper than any record; a walk this deep is taken for a cycle, which JSON.stringify reports itself.
const MAX_DEPTH = 256;

/** A value as JSON reads it back, or undefined where JSON leaves it out (undefined, functions, symbols). */
function copyValue(v: unknown, depth: number): unknown {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      // -0 is written "0"; NaN and ±∞ are written null.
      return v === 0 ? 0 : Number.isFinite(v) ? v : null;
    case 'object':
      return v === null ? null : copyObject(v, depth + 1);
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    default:
      throw UNUSUAL; // bigint: JSON.stringify's own TypeError
  }
}

function copyObject(v: object, depth: number): unknown {
  // toJSON (dates), boxed primitives, raw JSON, other prototypes and cycles: JSON.stringify's business.
  if (depth > MAX_DEPTH || typeof (v as { toJSON?: unknown }).toJSON === 'function') throw UNUSUAL;
  const proto = Object.getPrototypeOf(v);
  if (Array.isArray(v)) {
    if (proto !== ARRAY_PROTO) throw UNUSUAL;
    const n = v.length;
    const a: unknown[] = [];
    for (let i = 0; i < n; i++) {
      const e: unknown = v[i];
      if (typeof e === 'string') a.push(e);
      else {
        const c = copyValue(e, depth);
        a.push(c === undefined ? null : c);
      }
    }
    return a;
  }
  if (proto !== OBJECT_PROTO) throw UNUSUAL;
  // A spread copies the own enumerable string-keyed fields in order, reading each getter once, as
  // JSON.stringify does, and defines "__proto__" as a field as JSON.parse does; symbol keys it also
  // copies are not JSON's.
  const o: Record<string, unknown> = { ...(v as Record<string, unknown>) };
  if (Object.getOwnPropertySymbols(o).length > 0) throw UNUSUAL;
  // The copy's own fields only: Object.prototype was found without enumerable fields.
  for (const k in o) {
    const f = o[k];
    if (typeof f === 'string' || typeof f === 'boolean' || f === null) continue;
    const c = copyValue(f, depth);
    if (c === undefined) delete o[k];
    // An own "__proto__" is set as a field like any other.
    else if (c !== f || Object.is(f, -0)) o[k] = c;
  }
  return o;
}

function prototypeHasFields(): boolean {
  for (const _ in OBJECT_PROTO) return true;
  return false;
}

/**
 * Exactly what `JSON.parse(jsonText(record))` gives, without the text between: a fresh tree of plain
 * objects and arrays, -0 read back as 0, non-finite numbers as null, fields without a JSON form left
 * out (null in arrays), and each shared object copied apart. Anything but plain objects, arrays and
 * primitives, or any failure on the way, sends the whole record through the real round trip, so
 * toJSON calls and errors are JSON's own.
 */
export function jsonValue(record: unknown): unknown {
  if (!prototypeHasFields()) {
    try {
      const value = copyValue(record, 0);
      return value === undefined ? null : value;
    } catch {
      // The round trip below meets the same thing and answers for it.
    }
  }
  return JSON.parse(jsonText(record));
}

// Whether a value reads back from its JSON text as itself: a string, boolean, null, finite number
// other than -0, or a plain array or object of such values.
function readsAsItself(v: unknown, depth: number): boolean {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(v) && !Object.is(v, -0);
    case 'object':
      return v === null || (depth < MAX_DEPTH && containerReadsAsItself(v, depth + 1));
    default:
      return false;
  }
}

function containerReadsAsItself(v: object, depth: number): boolean {
  if (typeof (v as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(v)) {
    if (Object.getPrototypeOf(v) !== ARRAY_PROTO) return false;
    const n = v.length;
    for (let i = 0; i < n; i++) {
      const e: unknown = v[i];
      if (typeof e !== 'string' && !readsAsItself(e, depth)) return false;
    }
    return true;
  }
  if (Object.getPrototypeOf(v) !== OBJECT_PROTO || Object.getOwnPropertySymbols(v).length > 0) return false;
  const o = v as Record<string, unknown>;
  for (const k in o) {
    const f = o[k];
    if (typeof f !== 'string' && !readsAsItself(f, depth)) return false;
  }
  return true;
}

/**
 * Whether `JSON.parse(jsonText(record))` gives a tree of the same shape and values as the record
 * itself, for a record of data fields only in which no object is reached twice (`LocalAnswer.own`):
 * plain objects and arrays (no holes, no toJSON, no symbol keys) of strings, booleans, null and
 * finite numbers other than -0. Reads the record; allocates nothing per value.
 */
export function asRead(record: unknown): boolean {
  return !prototypeHasFields() && readsAsItself(record, 0);
}

// ---------- the answer ----------

const utf8 = new TextEncoder();

/**
 * A real Response for an answer the engine holds as a record. Answers of 100,000-row uploads run to
 * tens of megabytes of JSON, so the text is written only for a caller that reads it (unless the
 * answer came with it): json() hands a fresh copy of the record as JSON would read it back, text()
 * writes the text, and the stream writes and encodes it when a reader asks for bytes. Each keeps the
 * Body rules: one read, then TypeError.
 */
export function answerResponse(answer: LocalAnswer): Response {
  const { status } = answer;
  let record = answer.record;
  let text = answer.text;
  const textOf = (): string => text ?? jsonText(record);
  // A queue of size 0: the stream pulls, and so writes, only when a reader asks for bytes.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        controller.enqueue(utf8.encode(textOf()));
        controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  const response = new Response(stream, { status, headers: { 'content-type': JSON_TYPE } });
  // A used or locked body is refused by the platform's own method, with its own TypeError; otherwise
  // the body is marked used (a cancelled stream is never pulled) and the record answers.
  const read = <T>(method: 'text' | 'json', value: () => T): Promise<T> => {
    const body = response.body;
    if (response.bodyUsed || body === null || body.locked) return Response.prototype[method].call(response);
    void body.cancel();
    return new Promise((resolve) => resolve(value()));
  };
  // Without a clone, whose stream may still pull, a ready text is let go once json() has the record;
  // a record of the request's own that reads back as itself is handed over, not copied, and let go.
  const value = () => {
    if (response.body !== stream) return jsonValue(record);
    text = undefined;
    const mine = record;
    if (answer.own !== true || !asRead(mine)) return jsonValue(mine);
    record = undefined;
    answer.record = undefined;
    return mine;
  };
  Object.defineProperties(response, {
    text: { value: () => read('text', textOf) },
    json: { value: () => read('json', value) },
  });
  return response;
}

// ---------- the progress ear, which rides the init the same way ----------

/** The init member under which a request carries the listener of its long step's progress. */
export const PROGRESS_EAR: unique symbol = Symbol('progress ear');

export type ProgressInit = RequestInit & { [PROGRESS_EAR]?: (p: Progress) => void };

/** Lends a request's long step an ear for its progress (the installed fetch passes it on). */
export function withProgress(init: RequestInit, ear: (p: Progress) => void): RequestInit {
  (init as ProgressInit)[PROGRESS_EAR] = ear;
  return init;
}

/** The progress listener a request carries, if any. */
export const progressEar = (init: RequestInit | undefined): ((p: Progress) => void) | undefined =>
  (init as ProgressInit | undefined)?.[PROGRESS_EAR];
