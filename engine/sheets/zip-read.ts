// Finds named entries of a ZIP package through its central directory, without touching other entries.

import { EngineError } from '../engine-error.ts';
import {
  CENTRAL_SIZE,
  END_SIZE,
  LE,
  LOCAL_SIZE,
  MAX_COMMENT,
  SIG_CENTRAL,
  SIG_END,
  SIG_LEAD,
  SIG_ZIP64_END,
  SIG_ZIP64_LOCATOR,
  ZIP64_EXTRA,
  ZIP64_LOCATOR_SIZE,
} from './zip-format.ts';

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

const MAX_16 = 0xffff;
const MAX_32 = 0xffffffff;

// A 64-bit field as a number; past 2^53 it is no offset or size of any file.
function uint64(v: DataView, at: number): number {
  const high = v.getUint32(at + 4, LE);
  return high >= 0x200000 ? damaged() : high * 0x100000000 + v.getUint32(at, LE);
}

/**
 * The entry count and central-directory offset: from the end record, or, where it holds the largest
 * values its fields can, from the ZIP64 end record its locator (just before it) points to.
 */
function directory(v: DataView, end: number): { count: number; offset: number } {
  const count = v.getUint16(end + 10, LE); // 10 total number of entries
  const offset = v.getUint32(end + 16, LE); // 16 offset of the central directory
  const locator = end - ZIP64_LOCATOR_SIZE;
  if ((count !== MAX_16 && offset !== MAX_32) || locator < 0 || v.getUint32(locator, LE) !== SIG_ZIP64_LOCATOR) {
    return { count, offset };
  }
  const record = uint64(v, locator + 8); //    locator 8: offset of the ZIP64 end record
  if (record + 56 > locator || v.getUint32(record, LE) !== SIG_ZIP64_END) damaged();
  return {
    count: uint64(v, record + 32), //          ZIP64 end 32: total number of entries
    offset: uint64(v, record + 48), //                   48: offset of the central directory
  };
}

/** An entry's sizes and local header offset, the ones its fixed fields hold at their largest taken from its ZIP64 extra field. */
function zip64Fields(v: DataView, from: number, to: number, e: ZipEntry): void {
  for (let at = from; at + 4 <= to; ) {
    const id = v.getUint16(at, LE);
    const size = v.getUint16(at + 2, LE);
    const data = at + 4;
    if (data + size > to) return;
    if (id === ZIP64_EXTRA) {
      // Only the fields that overflowed are present, in this order.
      let k = data;
      const next = (): number => {
        if (k + 8 > data + size) damaged();
        const n = uint64(v, k);
        k += 8;
        return n;
      };
      if (e.sizeHint === MAX_32) e.sizeHint = next();
      if (e.size === MAX_32) e.size = next();
      if (e.localAt === MAX_32) e.localAt = next();
      return;
    }
    at = data + size;
  }
}

/**
 * Every entry of the central directory, in its order. A wrong entry signature ends the walk quietly;
 * fields that point past the end of the bytes fail.
 */
export function zipEntries(bytes: Uint8Array): ZipEntry[] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const len = bytes.length;
  const { count, offset } = directory(v, findEndRecord(bytes));
  let at = offset;
  const out: ZipEntry[] = [];
  for (let n = 0; n < count; n++) {
    if (at + 4 > len) damaged();
    if (v.getUint32(at, LE) !== SIG_CENTRAL) break; // 0 signature: the walk ends quietly
    if (at + CENTRAL_SIZE > len) damaged();
    const nameLen = v.getUint16(at + 28, LE); //       28 file name length
    const nameAt = at + CENTRAL_SIZE; //               46 file name
    if (nameAt + nameLen > len) damaged();
    const entry: ZipEntry = {
      name: NAMES.decode(bytes.subarray(nameAt, nameAt + nameLen)),
      method: v.getUint16(at + 10, LE), //             10 compression method
      size: v.getUint32(at + 20, LE), //               20 compressed size
      sizeHint: v.getUint32(at + 24, LE), //           24 uncompressed size
      localAt: v.getUint32(at + 42, LE), //            42 offset of the local header
    };
    const extraAt = nameAt + nameLen;
    const extraEnd = Math.min(len, extraAt + v.getUint16(at + 30, LE)); // 30 extra field length
    if (entry.size === MAX_32 || entry.sizeHint === MAX_32 || entry.localAt === MAX_32) {
      zip64Fields(v, extraAt, extraEnd, entry);
    }
    out.push(entry);
    //                                                 32 file comment length
    at = extraAt + v.getUint16(at + 30, LE) + v.getUint16(at + 32, LE);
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
