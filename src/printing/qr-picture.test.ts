/*
 * Checks the QR picture from drawing through PNG bytes and back to printer dots. Expected values
 * come from elsewhere where possible: the `qrcode` library gives the module count, `node:zlib` the
 * CRC and the inflated rows, and `fast-png` the foreign pictures to decode. The round trip joins
 * the parts, requiring that a stored picture decodes to the same pixels and dots as the one drawn
 * directly.
 */
import QRCode from 'qrcode';
import { encode as encodePng } from 'fast-png';
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pictureDots } from './escpos';
import { ascii, concat, hex, toHex } from './test-support';
import { decodePicture, encodeQrPng, renderQrDots, renderQrPicture } from './qr-picture';

/**
 * Four RGBA bytes per pixel, row after row: pixel (41, 41) of a 250-pixel picture starts at byte
 * (41 × 250 + 41) × 4 = 41,164.
 */
const pixel = (data: Uint8Array, width: number, x: number, y: number) => Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));

describe('renderQrPicture', () => {
  it.each([
    // 21 modules (version 1): scale floor(250 / 29) = 8, 168 pixels, 41 around
    ['K', 250, 21, 8, 41],
    // 29 modules (version 3): scale floor(200 / 37) = 5, 145 pixels, 27 around
    ['K23456789A|bko|s9xk1c|AbCdEfGhIjKlMnOpQrSt', 200, 29, 5, 27],
  ])('draws %j into %i pixels as %i modules of %i pixels, %i pixels from the edge', (text, size, modules, scale, offset) => {
    const picture = renderQrPicture(text, size);
    expect([picture.width, picture.height, picture.data.length]).toEqual([size, size, size * size * 4]);
    const matrix = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
    expect(matrix.size).toBe(modules);
    // The surroundings are transparent, not white. The symbol starts at the rounded-down half of
    // the free space: (200 − 145) / 2 = 27.5 gives 27.
    expect(pixel(picture.data, size, offset - 1, offset - 1)).toEqual([0, 0, 0, 0]);
    expect(pixel(picture.data, size, offset, offset)).toEqual([0, 0, 0, 255]);
    // `end` is the first column past the symbol: 41 + 21 × 8 = 209, so column 208 is still black
    // and 209 is transparent.
    const end = offset + modules * scale;
    expect(pixel(picture.data, size, end - 1, offset)).toEqual([0, 0, 0, 255]); // top-right finder
    expect(pixel(picture.data, size, end, offset)).toEqual([0, 0, 0, 0]);
  });

  it('gives up the quiet zone before it gives up the picture', () => {
    // version 40 at level L in byte mode: 177 modules, no room for 4 modules around at scale 1
    const picture = renderQrPicture('k'.repeat(2900), 180);
    // With its quiet zone the symbol would need 177 + 8 = 185 pixels. Without it 3 pixels are left
    // over, which puts the first black module at (1, 1).
    expect(picture.width).toBe(180);
    expect(pixel(picture.data, 180, 1, 1)).toEqual([0, 0, 0, 255]);
  });

  it('fails when the symbol has more modules than the picture pixels', () => {
    // Even at one pixel a module, 177 modules exceed 150 pixels, and a cropped symbol could not be
    // scanned, so drawing throws.
    expect(() => renderQrPicture('k'.repeat(2900), 150)).toThrow('does not fit');
  });
});

describe('the QR picture PNG', () => {
  /** A chunk as the PNG rules give it: length, type, data, and the CRC of type and data. */
  const chunk = (type: string, data: string) => {
    const body = concat(ascii(type), hex(data));
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    // The length counts the data alone, hence the 4 type bytes taken off. Thirteen bytes become
    // '0000000d' and then '00 00 00 0d', the spaced form given to `hex`.
    return concat(hex((body.length - 4).toString(16).padStart(8, '0').replace(/(..)(?!$)/g, '$1 ')), body, crc);
  };

  it('writes a 3 × 2 picture as a 1-bit indexed PNG with its rows in one stored deflate block', () => {
    // Dots at (0, 0) and (2, 1): rows 80 and 20, each after filter byte 00. Adler-32 of
    // 00 80 00 20: a = 1 + 0x80 + 0x20 = 0xA1, b = 1 + 0x81 + 0x81 + 0xA1 = 0x1A4.
    const png = encodeQrPng({ width: 3, height: 2, dots: Uint8Array.of(0x80, 0x20) });
    // Both palette entries are black; the single tRNS byte makes entry 0 transparent and leaves
    // entry 1 opaque, so a set bit is a black dot. In IDAT, 01 marks the last block, and 04 00
    // with its complement FB FF gives four stored bytes.
    expect(toHex(png)).toBe(
      toHex(
        concat(
          hex('89 50 4E 47 0D 0A 1A 0A'),
          chunk('IHDR', '00 00 00 03 00 00 00 02 01 03 00 00 00'),
          chunk('PLTE', '00 00 00 00 00 00'),
          chunk('tRNS', '00'),
          chunk('IDAT', '78 01 01 04 00 FB FF 00 80 00 20 01 A4 00 A1'),
          hex('00 00 00 00 49 45 4E 44 AE 42 60 82'),
        ),
      ),
    );
  });

  it('splits rows of more than 65,535 bytes into stored blocks that zlib reads back', () => {
    // 2,100 pixels: 263 bytes a row and its filter byte, 250 rows: 66,000 bytes, two blocks.
    const dots = Uint8Array.from({ length: 263 * 250 }, (_, i) => (i * 7919) & 0xff & (i % 263 === 262 ? 0xf0 : 0xff));
    // 2,100 = 262 × 8 + 4, so the low four bits of each row's last byte are padding; the mask
    // above clears them, so they cannot upset the byte comparison at the end.
    const png = encodeQrPng({ width: 2100, height: 250, dots });
    // Skips the signature (8), IHDR (25), PLTE (18), tRNS (13) and IDAT's own length and type (8);
    // at the end, IEND (12) and IDAT's CRC (4) are cut off.
    const idat = png.subarray(8 + 25 + 18 + 13 + 8, png.length - 12 - 4);
    const raw = inflateSync(idat); // checks the Adler-32 as well
    expect(raw.length).toBe(66_000);
    // Compares the last row: 264 bytes a row in the raw data, plus 1 to step over the filter byte,
    // against 263 a row in `dots`.
    expect(raw.subarray(264 * 249 + 1).equals(Buffer.from(dots.subarray(263 * 249)))).toBe(true);
    expect(idat[2 + 5 + 65_535]).toBe(0x01); // the second block is the last
    // 66,000 − 65,535 = 465 = 0x01D1, written low byte first and followed by its complement
    // 0xFE2E.
    expect(toHex(idat.subarray(2 + 5 + 65_535, 2 + 5 + 65_535 + 5))).toBe('01 D1 01 2E FE'); // 465 bytes
    expect(Buffer.from(pictureDots(decodePicture(png)).dots).equals(Buffer.from(dots))).toBe(true);
  });
});

describe('PNG round trip', () => {
  it.each([250, 200])('stores the QR picture of %i pixels as a PNG that decodes to the picture printed', (size) => {
    const text = 'K23456789A|bko|s9xk1c|AbCdEfGhIjKlMnOpQrSt';
    const dots = renderQrDots(text, size);
    const decoded = decodePicture(encodeQrPng(dots));
    expect(Buffer.from(decoded.data).equals(Buffer.from(renderQrPicture(text, size).data))).toBe(true);
    expect(Buffer.from(pictureDots(decoded).dots).equals(Buffer.from(dots.dots))).toBe(true);
  });

  it('reads a picture of many colours pixel for pixel', () => {
    // The 24 bytes all differ, alpha included, so a swapped channel or a colour altered by its
    // alpha would show.
    const data = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) & 0xff);
    const picture = { width: 3, height: 2, data };
    expect(decodePicture(encodePng({ ...picture, channels: 4, depth: 8 })).data).toEqual(data);
  });

  it.each([
    ['grey', { channels: 1, data: Uint8Array.of(0, 255) }, [[0, 0, 0, 255], [255, 255, 255, 255]]],
    ['grey and alpha', { channels: 2, data: Uint8Array.of(10, 0, 200, 128) }, [[10, 10, 10, 0], [200, 200, 200, 128]]],
    ['RGB', { channels: 3, data: Uint8Array.of(1, 2, 3, 4, 5, 6) }, [[1, 2, 3, 255], [4, 5, 6, 255]]],
    ['16-bit RGBA', { channels: 4, depth: 16 as const, data: Uint16Array.of(0xff00, 0x1234, 0, 0xffff, 0, 0, 0, 0) }, [[255, 18, 0, 255], [0, 0, 0, 0]]],
  ])('reads a %s PNG as RGBA', (_case, image, pixels) => {
    // `image` is spread last so that its depth of 16 replaces the 8. Samples of 16 bits keep their
    // high byte: 0x1234 gives 0x12 = 18, and 0xff00 gives 255, where rounding by 257 would give
    // 254.
    const png = encodePng({ width: 2, height: 1, depth: 8, ...image });
    expect(Array.from(decodePicture(png).data)).toEqual(pixels.flat());
  });

  it('refuses bytes that are not a picture it knows', () => {
    expect(() => decodePicture(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0))).toThrow('no known format');
  });
});
