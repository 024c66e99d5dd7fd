// Every engine answer is JSON: keys in record order, missing fields left out, non-finite numbers as null.

export const JSON_TYPE = 'application/json; charset=utf-8';

export interface LocalResponse {
  status: number;
  body: string;
}

/**
 * An answer whose text is written only if it is read: the status and the record the JSON text
 * carries. An answer that files a workbook has its text already, since the workbook is filed only
 * once the whole answer is known to be writable.
 */
export interface LocalAnswer {
  status: number;
  record: unknown;
  text?: string;
  /**
   * The record was built for this request alone, of data fields only, no object reached twice, and
   * nothing else holds it: a reader may take it as it is where it is as JSON reads it back (`asRead`).
   */
  own?: true;
}

/** Builds a response; JSON.stringify already drops undefined fields and writes NaN and ±∞ as null. */
export function jsonResp(status: number, record: unknown): LocalResponse {
  return { status, body: jsonText(record) };
}

/** A record as JSON text; a record with no JSON form (undefined) is the literal null. */
export function jsonText(record: unknown): string {
  return JSON.stringify(record) ?? 'null';
}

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
