// Delimited text (CSV, semicolon or tab separated) read into upload rows.

import { EngineError } from '../engine-error.ts';
import { isWhitespaceCode, persianNumber, trimWs } from '../locale/digits.ts';
import type { ParsedUpload } from '../types.ts';
import { runSliced, runStraight, type Steps, type Work } from '../work.ts';
import { COMMA, QUOT, SEMICOLON, TAB } from './char-codes.ts';
import { FILE_STAGE, ROWS_STAGE } from './read-stages.ts';
import { cellTooLongMessage, MAX_CELL_CHARS, TableAssembler, type TableOptions, trimmedSlice } from './table.ts';
import { colLet } from './xlsx-cells.ts';

const UTF8_STRICT = new TextDecoder('utf-8', { fatal: true });
const UTF8 = new TextDecoder('utf-8');
// Iranian accounting programs commonly export in the Windows Arabic code page.
const CP1256 = new TextDecoder('windows-1256');
const UTF16LE = new TextDecoder('utf-16le');
const UTF16BE = new TextDecoder('utf-16be');

// How many leading bytes are looked at for the NUL pattern of UTF-16 text without a byte-order mark.
const UTF16_PROBE = 64 * 1024;
// How many leading bytes are weighed for UTF-8 when the text is not valid UTF-8 throughout.
const UTF8_PROBE = 1024 * 1024;
// UTF-8 text with a few damaged bytes holds far more whole multi-byte characters than bad bytes;
// Windows-1256 Persian holds few byte pairs that happen to be whole UTF-8 characters.
const UTF8_MAJORITY = 10;

/**
 * The byte order of UTF-16 text: a byte-order mark, or else NULs on one side of the byte pairs only, as
 * Latin letters, digits, delimiters and line ends leave them (every odd byte little-endian, every even
 * one big-endian), at least one pair in twenty. Persian letters (06xx) hold no NUL.
 */
export function utf16Order(bytes: Uint8Array): 'le' | 'be' | null {
  if (bytes.length >= 2) {
    if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'le';
    if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'be';
  }
  const n = Math.min(bytes.length, UTF16_PROBE) & ~1;
  let even = 0;
  let odd = 0;
  for (let i = 0; i < n; i += 2) {
    if (bytes[i] === 0) even++;
    if (bytes[i + 1] === 0) odd++;
  }
  const pairs = n / 2;
  if (odd > 0 && even === 0 && odd * 20 >= pairs) return 'le';
  if (even > 0 && odd === 0 && even * 20 >= pairs) return 'be';
  return null;
}

const isContinuation = (b: number | undefined): boolean => b !== undefined && b >= 0x80 && b <= 0xbf;

// The length of the whole UTF-8 character whose lead byte (0x80 or above) stands at `i`; 0 when none does.
function utf8Length(bytes: Uint8Array, i: number): number {
  const b = bytes[i]!;
  const c1 = bytes[i + 1] ?? 0;
  if (b >= 0xc2 && b <= 0xdf) return isContinuation(c1) ? 2 : 0;
  if (b >= 0xe0 && b <= 0xef) {
    const lo = b === 0xe0 ? 0xa0 : 0x80;
    const hi = b === 0xed ? 0x9f : 0xbf;
    return c1 >= lo && c1 <= hi && isContinuation(bytes[i + 2]) ? 3 : 0;
  }
  if (b >= 0xf0 && b <= 0xf4) {
    const lo = b === 0xf0 ? 0x90 : 0x80;
    const hi = b === 0xf4 ? 0x8f : 0xbf;
    return c1 >= lo && c1 <= hi && isContinuation(bytes[i + 2]) && isContinuation(bytes[i + 3]) ? 4 : 0;
  }
  return 0;
}

/** Whole multi-byte UTF-8 characters and bad bytes among the first `probe` bytes. */
export function utf8Census(bytes: Uint8Array, probe: number = UTF8_PROBE): { valid: number; invalid: number } {
  let valid = 0;
  let invalid = 0;
  const n = Math.min(bytes.length, probe);
  for (let i = 0; i < n; ) {
    if (bytes[i]! < 0x80) {
      i++;
      continue;
    }
    const len = utf8Length(bytes, i);
    if (len > 0) {
      valid++;
      i += len;
    } else {
      invalid++;
      i++;
    }
  }
  return { valid, invalid };
}

// The line of a text a position stands on, counting "\r\n", "\n" and a lone "\r" as line ends.
function lineAt(text: string, at: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < at; i = text.indexOf('\n', i + 1)) line++;
  for (let i = text.indexOf('\r'); i >= 0 && i < at; i = text.indexOf('\r', i + 1)) {
    if (text.charCodeAt(i + 1) !== 0x0a) line++;
  }
  return line;
}

/** The notice of UTF-8 text read with a few bad bytes, naming the line of the first. */
export const badBytesNotice = (line: number): string =>
  `فایل با UTF-8 خوانده شد، اما چند بایت نامعتبر داشت (نخستین در سطر ${persianNumber(line)})؛ آن نویسه\u200Cها با \uFFFD نشان داده شده\u200Cاند.`;

/** A file's text, and the line of its first byte that did not decode (0 when every byte did). */
export interface DecodedText {
  text: string;
  badLine: number;
}

/**
 * The file's text: UTF-16 when `utf16Order` finds it; else UTF-8 when the bytes are valid UTF-8, or
 * hold many more whole UTF-8 characters than bad bytes (those read as U+FFFD); otherwise Windows-1256.
 * Leading byte-order marks are dropped.
 */
export function decodeCsv(bytes: Uint8Array): DecodedText {
  return runStraight(decodeSteps(bytes, Number.POSITIVE_INFINITY));
}

/**
 * `decodeCsv` of a large text a few megabytes at a time, telling the bytes decoded: the page gets its
 * turns between.
 */
export function decodeCsvSliced(
  bytes: Uint8Array,
  work: Work,
  piece = bytes.length > DECODE_WHOLE ? DECODE_PIECE : Number.POSITIVE_INFINITY,
): Promise<DecodedText> {
  return runSliced(decodeSteps(bytes, piece), work);
}

// Bytes decoded between two checkpoints: a few milliseconds of work.
const DECODE_PIECE = 4 << 20;
// Texts up to this size decode at once, in some tens of milliseconds: joining pieces costs a copy of
// the text, which made the 100,000-row upload's answer 30% slower.
const DECODE_WHOLE = 32 << 20;

function* decodeSteps(bytes: Uint8Array, piece: number): Steps<DecodedText> {
  let text: string;
  let badLine = 0;
  const order = utf16Order(bytes);
  if (order !== null) text = yield* decodePieces(order === 'le' ? UTF16LE : UTF16BE, bytes, piece);
  else {
    try {
      text = yield* decodePieces(UTF8_STRICT, bytes, piece);
    } catch {
      const { valid, invalid } = utf8Census(bytes);
      if (valid >= UTF8_MAJORITY * invalid) {
        text = yield* decodePieces(UTF8, bytes, piece);
        // The first replacement character: a bad byte's, unless the text held one of its own before it.
        badLine = lineAt(text, text.indexOf('\uFFFD'));
      } else text = yield* decodePieces(CP1256, bytes, piece);
    }
  }
  yield { stage: FILE_STAGE, done: bytes.length, total: bytes.length };
  return { text: text.charCodeAt(0) === 0xfeff ? text.slice(1) : text, badLine };
}

// The text of the bytes, decoded whole or, past `piece` bytes, piece by piece and joined, by a decoder
// of its own: it carries a character cut between two pieces over, and a read stopped midway leaves
// that state behind.
function* decodePieces(decoder: TextDecoder, bytes: Uint8Array, piece: number): Steps<string> {
  if (bytes.length <= piece) return decoder.decode(bytes);
  const own = new TextDecoder(decoder.encoding, { fatal: decoder.fatal, ignoreBOM: decoder.ignoreBOM });
  const texts: string[] = [];
  for (let at = 0; at < bytes.length; at += piece) {
    texts.push(own.decode(bytes.subarray(at, at + piece), { stream: true }));
    if (at + piece < bytes.length) yield { stage: FILE_STAGE, done: at + piece, total: bytes.length };
  }
  texts.push(own.decode());
  return texts.join('');
}

/** `decodeCsv`'s text alone. */
export function decodeCsvBytes(bytes: Uint8Array): string {
  return decodeCsv(bytes).text;
}

const isDelimCode = (c: number): boolean => c === COMMA || c === SEMICOLON || c === TAB;

// Commas, semicolons and tabs of one line outside quotes; a quote opens only at a field's start.
function delimCounts(line: string): [commas: number, semis: number, tabs: number] {
  let quoted = false;
  let fieldStart = true;
  let commas = 0;
  let semis = 0;
  let tabs = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (quoted) {
      if (c !== QUOT) continue;
      if (line.charCodeAt(i + 1) === QUOT) i++;
      else quoted = false;
    } else if (c === QUOT && fieldStart) {
      quoted = true;
      fieldStart = false;
    } else if (isDelimCode(c)) {
      if (c === COMMA) commas++;
      else if (c === SEMICOLON) semis++;
      else tabs++;
      fieldStart = true;
    } else if (fieldStart && !isWhitespaceCode(c)) fieldStart = false;
  }
  return [commas, semis, tabs];
}

// The most frequent of the counts, ties to the earlier, with its count.
function bestDelim([commas, semis, tabs]: [number, number, number]): [delim: string, count: number] {
  let best = ',';
  let count = commas;
  if (semis > count) {
    best = ';';
    count = semis;
  }
  if (tabs > count) {
    best = '\t';
    count = tabs;
  }
  return [best, count];
}

/** Comma, semicolon or tab: whichever occurs most often outside quotes, ties to the earlier. */
export function detectCsvDelim(headerLine: string): string {
  return bestDelim(delimCounts(headerLine))[0];
}

/** The trimmed fields of one line; a quote at a field's start groups text up to its closing quote, a doubled quote inside is one quote. */
export function splitCsvLine(line: string, delim: string): string[] {
  const d = delim.charCodeAt(0);
  const fields: string[] = [];
  let quoted = false;
  let fieldStart = true;
  let field = '';
  let seg = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (quoted) {
      if (c !== QUOT) continue;
      field += line.slice(seg, i);
      if (line.charCodeAt(i + 1) === QUOT) {
        field += '"';
        i++;
      } else quoted = false;
      seg = i + 1;
    } else if (c === QUOT && fieldStart) {
      field += line.slice(seg, i);
      quoted = true;
      fieldStart = false;
      seg = i + 1;
    } else if (c === d) {
      fields.push(trimWs(field + line.slice(seg, i)));
      field = '';
      seg = i + 1;
      fieldStart = true;
    } else if (fieldStart && !isWhitespaceCode(c)) fieldStart = false;
  }
  fields.push(trimWs(field + line.slice(seg)));
  return fields;
}

function isBlank(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isWhitespaceCode(text.charCodeAt(i))) return false;
  return true;
}

/**
 * Line ends of one text: "\r\n", "\n" or a lone "\r". The next of each is looked up once ahead and
 * again only when the reading passes it, so a text without carriage returns is not searched per line.
 */
class LineEnds {
  private lf = -2;
  private cr = -2;

  constructor(private readonly text: string) {}

  /** The end of the line that starts at `from`, before its line break, and where the next line starts. */
  at(from: number): [end: number, next: number] {
    const text = this.text;
    if (this.lf !== -1 && this.lf < from) this.lf = text.indexOf('\n', from);
    if (this.cr !== -1 && this.cr < from) this.cr = text.indexOf('\r', from);
    const lf = this.lf;
    const cr = this.cr;
    if (cr >= 0 && (lf < 0 || cr < lf)) return cr + 1 === lf ? [cr, lf + 1] : [cr, cr + 1];
    if (lf < 0) return [text.length, text.length];
    return [lf, lf + 1];
  }
}

/** The refusal of a quote left open to the end of the file, naming the line it opened on. */
export const openQuoteMessage = (line: number): string =>
  `در فایل CSV، نقل\u200Cقولی (") که در سطر ${persianNumber(line)} باز شده تا پایان فایل بسته نشده است. آن را در اکسل باز کنید و دوباره ذخیره کنید.`;

// A field too long for a spreadsheet cell, named by its column and the line its record starts on.
function tooLong(field: number, line: number): EngineError {
  return new EngineError(cellTooLongMessage(`${colLet(field + 1)}${line}`));
}

/** A reader's record: its fields and the line it starts on. */
export type OnRecord = (fields: string[], line: number) => void;

/**
 * Every non-blank record of the text, as fields, with the line it starts on. A quote at a field's start
 * (after optional white space) groups the field up to its closing quote, across line breaks, as
 * spreadsheet programs write cells holding line breaks; a doubled quote inside is one quote. A quote
 * anywhere else is a character of the field (an inch mark). A quote still open at the end of the text fails.
 */
export function readCsvRecords(text: string, delim: string, onRecord: OnRecord): void {
  runStraight(csvRecordSteps(text, delim, onRecord));
}

// Lines passed between two checkpoints of a record reader.
const CHECK_LINES = 511;

/** `readCsvRecords` as steps: a checkpoint every few hundred lines, with the records read; gives their count. */
function* csvRecordSteps(text: string, delim: string, onRecord: OnRecord): Steps<number> {
  const d = delim.charCodeAt(0);
  const len = text.length;
  const lines = new LineEnds(text);
  let line = 0;
  let at = 0;
  let records = 0;
  let steps = 0;
  while (at < len) {
    if ((++steps & CHECK_LINES) === 0) yield { stage: ROWS_STAGE, done: records, total: 0 };
    let [lineStop, lineNext] = lines.at(at);
    line++;
    if (isBlank(text, at, lineStop)) {
      at = lineNext;
      continue;
    }
    const recordLine = line;
    const fields: string[] = [];
    let field = '';
    let seg = at;
    let quoted = false;
    let quoteLine = 0;
    let fieldStart = true; // only white space so far in this field
    for (let i = at; ; i++) {
      if (i >= lineStop) {
        if (!quoted) break;
        if (lineStop >= len) throw new EngineError(openQuoteMessage(quoteLine));
        // The field goes on: its line break is kept as written, and the next line is read into it.
        [lineStop, lineNext] = lines.at(lineNext);
        line++;
      }
      const c = text.charCodeAt(i);
      if (quoted) {
        if (c !== QUOT) continue;
        field += text.slice(seg, i);
        if (text.charCodeAt(i + 1) === QUOT) {
          field += '"';
          i++;
        } else quoted = false;
        seg = i + 1;
      } else if (c === QUOT && fieldStart) {
        field += text.slice(seg, i);
        quoted = true;
        quoteLine = line;
        fieldStart = false;
        seg = i + 1;
      } else if (c === d) {
        const value = trimWs(field + text.slice(seg, i));
        if (value.length > MAX_CELL_CHARS) throw tooLong(fields.length, recordLine);
        fields.push(value);
        field = '';
        seg = i + 1;
        fieldStart = true;
      } else if (fieldStart && !isWhitespaceCode(c)) fieldStart = false;
    }
    const value = trimWs(field + text.slice(seg, lineStop));
    if (value.length > MAX_CELL_CHARS) throw tooLong(fields.length, recordLine);
    fields.push(value);
    onRecord(fields, recordLine);
    records++;
    at = lineNext;
  }
  return records;
}

// Text without any quote: lines split at their line ends, fields at the delimiter, each trimmed. Fields
// are cut straight from the text, without a string per line and an array from split().
function* plainRecordSteps(text: string, delim: string, onRecord: OnRecord): Steps<number> {
  const len = text.length;
  // The next delimiter, looked up again only once the reading passes it: a file with none is not
  // searched to its end on every line.
  let nextDelim = -1;
  const lines = new LineEnds(text);
  let line = 0;
  let at = 0;
  let records = 0;
  while (at < len) {
    if ((line & CHECK_LINES) === CHECK_LINES) yield { stage: ROWS_STAGE, done: records, total: 0 };
    const [end, next] = lines.at(at);
    line++;
    if (!isBlank(text, at, end)) {
      const fields: string[] = [];
      let from = at;
      for (;;) {
        if (nextDelim < from && nextDelim !== len) {
          nextDelim = text.indexOf(delim, from);
          if (nextDelim < 0) nextDelim = len;
        }
        const to = Math.min(nextDelim, end);
        const value = trimmedSlice(text, from, to);
        if (to - from > MAX_CELL_CHARS && value.length > MAX_CELL_CHARS) throw tooLong(fields.length, line);
        fields.push(value);
        if (nextDelim >= end) break;
        from = nextDelim + 1;
      }
      onRecord(fields, line);
      records++;
    }
    at = next;
  }
  return records;
}

// Lines looked at for the delimiter: title rows above the header may hold none.
const DELIM_LINES = 10;

/**
 * The delimiter of the text: that of the first of its leading non-blank lines with at least two
 * delimiters (three fields), else of the first with one, else a comma; undefined for a blank text.
 */
export function detectTextDelim(text: string): string | undefined {
  const lines = new LineEnds(text);
  let found: string | undefined;
  let one: string | undefined;
  let at = 0;
  for (let seen = 0; at < text.length && seen < DELIM_LINES; ) {
    const [end, next] = lines.at(at);
    if (!isBlank(text, at, end)) {
      const [delim, count] = bestDelim(delimCounts(text.slice(at, end)));
      if (count >= 2) return delim;
      if (count === 1) one ??= delim;
      found = ',';
      seen++;
    }
    at = next;
  }
  return one ?? found;
}

/**
 * Reads delimited text into an upload: the header found below any title rows (or the forced one), the
 * rows keyed by it, what was left out, and the given notices about the text's decoding first.
 */
export function parseCsvText(
  text: string,
  filename: string,
  options: TableOptions = {},
  notices: readonly string[] = [],
): ParsedUpload {
  return runStraight(csvTextSteps(text, filename, options, notices));
}

/** `parseCsvText` in slices: the page gets its turns, hears the rows read, and a stop ends the read. */
export function parseCsvTextSliced(
  text: string,
  filename: string,
  options: TableOptions,
  notices: readonly string[],
  work: Work,
): Promise<ParsedUpload> {
  return runSliced(csvTextSteps(text, filename, options, notices), work);
}

function* csvTextSteps(
  text: string,
  filename: string,
  options: TableOptions,
  notices: readonly string[],
): Steps<ParsedUpload> {
  const delim = detectTextDelim(text);
  const table = new TableAssembler(filename, options, { blankTail: true });
  if (delim === undefined) return table.finish();
  for (const n of notices) table.notice(n);
  // Blank lines are skipped by the record readers, and counted.
  const read = text.indexOf('"') < 0 ? plainRecordSteps : csvRecordSteps;
  const rows = yield* read(text, delim, (fields, line) => table.add(fields, line));
  yield { stage: ROWS_STAGE, done: rows, total: rows };
  return table.finish();
}
