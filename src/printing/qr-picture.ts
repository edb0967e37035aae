// The receipt's QR picture: the receipt code as a QR symbol of the smallest version at level L,
// rasterised to a square RGBA picture with black modules on a transparent ground, stored as
// qr_tmp.png in the temporary folder and decoded again from there, as the printed picture.
import QRCode from 'qrcode';
import { decode as decodePng, encode as encodePng, hasPngSignature, convertIndexedToRgb } from 'fast-png';
import type { FileSystem } from '../platform/files';
import type { RgbaPicture } from './escpos';

export const QR_FILE_NAME = 'qr_tmp.png';

/** Modules of white kept around the symbol where the picture has room for them. */
const PREFERRED_QUIET_ZONE = 4;

/**
 * Rasterises the QR symbol of `text` to exactly size × size pixels. The module scale is the
 * largest whole number that leaves the preferred quiet zone; the spare pixels are shared out
 * around the symbol, so every module is a square of the same size.
 */
export function renderQrPicture(text: string, size: number): RgbaPicture {
  const symbol = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const modules = symbol.modules.size;
  let scale = Math.floor(size / (modules + 2 * PREFERRED_QUIET_ZONE));
  if (scale < 1) scale = Math.floor(size / modules);
  if (scale < 1) throw new Error(`A QR code of ${modules} modules does not fit ${size} × ${size} pixels`);
  const offset = Math.floor((size - modules * scale) / 2);
  const data = new Uint8Array(size * size * 4); // all zero: transparent
  for (let row = 0; row < modules; row++) {
    for (let col = 0; col < modules; col++) {
      if (!symbol.modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const y = offset + row * scale + dy;
        let p = (y * size + offset + col * scale) * 4;
        for (let dx = 0; dx < scale; dx++, p += 4) data[p + 3] = 255; // black, opaque
      }
    }
  }
  return { width: size, height: size, data };
}

export function encodePicturePng(picture: RgbaPicture): Uint8Array {
  return encodePng({ width: picture.width, height: picture.height, data: picture.data, channels: 4, depth: 8 });
}

/** Decodes a stored picture, recognised by its content, into 8-bit RGBA. */
export function decodePicture(bytes: Uint8Array): RgbaPicture {
  if (!hasPngSignature(bytes)) throw new Error('The picture is in no known format');
  const png = decodePng(bytes);
  let data = png.data;
  let channels = png.channels;
  if (png.palette) {
    data = convertIndexedToRgb(png);
    channels = png.palette[0]?.length ?? 3;
  }
  const shift = png.depth === 16 ? 8 : 0;
  const maxSample = png.palette ? 255 : (1 << Math.min(png.depth, 8)) - 1;
  const scaleSample = (v: number) => (maxSample === 255 ? v >> shift : Math.round((v * 255) / maxSample));
  const count = png.width * png.height;
  if (data.length < count * channels) throw new Error(`A PNG picture of depth ${png.depth} is not supported`);
  const out = new Uint8Array(count * 4);
  for (let i = 0; i < count; i++) {
    const s = i * channels;
    let r: number, g: number, b: number, a: number;
    if (channels >= 3) {
      r = scaleSample(data[s]);
      g = scaleSample(data[s + 1]);
      b = scaleSample(data[s + 2]);
      a = channels === 4 ? scaleSample(data[s + 3]) : 255;
    } else {
      r = g = b = scaleSample(data[s]);
      a = channels === 2 ? scaleSample(data[s + 1]) : 255;
    }
    out.set([r, g, b, a], i * 4);
  }
  return { width: png.width, height: png.height, data: out };
}

/** Renders, stores and reads back the QR picture of a receipt code. */
export async function makeQrPicture(text: string, size: number, files: FileSystem): Promise<RgbaPicture> {
  const png = encodePicturePng(renderQrPicture(text, size));
  const temp = await files.temp();
  await temp.write(QR_FILE_NAME, png);
  return decodePicture(await temp.read(QR_FILE_NAME));
}
