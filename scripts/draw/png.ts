// A minimal PNG encoder (8-bit RGBA, or RGB when every pixel is opaque) on node:zlib.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * The CRC remainder of every possible byte, worked out bit by bit once, so that crc32 needs a
 * single lookup per byte. The polynomial is in its bit-reversed form, hence the shifts to the
 * right.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG requires. Bitwise operators give signed
 * numbers, so the last shift makes the result unsigned, which writeUInt32BE needs.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A chunk is length, type, data and CRC, 12 bytes more than its data. The length counts the data
 * alone, while the CRC covers type and data but not the length.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Picks the neighbour closest to a + b - c, with ties going to left, then above, then upper left;
 * decoders rely on that order. For a = 10, b = 20, c = 12 the estimate is 18, so b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Each row gets the filter with the smallest sum of absolute differences: the usual heuristic,
// and what keeps the flat illustrations well under their size budget.
function filterRows(raw: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  // Every row grows by one leading byte that names its filter.
  const out = new Uint8Array(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    // The first row has nothing above it, and PNG counts the missing neighbours as zero.
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let bestType = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? (row[i - bpp] as number) : 0;
        const b = prev[i] as number;
        const c = i >= bpp ? (prev[i - bpp] as number) : 0;
        const x = row[i] as number;
        const predicted =
          type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (x - predicted) & 0xff;
        candidate[i] = v;
        // Differences wrap at 256, so a large byte is a small negative step: 250 counts as 6.
        score += v < 128 ? v : 256 - v;
      }
      // Ties keep the lower filter type. The row is copied because candidate is overwritten by the
      // next type.
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best.set(candidate);
      }
    }
    out[y * (stride + 1)] = bestType;
    out.set(best, y * (stride + 1) + 1);
  }
  return out;
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) {
      opaque = false;
      break;
    }
  }
  // Dropping a constant alpha saves a quarter of the raw data, but a single pixel below 255 rules
  // it out.
  const bpp = opaque ? 3 : 4;
  let raw = rgba;
  if (opaque) {
    raw = new Uint8Array(width * height * 3);
    for (let p = 0, q = 0; p < rgba.length; p += 4, q += 3) {
      raw[q] = rgba[p] as number;
      raw[q + 1] = rgba[p + 1] as number;
      raw[q + 2] = rgba[p + 2] as number;
    }
  }
  // The last three bytes stay zero: deflate compression, the standard filter set and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = opaque ? 2 : 6; // colour type: RGB or RGBA
  const idat = deflateSync(filterRows(raw, width, height, bpp), { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// Reads back what encodePng wrote: every chunk's CRC, the header, and that the image data inflates
// to the expected length. Guards against a broken encoder silently shipping unreadable icons.
export function checkPng(png: Buffer, width: number, height: number): void {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG signature');
  let offset = 8;
  const idat: Buffer[] = [];
  let bpp = 0;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    const crc = png.readUInt32BE(offset + 8 + length);
    // As in chunk, the CRC covers type and data.
    if (crc !== crc32(png.subarray(offset + 4, offset + 8 + length))) throw new Error(`bad CRC in ${type}`);
    if (type === 'IHDR') {
      if (body.readUInt32BE(0) !== width || body.readUInt32BE(4) !== height) throw new Error('bad IHDR size');
      bpp = body[9] === 6 ? 4 : 3;
    }
    if (type === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  const inflated = inflateSync(Buffer.concat(idat));
  // Each row carries its filter byte, hence the + 1. The pixel values themselves are not compared.
  if (inflated.length !== height * (width * bpp + 1)) throw new Error('IDAT inflates to the wrong length');
}
