// Writes .xlsx workbooks with no library: inline-string worksheets, every part stored uncompressed
// in a ZIP container laid out byte by byte, every sheet right to left.
import { StageTally } from '../slices.ts';
import { WRITE_STAGE } from '../stages.ts';
import type { SheetSpec } from '../types.ts';
import { runSliced, runStraight, type Steps, type Work } from '../work.ts';
import { sheetName, splitLongSheets } from './sheet-split.ts';
import { writeWorksheet } from './worksheet-bytes.ts';
import { measureWorksheet } from './worksheet-size.ts';
import { columnLetters, widest } from './xlsx-cells.ts';
import { autoFilterRef, contentTypesXml, rootRelsXml, STYLES_XML, workbookRelsXml, workbookXml } from './xlsx-parts.ts';
import { crc32 } from './zip-format.ts';
import { entryDataAt, putDirectory, putLocalEntry, type StoredEntry, storedZipSize } from './zip-write.ts';

/** Media type of the workbooks we hand out. */
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

// A worksheet is sized first, then encoded straight into the file cell by cell: a 100,000-row sheet
// never exists as one string, nor as a second copy of its bytes.

const utf8 = new TextEncoder();

interface Part {
  name: Uint8Array;
  size: number;
  /** The part's bytes, for the small package parts; worksheets are written straight into the file. */
  bytes?: Uint8Array;
  sheet?: SheetSpec;
  cols?: readonly string[];
  head?: string;
  tail?: string;
}

/** `buildXlsxBlob` as steps, each checkpoint with the rows measured and written so far. */
function* xlsxSteps(given: readonly SheetSpec[]): Steps<Uint8Array> {
  const sheets = splitLongSheets(given);
  let rowCount = 0;
  for (const sheet of sheets) rowCount += sheet.rows.length;
  // Each data row counts once measured and once written.
  const tally = new StageTally(WRITE_STAGE, 2 * rowCount);
  const parts: Part[] = [];
  const names: string[] = [];
  const filters: string[] = [];
  for (let i = 0; i < sheets.length; i++) {
    const sheet = sheets[i]!;
    const cols = columnLetters(widest(sheet));
    const name = utf8.encode('xl/worksheets/sheet' + (i + 1) + '.xml');
    const { size, head, tail } = yield* measureWorksheet(sheet, cols, tally);
    parts.push({ name, size, sheet, cols, head, tail });
    names.push(sheetName(sheet.name));
    filters.push(autoFilterRef(sheet, cols));
  }
  const small = (name: string, xml: string): Part => {
    const bytes = utf8.encode(xml);
    return { name: utf8.encode(name), size: bytes.length, bytes };
  };
  parts.push(small('[Content_Types].xml', contentTypesXml(sheets.length)));
  parts.push(small('_rels/.rels', rootRelsXml()));
  parts.push(small('xl/workbook.xml', workbookXml(names, filters)));
  parts.push(small('xl/_rels/workbook.xml.rels', workbookRelsXml(sheets.length)));
  parts.push(small('xl/styles.xml', STYLES_XML));

  const { total, centralAt } = storedZipSize(parts);
  const out = new Uint8Array(total);
  const v = new DataView(out.buffer);

  const entries: StoredEntry[] = [];
  let at = 0;
  for (const p of parts) {
    const dataAt = entryDataAt(at, p.name);
    let crc: number;
    if (p.bytes !== undefined) {
      out.set(p.bytes, dataAt);
      crc = crc32(p.bytes);
    } else {
      const written = yield* writeWorksheet(out, v, dataAt, p.sheet!, p.cols!, p.head!, p.tail!, tally);
      if (written.end !== dataAt + p.size) throw new Error('worksheet size differs from its computed size');
      crc = written.crc;
    }
    const entry: StoredEntry = { name: p.name, size: p.size, crc, at };
    putLocalEntry(out, v, entry);
    entries.push(entry);
    at = dataAt + p.size;
  }
  putDirectory(out, v, centralAt, entries);
  return out;
}

/**
 * Writes the sheets as one .xlsx workbook: worksheets first, then the package parts and the styles,
 * all stored. Every sheet opens right to left with its header row frozen and filtered, and prints
 * landscape, one page wide, the header row on every page.
 */
export function buildXlsxBlob(given: readonly SheetSpec[]): Uint8Array {
  return runStraight(xlsxSteps(given));
}

/** `buildXlsxBlob` in slices that give the page its turn, saying how many rows are written. */
export function buildXlsxBlobSliced(given: readonly SheetSpec[], work: Work): Promise<Uint8Array> {
  return runSliced(xlsxSteps(given), work);
}
