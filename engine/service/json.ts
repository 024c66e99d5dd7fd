// Every engine answer is JSON: keys in record order, missing fields left out, non-finite numbers as null.

export const JSON_TYPE = 'application/json; charset=utf-8';

export interface LocalResponse {
  status: number;
  body: string;
}

/**
 * An answer as a record: the status and the record the JSON text carries. An answer that files a
 * workbook has its text already, since the workbook is filed only once the whole answer is known to
 * be writable.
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
