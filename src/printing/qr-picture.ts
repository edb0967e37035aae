// The receipt's QR picture: the receipt code as a QR symbol of the smallest version at level L,
// rasterised to a square RGBA picture with black modules on a transparent ground, stored as
// qr_tmp.png in the temporary folder, and the decoder for stored pictures.
import QRCode from 'qrcode';
import { decode as decodePng, encode as encodePng, hasPngSignature } from 'fast-png';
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

const QR_PALETTE = [
  [0, 0, 0, 0],
  [0, 0, 0, 255],
];

/**
 * The PNG bytes of a QR picture straight from its dots: a 1-bit indexed PNG whose colour 1 is
 * opaque black and colour 0 transparent, the bytes `encodePicturePng` gives for the RGBA picture
 * (whose first pixel is always in the quiet zone), without two passes over 62,500 RGBA pixels.
 */
export function encodeQrPng(picture: DotPicture): Uint8Array {
  const { width, height, dots } = picture;
  return encodePng({ width, height, data: dots, channels: 1, depth: 1, palette: QR_PALETTE });
}

/**
 * PNG bytes of a picture. A two-colour picture (the QR code) is stored as a 1-bit indexed PNG
 * with its palette's alpha: the same pixels after decoding, at a tenth of the encoding time of
 * 8-bit RGBA, which the PNG encoder writes one byte at a time.
 */
export function encodePicturePng(picture: RgbaPicture): Uint8Array {
  const { width, height, data } = picture;
  const indexed = twoColourIndex(picture);
  if (!indexed) return encodePng({ width, height, data, channels: 4, depth: 8 });
  return encodePng({ width, height, data: indexed.packed, channels: 1, depth: 1, palette: indexed.palette });
}

function twoColourIndex(picture: RgbaPicture): { packed: Uint8Array; palette: number[][] } | null {
  const { width, height, data } = picture;
  const colours: number[] = [];
  const rowBytes = Math.ceil(width / 8);
  const packed = new Uint8Array(rowBytes * height);
  let first = -1;
  let second = -1;
  for (let y = 0, p = 0; y < height; y++) {
    for (let x = 0; x < width; x++, p += 4) {
      const colour = ((data[p] << 24) | (data[p + 1] << 16) | (data[p + 2] << 8) | data[p + 3]) >>> 0;
      // Two compares instead of a search of the palette: the loop runs 62,500 times a receipt.
      if (colour === first) continue;
      if (colour !== second) {
        if (first < 0) {
          first = colour;
          colours.push(colour);
          continue;
        }
        if (second >= 0) return null;
        second = colour;
        colours.push(colour);
      }
      packed[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  if (colours.length === 1) colours.push(colours[0]);
  return { packed, palette: colours.map((c) => [c >>> 24, (c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff]) };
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
 * Renders the QR picture of a receipt code and stores it as qr_tmp.png. The picture printed is the
 * one just rendered, which is what decoding those PNG bytes gives back (a test holds the two
 * alike): reading the file back from OPFS and decoding it cost 4 ms of a receipt for the same
 * pixels. A failed write still fails the picture.
 */
export async function makeQrPicture(text: string, size: number, files: FileSystem): Promise<DotPicture> {
  const picture = renderQrDots(text, size);
  await (await files.temp()).write(QR_FILE_NAME, encodeQrPng(picture));
  return picture;
}
