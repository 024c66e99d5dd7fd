// A file read in slices answers what the straight read answers, tells its stages and ends when stopped.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { answerLocalRequest } from '../service/router.ts';
import type { ParsedUpload } from '../types.ts';
import { type Progress, SLICE_MS, StoppedError, Work, type WorkOptions } from '../work.ts';
import { decodeCsv, decodeCsvSliced } from './csv.ts';
import { FILE_STAGE, ROWS_STAGE } from './read-stages.ts';
import { parseUploadedFile } from './upload.ts';
import { workbook } from './zip-build.test-util.ts';

const CORPUS = new URL('./corpus/', import.meta.url);
const FIXTURES = new URL('./fixtures/', import.meta.url);
const READ = /\.(xlsx|csv|tsv|txt)$/;
/**
 * Names are sorted, so the cases run in one order whatever order the directory lists them in;
 * other extensions are passed over.
 */
const listed = (dir: URL) =>
  readdirSync(dir)
    .filter((f) => READ.test(f))
    .sort()
    .map((f) => [f, new Uint8Array(readFileSync(new URL(f, dir)))] as const);

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

/** A clock always past the slice's end: every checkpoint gives the page its turn. */
const everyCheckpoint = () => {
  // Readings go SLICE_MS, 2 × SLICE_MS, 3 × SLICE_MS, so two readings in a row are a whole slice
  // apart. Each call of the factory starts its own count.
  let t = 0;
  return () => (t += SLICE_MS);
};

/** A sliced Work whose every checkpoint is a turn, counting its turns. */
function turningWork(options: WorkOptions = {}): { work: Work; turns: () => number } {
  const work = new Work(options, true, everyCheckpoint());
  let turns = 0;
  // Taken and bound before the method is replaced: the wrapper below must reach the original turn,
  // not itself.
  const turn = work.turn.bind(work);
  work.turn = async () => {
    turns++;
    await turn();
  };
  // The count is handed out as a function because it is read after the run; a plain number would
  // stay at 0.
  return { work, turns: () => turns };
}

// Rows long enough that a read passes many checkpoints: invoices in Persian, some cells quoted
// across line breaks when `quoted`.
function invoicesCsv(rows: number, quoted: boolean): string {
  const lines = ['شماره فاکتور,تاریخ,نام خریدار,شرح کالا,مبلغ کل'];
  for (let i = 1; i <= rows; i++) {
    // Row 7 is the first quoted one. Its cell holds a bare \n while records end in \r\n, doubled
    // quotes, and a Persian comma, which must not split it.
    const note = quoted && i % 7 === 0 ? `"پیچ، مهره\nو ""واشر"" ${i}"` : `کابل برق ${i}`;
    // The remainders keep dates in range: months run 01 to 09 and days 10 to 19, so row 9 is dated
    // 1404/01/19.
    lines.push(`INV-${i},1404/0${1 + (i % 9)}/1${i % 10},شرکت آلفا ${i % 13},${note},${i * 1000}`);
  }
  return `${lines.join('\r\n')}\r\n`;
}

function invoicesXlsx(rows: number): Uint8Array {
  // Indexes 0 to 2 belong to the header cells, so the first buyer's text gets index 3.
  const shared = ['<t>شماره فاکتور</t>', '<t>نام خریدار</t>', '<t>مبلغ کل</t>'];
  const head = '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>';
  let body = '';
  for (let i = 2; i <= rows + 1; i++) {
    // Pushed before the row is written, since the row's B cell takes the last index: row 2 points
    // at 3, row 3 at 4.
    shared.push(`<t>شرکت بتا ${i}</t>`);
    body += `<row r="${i}"><c r="A${i}" t="inlineStr"><is><t>F-${i}</t></is></c><c r="B${i}" t="s"><v>${shared.length - 1}</v></c><c r="C${i}"><v>${i * 250}</v></c></row>`;
  }
  return workbook(head + body, shared, true);
}

const LARGE: ReadonlyArray<readonly [name: string, bytes: Uint8Array]> = [
  ['invoices.csv', new TextEncoder().encode(invoicesCsv(3000, false))],
  ['invoices-quoted.csv', new TextEncoder().encode(invoicesCsv(3000, true))],
  ['invoices.xlsx', invoicesXlsx(3000)],
];

// The answer as JSON text (key order included), or the failure's sentence.
async function outcome(read: Promise<ParsedUpload>): Promise<string> {
  // A refusal becomes text as well, so a file that both reads refuse must be refused with the same
  // sentence.
  try {
    return JSON.stringify(await read);
  } catch (err) {
    return `error: ${(err as Error).message}`;
  }
}

describe('a sliced read', () => {
  it.each([...listed(CORPUS), ...listed(FIXTURES), ...LARGE])(
    '%s answers as the straight read',
    async (name, bytes) => {
      const { work, turns } = turningWork({ progress: () => {} });
      const content = b64(bytes);
      const straight = await outcome(parseUploadedFile(content, name));
      expect(await outcome(parseUploadedFile(content, name, { work }))).toBe(straight);
      // A small file may end before it has turned often. The large ones must show more than two
      // turns, or equal answers would say nothing about slicing.
      if (LARGE.some(([n]) => n === name)) expect(turns()).toBeGreaterThan(2);
    },
  );

  // Pieces of a few bytes cut characters of every width between two pieces.
  it.each(listed(FIXTURES).filter(([name]) => !name.endsWith('.xlsx')))(
    '%s decodes piece by piece as it decodes whole',
    async (_, bytes) => {
      const whole = decodeCsv(bytes);
      // A Persian letter takes two bytes in UTF-8, so pieces of one byte split each of them. Every
      // size gets a fresh Work.
      for (const piece of [1, 2, 3, 5, 64]) {
        expect(await decodeCsvSliced(bytes, turningWork().work, piece)).toEqual(whole);
      }
    },
  );

  it.each(LARGE)("%s tells the file's bytes, then its rows, each rising to its total", async (name, bytes) => {
    const seen: Progress[] = [];
    const { work } = turningWork({ progress: (p) => seen.push(p) });
    const answer = await parseUploadedFile(b64(bytes), name, { work });
    // Runs of one stage shrink to a single entry. A stage that came back after the other would
    // appear twice and fail the comparison.
    const stages = seen.map((p) => p.stage).filter((s, i, all) => s !== all[i - 1]);
    expect(stages).toEqual([FILE_STAGE, ROWS_STAGE]);
    // A workbook's rows are read as its sheet inflates; a text's bytes are decoded at once.
    expect(seen.length).toBeGreaterThan(2);
    for (const stage of stages) {
      const of = seen.filter((p) => p.stage === stage);
      const done = of.map((p) => p.done);
      // The copy is sorted, as sort works in place and would otherwise compare the list with
      // itself. Equal neighbours pass.
      expect(done).toEqual([...done].sort((a, b) => a - b));
      expect(of.at(-1)!.done).toBe(of.at(-1)!.total);
    }
    // The total is the size of the file itself, not of its longer base64 text.
    expect(seen.filter((p) => p.stage === FILE_STAGE).at(-1)!.total).toBe(bytes.length);
    // The header row is a row read too.
    expect(seen.at(-1)!.total).toBe(answer.row_count + 1);
  });

  it.each(LARGE)('%s stopped midway ends with StoppedError at its next turn', async (name, bytes) => {
    const stop = new AbortController();
    let heard = 0;
    // A first run without a stop counts the reports of a full read, the measure for the stopped
    // one.
    const all = turningWork({ progress: () => heard++ });
    await parseUploadedFile(b64(bytes), name, { work: all.work });
    const whole = heard;
    // Both progress callbacks count in this variable, so it starts again from 0 for the second
    // run.
    heard = 0;
    const { work, turns } = turningWork({
      signal: stop.signal,
      progress: () => {
        // The stop comes from inside the second report, while the read is under way; the read has
        // to notice it by its second turn.
        if (++heard === 2) stop.abort();
      },
    });
    await expect(parseUploadedFile(b64(bytes), name, { work })).rejects.toBeInstanceOf(StoppedError);
    expect(heard).toBeLessThan(whole);
    expect(turns()).toBeLessThanOrEqual(2);
  });

  it('a parse request stopped while it reads is refused, and the next one is answered', async () => {
    const body = JSON.stringify({ filename: 'invoices.csv', content_b64: b64(LARGE[0]![1]) });
    const stop = new AbortController();
    const stopped = answerLocalRequest(
      '/api/file/parse',
      { text: body },
      { signal: stop.signal, progress: () => stop.abort() },
    );
    await expect(stopped).rejects.toBeInstanceOf(StoppedError);
    // The same body is sent again without a signal: the stopped request must leave nothing behind
    // that spoils a later one.
    const next = await answerLocalRequest('/api/file/parse', { text: body });
    expect(next.status).toBe(200);
    expect((next.record as ParsedUpload).row_count).toBe(3000);
  });
});
