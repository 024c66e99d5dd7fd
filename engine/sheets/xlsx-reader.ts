// Reads one worksheet of an .xlsx workbook into upload rows: cell texts as stored, never evaluated.

import { EngineError } from '../engine-error.ts';
import type { ParsedUpload } from '../types.ts';
import { runSliced, straight, type Work } from '../work.ts';
import {
  budgetedText,
  chargeStored,
  type InflateBudget,
  type InflatePace,
  inflateBytes,
  inflateChunks,
  MAX_INFLATED_BYTES,
  MAX_SHEET_BYTES,
  RunCap,
  SHEET_TOO_LARGE_MESSAGE,
  sheetLimit,
} from './inflate.ts';
import { ownText } from './part-text.ts';
import { FILE_STAGE, ROWS_STAGE } from './read-stages.ts';
import { OVER_LONG_TEXT, SharedStringsStream, sharedStringsSteps } from './shared-strings.ts';
import { readSheetRows } from './sheet-rows.ts';
import { MAX_HELD_BYTES, SheetStream } from './sheet-stream.ts';
import type { SheetBounds } from './sheet-walker.ts';
import { MAX_CELL_CHARS, TableAssembler, type TableOptions, trimCell } from './table.ts';
import { XML_END, XML_OPEN, XmlScanner } from './xml-scan.ts';
import { METHOD_STORED } from './zip-format.ts';
import { DAMAGED_XLSX_MESSAGE, entryPart, findEntry, type ZipEntry, type ZipPart, zipEntries } from './zip-read.ts';

export const NO_SHEET_MESSAGE = 'کاربرگ اول در فایل اکسل یافت نشد.';
export const NOT_WORKBOOK_MESSAGE =
  'این فایل یک فایل فشرده (ZIP) است، اما فایل اکسل نیست. فایل اکسل (.xlsx) یا CSV را انتخاب کنید.';

/** The refusal of a tab name that names no visible worksheet of the workbook. */
export const noSuchSheetMessage = (name: string): string => `کاربرگ «${name}» در این فایل یافت نشد.`;

const SHARED_STRINGS = 'xl/sharedStrings.xml';
const FIRST_SHEET = 'xl/worksheets/sheet1.xml';
const WORKBOOK = 'xl/workbook.xml';
const ROOT_RELS = '_rels/.rels';

const UTF8 = new TextDecoder('utf-8');
// From this file size on, texts are copied out of the pieces of the parts they were cut from
// (`ownText`), so that the rows do not keep those pieces alive: that halves what the rows of a
// million-row workbook keep as openpyxl or LibreOffice writes it (Node, 100,000 rows: 106 -> 51 MiB,
// 86 -> 35 MiB), and costs 10 to 18% of the read of a 100,000-row workbook of 8 MB (Chromium A/B).
const COPY_FROM_BYTES = 16 * 1024 * 1024;
// The bytes of a stored sheet walked between two looks at the clock.
const STORED_PIECE = 1 << 20;

/** Limits of one read; tests pass small ones. */
export interface XlsxReadOptions extends TableOptions {
  /** The parts held whole, together. */
  maxInflatedBytes?: number;
  /** The worksheet, read as it inflates. */
  maxSheetBytes?: number;
  /** The tab to read, by its name as the workbook lists it; the first visible tab when missing. */
  sheet?: string;
  /** The request's slicer: the read gives the page its turn, tells its progress and stops by it. */
  work?: Work;
}

/** One relationship of a part: its type and its target as a package part name (undefined when external). */
interface Relationship {
  type: string;
  part: string | undefined;
}

/** One `sheet` of the workbook part, in tab order. */
export interface WorkbookTab {
  name: string;
  /** The part the tab is stored in; undefined when its relationship is missing or external. */
  part: string | undefined;
  /** A worksheet, not a chart sheet or a dialog sheet. */
  worksheet: boolean;
  /** Not hidden and not very hidden. */
  visible: boolean;
}

/** A relationship target, relative to the folder `dir` ("xl/") unless it begins with "/", as a part name. */
export function resolvePartName(target: string, dir: string): string {
  const segments = target.startsWith('/') ? [] : dir.split('/').filter((s) => s !== '');
  for (const seg of target.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') segments.pop();
    else segments.push(seg);
  }
  return segments.join('/');
}

/** The relationships of a relationships part by id, targets resolved against the source part's folder. */
export function readRelationships(relsXml: string, dir: string): Map<string, Relationship> {
  const rels = new Map<string, Relationship>();
  const sc = new XmlScanner(relsXml);
  for (let ev = sc.next(); ev !== XML_END; ev = sc.next()) {
    if (ev !== XML_OPEN || sc.name !== 'Relationship') continue;
    const id = sc.attr('Id');
    if (id === undefined || rels.has(id)) continue;
    const target = sc.attr('Target');
    const external = sc.attr('TargetMode') === 'External';
    rels.set(id, {
      type: sc.attr('Type') ?? '',
      part: target === undefined || target === '' || external ? undefined : resolvePartName(target, dir),
    });
  }
  return rels;
}

/** The part of the first relationship whose type ends with `/kind`. */
function relatedPart(rels: ReadonlyMap<string, Relationship>, kind: string): string | undefined {
  for (const rel of rels.values()) if (rel.type.endsWith(`/${kind}`) && rel.part !== undefined) return rel.part;
  return undefined;
}

/**
 * The workbook's tabs in order, from its `sheet` elements and its relationships. A tab whose relationship
 * has no type counts as a worksheet.
 */
export function workbookTabs(workbookXml: string, rels: ReadonlyMap<string, Relationship>): WorkbookTab[] {
  const tabs: WorkbookTab[] = [];
  const sc = new XmlScanner(workbookXml);
  for (let ev = sc.next(); ev !== XML_END; ev = sc.next()) {
    if (ev !== XML_OPEN || sc.name !== 'sheet') continue;
    // The relationship id is `id` in the relationships namespace, whatever its prefix.
    const id = sc.attr('id');
    const rel = id === undefined ? undefined : rels.get(id);
    const state = sc.attr('state');
    tabs.push({
      name: sc.attr('name') ?? '',
      part: rel?.part,
      worksheet: rel === undefined || rel.type === '' || rel.type.endsWith('/worksheet'),
      visible: state !== 'hidden' && state !== 'veryHidden',
    });
  }
  return tabs;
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

/** The workbook part's name: xl/workbook.xml, or where the package's root relationships point. */
async function workbookPartName(
  bytes: Uint8Array,
  entries: readonly ZipEntry[],
  budget: InflateBudget,
): Promise<string | undefined> {
  if (findEntry(entries, WORKBOOK) !== undefined) return WORKBOOK;
  const rootRels = await optionalText(bytes, findEntry(entries, ROOT_RELS), budget);
  return rootRels === '' ? undefined : relatedPart(readRelationships(rootRels, ''), 'officeDocument');
}

/** The tab to read and the tabs to offer. */
interface TabChoice {
  part: string | undefined;
  sheets: string[];
  sheet: string;
}

/** The visible worksheet tabs, and the part of the one asked for (the first when none is named). */
function chooseTab(tabs: readonly WorkbookTab[], wanted: string | undefined): TabChoice {
  const offered = tabs.filter((t) => t.worksheet && t.visible && t.part !== undefined);
  const chosen = wanted === undefined ? offered[0] : offered.find((t) => t.name === wanted);
  if (chosen === undefined && wanted !== undefined) throw new EngineError(noSuchSheetMessage(wanted));
  if (chosen === undefined) return { part: undefined, sheets: [], sheet: '' };
  return { part: chosen.part, sheets: offered.map((t) => t.name), sheet: chosen.name };
}

/**
 * The shared strings, trimmed; with `copies`, each a string of its own, so that the part's decoded
 * text does not stay alive with them. A text too long for a cell is not kept: a cell that refers to it
 * is refused.
 */
async function sharedStrings(
  part: ZipPart,
  budget: InflateBudget,
  paceOf: (part: ZipPart) => InflatePace,
  work: Work,
  copies: boolean,
): Promise<string[]> {
  let strings: string[] | undefined;
  if (part.method === METHOD_STORED) {
    chargeStored(budget, part.data.length);
    strings = await runSliced(sharedStringsSteps(part.data), work);
  } else {
    // Read as it inflates, its long runs cut short; read again whole where the markup needs it, which
    // counts once.
    const limit = budget.left;
    const stream = new SharedStringsStream();
    const cap = new RunCap();
    const push = (piece: Uint8Array) => {
      budget.left -= piece.length;
      stream.push(piece);
    };
    await inflateChunks(part.data, limit, (chunk) => cap.each(chunk, push), paceOf(part));
    strings = stream.end();
    if (strings === undefined) {
      const whole = await inflateBytes(part.data, limit, part.sizeHint, new RunCap(), paceOf(part));
      strings = await runSliced(sharedStringsSteps(whole), work);
    }
  }
  for (let i = 0; i < strings.length; i++) {
    const s = strings[i]!;
    strings[i] = s.length > MAX_CELL_CHARS ? OVER_LONG_TEXT : copies ? ownText(trimCell(s)) : trimCell(s);
    if ((i & 0x3fff) === 0x3fff && work.due()) await work.turn();
  }
  return strings;
}

/** Where a sheet's rows go, in file order: `TableAssembler` is one. */
export interface RowTarget {
  /** Cells at or beyond this column are not kept. */
  readonly bounds: SheetBounds;
  add(cells: string[], rowNumber: number): void;
  /** Forgets every row: the sheet is read again from its start. */
  reset(): void;
}

/** Reads one worksheet (the first visible tab, or the one named) and the shared strings of a workbook. */
export async function parseXlsxBytes(
  bytes: Uint8Array,
  filename: string,
  options: XlsxReadOptions = {},
): Promise<ParsedUpload> {
  const table = new TableAssembler(filename, options);
  const tab = await readWorkbookSheet(bytes, options, table);
  return table.finish(tab.sheets, tab.sheet);
}

/**
 * Hands the kept rows of one worksheet to `target`, with their file row numbers, and answers the visible
 * tabs and the one read.
 */
export async function readWorkbookSheet(
  bytes: Uint8Array,
  options: Pick<XlsxReadOptions, 'maxInflatedBytes' | 'maxSheetBytes' | 'sheet' | 'work'>,
  target: RowTarget,
): Promise<{ sheets: string[]; sheet: string }> {
  const work = options.work ?? straight();
  // Progress is the place in the file of the compressed bytes inflated so far.
  const paceOf = (part: ZipPart): InflatePace => {
    const from = part.data.byteOffset - bytes.byteOffset;
    return { work, fed: (n) => work.progress(FILE_STAGE, from + n, bytes.length) };
  };
  const held = options.maxInflatedBytes ?? MAX_INFLATED_BYTES;
  const budget: InflateBudget = { left: held };
  const entries = zipEntries(bytes);
  const hasWorksheets = entries.some((e) => e.name.startsWith('xl/worksheets/'));
  const bookName = await workbookPartName(bytes, entries, budget);
  const bookEntry = bookName === undefined ? undefined : findEntry(entries, bookName);
  if (bookEntry === undefined && !hasWorksheets) throw new EngineError(NOT_WORKBOOK_MESSAGE);
  const workbookXml = await optionalText(bytes, bookEntry, budget);
  const dir = bookName === undefined ? 'xl/' : bookName.slice(0, bookName.lastIndexOf('/') + 1);
  const relsName = bookName === undefined ? '' : `${dir}_rels/${bookName.slice(dir.length)}.rels`;
  const relsXml = workbookXml === '' ? '' : await optionalText(bytes, findEntry(entries, relsName), budget);
  const rels = readRelationships(relsXml, dir);
  const tabs = workbookTabs(workbookXml, rels);
  // Another kind of package (a document, a presentation) points its root relationship elsewhere.
  if (bookName !== WORKBOOK && tabs.length === 0 && !hasWorksheets) throw new EngineError(NOT_WORKBOOK_MESSAGE);
  const choice = chooseTab(tabs, options.sheet);
  // A tab whose part is missing is read from sheet1.xml, unless that part is another tab's.
  const sheetEntry =
    (choice.part === undefined ? undefined : findEntry(entries, choice.part)) ??
    (tabs.some((t) => t.part === FIRST_SHEET) ? undefined : findEntry(entries, FIRST_SHEET));
  const sharedName = relatedPart(rels, 'sharedStrings');
  const sharedEntry =
    (sharedName === undefined ? undefined : findEntry(entries, sharedName)) ?? findEntry(entries, SHARED_STRINGS);
  // The cells refer to the shared strings, so those are read first.
  const copies = bytes.length >= COPY_FROM_BYTES;
  const strings =
    sharedEntry === undefined ? [] : await sharedStrings(entryPart(bytes, sharedEntry), budget, paceOf, work, copies);
  if (sheetEntry === undefined) throw new EngineError(NO_SHEET_MESSAGE);
  const sheet = entryPart(bytes, sheetEntry);

  const bounds = target.bounds;
  let rows = 0;
  const onRow = (cells: string[], rowNumber: number) => {
    target.add(cells, rowNumber);
    rows++;
  };
  const stream = new SheetStream(strings, onRow, bounds, MAX_HELD_BYTES, copies);
  const text = new TextCheck();
  const pace = paceOf(sheet);
  // The sheet has a budget of its own, since it is never held whole; read again whole by the tolerant
  // scanner, it counts against the held parts' budget.
  const most = options.maxSheetBytes ?? MAX_SHEET_BYTES;
  if (sheet.method === METHOD_STORED) {
    if (sheet.data.length > most) throw new EngineError(SHEET_TOO_LARGE_MESSAGE);
    text.add(sheet.data);
    if (text.empty) throw new EngineError(NO_SHEET_MESSAGE);
    // Walked a piece at a time, as an inflated sheet is, so that the page gets its turns.
    for (let at = 0; at < sheet.data.length; at += STORED_PIECE) {
      stream.pushBytes(sheet.data.subarray(at, at + STORED_PIECE));
      if (work.due()) {
        pace.fed?.(Math.min(at + STORED_PIECE, sheet.data.length));
        await work.turn();
      }
    }
    if (!stream.end()) {
      chargeStored(budget, sheet.data.length);
      target.reset();
      rows = 0;
      work.progress(ROWS_STAGE);
      readSheetRows(UTF8.decode(sheet.data), strings, onRow, bounds);
    }
  } else {
    // A large sheet is read as it inflates, never held whole, unless its markup needs the tolerant scanner.
    const cap = new RunCap();
    const push = (piece: Uint8Array) => stream.pushBytes(piece);
    const { limit, message } = sheetLimit(sheet.data.length, most, held);
    await inflateChunks(
      sheet.data,
      limit,
      (chunk) => {
        text.add(chunk);
        cap.each(chunk, push);
      },
      pace,
      message,
    );
    if (text.empty) throw new EngineError(NO_SHEET_MESSAGE);
    if (!stream.end()) {
      target.reset();
      rows = 0;
      const whole = await inflateBytes(sheet.data, budget.left, sheet.sizeHint, new RunCap(), pace);
      work.progress(ROWS_STAGE);
      readSheetRows(UTF8.decode(whole), strings, onRow, bounds);
    }
  }
  work.progress(FILE_STAGE, bytes.length, bytes.length);
  work.progress(ROWS_STAGE, rows, rows);
  return { sheets: choice.sheets, sheet: choice.sheet };
}
