// Every engine answer is JSON: keys in record order, missing fields left out, non-finite numbers as null.

export const JSON_TYPE = 'application/json; charset=utf-8';

export interface LocalResponse {
  status: number;
  body: string;
}

/** Builds a response; JSON.stringify already drops undefined fields and writes NaN and ±∞ as null. */
export function jsonResp(status: number, record: unknown): LocalResponse {
  return { status, body: JSON.stringify(record) ?? 'null' };
}
