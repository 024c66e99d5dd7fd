// Every uploaded spreadsheet enters here: Base64 from the page, then a workbook or delimited text.

import { EngineError } from '../engine-error.ts';
import { textForm } from '../locale/digits.ts';
import type { ParsedUpload } from '../types.ts';
import { decodeCsvBytes, parseCsvText } from './csv.ts';
import { parseXlsxBytes, type XlsxReadOptions } from './xlsx-reader.ts';

export const BAD_BASE64_MESSAGE = 'محتوای فایل ارسال\u200Cشده به صورت Base64 معتبر نیست.';

// 0..63 for the standard alphabet, -1 for anything else.
const B64: Int8Array = (() => {
  const t = new Int8Array(128).fill(-1);
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < 64; i++) t[abc.charCodeAt(i)] = i;
  return t;
})();

function isAsciiSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
}

/** Forgiving Base64 decoding: ASCII white space ignored, "=" padding all there or all left out. */
export function decodeBase64(text: string): Uint8Array {
  const len = text.length;
  // Count the alphabet characters and find where the padding begins, skipping white space.
  let count = 0;
  let pad = 0;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    if (c < 128 && B64[c]! >= 0) {
      if (pad > 0) throw new EngineError(BAD_BASE64_MESSAGE);
      count++;
    } else if (c === 0x3d) pad++;
    else if (!isAsciiSpace(c)) throw new EngineError(BAD_BASE64_MESSAGE);
  }
  if (pad > 2 || (pad > 0 && (count + pad) % 4 !== 0) || count % 4 === 1) {
    throw new EngineError(BAD_BASE64_MESSAGE);
  }
  const out = new Uint8Array(Math.floor((count * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < len; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? B64[c]! : -1;
    if (v < 0) continue;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >>> bits) & 0xff;
    }
  }
  return out;
}

/** A workbook is a ZIP package, which begins with a local file header. */
function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** Parses one uploaded file, given as Base64, into its headers, rows and guessed columns. */
export async function parseUploadedFile(
  contentB64: unknown,
  filename: unknown,
  options: XlsxReadOptions = {},
): Promise<ParsedUpload> {
  if (typeof contentB64 !== 'string') throw new EngineError(BAD_BASE64_MESSAGE);
  const name = textForm(filename);
  const bytes = decodeBase64(contentB64);
  if (isZip(bytes)) return parseXlsxBytes(bytes, name, options);
  return parseCsvText(decodeCsvBytes(bytes), name);
}
