// Finds named entries of a ZIP package through its central directory, without touching other entries.

import { EngineError } from '../engine-error.ts';
import { CENTRAL_SIZE, END_SIZE, LE, LOCAL_SIZE, MAX_COMMENT, SIG_CENTRAL, SIG_END, SIG_LEAD } from './zip-format.ts';

export const DAMAGED_XLSX_MESSAGE = 'فایل اکسل آسیب دیده است.';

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

/** The offset of the end-of-central-directory record, searched backwards over the comment's range. */
export function findEndRecord(bytes: Uint8Array): number {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const last = bytes.length - END_SIZE;
  const stop = Math.max(0, bytes.length - END_SIZE - MAX_COMMENT - 1);
  for (let at = last; at >= stop; at--) {
    if (bytes[at] === SIG_LEAD && v.getUint32(at, LE) === SIG_END) return at;
  }
  return damaged();
}

/** One central-directory entry: its name (UTF-8), method, sizes and where its local header lies. */
export interface ZipEntry {
  name: string;
  method: number;
  size: number;
  sizeHint: number;
  localAt: number;
}

const NAMES = new TextDecoder('utf-8');

/**
 * Every entry of the central directory, in its order. A wrong entry signature ends the walk quietly;
 * fields that point past the end of the bytes fail.
 */
export function zipEntries(bytes: Uint8Array): ZipEntry[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const len = bytes.length;
  const end = findEndRecord(bytes);
  const count = v.getUint16(end + 10, LE); // 10 total number of entries
  let at = v.getUint32(end + 16, LE); //       16 offset of the central directory
  const out: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 4 > len) damaged();
    if (v.getUint32(at, LE) !== SIG_CENTRAL) break; // 0 signature: the walk ends quietly
    if (at + CENTRAL_SIZE > len) damaged();
    const nameLen = v.getUint16(at + 28, LE); //       28 file name length
    const nameAt = at + CENTRAL_SIZE; //               46 file name
    if (nameAt + nameLen > len) damaged();
    out.push({
      name: NAMES.decode(bytes.subarray(nameAt, nameAt + nameLen)),
      method: v.getUint16(at + 10, LE), //             10 compression method
      size: v.getUint32(at + 20, LE), //               20 compressed size
      sizeHint: v.getUint32(at + 24, LE), //           24 uncompressed size
      localAt: v.getUint32(at + 42, LE), //            42 offset of the local header
    });
    //                                                 30 extra field length, 32 file comment length
    at = nameAt + nameLen + v.getUint16(at + 30, LE) + v.getUint16(at + 32, LE);
  }
  return out;
}

/** The entry of that exact name; a name met twice keeps its later entry. */
export function findEntry(entries: readonly ZipEntry[], name: string): ZipEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i]!.name === name) return entries[i];
  return undefined;
}

/** An entry's data as stored, found through its local header. */
export function entryPart(bytes: Uint8Array, e: ZipEntry): ZipPart {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const len = bytes.length;
  if (e.localAt + LOCAL_SIZE > len) damaged();
  const localName = v.getUint16(e.localAt + 26, LE); // 26 file name length
  const localExtra = v.getUint16(e.localAt + 28, LE); // 28 extra field length
  const from = Math.min(len, e.localAt + LOCAL_SIZE + localName + localExtra);
  const to = Math.min(len, from + e.size);
  return { name: e.name, method: e.method, data: bytes.subarray(from, to), sizeHint: e.sizeHint };
}

/** The entries named in `wanted`, in central-directory order. */
export function readZipParts(bytes: Uint8Array, wanted: readonly string[]): ZipPart[] {
  const entries = zipEntries(bytes);
  const found: ZipEntry[] = [];
  for (const e of entries) if (wanted.includes(e.name) && findEntry(entries, e.name) === e) found.push(e);
  return found.map((e) => entryPart(bytes, e));
}
