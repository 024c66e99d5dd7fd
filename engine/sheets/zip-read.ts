// Finds named entries of a ZIP package through its central directory, without touching other entries.

import { EngineError } from '../engine-error.ts';

export const DAMAGED_XLSX_MESSAGE = 'فایل اکسل آسیب دیده است.';

const LE = true;
const SIG_END = 0x06054b50;
const SIG_CENTRAL = 0x02014b50;
const END_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;

/** One entry's data as stored: method 0 is stored, anything else is read as raw DEFLATE. */
export interface ZipPart {
  name: string;
  method: number;
  data: Uint8Array;
  /** The uncompressed size the directory declares: only a hint for allocating, never trusted. */
  sizeHint: number;
}

function damaged(): never {
  throw new EngineError(DAMAGED_XLSX_MESSAGE);
}

function nameIs(bytes: Uint8Array, at: number, len: number, ascii: string): boolean {
  if (len !== ascii.length) return false;
  for (let i = 0; i < len; i++) if (bytes[at + i] !== ascii.charCodeAt(i)) return false;
  return true;
}

/** The offset of the end-of-central-directory record, searched backwards over the comment's range. */
export function findEndRecord(bytes: Uint8Array): number {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const last = bytes.length - END_SIZE;
  const stop = Math.max(0, bytes.length - END_SIZE - MAX_COMMENT - 1);
  for (let at = last; at >= stop; at--) {
    if (bytes[at] === 0x50 && v.getUint32(at, LE) === SIG_END) return at;
  }
  return damaged();
}

/**
 * The entries named in `wanted` (ASCII names, compared byte for byte), in central-directory order.
 * A name met twice keeps its later entry. Fields that point past the end of the bytes fail.
 */
export function readZipParts(bytes: Uint8Array, wanted: readonly string[]): ZipPart[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const len = bytes.length;
  const end = findEndRecord(bytes);
  const entries = v.getUint16(end + 10, LE); // 10 total number of entries
  let at = v.getUint32(end + 16, LE); //         16 offset of the central directory
  const found = new Map<string, ZipPart>();
  for (let n = 0; n < entries; n++) {
    if (at + 4 > len) damaged();
    if (v.getUint32(at, LE) !== SIG_CENTRAL) break; // 0 signature: the walk ends quietly
    if (at + CENTRAL_SIZE > len) damaged();
    const method = v.getUint16(at + 10, LE); //        10 compression method
    const size = v.getUint32(at + 20, LE); //          20 compressed size
    const sizeHint = v.getUint32(at + 24, LE); //      24 uncompressed size
    const nameLen = v.getUint16(at + 28, LE); //       28 file name length
    const extraLen = v.getUint16(at + 30, LE); //      30 extra field length
    const commentLen = v.getUint16(at + 32, LE); //    32 file comment length
    const localAt = v.getUint32(at + 42, LE); //       42 offset of the local header
    const nameAt = at + CENTRAL_SIZE; //               46 file name
    if (nameAt + nameLen > len) damaged();
    at = nameAt + nameLen + extraLen + commentLen;
    const name = wanted.find((w) => nameIs(bytes, nameAt, nameLen, w));
    if (name === undefined) continue;
    if (localAt + LOCAL_SIZE > len) damaged();
    const localName = v.getUint16(localAt + 26, LE); // 26 file name length
    const localExtra = v.getUint16(localAt + 28, LE); // 28 extra field length
    const from = Math.min(len, localAt + LOCAL_SIZE + localName + localExtra);
    const to = Math.min(len, from + size);
    found.delete(name);
    found.set(name, { name, method, data: bytes.subarray(from, to), sizeHint });
  }
  return [...found.values()];
}
