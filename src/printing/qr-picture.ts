// The receipt's QR picture: the receipt code as a QR symbol of the smallest version at level L,
// rasterised to a square picture of black modules on a transparent ground (as the printer's dots,
// or in RGBA), stored as qr_tmp.png in the temporary folder, and the decoder for stored pictures.
import QRCode from 'qrcode';
import { decode as decodePng, hasPngSignature } from 'fast-png';
import type { FileSystem } from '../platform/files';
import type { DotPicture, RgbaPicture } from './escpos';

export const QR_FILE_NAME = 'qr_tmp.png';

/** Modules of white kept around the symbol where the picture has room for them. */
const PREFERRED_QUIET_ZONE = 4;

/**
 * Rasterises the QR symbol of `text` to the dots of exactly size × size pixels, a dot where a
 * module is dark. The module scale is the largest whole number that leaves the preferred quiet
 * zone; the spare pixels are shared out around the symbol, so every module is a square of the
 * same size.
 */
export function renderQrDots(text: string, size: number): DotPicture {
  const symbol = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const modules = symbol.modules.size;
  let scale = Math.floor(size / (modules + 2 * PREFERRED_QUIET_ZONE));
  if (scale < 1) scale = Math.floor(size / modules);
  if (scale < 1) throw new Error(`A QR code of ${modules} modules does not fit ${size} × ${size} pixels`);
  const offset = Math.floor((size - modules * scale) / 2);
  const rowBytes = Math.ceil(size / 8);
  const dots = new Uint8Array(rowBytes * size);
  for (let row = 0; row < modules; row++) {
    const first = (offset + row * scale) * rowBytes;
    for (let col = 0; col < modules; col++) {
      if (!symbol.modules.get(row, col)) continue;
      const left = offset + col * scale;
      for (let x = left; x < left + scale; x++) dots[first + (x >> 3)] |= 0x80 >> (x & 7);
    }
    // A module's other pixel rows are copies of its first.
    for (let dy = 1; dy < scale; dy++) dots.copyWithin(first + dy * rowBytes, first, first + rowBytes);
  }
  return { width: size, height: size, dots };
}

/** The QR picture in RGBA: black modules on a transparent ground. */
export function renderQrPicture(text: string, size: number): RgbaPicture {
  const { dots } = renderQrDots(text, size);
  const rowBytes = Math.ceil(size / 8);
  const data = new Uint8Array(size * size * 4); // all zero: transparent
  for (let y = 0, p = 3; y < size; y++) {
    for (let x = 0; x < size; x++, p += 4) {
      if (dots[y * rowBytes + (x >> 3)] & (0x80 >> (x & 7))) data[p] = 255; // black, opaque
    }
  }
  return { width: size, height: size, data };
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of a PNG chunk: over its type and data, bytes [from, to) of `bytes`. */
function chunkCrc(bytes: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The zlib checksum of `bytes`. */
function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // Summed 5,552 bytes between two divisions: zlib's bound, under which b stays below 2^32.
  for (let from = 0; from < bytes.length; from += 5552) {
    const to = Math.min(bytes.length, from + 5552);
    for (let i = from; i < to; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** The largest stored deflate block. */
const STORED_BLOCK = 0xffff;

/**
 * The PNG bytes of a QR picture straight from its dots: a 1-bit indexed PNG with two colours,
 * 0 transparent black and 1 opaque black, so a pixel's index is its dot. Its pixel rows are kept
 * in stored (uncompressed) deflate blocks: the file is only written and dropped, and compressing
 * 8 KB of rows cost more of a receipt than writing them.
 */
export function encodeQrPng(picture: DotPicture): Uint8Array {
  const { width, height, dots } = picture;
  const rowBytes = Math.ceil(width / 8);
  const rawLength = (rowBytes + 1) * height; // a filter byte (0, none) before each row
  const blocks = Math.max(1, Math.ceil(rawLength / STORED_BLOCK));
  const zlibLength = 2 + blocks * 5 + rawLength + 4;
  const out = new Uint8Array(8 + 25 + 18 + 13 + 12 + zlibLength + 12);
  const view = new DataView(out.buffer);
  let at = 0;
  const bytes = (...values: number[]) => {
    out.set(values, at);
    at += values.length;
  };
  const ascii = (text: string) => {
    for (let i = 0; i < text.length; i++) out[at++] = text.charCodeAt(i);
  };
  const chunk = (type: string, length: number, writeData: () => void) => {
    view.setUint32(at, length);
    at += 4;
    const start = at;
    ascii(type);
    writeData();
    view.setUint32(at, chunkCrc(out, start, at));
    at += 4;
  };

  bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  chunk('IHDR', 13, () => {
    view.setUint32(at, width);
    view.setUint32(at + 4, height);
    at += 8;
    bytes(1, 3, 0, 0, 0); // depth 1, indexed colour, deflate, adaptive filtering, no interlace
  });
  chunk('PLTE', 6, () => bytes(0, 0, 0, 0, 0, 0));
  chunk('tRNS', 1, () => bytes(0)); // colour 0 transparent; colour 1 keeps the opaque default
  chunk('IDAT', zlibLength, () => {
    const raw = new Uint8Array(rawLength);
    for (let y = 0; y < height; y++) raw.set(dots.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
    bytes(0x78, 0x01); // deflate, 32 KB window, no dictionary, fastest
    for (let block = 0; block < blocks; block++) {
      const from = block * STORED_BLOCK;
      const size = Math.min(STORED_BLOCK, rawLength - from);
      bytes(block === blocks - 1 ? 1 : 0, size & 0xff, size >> 8, ~size & 0xff, (~size >> 8) & 0xff);
      out.set(raw.subarray(from, from + size), at);
      at += size;
    }
    view.setUint32(at, adler32(raw));
    at += 4;
  });
  chunk('IEND', 0, () => undefined);
  return out;
}

/** Decodes a stored picture, recognised by its content, into 8-bit RGBA. */
export function decodePicture(bytes: Uint8Array): RgbaPicture {
  if (!hasPngSignature(bytes)) throw new Error('The picture is in no known format');
  const png = decodePng(bytes);
  const { width, height, depth, channels } = png;
  const count = width * height;
  const out = new Uint8Array(count * 4);
  if (png.palette) {
    // Indexed rows are packed and start on a byte boundary.
    const palette = png.palette;
    const rowBytes = Math.ceil((width * depth) / 8);
    const mask = (1 << depth) - 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const bit = x * depth;
        const index = (png.data[y * rowBytes + (bit >> 3)] >> (8 - depth - (bit & 7))) & mask;
        const colour = palette[index];
        if (!colour) throw new Error(`The picture uses colour ${index} outside its palette`);
        const o = (y * width + x) * 4;
        out[o] = colour[0];
        out[o + 1] = colour[1];
        out[o + 2] = colour[2];
        out[o + 3] = colour.length > 3 ? colour[3] : 255;
      }
    }
    return { width, height, data: out };
  }
  if (depth < 8) throw new Error(`A PNG picture of depth ${depth} is not supported`);
  const data = png.data;
  if (data.length < count * channels) throw new Error('The PNG picture data is shorter than its size');
  const sample = (v: number) => (depth === 16 ? v >> 8 : v);
  for (let i = 0; i < count; i++) {
    const s = i * channels;
    const o = i * 4;
    if (channels >= 3) {
      out[o] = sample(data[s]);
      out[o + 1] = sample(data[s + 1]);
      out[o + 2] = sample(data[s + 2]);
      out[o + 3] = channels === 4 ? sample(data[s + 3]) : 255;
    } else {
      out[o] = out[o + 1] = out[o + 2] = sample(data[s]);
      out[o + 3] = channels === 2 ? sample(data[s + 1]) : 255;
    }
  }
  return { width, height, data: out };
}

/**
 * Stores a receipt's QR picture as qr_tmp.png in the temporary folder, replacing the one before.
 * The picture printed is the one just drawn, which is what decoding these PNG bytes gives back (a
 * test holds the two alike): reading the file back from OPFS and decoding it cost 4 ms of a
 * receipt for the same pixels. A failed store still fails the QR step.
 */
export async function storeQrPicture(picture: DotPicture, files: FileSystem): Promise<void> {
  const folder = await files.temp();
  await folder.write(QR_FILE_NAME, encodeQrPng(picture));
}
