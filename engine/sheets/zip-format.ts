// The ZIP container as workbooks use it: record signatures, fixed header sizes and the CRC-32 checksum,
// shared by the reader and the writer.

/** Every ZIP field is little-endian. */
export const LE = true;

export const SIG_LOCAL = 0x04034b50;
export const SIG_CENTRAL = 0x02014b50;
export const SIG_END = 0x06054b50;
/** "P", the first byte of every signature. */
export const SIG_LEAD = 0x50;

/** Version 2.0: plain stored and deflated entries. */
export const ZIP_VERSION = 20;
export const METHOD_STORED = 0;

/** Fixed parts of the local header, the central-directory header and the end record, before their names. */
export const LOCAL_SIZE = 30;
export const CENTRAL_SIZE = 46;
export const END_SIZE = 22;
export const MAX_COMMENT = 0xffff;

/**
 * The reflected CRC-32 (ISO-HDLC) table, filled once at load, and seven more derived from it so the
 * checksum takes eight bytes a step ("slicing by 8"): table k gives the effect of a byte followed by
 * k zero bytes. Held as signed 32-bit values: the same bits, and the JIT keeps them in integer registers.
 */
const CRC_TABLES: Int32Array = (() => {
  const t = new Int32Array(256 * 8);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[i] = c;
  }
  for (let k = 1; k < 8; k++) {
    for (let i = 0; i < 256; i++) {
      const prev = t[(k - 1) * 256 + i]!;
      t[k * 256 + i] = t[prev & 0xff]! ^ (prev >>> 8);
    }
  }
  return t;
})();

function crcUpdate(state: number, bytes: Uint8Array): number {
  const t = CRC_TABLES;
  const n = bytes.length;
  const whole = n - (n & 7);
  let c = state | 0;
  let i = 0;
  for (; i < whole; i += 8) {
    const low = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t[1792 + (low & 0xff)]! ^
      t[1536 + ((low >>> 8) & 0xff)]! ^
      t[1280 + ((low >>> 16) & 0xff)]! ^
      t[1024 + (low >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < n; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

/** CRC-32 of ZIP: reflected polynomial 0xEDB88320, start and final xor 0xFFFFFFFF. */
export function crc32(bytes: Uint8Array): number {
  return (crcUpdate(0xffffffff, bytes) ^ 0xffffffff) >>> 0;
}
