/*
 * Checks composed sale and return receipts against hand-written printer bytes, with no printer
 * involved. Small builders turn default records into a receipt, while other helpers spell out the
 * expected lines in hex and ASCII. The tests compare the order of the writes, the two forms of the
 * footer, the picture's length and one whole byte stream, and cover baskets that must be refused.
 * Printed dates depend on the process's time zone, so the hooks fix it for these tests and put it
 * back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReceiptTextError } from './escpos';
import { composeReturnReceipt, composeSaleReceipt, receiptBytes, receiptWrites, type ComposedReceipt } from './receipt-composition';
import { LineListError } from './receipt-lines';
import { ascii, concat, hex, toHex } from './test-support';

const LOGO = hex('1B 61 31 AA BB CC 1B 61 30'); // stands in for the shipped logo block
const CODE = 'K23456789A|bko|s9xk1c|AbCdEfGhIjKlMnOpQrSt';
/** 2024-02-27 23:30 in Tashkent (UTC+5). */
const TIME = Date.UTC(2024, 1, 27, 18, 30) / 1000;
const SEPARATOR = '-'.repeat(48);
/**
 * Encoded twice, as the line list is stored: each line becomes JSON text, and the array of those
 * strings becomes JSON again.
 */
const lineList = (...lines: object[]) => JSON.stringify(lines.map((l) => JSON.stringify(l)));
const NON = { id: 4780000000017, name: 'Non', narx: 12000, skidka: 0, nechta: 2 };

const sale = (paymentType: number, basketData = lineList(NON), code = CODE) =>
  composeSaleReceipt({ code, time: TIME, paymentType, basketData, appId: '1234567890' }, LOGO);
const returned = (returnedLines = lineList(NON), code = CODE) => composeReturnReceipt({ code, time: TIME, returnedLines }, LOGO);

let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Tashkent';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // TZ has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const line = (prefix: string, text: string) => concat(hex(prefix), ascii(text), hex('0A'));
const plainLine = (text: string) => line('1B 24 00 00 1C 2E', text);
/** The footer after the picture, which left the printer centred, bold off and at size 1. */
const FOOTER_AFTER_QR = plainLine('Bu fiksal chek emas.');
/** The footer after the lines under the total, which left it aligned left. */
const FOOTER_WITHOUT_QR = line('1B 24 00 00 1B 61 31 1C 2E', 'Bu fiksal chek emas.');
const kinds = (writes: readonly { kind: string }[]) => writes.map((write) => write.kind);
const FOUR_FEEDS = ['feed', 'feed', 'feed', 'feed'];

describe('a receipt composed as data', () => {
  // The rows hold functions because the table is built before beforeAll runs; composing there
  // would format the dates in the machine's own zone.
  it.each<[string, () => ComposedReceipt, string[]]>([
    ['a cash sale', () => sale(1), ['cut', 'pulse']],
    ['a card sale', () => sale(2), ['cut']],
    ['a cash and card sale', () => sale(3), ['cut', 'pulse']],
    ['a sale of an unknown payment type', () => sale(9), ['cut']],
    ['a return, always paid out in cash', () => returned(), ['pulse', 'cut']],
  ])('lays out %s as logo, feed, body, two feeds, the QR picture, footer, four feeds and %j', (_case, compose, ending) => {
    const receipt = compose();
    expect(kinds(receipt.opening)).toEqual(['logo', 'feed', 'body', 'feed', 'feed']);
    expect(kinds(receiptWrites(receipt))).toEqual(['logo', 'feed', 'body', 'feed', 'feed', 'qr', 'footer', ...FOUR_FEEDS, ...ending]);
    // The closing without a picture is composed even when the picture was drawn, so a caller can
    // still fall back to it.
    expect(kinds(receipt.closingWithoutQr)).toEqual(['footer', ...FOUR_FEEDS, ...ending]);
    // The map keeps the last write of each kind, so the feed compared below is one from the
    // closing, not the opening.
    const bytes = new Map(receiptWrites(receipt).map((write) => [write.kind, toHex(write.bytes)]));
    expect([bytes.get('logo'), bytes.get('feed'), bytes.get('cut'), bytes.get('pulse') ?? null]).toEqual([
      toHex(LOGO),
      '0A',
      '1B 69',
      ending.includes('pulse') ? '1B 70 00 40 F0' : null,
    ]);
  });

  it('follows the picture with a footer that sends no alignment, and the left-out picture with one that does', () => {
    const receipt = sale(1);
    if (!('picture' in receipt.qr)) throw new Error('the QR picture was not drawn');
    // The two footers differ because the generator is cloned before the image is encoded: the
    // clone still stands aligned left and must send 1B 61 31 itself.
    expect(toHex(receipt.qr.closing[0].bytes)).toBe(toHex(FOOTER_AFTER_QR));
    expect(toHex(receipt.closingWithoutQr[0].bytes)).toBe(toHex(FOOTER_WITHOUT_QR));
    // 250 × 250 dots: centred default style, line spacing 16, 11 bands of 750 bytes, spacing restored.
    const picture = receipt.qr.write.bytes;
    expect(toHex(picture.subarray(0, 13))).toBe('1B 61 31 1C 2E 1B 33 10 1B 2A 21 FA 00');
    // Bands are 24 dots high, 3 bytes a column: 250 / 24 rounds up to 11 bands of 250 × 3 = 750
    // bytes, each with a 5-byte header and a line feed.
    expect(picture).toHaveLength(8 + 11 * (5 + 750 + 1) + 2);
    expect(toHex(picture.subarray(-3))).toBe('0A 1B 32');
  });

  it('draws the return receipt\'s picture at 200 × 200 dots', () => {
    const receipt = returned();
    if (!('picture' in receipt.qr)) throw new Error('the QR picture was not drawn');
    expect(toHex(receipt.qr.write.bytes.subarray(0, 13))).toBe('1B 61 31 1C 2E 1B 33 10 1B 2A 21 C8 00');
    expect(receipt.qr.write.bytes).toHaveLength(8 + 9 * (5 + 600 + 1) + 2);
  });

  it('gives the whole byte stream of a card sale of an empty basket, written out from the rules', () => {
    const receipt = sale(2, '[]');
    if (!('picture' in receipt.qr)) throw new Error('the QR picture was not drawn');
    // An empty basket goes from the separator straight to the total. Positions are sent low byte
    // first, so 11 02 is 0x0211 = 529. The second date is three days after the sale, counting 29
    // February.
    const body = concat(
      line('1B 24 00 00 1B 45 01 1C 2E', 'Mahsulot Nomi               Miqdor    Narx      '),
      line('1B 24 00 00 1B 45 00 1C 2E', SEPARATOR),
      hex('1B 24 D7 00 1B 61 32 1B 45 01 1C 2E'), ascii('Jami:'),
      hex('1B 24 11 02 1D 21 11 1C 2E'), ascii('0'), hex('0A'), // 552 − 23.25 = 528.75 → 529
      hex('1B 24 00 00 1B 45 00 1D 21 00 1C 2E 20 20 0A'),
      line('1B 24 00 00 1B 61 30 1C 2E', 'Xarid sanasi:                 2024-02-27 23:30'),
      plainLine('Chekning amal qilish muddati: 2024-03-01 23:30'),
      plainLine('AppId:                        1234567890'),
      plainLine("To'lov usuli:  Plastik kartadan"),
    );
    // The picture's bytes are taken from the receipt itself, so this comparison fixes their place
    // in the stream but not their content.
    const expected = concat(LOGO, hex('0A'), body, hex('0A 0A'), receipt.qr.write.bytes, FOOTER_AFTER_QR, hex('0A 0A 0A 0A 1B 69'));
    expect(toHex(receiptBytes(receipt))).toBe(toHex(expected));
  });

  it('prints without the picture when the code is too long for any QR version, as the register does', () => {
    // Lower-case letters need byte mode, which holds at most 2,953 characters at level L, so 3,000
    // cannot fit.
    const receipt = sale(1, '[]', 'k'.repeat(3000));
    expect('error' in receipt.qr && receipt.qr.error.message).toMatch(/./);
    expect(kinds(receiptWrites(receipt))).toEqual(['logo', 'feed', 'body', 'feed', 'feed', 'footer', ...FOUR_FEEDS, 'cut', 'pulse']);
    expect(toHex(receiptBytes(receipt)).endsWith(toHex(concat(FOOTER_WITHOUT_QR, hex('0A 0A 0A 0A 1B 69 1B 70 00 40 F0'))))).toBe(true);
  });

  it.each([
    ['a Cyrillic name', () => sale(1, lineList({ ...NON, name: 'Хлеб' })), ReceiptTextError],
    ['basket data that is not JSON', () => sale(1, '[{'), LineListError],
    ['a returned line that is an object, not its JSON text', () => returned(JSON.stringify([NON])), LineListError],
  ])('composes nothing at all for %s', (_case, compose, error) => {
    // These failures come before the QR step's own try block, so they reach the caller instead of
    // becoming a QR error.
    expect(compose).toThrow(error);
  });

  it('starts every receipt from the printer\'s default style: one composed twice gives the same bytes', () => {
    expect(receiptWrites(sale(3)).map((write) => toHex(write.bytes))).toEqual(receiptWrites(sale(3)).map((write) => toHex(write.bytes)));
  });
});
