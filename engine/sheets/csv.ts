// Delimited text (CSV, semicolon or tab separated) read into upload rows.

import { isWhitespaceCode, trimWs } from '../locale/digits.ts';
import type { ParsedUpload, SheetRow } from '../types.ts';
import { COMMA, QUOT, SEMICOLON, TAB } from './char-codes.ts';
import { checkColumns, checkNextRow, emptyUpload, parsedUpload, RowBuilder, trimmedSlice } from './table.ts';

const UTF8_STRICT = new TextDecoder('utf-8', { fatal: true });
// Iranian accounting programs commonly export in the Windows Arabic code page.
const CP1256 = new TextDecoder('windows-1256');
const UTF16LE = new TextDecoder('utf-16le');
const UTF16BE = new TextDecoder('utf-16be');

// How many leading bytes are looked at for the NUL pattern of UTF-16 text without a byte-order mark.
const UTF16_PROBE = 64 * 1024;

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

/**
 * The file's text: UTF-16 when `utf16Order` finds it, else UTF-8 when the bytes are valid UTF-8,
 * otherwise Windows-1256; leading byte-order marks dropped.
 */
export function decodeCsvBytes(bytes: Uint8Array): string {
  let text: string;
  const order = utf16Order(bytes);
  if (order !== null) text = (order === 'le' ? UTF16LE : UTF16BE).decode(bytes);
  else {
    try {
      text = UTF8_STRICT.decode(bytes);
    } catch {
      text = CP1256.decode(bytes);
    }
  }
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Comma, semicolon or tab: whichever occurs most often outside quotes, ties to the earlier. */
export function detectCsvDelim(headerLine: string): string {
  let quoted = false;
  let commas = 0;
  let semis = 0;
  let tabs = 0;
  for (let i = 0; i < headerLine.length; i++) {
    const c = headerLine.charCodeAt(i);
    if (c === QUOT) quoted = !quoted;
    else if (quoted) continue;
    else if (c === COMMA) commas++;
    else if (c === SEMICOLON) semis++;
    else if (c === TAB) tabs++;
  }
  let best = ',';
  let count = commas;
  if (semis > count) {
    best = ';';
    count = semis;
  }
  if (tabs > count) best = '\t';
  return best;
}

/** The trimmed fields of one line; quotes group text and vanish, a doubled quote inside them is one quote. */
export function splitCsvLine(line: string, delim: string): string[] {
  const d = delim.charCodeAt(0);
  const fields: string[] = [];
  let quoted = false;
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
    } else if (c === QUOT) {
      field += line.slice(seg, i);
      quoted = true;
      seg = i + 1;
    } else if (c === d) {
      fields.push(trimWs(field + line.slice(seg, i)));
      field = '';
      seg = i + 1;
    }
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

/**
 * Every non-blank record of the text, as fields. A field that begins with a quote (after optional white
 * space) runs across line breaks to its closing quote, as spreadsheet programs write cells holding line
 * breaks; any other open quote ends with its line. Otherwise each line is split as `splitCsvLine` does.
 */
export function readCsvRecords(text: string, delim: string, onRecord: (fields: string[]) => void): void {
  const d = delim.charCodeAt(0);
  const len = text.length;
  const lines = new LineEnds(text);
  let at = 0;
  while (at < len) {
    let [lineStop, lineNext] = lines.at(at);
    if (isBlank(text, at, lineStop)) {
      at = lineNext;
      continue;
    }
    const fields: string[] = [];
    let field = '';
    let seg = at;
    let quoted = false;
    let spanning = false; // the open quote began its field, so line breaks belong to the field
    let fieldStart = true; // only white space so far in this field
    for (let i = at; ; i++) {
      if (i >= lineStop) {
        if (!spanning || lineStop >= len) break;
        // The field goes on: its line break is kept as written, and the next line is read into it.
        [lineStop, lineNext] = lines.at(lineNext);
      }
      const c = text.charCodeAt(i);
      if (quoted) {
        if (c !== QUOT) continue;
        field += text.slice(seg, i);
        if (text.charCodeAt(i + 1) === QUOT) {
          field += '"';
          i++;
        } else {
          quoted = false;
          spanning = false;
        }
        seg = i + 1;
      } else if (c === QUOT) {
        field += text.slice(seg, i);
        quoted = true;
        spanning = fieldStart;
        fieldStart = false;
        seg = i + 1;
      } else if (c === d) {
        fields.push(trimWs(field + text.slice(seg, i)));
        field = '';
        seg = i + 1;
        fieldStart = true;
      } else if (fieldStart && !isWhitespaceCode(c)) fieldStart = false;
    }
    fields.push(trimWs(field + text.slice(seg, lineStop)));
    onRecord(fields);
    at = lineNext;
  }
}

// Text without any quote: lines split at "\n", fields at the delimiter, each trimmed. Fields are cut
// straight from the text, without a string per line and an array from split().
function readPlainRecords(text: string, delim: string, onRecord: (fields: string[]) => void): void {
  const len = text.length;
  // The next delimiter, looked up again only once the reading passes it: a file with none is not
  // searched to its end on every line.
  let nextDelim = -1;
  const lines = new LineEnds(text);
  let at = 0;
  while (at < len) {
    const [end, next] = lines.at(at);
    if (!isBlank(text, at, end)) {
      const fields: string[] = [];
      let from = at;
      for (;;) {
        if (nextDelim < from && nextDelim !== len) {
          nextDelim = text.indexOf(delim, from);
          if (nextDelim < 0) nextDelim = len;
        }
        if (nextDelim >= end) break;
        fields.push(trimmedSlice(text, from, nextDelim));
        from = nextDelim + 1;
      }
      fields.push(trimmedSlice(text, from, end));
      onRecord(fields);
    }
    at = next;
  }
}

/** Reads delimited text into an upload: the first record gives the headers, as they stand. */
export function parseCsvText(text: string, filename: string): ParsedUpload {
  let first = 0;
  let firstEnd = -1;
  const lines = new LineEnds(text);
  while (first < text.length) {
    const [end, next] = lines.at(first);
    if (!isBlank(text, first, end)) {
      firstEnd = end;
      break;
    }
    first = next;
  }
  if (firstEnd < 0) return emptyUpload(filename);
  const delim = detectCsvDelim(text.slice(first, firstEnd));
  let headers: string[] | undefined;
  let builder: RowBuilder | undefined;
  const rows: SheetRow[] = [];
  // Blank lines before the header are skipped by the record readers too.
  const read = text.indexOf('"', first) < 0 ? readPlainRecords : readCsvRecords;
  read(text, delim, (fields) => {
    if (builder === undefined) {
      checkColumns(fields.length);
      headers = fields;
      builder = new RowBuilder(fields);
    } else {
      checkNextRow(rows.length, (headers as string[]).length);
      rows.push(builder.row(fields));
    }
  });
  return parsedUpload(filename, headers ?? [], rows);
}
