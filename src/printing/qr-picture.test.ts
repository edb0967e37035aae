import QRCode from 'qrcode';
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { pictureDots } from './escpos';
import { decodePicture, encodePicturePng, encodeQrPng, renderQrDots, renderQrPicture } from './qr-picture';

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
    expect(pixel(picture.data, size, offset - 1, offset - 1)).toEqual([0, 0, 0, 0]);
    expect(pixel(picture.data, size, offset, offset)).toEqual([0, 0, 0, 255]);
    const end = offset + modules * scale;
    expect(pixel(picture.data, size, end - 1, offset)).toEqual([0, 0, 0, 255]); // top-right finder
    expect(pixel(picture.data, size, end, offset)).toEqual([0, 0, 0, 0]);
  });

  it('gives up the quiet zone before it gives up the picture', () => {
    // version 40 at level L in byte mode: 177 modules, no room for 4 modules around at scale 1
    const picture = renderQrPicture('k'.repeat(2900), 180);
    expect(picture.width).toBe(180);
    expect(pixel(picture.data, 180, 1, 1)).toEqual([0, 0, 0, 255]);
  });

  it('fails when the symbol has more modules than the picture pixels', () => {
    expect(() => renderQrPicture('k'.repeat(2900), 150)).toThrow('does not fit');
  });
});

describe('PNG round trip', () => {
  it('keeps a two-colour picture pixel for pixel', () => {
    const picture = renderQrPicture('K23456789A|bko', 250);
    expect(decodePicture(encodePicturePng(picture)).data).toEqual(picture.data);
  });

  it.each([250, 200])('stores the QR dots of %i pixels as the PNG of its RGBA picture, which decodes to those dots', (size) => {
    const text = 'K23456789A|bko|s9xk1c|AbCdEfGhIjKlMnOpQrSt';
    const dots = renderQrDots(text, size);
    const png = encodeQrPng(dots);
    expect(Buffer.from(png).equals(Buffer.from(encodePicturePng(renderQrPicture(text, size))))).toBe(true);
    expect(Buffer.from(pictureDots(decodePicture(png)).dots).equals(Buffer.from(dots.dots))).toBe(true);
  });

  it('keeps a picture of many colours pixel for pixel', () => {
    const data = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) & 0xff);
    const picture = { width: 3, height: 2, data };
    expect(decodePicture(encodePicturePng(picture)).data).toEqual(data);
  });

  it.each([
    ['grey', { channels: 1, data: Uint8Array.of(0, 255) }, [[0, 0, 0, 255], [255, 255, 255, 255]]],
    ['grey and alpha', { channels: 2, data: Uint8Array.of(10, 0, 200, 128) }, [[10, 10, 10, 0], [200, 200, 200, 128]]],
    ['RGB', { channels: 3, data: Uint8Array.of(1, 2, 3, 4, 5, 6) }, [[1, 2, 3, 255], [4, 5, 6, 255]]],
    ['16-bit RGBA', { channels: 4, depth: 16 as const, data: Uint16Array.of(0xff00, 0x1234, 0, 0xffff, 0, 0, 0, 0) }, [[255, 18, 0, 255], [0, 0, 0, 0]]],
  ])('reads a %s PNG as RGBA', (_case, image, pixels) => {
    const png = encodePng({ width: 2, height: 1, depth: 8, ...image });
    expect(Array.from(decodePicture(png).data)).toEqual(pixels.flat());
  });

  it('refuses bytes that are not a picture it knows', () => {
    expect(() => decodePicture(Uint8Array.of(0xff, 0xd8, 0xff, 0xe0))).toThrow('no known format');
  });
});
