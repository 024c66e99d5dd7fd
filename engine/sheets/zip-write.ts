// The stored ZIP container the writer lays out: local headers, the central directory, the end record.
import { CENTRAL_SIZE, END_SIZE, LE, LOCAL_SIZE, SIG_CENTRAL, SIG_END, SIG_LOCAL, ZIP_VERSION } from './zip-format.ts';

/** An entry stored as it is: its name's bytes, the size and CRC-32 of its data, where its local header lies. */
export interface StoredEntry {
  name: Uint8Array;
  size: number;
  crc: number;
  at: number;
}

/** Bytes of a container holding entries of these names and sizes, and where its central directory starts. */
export function storedZipSize(entries: readonly { name: Uint8Array; size: number }[]): {
  total: number;
  centralAt: number;
} {
  let localTotal = 0;
  let centralSize = 0;
  for (const e of entries) {
    localTotal += LOCAL_SIZE + e.name.length + e.size;
    centralSize += CENTRAL_SIZE + e.name.length;
  }
  return { total: localTotal + centralSize + END_SIZE, centralAt: localTotal };
}

/** Where the data of an entry whose local header starts at `at` begins. */
export const entryDataAt = (at: number, name: Uint8Array): number => at + LOCAL_SIZE + name.length;

/** An entry's local header and name, written once its data's CRC-32 is known. */
export function putLocalEntry(out: Uint8Array, v: DataView, e: StoredEntry): void {
  putLocalHeader(v, e.at, e.crc, e.size, e.name.length);
  out.set(e.name, e.at + LOCAL_SIZE);
}

/** The central directory at `centralAt`, right after the last entry's data, and the end record. */
export function putDirectory(out: Uint8Array, v: DataView, centralAt: number, entries: readonly StoredEntry[]): void {
  let at = centralAt;
  for (const e of entries) {
    at = putCentralHeader(v, at, e.crc, e.size, e.name.length, e.at);
    out.set(e.name, at);
    at += e.name.length;
  }
  putEndRecord(v, at, entries.length, at - centralAt, centralAt);
}

/**
 * The fields a local header and its central-directory record share, in the same order, from the
 * general-purpose flags to the extra field length (26 bytes): the entry is stored, undated.
 */
function putEntryFields(v: DataView, at: number, crc: number, size: number, nameLen: number): void {
  v.setUint16(at, 0, LE); //                   0  general-purpose flags
  v.setUint16(at + 2, 0, LE); //               2  compression method: stored
  v.setUint16(at + 4, 0, LE); //               4  last modification time
  v.setUint16(at + 6, 0, LE); //               6  last modification date
  v.setUint32(at + 8, crc, LE); //             8  crc-32
  v.setUint32(at + 12, size, LE); //           12 compressed size
  v.setUint32(at + 16, size, LE); //           16 uncompressed size
  v.setUint16(at + 20, nameLen, LE); //        20 file name length
  v.setUint16(at + 22, 0, LE); //              22 extra field length
}

function putLocalHeader(v: DataView, at: number, crc: number, size: number, nameLen: number): number {
  v.setUint32(at, SIG_LOCAL, LE); //           0  signature
  v.setUint16(at + 4, ZIP_VERSION, LE); //     4  version needed to extract
  putEntryFields(v, at + 6, crc, size, nameLen); // 6 … 29
  return at + LOCAL_SIZE;
}

function putCentralHeader(
  v: DataView,
  at: number,
  crc: number,
  size: number,
  nameLen: number,
  localAt: number,
): number {
  v.setUint32(at, SIG_CENTRAL, LE); //         0  signature
  v.setUint16(at + 4, ZIP_VERSION, LE); //     4  version made by
  v.setUint16(at + 6, ZIP_VERSION, LE); //     6  version needed to extract
  putEntryFields(v, at + 8, crc, size, nameLen); // 8 … 31
  v.setUint16(at + 32, 0, LE); //              32 file comment length
  v.setUint16(at + 34, 0, LE); //              34 disk number start
  v.setUint16(at + 36, 0, LE); //              36 internal file attributes
  v.setUint32(at + 38, 0, LE); //              38 external file attributes
  v.setUint32(at + 42, localAt, LE); //        42 offset of the local entry
  return at + CENTRAL_SIZE;
}

function putEndRecord(v: DataView, at: number, count: number, centralSize: number, centralAt: number): number {
  v.setUint32(at, SIG_END, LE); //             0  signature
  v.setUint16(at + 4, 0, LE); //               4  number of this disk
  v.setUint16(at + 6, 0, LE); //               6  disk where the central directory starts
  v.setUint16(at + 8, count, LE); //           8  central-directory entries on this disk
  v.setUint16(at + 10, count, LE); //          10 central-directory entries in total
  v.setUint32(at + 12, centralSize, LE); //    12 size of the central directory
  v.setUint32(at + 16, centralAt, LE); //      16 offset of the central directory
  v.setUint16(at + 20, 0, LE); //              20 comment length
  return at + END_SIZE;
}
