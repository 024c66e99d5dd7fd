// Every uploaded spreadsheet enters here: Base64 from the page, then a workbook or delimited text.

import { EngineError } from '../engine-error.ts';
import { textForm } from '../locale/digits.ts';
import type { ParsedUpload } from '../types.ts';
import { decodeCsvBytes, parseCsvText } from './csv.ts';
import { parseXlsxBytes, type XlsxReadOptions } from './xlsx-reader.ts';

export const BAD_BASE64_MESSAGE = 'محتوای فایل ارسال\u200Cشده به صورت Base64 معتبر نیست.';

// Where the platform has it, Uint8Array.fromBase64 accepts and rejects exactly what atob does and skips
// the byte-per-character string between them: a tenth of the route's time on a 100,000-row workbook.
const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

/** Forgiving Base64 decoding (the platform's `atob`): ASCII white space ignored, "=" padding all or nothing. */
export function decodeBase64(text: string): Uint8Array {
  if (fromBase64 !== undefined) {
    try {
      return fromBase64(text);
    } catch {
      throw new EngineError(BAD_BASE64_MESSAGE);
    }
  }
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new EngineError(BAD_BASE64_MESSAGE);
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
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
