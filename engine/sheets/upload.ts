// Every uploaded spreadsheet enters here: Base64 from the page, then a workbook or delimited text.

import { EngineError } from '../engine-error.ts';
import { textForm } from '../locale/digits.ts';
import type { ParsedUpload } from '../types.ts';
import { codesOf, startsAt } from './char-codes.ts';
import { badBytesNotice, decodeCsv, decodeCsvSliced, parseCsvText, parseCsvTextSliced, utf16Order } from './csv.ts';
import { MAX_INFLATED_BYTES } from './inflate.ts';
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

export const OLD_XLS_MESSAGE =
  'این فایل در قالب قدیمی اکسل (.xls، اکسل ۹۷ تا ۲۰۰۳) است که خوانده نمی\u200Cشود. آن را در اکسل باز کنید و با Save As در قالب «Excel Workbook (*.xlsx)» ذخیره کنید، سپس فایل تازه را انتخاب کنید.';
export const ENCRYPTED_MESSAGE =
  'این فایل اکسل با رمز عبور محافظت شده و خواندنی نیست. آن را در اکسل باز کنید، رمز عبور را بردارید و بدون رمز ذخیره کنید، سپس دوباره انتخاب کنید.';
export const NOT_SPREADSHEET_MESSAGE =
  'این فایل نه فایل اکسل است و نه فایل متنی CSV. فایل اکسل (.xlsx) یا CSV را انتخاب کنید.';
/**
 * The largest delimited text read: as much as a workbook's parts may inflate to. Measured in Chromium
 * through the page's road, 256 MiB of long Persian cells peak at 1.4 GB of renderer memory.
 */
export const MAX_TEXT_BYTES = MAX_INFLATED_BYTES;
export const TEXT_TOO_LARGE_MESSAGE =
  'فایل متنی (CSV) بیش از ۲۵۶ مگابایت است و برای پردازش روی این دستگاه بزرگ است. آن را به چند فایل کوچک\u200Cتر تقسیم کنید.';

/** Limits of one upload; tests pass small ones. */
export interface UploadOptions extends XlsxReadOptions {
  maxTextBytes?: number;
}

/** How much of a file the text test looks at. */
const PROBE_BYTES = 64 * 1024;

const startsWith = (bytes: Uint8Array, sig: readonly number[]): boolean => startsAt(bytes, sig, 0);

const ZIP = [0x50, 0x4b, 0x03, 0x04];
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
// Files users pick by mistake: PDF, PNG, JPEG, GIF, RAR, 7z, gzip.
const OTHER_BINARY: readonly (readonly number[])[] = [
  codesOf('%PDF-'),
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  [0xff, 0xd8, 0xff],
  codesOf('GIF8'),
  codesOf('Rar!\u001a\u0007'),
  [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c],
  [0x1f, 0x8b],
];

// Directory entry names of an encrypted Office package, as UTF-16LE with their length field.
const ENCRYPTION_STREAMS = ['EncryptionInfo', 'EncryptedPackage'].map((name) => ({
  name: codesOf(name),
  size: (name.length + 1) * 2,
}));

/**
 * Whether a compound file's directory names an encrypted package. Directory entries are 128 bytes
 * and begin at 128-byte steps after the 512-byte header, whatever the sector size: each such place
 * is tested for the entry name and its length field.
 */
export function namesEncryptedPackage(bytes: Uint8Array): boolean {
  for (let at = 512; at + 128 <= bytes.length; at += 128) {
    for (const { name, size } of ENCRYPTION_STREAMS) {
      if (bytes[at + 64] !== size || bytes[at + 65] !== 0) continue;
      let same = true;
      for (let i = 0; i < name.length && same; i++) {
        same = bytes[at + 2 * i] === name[i] && bytes[at + 2 * i + 1] === 0;
      }
      if (same) return true;
    }
  }
  return false;
}

// A control character that text files do not hold: C0 controls but tab, LF, VT, FF and CR; and DEL.
const isStrayControl = (c: number): boolean => (c < 0x20 && (c < 0x09 || c > 0x0d)) || c === 0x7f;

/** Whether the codes look like no text: a NUL, or more than one in ten being stray controls. */
function looksBinary(codes: ArrayLike<number>, n: number): boolean {
  let stray = 0;
  for (let i = 0; i < n; i++) {
    const c = codes[i]!;
    if (c === 0) return true;
    if (isStrayControl(c)) stray++;
  }
  return stray * 10 > n;
}

function textCodes(text: string, n: number): number[] {
  const out = new Array<number>(n);
  for (let i = 0; i < n; i++) out[i] = text.charCodeAt(i);
  return out;
}

/** What the bytes are, by their signature and content: never by the file's name. */
export type UploadKind = 'workbook' | 'text';

/**
 * Recognises an upload before any reader runs: a workbook (ZIP), or text. Old Excel files, password-
 * protected workbooks and other binary files fail with a sentence that says what to do.
 */
export function recognizeUpload(bytes: Uint8Array): UploadKind {
  if (startsWith(bytes, ZIP)) return 'workbook';
  if (startsWith(bytes, COMPOUND_FILE)) {
    throw new EngineError(namesEncryptedPackage(bytes) ? ENCRYPTED_MESSAGE : OLD_XLS_MESSAGE);
  }
  if (OTHER_BINARY.some((sig) => startsWith(bytes, sig))) throw new EngineError(NOT_SPREADSHEET_MESSAGE);
  // UTF-16 text holds NULs: it is judged on its characters instead.
  if (utf16Order(bytes) === null && looksBinary(bytes, Math.min(bytes.length, PROBE_BYTES))) {
    throw new EngineError(NOT_SPREADSHEET_MESSAGE);
  }
  return 'text';
}

/**
 * Parses one uploaded file, given as Base64, into its headers, rows and guessed columns. With a slicer
 * (`options.work`) the read gives the page its turns, tells how far it is and ends when stopped.
 */
export async function parseUploadedFile(
  contentB64: unknown,
  filename: unknown,
  options: UploadOptions = {},
): Promise<ParsedUpload> {
  if (typeof contentB64 !== 'string') throw new EngineError(BAD_BASE64_MESSAGE);
  const name = textForm(filename);
  const bytes = decodeBase64(contentB64);
  if (recognizeUpload(bytes) === 'workbook') return parseXlsxBytes(bytes, name, options);
  if (bytes.length > (options.maxTextBytes ?? MAX_TEXT_BYTES)) throw new EngineError(TEXT_TOO_LARGE_MESSAGE);
  const work = options.work;
  const { text, badLine } = work === undefined ? decodeCsv(bytes) : await decodeCsvSliced(bytes, work);
  if (utf16Order(bytes) !== null) {
    const n = Math.min(text.length, PROBE_BYTES / 2);
    if (looksBinary(textCodes(text, n), n)) throw new EngineError(NOT_SPREADSHEET_MESSAGE);
  }
  const notices = badLine === 0 ? [] : [badBytesNotice(badLine)];
  return work === undefined
    ? parseCsvText(text, name, options, notices)
    : parseCsvTextSliced(text, name, options, notices, work);
}
