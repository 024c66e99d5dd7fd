// Reads the first worksheet of an .xlsx workbook into upload rows: cell texts as stored, never evaluated.

import { EngineError } from '../engine-error.ts';
import type { ParsedUpload } from '../types.ts';
import {
  budgetedText,
  chargeStored,
  type InflateBudget,
  inflateBytes,
  inflateChunks,
  inflateRaw,
  MAX_INFLATED_BYTES,
} from './inflate.ts';
import { readSharedStringsBytes, readSheetRows, type SheetBounds } from './sheet-rows.ts';
import { SheetStream } from './sheet-stream.ts';
import { TableAssembler, type TableOptions, trimCell } from './table.ts';
import { decodeXmlText } from './xml-scan.ts';
import { METHOD_STORED } from './zip-format.ts';
import { DAMAGED_XLSX_MESSAGE, entryPart, findEntry, type ZipEntry, type ZipPart, zipEntries } from './zip-read.ts';

export const NO_SHEET_MESSAGE = 'کاربرگ اول در فایل اکسل یافت نشد.';
export const NOT_WORKBOOK_MESSAGE =
  'این فایل یک فایل فشرده (ZIP) است، اما فایل اکسل نیست. فایل اکسل (.xlsx) یا CSV را انتخاب کنید.';

const SHARED_STRINGS = 'xl/sharedStrings.xml';
const FIRST_SHEET = 'xl/worksheets/sheet1.xml';

const UTF8 = new TextDecoder('utf-8');

/** Limits of one read; tests pass small ones. */
export interface XlsxReadOptions extends TableOptions {
  maxInflatedBytes?: number;
  /** The tab to read, by its name as the workbook lists it; the first visible tab when missing. */
  sheet?: string;
}

const WORKBOOK = 'xl/workbook.xml';
const WORKBOOK_RELS = 'xl/_rels/workbook.xml.rels';

function attrOf(tag: string, name: RegExp): string | undefined {
  const m = name.exec(tag);
  return m === null ? undefined : decodeXmlText(m[1] ?? m[2] ?? '');
}

const ELEMENT_SHEET = /<(?:[A-Za-z_][\w.-]*:)?sheet(?=[\s/>])[^>]*>/g;
const ELEMENT_RELATIONSHIP = /<(?:[A-Za-z_][\w.-]*:)?Relationship(?=[\s/>])[^>]*>/g;
// The relationship id of a sheet is `id` in the relationships namespace, whatever its prefix.
const RID = /\s(?:[A-Za-z_][\w.-]*:)?id\s*=\s*(?:"([^"]*)"|'([^']*)')/;
const ATTR = (name: string) => new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);

/**
 * The part name of the workbook's first worksheet: the first `sheet` of the workbook part whose
 * relationship is a worksheet (chart and dialog sheets are passed over). Targets are relative to "xl/"
 * unless they begin with "/". Undefined when any step fails.
 */
export function firstSheetPart(workbookXml: string, relsXml: string): string | undefined {
  const idAttr = ATTR('Id');
  const targetAttr = ATTR('Target');
  const typeAttr = ATTR('Type');
  const modeAttr = ATTR('TargetMode');
  const rels = new Map<string, string>();
  for (const m of relsXml.matchAll(ELEMENT_RELATIONSHIP)) {
    const id = attrOf(m[0], idAttr);
    if (id !== undefined && !rels.has(id)) rels.set(id, m[0]);
  }
  for (const sheet of workbookXml.matchAll(ELEMENT_SHEET)) {
    const rid = attrOf(sheet[0], RID);
    const rel = rid === undefined ? undefined : rels.get(rid);
    if (rel === undefined) return undefined;
    const type = attrOf(rel, typeAttr);
    if (type !== undefined && !type.endsWith('/worksheet')) continue;
    const target = attrOf(rel, targetAttr);
    if (target === undefined || target === '' || attrOf(rel, modeAttr) === 'External') return undefined;
    return resolvePartName(target);
  }
  return undefined;
}

// A relationship target of the workbook part as a package part name.
function resolvePartName(target: string): string {
  const segments = target.startsWith('/') ? [] : ['xl'];
  for (const seg of target.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return segments.join('/');
}

// A small part read for its use alone: a damaged one counts as missing, a limit still fails the read.
async function optionalText(bytes: Uint8Array, entry: ZipEntry | undefined, budget: InflateBudget): Promise<string> {
  if (entry === undefined) return '';
  try {
    return await budgetedText(entryPart(bytes, entry), budget);
  } catch (err) {
    if (err instanceof EngineError && err.message !== DAMAGED_XLSX_MESSAGE) throw err;
    return '';
  }
}

const BOM = [0xef, 0xbb, 0xbf];

// Whether bytes given piece by piece decode to no text at all: none, or a byte-order mark alone.
class TextCheck {
  private total = 0;
  private bom = true;

  add(bytes: Uint8Array): void {
    for (let i = 0; i < bytes.length && this.total + i < BOM.length; i++) {
      if (bytes[i] !== BOM[this.total + i]) this.bom = false;
    }
    this.total += bytes.length;
  }

  get empty(): boolean {
    return this.total === 0 || (this.total === BOM.length && this.bom);
  }
}

// A part's bytes, stored or inflated, counted against the budget.
async function budgetedBytes(part: ZipPart, budget: InflateBudget): Promise<Uint8Array> {
  if (part.method === METHOD_STORED) {
    chargeStored(budget, part.data.length);
    return part.data;
  }
  const out = await inflateBytes(part.data, budget.left, part.sizeHint);
  budget.left -= out.length;
  return out;
}

/** Whether a package holds anything of a workbook: its workbook part or a worksheet part. */
function looksLikeWorkbook(entries: readonly ZipEntry[]): boolean {
  return entries.some((e) => e.name === WORKBOOK || e.name.startsWith('xl/worksheets/'));
}

/** Reads the first worksheet (the workbook's first tab) and the shared strings of a workbook. */
export async function parseXlsxBytes(
  bytes: Uint8Array,
  filename: string,
  options: XlsxReadOptions = {},
): Promise<ParsedUpload> {
  const budget: InflateBudget = { left: options.maxInflatedBytes ?? MAX_INFLATED_BYTES };
  const entries = zipEntries(bytes);
  if (!looksLikeWorkbook(entries)) throw new EngineError(NOT_WORKBOOK_MESSAGE);
  const workbookXml = await optionalText(bytes, findEntry(entries, WORKBOOK), budget);
  const relsXml = workbookXml === '' ? '' : await optionalText(bytes, findEntry(entries, WORKBOOK_RELS), budget);
  const tab = relsXml === '' ? undefined : firstSheetPart(workbookXml, relsXml);
  const sheetEntry = (tab === undefined ? undefined : findEntry(entries, tab)) ?? findEntry(entries, FIRST_SHEET);
  const sharedEntry = findEntry(entries, SHARED_STRINGS);
  // The cells refer to the shared strings, so those are read first.
  const sharedBytes =
    sharedEntry === undefined ? undefined : await budgetedBytes(entryPart(bytes, sharedEntry), budget);
  const strings = sharedBytes === undefined ? [] : readSharedStringsBytes(sharedBytes).map(trimCell);
  if (sheetEntry === undefined) throw new EngineError(NO_SHEET_MESSAGE);
  const sheet = entryPart(bytes, sheetEntry);

  const table = new TableAssembler(filename, options);
  const bounds: SheetBounds = table.bounds;
  // Row numbers are counted here until the sheet walk reports each row's own.
  let rowNumber = 0;
  const onRow = (cells: string[]) => table.add(cells, ++rowNumber);
  const restart = () => {
    table.reset();
    rowNumber = 0;
  };
  const stream = new SheetStream(strings, onRow, bounds);
  const text = new TextCheck();
  if (sheet.method === METHOD_STORED) {
    chargeStored(budget, sheet.data.length);
    text.add(sheet.data);
    if (text.empty) throw new EngineError(NO_SHEET_MESSAGE);
    stream.pushBytes(sheet.data);
    if (!stream.end()) {
      restart();
      readSheetRows(UTF8.decode(sheet.data), strings, onRow, bounds);
    }
  } else {
    // A large sheet is read as it inflates, never held whole, unless its markup needs the tolerant scanner.
    await inflateChunks(sheet.data, budget.left, (chunk) => {
      text.add(chunk);
      stream.pushBytes(chunk);
    });
    if (text.empty) throw new EngineError(NO_SHEET_MESSAGE);
    if (!stream.end()) {
      restart();
      // The same part read again: it counts once.
      readSheetRows(await inflateRaw(sheet.data, budget.left, sheet.sizeHint), strings, onRow, bounds);
    }
  }
  return table.finish();
}
