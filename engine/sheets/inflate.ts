// Raw DEFLATE inflated through the platform's DecompressionStream, under a limit on the inflated size.
import { EngineError } from '../engine-error.ts';
import type { Work } from '../work.ts';
import { LT } from './char-codes.ts';
import { MAX_CELL_CHARS } from './table.ts';
import { METHOD_STORED } from './zip-format.ts';
import { DAMAGED_XLSX_MESSAGE, type ZipPart } from './zip-read.ts';

export const NO_INFLATE_MESSAGE = 'لطفاً فایل را با فرمت CSV ذخیره و انتخاب کنید.';

/**
 * The most text the parts of one workbook that are held whole (shared strings, workbook, relationships)
 * may inflate to, all together, before the read is given up.
 */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;
export const TOO_LARGE_MESSAGE =
  'محتوای فایل اکسل بیش از ۲۵۶ مگابایت است و برای پردازش روی این دستگاه بزرگ است. آن را به چند فایل کوچک\u200Cتر تقسیم کنید.';
/**
 * The most text the worksheet read may inflate to: it is read as it inflates, never held whole. Ten
 * million invoice cells take 386 MiB as exceljs writes them, 507 MiB as LibreOffice does and 654 MiB
 * as openpyxl does (inline strings, every Persian letter a character reference).
 */
export const MAX_SHEET_BYTES = 1024 * 1024 * 1024;
export const SHEET_TOO_LARGE_MESSAGE =
  'کاربرگ فایل اکسل بیش از ۱٬۰۲۴ مگابایت متن دارد و برای پردازش روی این دستگاه بزرگ است. آن را به چند فایل کوچک\u200Cتر تقسیم کنید.';
/**
 * Past the held parts' budget, a worksheet may inflate to no more than this many times its compressed
 * size. Sheets as spreadsheet programs write them inflate 6 to 10 times; a small package that inflates
 * a thousandfold (DEFLATE's most) is refused before it is walked to the end.
 */
export const MAX_SHEET_RATIO = 100;

/** The inflated bytes a worksheet of `compressed` bytes may reach, and the refusal past them. */
export function sheetLimit(
  compressed: number,
  most: number = MAX_SHEET_BYTES,
  held: number = MAX_INFLATED_BYTES,
): { limit: number; message: string } {
  const plausible = Math.max(held, compressed * MAX_SHEET_RATIO);
  return plausible < most
    ? { limit: plausible, message: TOO_LARGE_MESSAGE }
    : { limit: most, message: SHEET_TOO_LARGE_MESSAGE };
}

const UTF8 = new TextDecoder('utf-8');

// Compressed bytes handed to the inflater at a time: some hundreds of KiB of text each.
const FEED_BYTES = 64 * 1024;

/**
 * A sliced inflate: its request's slicer, and what to tell the page at each turn given the compressed
 * bytes of the part handed to the inflater so far.
 */
export interface InflatePace {
  readonly work: Work;
  readonly fed?: (bytes: number) => void;
}

/**
 * Inflates one raw-DEFLATE part, handing each piece of output to `onChunk`; fails past `limit` bytes
 * with `tooLarge`. With `pace`, the page gets its turn between pieces once the slice is used.
 */
export async function inflateChunks(
  data: Uint8Array,
  limit: number,
  onChunk: (bytes: Uint8Array) => void,
  pace?: InflatePace,
  tooLarge: string = TOO_LARGE_MESSAGE,
): Promise<void> {
  let stream: DecompressionStream;
  try {
    stream = new DecompressionStream('deflate-raw');
  } catch {
    throw new EngineError(NO_INFLATE_MESSAGE);
  }
  const writer = stream.writable.getWriter();
  // The stream inflates each write whole into its queue, so one write of the part would hold all of
  // its inflated bytes before the first is read: it is fed in slices, each when the queue is drained.
  // Errors surface on the reading side; the feeding only stops.
  let at = 0;
  void (async () => {
    do {
      await writer.ready;
      writer.write(data.subarray(at, at + FEED_BYTES) as Uint8Array<ArrayBuffer>).catch(() => {});
      at += FEED_BYTES;
    } while (at < data.length);
    await writer.close();
  })().catch(() => {});
  const reader = stream.readable.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) throw new EngineError(tooLarge);
      onChunk(value);
      if (pace?.work.due()) {
        pace.fed?.(Math.min(at, data.length));
        await pace.work.turn();
      }
    }
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err instanceof EngineError ? err : new EngineError(DAMAGED_XLSX_MESSAGE);
  }
}

/**
 * The bytes of a run without "<" that are kept: a text this long is longer than any cell may be
 * (a character takes at most 13 bytes, as a character reference), so what follows adds nothing.
 */
export const LONG_RUN_BYTES = 14 * (MAX_CELL_CHARS + 1);

/**
 * Cuts every run of bytes without "<" short after its first `limit` bytes, at a character's start. A
 * small package can inflate to one text of hundreds of megabytes; read whole, it would be held several
 * times over before its cell is refused.
 */
export class RunCap {
  // Bytes since the last "<" met, and whether the run is being dropped.
  private run = 0;
  private dropping = false;

  constructor(private readonly limit = LONG_RUN_BYTES) {}

  /** Hands on the kept pieces of `chunk`, the next bytes of the part, in order. */
  each(chunk: Uint8Array, out: (piece: Uint8Array) => void): void {
    // Pieces no longer than the limit: only a run that reaches across pieces can pass it.
    for (let at = 0; at < chunk.length; at += this.limit) this.piece(chunk.subarray(at, at + this.limit), out);
  }

  private piece(p: Uint8Array, out: (piece: Uint8Array) => void): void {
    const first = p.indexOf(LT);
    const head = first < 0 ? p.length : first;
    const room = this.limit - this.run;
    if (head <= room) out(p);
    else {
      if (!this.dropping) {
        // The bytes that end a character begun before the cut are kept with it.
        let k = Math.max(room, 0);
        while (k < head && (p[k]! & 0xc0) === 0x80) k++;
        if (k > 0) out(p.subarray(0, k));
      }
      if (first >= 0) out(p.subarray(first));
      this.dropping = first < 0;
    }
    this.run = first < 0 ? Math.min(this.run + p.length, this.limit + 1) : p.length - p.lastIndexOf(LT);
  }
}

/**
 * Inflates one raw-DEFLATE part, giving up past `limit` bytes. The inflated bytes go straight into one
 * buffer, sized by `sizeHint` when the package declares a size; with `cap`, long runs are cut short.
 */
export async function inflateBytes(
  data: Uint8Array,
  limit: number,
  sizeHint = 0,
  cap?: RunCap,
  pace?: InflatePace,
): Promise<Uint8Array> {
  // DEFLATE expands at most about 1032-fold, so a declared size beyond that is a lie.
  const plausible = Math.min(limit, data.byteLength * 1032 + 1024);
  let buf = new Uint8Array(sizeHint > 0 ? Math.min(sizeHint, plausible) : Math.min(plausible, 1 << 16));
  let total = 0;
  const keep = (chunk: Uint8Array) => {
    const need = total + chunk.byteLength;
    if (need > buf.length) {
      const grown = new Uint8Array(Math.max(need, Math.min(limit, buf.length * 2)));
      grown.set(buf.subarray(0, total));
      buf = grown;
    }
    buf.set(chunk, total);
    total = need;
  };
  await inflateChunks(data, limit, cap === undefined ? keep : (chunk) => cap.each(chunk, keep), pace);
  return buf.subarray(0, total);
}

/** Inflates one raw-DEFLATE part and decodes it as UTF-8, giving up past `limit` bytes of text. */
export async function inflateRaw(data: Uint8Array, limit: number = MAX_INFLATED_BYTES, sizeHint = 0): Promise<string> {
  return UTF8.decode(await inflateBytes(data, limit, sizeHint));
}

/** Inflated bytes still allowed for the rest of one read: every part read counts. */
export interface InflateBudget {
  left: number;
}

/** Counts the bytes of a stored part against the budget; fails once it is spent. */
export function chargeStored(budget: InflateBudget, bytes: number): void {
  budget.left -= bytes;
  if (budget.left < 0) throw new EngineError(TOO_LARGE_MESSAGE);
}

/** A part's text, stored or inflated, counted against the budget. */
export async function budgetedText(part: ZipPart, budget: InflateBudget, pace?: InflatePace): Promise<string> {
  if (part.method === METHOD_STORED) {
    chargeStored(budget, part.data.length);
    return UTF8.decode(part.data);
  }
  // Decoded piece by piece and joined: no buffer of the whole inflated part is held.
  const decoder = new TextDecoder('utf-8');
  const texts: string[] = [];
  await inflateChunks(
    part.data,
    budget.left,
    (chunk) => {
      budget.left -= chunk.byteLength;
      texts.push(decoder.decode(chunk, { stream: true }));
    },
    pace,
  );
  texts.push(decoder.decode());
  return texts.join('');
}
