// Reads the first worksheet of an .xlsx workbook into upload rows: cell texts as stored, never evaluated.

import { EngineError } from '../engine-error.ts';
import { trimWs } from '../locale/digits.ts';
import type { ParsedUpload, SheetRow } from '../types.ts';
import { emptyUpload, parsedUpload, RowBuilder } from './table.ts';
import { XML_END, XML_OPEN, XML_TEXT, XmlScanner } from './xml-scan.ts';
import { DAMAGED_XLSX_MESSAGE, readZipParts } from './zip-read.ts';

export const NO_SHEET_MESSAGE = 'کاربرگ اول در فایل اکسل یافت نشد.';
export const NO_INFLATE_MESSAGE = 'لطفا فایل را با فرمت CSV ذخیره و انتخاب کنید.';
export const TOO_LARGE_MESSAGE = 'حجم فایل اکسل برای پردازش روی این دستگاه بیش از حد است.';

/** The most text one part may inflate to before the read is given up. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;

const SHARED_STRINGS = 'xl/sharedStrings.xml';
const FIRST_SHEET = 'xl/worksheets/sheet1.xml';
// The last column of the format, XFD.
const MAX_COLUMN = 16383;

const UTF8 = new TextDecoder('utf-8');

/** Limits of one read; tests pass small ones. */
export interface XlsxReadOptions {
  maxInflatedBytes?: number;
}

/** Inflates one raw-DEFLATE part and decodes it as UTF-8, giving up past `limit` bytes of text. */
export async function inflateRaw(data: Uint8Array, limit: number = MAX_INFLATED_BYTES): Promise<string> {
  let stream: DecompressionStream;
  try {
    stream = new DecompressionStream('deflate-raw');
  } catch {
    throw new EngineError(NO_INFLATE_MESSAGE);
  }
  const writer = stream.writable.getWriter();
  // Errors surface on the reading side; these two promises only settle.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => {});
  writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) throw new EngineError(TOO_LARGE_MESSAGE);
      chunks.push(value);
    }
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err instanceof EngineError ? err : new EngineError(DAMAGED_XLSX_MESSAGE);
  }
  if (chunks.length === 1) return UTF8.decode(chunks[0]);
  const all = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  chunks.length = 0;
  return UTF8.decode(all);
}

/** The texts of the shared-strings part, rich-text and phonetic runs joined in document order. */
export function readSharedStrings(xml: string): string[] {
  const out: string[] = [];
  const sc = new XmlScanner(xml);
  let siDepth = -1;
  let tOpen = 0;
  let text = '';
  for (let ev = sc.next(); ev !== XML_END; ev = sc.next()) {
    if (ev === XML_TEXT) {
      if (tOpen > 0) text += sc.text();
    } else if (ev === XML_OPEN) {
      if (siDepth < 0) {
        if (sc.name === 'si') {
          siDepth = sc.depth;
          text = '';
          tOpen = 0;
        }
      } else if (sc.name === 't') tOpen++;
    } else if (siDepth >= 0) {
      if (sc.depth < siDepth) {
        out.push(text);
        siDepth = -1;
      } else if (sc.name === 't' && tOpen > 0) tOpen--;
    }
  }
  return out;
}

// Bijective base-26 of the ASCII letters of a reference such as "$AB$12"; -1 for none, -2 beyond XFD.
function columnOf(ref: string): number {
  let n = 0;
  let letters = false;
  for (let i = 0; i < ref.length; i++) {
    let c = ref.charCodeAt(i);
    if (c >= 0x61 && c <= 0x7a) c -= 0x20;
    if (c < 0x41 || c > 0x5a) continue;
    letters = true;
    n = n * 26 + (c - 0x40);
    if (n - 1 > MAX_COLUMN) return -2;
  }
  return letters ? n - 1 : -1;
}

function sharedString(vText: string, strings: readonly string[]): string {
  const n = Number(trimWs(vText));
  return Number.isInteger(n) && n >= 0 && n < strings.length ? strings[n]! : '';
}

/**
 * Walks the cells of every `row` directly under `sheetData` and hands each kept row (one with at least
 * one non-blank cell) to `onRow` as its cell list, "" wherever no cell stood.
 */
export function readSheetRows(xml: string, strings: readonly string[], onRow: (cells: string[]) => void): void {
  const sc = new XmlScanner(xml);
  let sheetDataDepth = -1;
  let rowDepth = -1;
  let cellDepth = -1;
  let highest = -1;
  let hadCell = false;
  let cells: string[] = [];
  let pos = -1;
  let type = '';
  let vDepth = -1;
  let vSeen = false;
  let vText = '';
  let tOpen = 0;
  let inline = '';
  for (let ev = sc.next(); ev !== XML_END; ev = sc.next()) {
    if (ev === XML_TEXT) {
      if (vDepth >= 0) vText += sc.text();
      else if (tOpen > 0) inline += sc.text();
      continue;
    }
    const name = sc.name;
    if (ev === XML_OPEN) {
      if (cellDepth >= 0) {
        if (name === 'v') {
          if (vDepth < 0 && !vSeen) {
            vDepth = sc.depth;
            vSeen = true;
          }
        } else if (name === 't' && type === 'inlineStr') tOpen++;
      } else if (rowDepth >= 0) {
        if (name === 'c') {
          cellDepth = sc.depth;
          const ref = sc.attr('r');
          const col = ref === undefined ? -1 : columnOf(ref);
          // A reference beyond the format's last column is ignored with its cell.
          pos = col === -1 ? highest + 1 : col === -2 ? -1 : col;
          type = sc.attr('t') ?? '';
          vDepth = -1;
          vSeen = false;
          vText = '';
          tOpen = 0;
          inline = '';
        }
      } else if (name === 'row') {
        if (sheetDataDepth >= 0 && sc.depth === sheetDataDepth + 1) {
          rowDepth = sc.depth;
          highest = -1;
          hadCell = false;
          cells = [];
        }
      } else if (name === 'sheetData' && sheetDataDepth < 0) sheetDataDepth = sc.depth;
      continue;
    }
    // XML_CLOSE: the closed element stood at depth sc.depth + 1.
    const closed = sc.depth + 1;
    if (closed === vDepth) vDepth = -1;
    else if (name === 't' && tOpen > 0 && cellDepth >= 0) tOpen--;
    if (closed === cellDepth) {
      cellDepth = -1;
      if (pos >= 0) {
        const raw = type === 's' ? (vSeen ? sharedString(vText, strings) : '') : type === 'inlineStr' ? inline : vText;
        cells[pos] = trimWs(raw);
        if (pos > highest) highest = pos;
        hadCell = true;
      }
    } else if (closed === rowDepth) {
      rowDepth = -1;
      if (!hadCell) continue;
      let kept = false;
      for (let i = 0; i <= highest; i++) {
        const v = cells[i];
        if (v === undefined) cells[i] = '';
        else if (v !== '') kept = true;
      }
      if (kept) onRow(cells);
    } else if (closed === sheetDataDepth) sheetDataDepth = -1;
  }
}

/** Reads the first worksheet (the part named sheet1) and the shared strings of a workbook. */
export async function parseXlsxBytes(
  bytes: Uint8Array,
  filename: string,
  options: XlsxReadOptions = {},
): Promise<ParsedUpload> {
  const limit = options.maxInflatedBytes ?? MAX_INFLATED_BYTES;
  const parts = readZipParts(bytes, [SHARED_STRINGS, FIRST_SHEET]);
  let sharedXml = '';
  let sheetXml = '';
  for (const part of parts) {
    const text = part.method === 0 ? UTF8.decode(part.data) : await inflateRaw(part.data, limit);
    if (part.name === SHARED_STRINGS) sharedXml = text;
    else sheetXml = text;
  }
  if (sheetXml === '') throw new EngineError(NO_SHEET_MESSAGE);
  const strings = sharedXml === '' ? [] : readSharedStrings(sharedXml);
  sharedXml = '';

  let headers: string[] | undefined;
  let builder: RowBuilder | undefined;
  const rows: SheetRow[] = [];
  readSheetRows(sheetXml, strings, (cells) => {
    if (builder === undefined) {
      headers = cells.map((h, i) => (h === '' ? `ستون_${i + 1}` : h));
      builder = new RowBuilder(headers);
    } else rows.push(builder.row(cells));
  });
  if (headers === undefined) return emptyUpload(filename);
  return parsedUpload(filename, headers, rows);
}
