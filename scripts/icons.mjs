// Writes the app icons from the logo: `node scripts/icons.mjs`. The outputs are committed in
// public/assets/; rerun it when the logo changes.
//   icon-192.png           the logo at 192 × 192
//   icon-maskable-512.png  the logo at 80 % on its own edge colours, so that the mark stays inside
//                          the safe circle (radius 40 %) that launchers keep of a maskable icon
import { readFileSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const ASSETS = new URL('../public/assets/', import.meta.url);
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const RGBA = 6;

/** An 8-bit RGBA, non-interlaced PNG as { width, height, data } with one byte per channel. */
function readPng(bytes) {
  if (!bytes.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  const idat = [];
  for (let at = 8; at < bytes.length; ) {
    const len = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== RGBA || body[12] !== 0) throw new Error('only 8-bit RGBA PNG is read');
    } else if (type === 'IDAT') idat.push(body);
    at += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= 4 ? data[out + x - 4] : 0;
      const b = y > 0 ? data[out - stride + x] : 0;
      const c = x >= 4 && y > 0 ? data[out - stride + x - 4] : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      data[out + x] = (line[x] + pred) & 0xff;
    }
  }
  return { width, height, data };
}

function chunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

function writePng({ width, height, data }) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0); // 0  width
  ihdr.writeUInt32BE(height, 4); // 4  height
  ihdr[8] = 8; //                   8  bit depth
  ihdr[9] = RGBA; //                9  colour type
  // 10 compression, 11 filter, 12 interlace: all 0
  const stride = width * 4;
  const raw = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A size × size picture of the source scaled by `scale` about the centre; outside the source, its
 * edge pixels continue. Each pixel averages 4 × 4 bilinear samples, in premultiplied alpha.
 */
function render(src, size, scale) {
  const out = new Uint8Array(size * size * 4);
  const k = src.width / (size * scale);
  const offset = (size * (1 - scale)) / 2;
  const clampX = (v) => Math.min(src.width - 1, Math.max(0, v));
  const clampY = (v) => Math.min(src.height - 1, Math.max(0, v));
  const px = (x, y, ch) => src.data[(y * src.width + x) * 4 + ch];
  const N = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < N; sy++) {
        for (let sx = 0; sx < N; sx++) {
          const fx = clampX((x + (sx + 0.5) / N - offset) * k - 0.5);
          const fy = clampY((y + (sy + 0.5) / N - offset) * k - 0.5);
          const x0 = Math.floor(fx);
          const y0 = Math.floor(fy);
          const x1 = Math.min(src.width - 1, x0 + 1);
          const y1 = Math.min(src.height - 1, y0 + 1);
          const tx = fx - x0;
          const ty = fy - y0;
          const corners = [
            [x0, y0, (1 - tx) * (1 - ty)],
            [x1, y0, tx * (1 - ty)],
            [x0, y1, (1 - tx) * ty],
            [x1, y1, tx * ty],
          ];
          for (const [cx, cy, w] of corners) {
            const alpha = px(cx, cy, 3) / 255;
            acc[0] += px(cx, cy, 0) * alpha * w;
            acc[1] += px(cx, cy, 1) * alpha * w;
            acc[2] += px(cx, cy, 2) * alpha * w;
            acc[3] += alpha * w;
          }
        }
      }
      const at = (y * size + x) * 4;
      const alpha = acc[3] / (N * N);
      for (let ch = 0; ch < 3; ch++) out[at + ch] = alpha ? Math.round(acc[ch] / (N * N) / alpha) : 0;
      out[at + 3] = Math.round(alpha * 255);
    }
  }
  return { width: size, height: size, data: out };
}

const logo = readPng(readFileSync(new URL('logo.png', ASSETS)));
writeFileSync(new URL('icon-192.png', ASSETS), writePng(render(logo, 192, 1)));
writeFileSync(new URL('icon-maskable-512.png', ASSETS), writePng(render(logo, 512, 0.8)));
console.log('Wrote public/assets/icon-192.png and public/assets/icon-maskable-512.png');
