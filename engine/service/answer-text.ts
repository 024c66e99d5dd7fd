// An answer's JSON text written a slice at a time: the text JSON.stringify writes for the record,
// with its long lists written a thousand elements per call so the page gets its turn between them.
import { runSliced, type Steps, type Work } from '../work.ts';
import { jsonText } from './json.ts';

/** List elements written between two checkpoints. */
const PIECE = 1024;

const plainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' &&
  v !== null &&
  Object.getPrototypeOf(v) === Object.prototype &&
  typeof (v as { toJSON?: unknown }).toJSON !== 'function';

const longList = (v: unknown): v is unknown[] =>
  Array.isArray(v) &&
  v.length > PIECE &&
  Object.getPrototypeOf(v) === Array.prototype &&
  typeof (v as { toJSON?: unknown }).toJSON !== 'function';

function* listText(list: readonly unknown[]): Steps<string> {
  let out = '[';
  for (let from = 0; from < list.length; from += PIECE) {
    const piece = JSON.stringify(list.slice(from, from + PIECE));
    out += (from === 0 ? '' : ',') + piece.slice(1, -1);
    yield undefined;
  }
  return out + ']';
}

/**
 * JSON.stringify's text of a record, as steps: a plain object's fields in order, each long list of
 * plain data written in pieces; a record without such a list is written in one go.
 */
function* textSteps(record: unknown): Steps<string> {
  if (!plainObject(record)) return jsonText(record);
  const fields = Object.entries(record);
  if (!fields.some(([, v]) => longList(v))) return jsonText(record);
  let out = '{';
  for (const [key, v] of fields) {
    const text = longList(v) ? yield* listText(v) : JSON.stringify(v);
    // Fields without a JSON form (undefined, functions, symbols) are left out, as JSON.stringify does.
    if (text === undefined) continue;
    out += (out.length === 1 ? '' : ',') + JSON.stringify(key) + ':' + text;
  }
  return out + '}';
}

/** The record's JSON text, written in slices that give the page its turn. */
export function jsonTextSliced(record: unknown, work: Work): Promise<string> {
  return runSliced(textSteps(record), work);
}
