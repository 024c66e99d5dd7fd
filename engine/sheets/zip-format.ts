// The ZIP container as workbooks use it: record signatures, fixed header sizes and the CRC-32 checksum,
// shared by the reader and the writer.

/** Every ZIP field is little-endian. */
export const LE = true;

export const SIG_LOCAL = 0x04034b50;
export const SIG_CENTRAL = 0x02014b50;
export const SIG_END = 0x06054b50;
/** ZIP64: the end record of 64-bit fields, its locator just before the end record, and the extra field's id. */
export const SIG_ZIP64_END = 0x06064b50;
export const SIG_ZIP64_LOCATOR = 0x07064b50;
export const ZIP64_LOCATOR_SIZE = 20;
export const ZIP64_EXTRA = 0x0001;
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
 * The reflected CRC-32 (ISO-HDLC) table, filled once at load, and fifteen more derived from it so the
 * checksum takes sixteen bytes a step ("slicing by 16"): table k gives the effect of a byte followed
 * by k zero bytes. Held as signed 32-bit values: the same bits, and the JIT keeps them in integer registers.
 */
const CRC_TABLES: Int32Array = (() => {
  const t = new Int32Array(256 * 16);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[i] = c;
  }
  for (let k = 1; k < 16; k++) {
    for (let i = 0; i < 256; i++) {
      const prev = t[(k - 1) * 256 + i]!;
      t[k * 256 + i] = t[prev & 0xff]! ^ (prev >>> 8);
    }
  }
  return t;
})();

// Words read through an Int32Array hold their bytes in the platform's order; the word loop needs it
// little-endian, as every current browser platform is.
const WORDS_LE = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function crcBytes(state: number, bytes: Uint8Array, from: number, to: number): number {
  const t = CRC_TABLES;
  let c = state;
  for (let i = from; i < to; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return c;
}

/** Adds bytes to a running CRC-32 state (started at 0xFFFFFFFF, finished by xor with it). */
export function crcUpdate(state: number, bytes: Uint8Array): number {
  const n = bytes.length;
  if (!WORDS_LE || n < 64) return crcBytes(state | 0, bytes, 0, n);
  // Bytes up to a 4-byte boundary of the buffer, then four words a step, then the rest.
  const lead = (4 - (bytes.byteOffset & 3)) & 3;
  let c = crcBytes(state | 0, bytes, 0, lead);
  const count = (n - lead) >> 2;
  const words = new Int32Array(bytes.buffer, bytes.byteOffset + lead, count);
  const whole = count - (count & 3);
  const t = CRC_TABLES;
  for (let w = 0; w < whole; w += 4) {
    const a = c ^ words[w]!;
    const b = words[w + 1]!;
    const d = words[w + 2]!;
    const e = words[w + 3]!;
    c =
      t[3840 + (a & 0xff)]! ^
      t[3584 + ((a >>> 8) & 0xff)]! ^
      t[3328 + ((a >>> 16) & 0xff)]! ^
      t[3072 + (a >>> 24)]! ^
      t[2816 + (b & 0xff)]! ^
      t[2560 + ((b >>> 8) & 0xff)]! ^
      t[2304 + ((b >>> 16) & 0xff)]! ^
      t[2048 + (b >>> 24)]! ^
      t[1792 + (d & 0xff)]! ^
      t[1536 + ((d >>> 8) & 0xff)]! ^
      t[1280 + ((d >>> 16) & 0xff)]! ^
      t[1024 + (d >>> 24)]! ^
      t[768 + (e & 0xff)]! ^
      t[512 + ((e >>> 8) & 0xff)]! ^
      t[256 + ((e >>> 16) & 0xff)]! ^
      t[e >>> 24]!;
  }
  return crcBytes(c, bytes, lead + whole * 4, n);
}

/** CRC-32 of ZIP: reflected polynomial 0xEDB88320, start and final xor 0xFFFFFFFF. */
export function crc32(bytes: Uint8Array): number {
  return (crcUpdate(0xffffffff, bytes) ^ 0xffffffff) >>> 0;
}
