// The engine's one entry point: "/api/…" requests answered in-process by one operation each.

import { calcChecksRas } from '../calculators/cheques.ts';
import { calcPayroll, solveReversePayroll } from '../calculators/payroll.ts';
import { calcPenalty, calcVat } from '../calculators/vat.ts';
import { searchCoding } from '../catalogues/coding.ts';
import { searchErrors } from '../catalogues/errors.ts';
import { EngineError } from '../engine-error.ts';
import {
  BATCH_EXPORT_KEY,
  BATCH_FILE_NAME,
  batchSheetSliced,
  inspectAuto,
  validateBatchSliced,
} from '../identifiers/recognize.ts';
import { decodeTaxId, generateTaxId } from '../identifiers/tax-id.ts';
import { cleanNum, ltr } from '../locale/digits.ts';
import { currencyWords } from '../locale/words.ts';
import { autofixRowsSliced, autofixSheetSliced, correctedFileSheetSliced } from '../reconcile/autofix.ts';
import { checkKeysSliced } from '../reconcile/keys.ts';
import { reconcileDataSliced, reconcileSheetsSliced } from '../reconcile/reconcile.ts';
import type { RuleChanges } from '../rules/figures.ts';
import { BAD_RULES, readRuleChanges } from '../rules/tax-rules.ts';
import { rulesTable, rulesToday, TAX_YEARS } from '../rules/years.ts';
import { parseUploadedFile } from '../sheets/upload.ts';
import { buildXlsxBlob } from '../sheets/xlsx-writer.ts';
import { ANSWER_STAGE } from '../stages.ts';
import { inspectSingleInv } from '../taxportal/invoice-check.ts';
import type { SheetSpec } from '../types.ts';
import { StoppedError, Work, type WorkOptions } from '../work.ts';
import { jsonTextSliced } from './answer-text.ts';
import { buildExportSliced, exportUrl, fileEntry } from './exports.ts';
import { checkBodyFields } from './fields.ts';
import { health } from './health.ts';
import { jsonResp, jsonText, type LocalAnswer, type LocalResponse } from './json.ts';
import { type Body, RouteInput } from './request.ts';

export const MALFORMED_BODY_MESSAGE = 'بدنهٔ درخواست JSON معتبر نیست.';
export const ANSWER_TOO_LARGE_MESSAGE =
  'پاسخ این درخواست برای حافظهٔ این دستگاه بیش از حد بزرگ است. فایل را به چند فایل کوچک\u200Cتر تقسیم کنید.';
const LOCAL_BASE = 'http://nivaro.local';

type Handler = (input: RouteInput) => unknown;

// An optional text field: missing, null or "" means none.
const optionalText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
// An optional row number: missing, null, "" or 0 means none; anything else is read as a whole number.
const optionalRowNumber = (v: unknown): number | undefined =>
  v === undefined || v === null || v === '' || v === 0 ? undefined : cleanNum(v, Number.NaN);

/** The user's rule changes of a query (`rules`, JSON text), read as data and checked, never run. */
function queryRules(r: RouteInput): unknown {
  const text = r.query('rules');
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new EngineError(BAD_RULES);
  }
}

/** The user's rule changes of a query or, for a body route, of the body's `rules` field. */
const changesOf = (r: RouteInput, inBody = true): RuleChanges =>
  readRuleChanges(inBody ? r.field('rules') : queryRules(r), TAX_YEARS);

/**
 * Writes the sheets into a workbook in slices, to be filed under the key once the whole answer is
 * written, and answers its download address.
 */
async function fileSliced(r: RouteInput, key: string, fileName: string, sheets: readonly SheetSpec[]): Promise<string> {
  r.exports.push(await buildExportSliced(key, fileName, sheets, r.work));
  return exportUrl(key);
}

/** Paths in the order they are tested; each answers 200 with its operation's record. */
const ROUTES: ReadonlyArray<readonly [path: string, handler: Handler]> = [
  ['/api/health', (r) => health(r.query('deadline_days'), new Date(), changesOf(r, false))],
  ['/api/rules', (r) => rulesTable(r.field('rules'))],
  ['/api/words', (r) => currencyWords(r.queryOr('amount', '0'))],
  [
    '/api/vat',
    (r) =>
      calcVat(
        r.queryOr('amount', '0'),
        r.query('rate'),
        r.queryOr('mode', 'inclusive'),
        rulesToday(changesOf(r, false)),
      ),
  ],
  ['/api/errors', (r) => searchErrors(r.query('q'), r.query('category'))],
  ['/api/coding', (r) => searchCoding(r.query('q'), r.query('group'))],
  [
    '/api/file/parse',
    (r) =>
      parseUploadedFile(r.fieldOr('content_b64', ''), r.fieldOr('filename', 'file.xlsx'), {
        sheet: optionalText(r.field('sheet')),
        headerRow: optionalRowNumber(r.field('header_row')),
        work: r.work,
      }),
  ],
  [
    '/api/reconcile',
    async (r) => {
      const body = r.body();
      const report = await reconcileDataSliced(body, r.work);
      const sheets = await reconcileSheetsSliced(report, body, r.work);
      const url = await fileSliced(r, 'reconcile', 'Nivaro_Reconciliation_Report.xlsx', sheets);
      return { ...report, export_url: url };
    },
  ],
  ['/api/reconcile/keys', (r) => checkKeysSliced(r.body(), r.work)],
  [
    '/api/autofix',
    async (r) => {
      const rows = r.fieldOr('rows', []);
      const report = await autofixRowsSliced(rows, r.field('row_numbers'), changesOf(r), r.work);
      const corrected = await correctedFileSheetSliced(rows, report, r.field('headers'), r.work);
      const sheet = await autofixSheetSliced(report, r.work);
      const export_url = await fileSliced(r, 'autofix', 'Nivaro_AutoFixed.xlsx', [sheet, corrected]);
      // The corrected copy alone is written when first downloaded: most runs take the report only.
      let copy: Uint8Array | undefined;
      const entry = {
        fileName: 'Nivaro_AutoFixed_File.xlsx',
        get bytes(): Uint8Array {
          copy ??= buildXlsxBlob([corrected]);
          return copy;
        },
      };
      r.exports.push({ key: 'autofix_file', entry });
      return { ...report, export_url, file_export_url: exportUrl('autofix_file') };
    },
  ],
  ['/api/inspect-invoice', (r) => inspectSingleInv(r.body())],
  ['/api/checks/ras', (r) => calcChecksRas(r.body())],
  ['/api/payroll', (r) => calcPayroll(r.body())],
  ['/api/payroll/reverse', (r) => solveReversePayroll(r.body())],
  [
    '/api/taxid/generate',
    (r) => generateTaxId(r.field('fiscal_id'), r.field('jalali_date'), r.field('serial'), r.field('issue_time')),
  ],
  ['/api/taxid/decode', (r) => decodeTaxId(r.field('tax_id'))],
  ['/api/penalty', (r) => calcPenalty(r.body(), rulesToday(changesOf(r)))],
  ['/api/validate/single', (r) => inspectAuto(r.field('value'), r.fieldOr('kind', 'auto'))],
  [
    '/api/validate/batch',
    async (r) => {
      const list = await validateBatchSliced(r.fieldOr('text', ''), r.fieldOr('kind', 'auto'), r.work);
      const sheet = await batchSheetSliced(list.rows, r.work);
      return { ...list, export_url: await fileSliced(r, BATCH_EXPORT_KEY, BATCH_FILE_NAME, [sheet]) };
    },
  ],
];

const ROUTE_MAP: ReadonlyMap<string, Handler> = new Map(ROUTES);

/** The paths that have a route, in the order they are tested. */
export const ROUTE_PATHS: readonly string[] = Object.freeze(ROUTES.map(([path]) => path));

/** A request body: its text as sent (none when missing or empty), or the value JSON.parse gave for it. */
export type RequestBody = { readonly text: string | null | undefined } | { readonly value: unknown };

function parseBody(sent: RequestBody): Body {
  let parsed: unknown;
  if ('value' in sent) parsed = sent.value;
  else {
    const text = sent.text;
    if (text === undefined || text === null || text === '') return {};
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new EngineError(MALFORMED_BODY_MESSAGE);
    }
  }
  if (parsed === null) return null;
  return typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

/**
 * Writes an answer: as JSON text for `handleLocalRequest`, or keeps the record for the installed
 * fetch, with its text too when the answer files a workbook (`files`); `text`, when given, is the
 * record's text written beforehand.
 */
type Writer<T> = (status: number, record: unknown, files?: boolean, text?: string, own?: boolean) => T;

const asAnswer: Writer<LocalAnswer> = (status, record, files, text, own) =>
  files ? { status, record, text: text ?? jsonText(record) } : own ? { status, record, own: true } : { status, record };

const asResponse: Writer<LocalResponse> = (status, record, _files, text) =>
  text === undefined ? jsonResp(status, record) : { status, body: text };

/**
 * Routes whose record is built afresh for each request, of data fields only, no object reached
 * twice, and kept by nothing once answered: an upload's rows, the largest answers there are.
 */
const OWN_RECORDS: ReadonlySet<string> = new Set(['/api/file/parse']);

function failure<T>(write: Writer<T>, err: unknown): T {
  // An unforeseen error's own words are English: they stand apart from the sentence in an isolate.
  const message =
    err instanceof EngineError
      ? err.message
      : `خطای پیش\u200Cبینی\u200Cنشده در پردازش درخواست: ${ltr(err instanceof Error ? err.message : String(err))}`;
  return write(400, { ok: false, valid: false, error: message, message });
}

/** A route's 200 answer; the platform may be unable to hold its text (a string or allocation limit). */
function written<T>(write: Writer<T>, record: unknown, files: boolean, text?: string, own = false): T {
  try {
    return write(200, record, files, text, own);
  } catch {
    throw new EngineError(ANSWER_TOO_LARGE_MESSAGE);
  }
}

/**
 * The text of an answer that files a workbook, written in slices before anything is filed: a run
 * whose answer cannot be written leaves the previous workbook.
 */
async function answerText(record: unknown, work: Work): Promise<string> {
  work.progress(ANSWER_STAGE);
  try {
    return await jsonTextSliced(record, work);
  } catch (err) {
    if (err instanceof StoppedError) throw err;
    throw new EngineError(ANSWER_TOO_LARGE_MESSAGE);
  }
}

/**
 * Answers one request whose URL text begins "/api/", written by `write`. Long routes run in slices
 * and give the page its turn, so requests wait their turn in a queue: each starts once the one
 * before it has its answer, and answers settle in request order. A stopped request throws
 * StoppedError (whether it was waiting or running) and files nothing.
 */
function respond<T>(url: string, sent: RequestBody, write: Writer<T>, options: WorkOptions = {}): Promise<T> {
  const run = queueTail.then(() => answerNow(url, sent, write, options));
  queueTail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

let queueTail: Promise<unknown> = Promise.resolve();

async function answerNow<T>(url: string, sent: RequestBody, write: Writer<T>, options: WorkOptions): Promise<T> {
  const work = new Work(options);
  let answer: T;
  try {
    // A sliced request starts in a task of its own, apart from the one that sent it and read its body.
    await work.turn();
    const parsed = new URL(url, LOCAL_BASE);
    const body = parseBody(sent);
    const handler = ROUTE_MAP.get(parsed.pathname);
    if (handler === undefined) answer = write(404, { error: 'Not found' });
    else {
      checkBodyFields(parsed.pathname, body);
      const input = new RouteInput(parsed.searchParams, body, work);
      const result = handler(input);
      const record = result instanceof Promise ? await result : result;
      const files = input.exports.length > 0;
      const own = !files && OWN_RECORDS.has(parsed.pathname);
      answer = written(write, record, files, files ? await answerText(record, work) : undefined, own);
      // Only a run whose whole answer exists leaves its workbook; a failed or stopped one leaves the previous.
      work.check();
      for (const p of input.exports) fileEntry(p);
    }
  } catch (err) {
    if (err instanceof StoppedError) throw err;
    answer = failure(write, err);
  }
  return answer;
}

/** Answers one request whose URL text begins "/api/", as JSON text. */
export function handleLocalRequest(url: string, bodyText?: string | null): Promise<LocalResponse> {
  return respond(url, { text: bodyText }, asResponse);
}

/**
 * Answers one request as `handleLocalRequest` does, with the record in place of its text (the text
 * too when the answer files a workbook). A body given as its value is taken as JSON.parse's reading
 * of its text, and routes read it as they read a parsed one. `options` lend a long route a stop
 * signal and an ear for its progress; a stopped request rejects with StoppedError.
 */
export function answerLocalRequest(
  url: string,
  body: RequestBody = { text: undefined },
  options?: WorkOptions,
): Promise<LocalAnswer> {
  return respond(url, body, asAnswer, options);
}
