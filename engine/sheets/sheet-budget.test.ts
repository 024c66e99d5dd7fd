import { constants, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import {
  MAX_INFLATED_BYTES,
  MAX_SHEET_BYTES,
  MAX_SHEET_RATIO,
  SHEET_TOO_LARGE_MESSAGE,
  sheetLimit,
  TOO_LARGE_MESSAGE,
} from './inflate.ts';
import { joinBytes } from './part-text.ts';
import { SheetStream } from './sheet-stream.ts';
import { parseXlsxBytes } from './xlsx-reader.ts';
import { sheetXml, zipOf } from './zip-build.test-util.ts';

const enc = new TextEncoder();
const MiB = 1 << 20;

// A deflated piece that refers to nothing before it: pieces laid end to end inflate to their texts in
// turn, so a sheet of a gigabyte is made from one piece repeated, without deflating a gigabyte.
const alone = (bytes: Uint8Array, level = 1): Uint8Array =>
  new Uint8Array(deflateRawSync(bytes, { level, finishFlush: constants.Z_FULL_FLUSH }));
const FINAL = new Uint8Array(deflateRawSync(new Uint8Array(0)));

// Blank space between rows, a line break here and there: it inflates about 57-fold, as a sheet of
// many near-empty rows does, well inside the ratio a sheet may reach.
function padding(newlines: number): Uint8Array {
  const pad = new Uint8Array(MiB).fill(0x20);
  let seed = 5;
  for (let i = 0; i < pad.length; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    if (seed / 2 ** 32 < newlines) pad[i] = 0x0a;
  }
  return pad;
}
const LOOSE = padding(0.004);
const BLANK = padding(0);

const HEAD = enc.encode('<worksheet><sheetData><row><c t="inlineStr"><is><t>h</t></is></c></row>');
const TAIL = enc.encode('<row><c><v>last</v></c></row></sheetData></worksheet>');

/**
 * A workbook whose sheet inflates to exactly `size` bytes: a header row, `pad` to fill (deflated at
 * `level`), one data row.
 */
function workbookOfSize(size: number, pad: Uint8Array, level = 1): { bytes: Uint8Array; compressed: number } {
  const fill = size - HEAD.length - TAIL.length;
  const whole = alone(pad, level);
  const parts = [alone(HEAD)];
  for (let n = Math.floor(fill / pad.length); n > 0; n--) parts.push(whole);
  if (fill % pad.length > 0) parts.push(alone(pad.subarray(0, fill % pad.length)));
  parts.push(alone(TAIL), FINAL);
  const data = joinBytes(parts);
  return { bytes: zipOf([{ name: 'xl/worksheets/sheet1.xml', bytes: data, method: 8 }]), compressed: data.length };
}

describe('the worksheet budget', () => {
  it('a sheet inflating to 1 GiB is read to its last row; one byte more is refused with the figure', async () => {
    expect(MAX_SHEET_BYTES).toBe(1024 * MiB);
    const under = workbookOfSize(MAX_SHEET_BYTES, LOOSE);
    expect(under.compressed * MAX_SHEET_RATIO).toBeGreaterThan(MAX_SHEET_BYTES);
    const got = await parseXlsxBytes(under.bytes, 'big.xlsx');
    expect(got.rows).toEqual([{ h: 'last' }]);
    await expect(parseXlsxBytes(workbookOfSize(MAX_SHEET_BYTES + 1, LOOSE).bytes, 'big.xlsx')).rejects.toThrow(
      new EngineError(SHEET_TOO_LARGE_MESSAGE),
    );
  });

  // A few hundred KiB that would inflate to 300 MiB: refused once it passes what the held parts may
  // take, since no sheet a spreadsheet program writes inflates a thousandfold.
  it('a small package that inflates a thousandfold is refused past the held parts budget', async () => {
    const bomb = workbookOfSize(300 * MiB, BLANK, 9);
    expect(bomb.compressed).toBeLessThan(MiB);
    await expect(parseXlsxBytes(bomb.bytes, 'bomb.xlsx')).rejects.toThrow(new EngineError(TOO_LARGE_MESSAGE));
    const small = workbookOfSize(3 * MiB, BLANK, 9);
    expect((await parseXlsxBytes(small.bytes, 'small.xlsx')).rows).toEqual([{ h: 'last' }]);
  });

  it.each([
    ['a small part: the held budget', 1_000, { limit: MAX_INFLATED_BYTES, message: TOO_LARGE_MESSAGE }],
    ['4 MiB: 100 times over, past the held budget', 4 * MiB, { limit: 400 * MiB, message: TOO_LARGE_MESSAGE }],
    ['20 MiB: the sheet budget', 20 * MiB, { limit: MAX_SHEET_BYTES, message: SHEET_TOO_LARGE_MESSAGE }],
  ])('sheetLimit of %s', (_t, compressed, expected) => {
    expect(sheetLimit(compressed)).toEqual(expected);
  });

  // Figures that differ row to row, so that the sheet inflates only a few times over.
  const figures = Array.from({ length: 1_000 }, (_, i) => `<row><c><v>${(i * 7_919) % 100_003}</v></c></row>`);
  const rows = `<row><c t="inlineStr"><is><t>h</t></is></c></row>${figures.join('')}`;
  const deflated = (xml: string) => zipOf([{ name: 'xl/worksheets/sheet1.xml', text: sheetXml(xml), deflate: true }]);

  it.each([
    ['streamed, over the held budget', deflated(rows), 1_000],
    ['stored, over the held budget', zipOf([{ name: 'xl/worksheets/sheet1.xml', text: sheetXml(rows) }]), 1_000],
  ])('a sheet %s is read under its own budget', async (_t, bytes, held) => {
    const got = await parseXlsxBytes(bytes, 'x.xlsx', { maxInflatedBytes: held });
    expect(got.row_count).toBe(1_000);
    await expect(parseXlsxBytes(bytes, 'x.xlsx', { maxInflatedBytes: held, maxSheetBytes: 20_000 })).rejects.toThrow(
      new EngineError(SHEET_TOO_LARGE_MESSAGE),
    );
  });

  // The tolerant scanner reads the sheet whole, so it is held to the budget of the parts held whole.
  it.each([
    ['deflated', true],
    ['stored', false],
  ])('a %s sheet for the tolerant scanner counts against the held budget', async (_t, deflate) => {
    const odd = `<!-- written by hand -->${rows}`;
    const bytes = zipOf([{ name: 'xl/worksheets/sheet1.xml', text: sheetXml(odd), deflate }]);
    await expect(parseXlsxBytes(bytes, 'x.xlsx', { maxInflatedBytes: 20_000 })).rejects.toThrow(
      new EngineError(TOO_LARGE_MESSAGE),
    );
    expect((await parseXlsxBytes(bytes, 'x.xlsx', { maxInflatedBytes: 60_000 })).row_count).toBe(1_000);
  });
});

describe('bytes held between row starts', () => {
  const cells = enc.encode('<c><v>1</v></c>'.repeat(100));
  const feed = (maxHeld: number) => {
    const got: string[][] = [];
    const stream = new SheetStream([], (c) => got.push([...c]), undefined, maxHeld);
    stream.pushBytes(enc.encode('<worksheet><sheetData><row>'));
    for (let i = 0; i < 4; i++) stream.pushBytes(cells);
    stream.pushBytes(enc.encode('</row></sheetData></worksheet>'));
    return { whole: stream.end(), width: got[0]?.length };
  };

  it('a row longer than the bound gives the sheet to the tolerant scanner', () => {
    expect(feed(10_000)).toEqual({ whole: true, width: 400 });
    expect(feed(5_000).whole).toBe(false);
  });
});
