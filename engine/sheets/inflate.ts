// Raw DEFLATE inflated through the platform's DecompressionStream, under a limit on the inflated size.
import { EngineError } from '../engine-error.ts';
import { METHOD_STORED } from './zip-format.ts';
import { DAMAGED_XLSX_MESSAGE, type ZipPart } from './zip-read.ts';

export const NO_INFLATE_MESSAGE = 'لطفا فایل را با فرمت CSV ذخیره و انتخاب کنید.';

/** The most text the parts of one workbook may inflate to, all together, before the read is given up. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;
export const TOO_LARGE_MESSAGE =
  'محتوای فایل اکسل بیش از ۲۵۶ مگابایت است و برای پردازش روی این دستگاه بزرگ است. آن را به چند فایل کوچک\u200Cتر تقسیم کنید.';

const UTF8 = new TextDecoder('utf-8');

// Compressed bytes handed to the inflater at a time: some hundreds of KiB of text each.
const FEED_BYTES = 64 * 1024;

/** Inflates one raw-DEFLATE part, handing each piece of output to `onChunk`; fails past `limit` bytes. */
export async function inflateChunks(
  data: Uint8Array,
  limit: number,
  onChunk: (bytes: Uint8Array) => void,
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
  void (async () => {
    let at = 0;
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
      if (total > limit) throw new EngineError(TOO_LARGE_MESSAGE);
      onChunk(value);
    }
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err instanceof EngineError ? err : new EngineError(DAMAGED_XLSX_MESSAGE);
  }
}

/**
 * Inflates one raw-DEFLATE part, giving up past `limit` bytes. The inflated bytes go straight into one
 * buffer, sized by `sizeHint` when the package declares a size.
 */
export async function inflateBytes(data: Uint8Array, limit: number, sizeHint = 0): Promise<Uint8Array> {
  // DEFLATE expands at most about 1032-fold, so a declared size beyond that is a lie.
  const plausible = Math.min(limit, data.byteLength * 1032 + 1024);
  let buf = new Uint8Array(sizeHint > 0 ? Math.min(sizeHint, plausible) : Math.min(plausible, 1 << 16));
  let total = 0;
  await inflateChunks(data, limit, (chunk) => {
    const need = total + chunk.byteLength;
    if (need > buf.length) {
      const grown = new Uint8Array(Math.max(need, Math.min(limit, buf.length * 2)));
      grown.set(buf.subarray(0, total));
      buf = grown;
    }
    buf.set(chunk, total);
    total = need;
  });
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
export async function budgetedText(part: ZipPart, budget: InflateBudget): Promise<string> {
  if (part.method === METHOD_STORED) {
    chargeStored(budget, part.data.length);
    return UTF8.decode(part.data);
  }
  // Decoded piece by piece and joined: no buffer of the whole inflated part is held.
  const decoder = new TextDecoder('utf-8');
  const texts: string[] = [];
  await inflateChunks(part.data, budget.left, (chunk) => {
    budget.left -= chunk.byteLength;
    texts.push(decoder.decode(chunk, { stream: true }));
  });
  texts.push(decoder.decode());
  return texts.join('');
}
