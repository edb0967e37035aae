/*
 * Runs whole receipt prints against in-memory printer, settings, files and assets, and compares
 * the recorded calls and bytes with expected ones. Each print goes from the stored printer choice
 * through connect and composition to a fixed series of writes, so tests address a write by its
 * index: 0 is the logo, 2 the body and 5 the QR picture. Expected text lines carry just the style
 * commands that differ from the line before, which makes their order matter. The time zone and the
 * console are process-wide, so hooks replace and restore them.
 */
import QRCode from 'qrcode';
import { convertIndexedToRgb, decode as decodePng } from 'fast-png';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryUsbPrinter, type MemoryUsbPrinterOptions } from '../platform/memory/usb-printer';
import { ReceiptPrinterLink } from './printer-link';
import { createReceiptPrinting } from './receipts';
import { MemoryFileSystem } from '../platform/memory/memory-files';
import { MapSettings } from '../storage/map-settings';
import { ascii, concat, hex, TableAssets, toHex } from './test-support';

/**
 * Spelled out instead of imported, so a change to the shared constant shows up as a failure here.
 */
const MESSAGE = 'Произошла ошибка при подключении принтера чеков.';
const LOGO = hex('1B 61 31 AA BB CC 1B 61 30'); // stands in for the shipped logo block
/**
 * These 42 characters need QR version 3 at level L, whose 29 modules the pixel arithmetic below
 * depends on. A code of another length may change the version and with it every offset.
 */
const CODE = 'K23456789A|bko|s9xk1c|AbCdEfGhIjKlMnOpQrSt';
/** 2024-02-27 23:30 in Tashkent (UTC+5). */
const TIME = Date.UTC(2024, 1, 27, 18, 30) / 1000;
const SEPARATOR = '-'.repeat(48);

const lineList = (...lines: object[]) => JSON.stringify(lines.map((l) => JSON.stringify(l)));
/**
 * At 12 000 times 2 the total is 24 000: the discount of 10 is printed but not deducted.
 */
const NON = { id: 4780000000017, name: 'Non', narx: 12000, skidka: 10, nechta: 2 };

let savedTz: string | undefined;
beforeAll(() => {
  // Receipt dates are printed in local time, so the expected 23:30 holds only under this zone.
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Tashkent';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

let consoleLines: string[];
beforeEach(() => {
  consoleLines = [];
  // Log and error calls land in one list in call order, with their arguments joined by a blank.
  const keep = (...data: unknown[]) => void consoleLines.push(data.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a fresh printer, stores and message list for each test, with a valid printer choice and
 * an AppId already stored. The options make the printer misbehave; tests reach the other failures
 * by altering the returned settings, files or assets before printing.
 */
function setup(plugin: MemoryUsbPrinterOptions = {}) {
  const usb = new MemoryUsbPrinter(plugin);
  const settings = new MapSettings();
  settings.values.set('chekPrint', ['1155', '41']);
  settings.values.set('app_id', '1234567890');
  const files = new MemoryFileSystem();
  const assets = new TableAssets(new Map([['assets/velta_pos.bin', LOGO]]));
  const messages: string[] = [];
  const printing = createReceiptPrinting({
    settings,
    link: new ReceiptPrinterLink(usb),
    files,
    assets,
    showSnackMessage: (text) => messages.push(text),
  });
  // A function, because the writes exist only after the print has run.
  const writes = () => usb.writes.map(toHex);
  return { usb, settings, files, assets, messages, printing, writes };
}

// The text lines as the rules give them, from the style each one follows.
const line = (prefix: string, text: string) => concat(hex(prefix), ascii(text), hex('0A'));
/**
 * The position command opens each line at dot 0, and bold is switched on for the header alone. The
 * text fills 48 characters: 28 for the name, then 10 and 10.
 */
const HEADER_LINE = line('1B 24 00 00 1B 45 01 1C 2E', 'Mahsulot Nomi               Miqdor    Narx      ');
/**
 * This separator follows the bold header, so it carries the bold-off command; the later ones
 * follow plain lines and need none.
 */
const FIRST_SEPARATOR = line('1B 24 00 00 1B 45 00 1C 2E', SEPARATOR);
const plainLine = (text: string) => line('1B 24 00 00 1C 2E', text);
/**
 * Bold and double size are reset here, but alignment is not: the spacer stays right-aligned like
 * the total before it.
 */
const TWO_SPACES_AFTER_TOTAL = hex('1B 24 00 00 1B 45 00 1D 21 00 1C 2E 20 20 0A');
/**
 * The picture's bytes have already centred the printer, so the footer after it has no alignment
 * command. Without the picture the footer must centre itself.
 */
const FOOTER_AFTER_QR = plainLine('Bu fiksal chek emas.');
const FOOTER_WITHOUT_QR = line('1B 24 00 00 1B 61 31 1C 2E', 'Bu fiksal chek emas.');

/**
 * The length is 8 lead-in bytes, then for each band 5 header bytes, its dots and 1 closing byte,
 * then 2 bytes at the end. A width of 250 needs 11 bands of 24 rows with 250 × 3 = 750 bytes each:
 * 8 + 11 × 756 + 2 = 8326. The prefix reaches into the first band's header, whose width is stored
 * low byte first.
 */
function qrWrite(widthHex: string, bands: number, bandBytes: number) {
  return { prefix: '1B 61 31 1C 2E 1B 33 10 1B 2A 21 ' + widthHex, length: 8 + bands * (5 + bandBytes + 1) + 2 };
}

describe('sale receipt', () => {
  it('sends logo, feed, body, two feeds, QR, footer, four feeds, cut and pulse, then disconnects', async () => {
    const { usb, printing, writes, messages } = setup();
    await printing.printSaleReceipt(CODE, TIME, 1, lineList(NON));

    // All text lines travel as one write. The label ends at dot 273 in characters of 11.625 dots:
    // 273 − 5 × 11.625 = 214.875, rounded to 215, which is D7. The amount ends at dot 552 in
    // characters twice as wide.
    const body = concat(
      HEADER_LINE,
      FIRST_SEPARATOR,
      plainLine('Non (-10%)                  2         12 000    '),
      plainLine(SEPARATOR),
      hex('1B 24 D7 00 1B 61 32 1B 45 01 1C 2E'), ascii('Jami:'),
      hex('1B 24 9D 01 1D 21 11 1C 2E'), ascii('24 000'), hex('0A'), // 552 − 139.5 = 412.5 → 413
      TWO_SPACES_AFTER_TOTAL,
      line('1B 24 00 00 1B 61 30 1C 2E', 'Xarid sanasi:                 2024-02-27 23:30'),
      plainLine('Chekning amal qilish muddati: 2024-03-01 23:30'),
      plainLine('AppId:                        1234567890'),
      plainLine("To'lov usuli:  Naqd pulda"),
    );
    const all = writes();
    // One logo, one feed, one body, two feeds, one picture, one footer, four feeds, one cut and
    // one pulse make 13.
    expect(all).toHaveLength(13);
    expect(all.slice(0, 5)).toEqual([toHex(LOGO), '0A', toHex(body), '0A', '0A']);
    const qr = qrWrite('FA 00', 11, 750);
    expect(all[5].startsWith(qr.prefix)).toBe(true);
    expect(usb.writes[5]).toHaveLength(qr.length);
    expect(all.slice(6)).toEqual([toHex(FOOTER_AFTER_QR), '0A', '0A', '0A', '0A', '1B 69', '1B 70 00 40 F0']);
    expect(usb.callNames()).toEqual(['connect', ...new Array<string>(13).fill('write'), 'disconnect']);
    expect(usb.calls[0].args).toEqual({ vendorId: 1155, productId: 41 });
    // Every call after connect, the disconnect included, must name the same device.
    expect(usb.calls.slice(1).every((c) => c.args.vendorId === 1155 && c.args.productId === 41)).toBe(true);
    expect(messages).toEqual([]);
    expect(consoleLines).toContain('connected true');
  });

  it('prints the QR code of the receipt code, stored as a 250 × 250 PNG on a transparent ground', async () => {
    const { usb, files, printing } = setup();
    await printing.printSaleReceipt(CODE, TIME, 2, lineList(NON));

    const png = files.dir('/tmp').files.get('qr_tmp.png');
    expect(png && toHex(png.subarray(0, 8))).toBe('89 50 4E 47 0D 0A 1A 0A');
    const decoded = decodePng(png!);
    expect([decoded.width, decoded.height]).toEqual([250, 250]);
    // A palette PNG stores indexes instead of colours, so it is expanded before four values per
    // pixel are read.
    const rgba = decoded.palette ? convertIndexedToRgb(decoded) : decoded.data;
    expect(Array.from(rgba.subarray(0, 4))).toEqual([0, 0, 0, 0]); // transparent corner
    // The first dark pixel lies just inside the 38-pixel margin: (38 × 250 + 38) × 4 = 38152.
    const finderCorner = (38 * 250 + 38) * 4;
    expect(Array.from(rgba.subarray(finderCorner, finderCorner + 4))).toEqual([0, 0, 0, 255]);

    // Read each module back from the middle of its square in the bands: 29 modules (version 3)
    // at 6 pixels each, with (250 − 174) / 2 = 38 pixels around them.
    const modules = QRCode.create(CODE, { errorCorrectionLevel: 'L' }).modules;
    expect(modules.size).toBe(29);
    const image = usb.writes[5];
    const dotAt = (x: number, y: number) => {
      // Skips the 8 lead-in bytes, the whole bands above and this band's own 5-byte header. Each
      // column takes three bytes, top to bottom, with the highest bit uppermost. For x = 41 and y
      // = 41 the band starts at 8 + 756 + 5 = 769 and the row within it is 17, so the dot is bit
      // 40 hex of byte 769 + 123 + 2 = 894.
      const bandStart = 8 + Math.floor(y / 24) * 756 + 5;
      const row = y % 24;
      return (image[bandStart + x * 3 + (row >> 3)] & (0x80 >> (row & 7))) !== 0;
    };
    // The added 3 moves from a module's edge to its middle, so a picture shifted by a pixel or two
    // would still pass here; the two checks after the loop pin the exact edge.
    for (let r = 0; r < 29; r++) {
      for (let c = 0; c < 29; c++) expect(dotAt(38 + 6 * c + 3, 38 + 6 * r + 3)).toBe(Boolean(modules.get(r, c)));
    }
    expect(dotAt(37, 37)).toBe(false);
    expect(dotAt(38, 38)).toBe(true); // the finder pattern's corner
  });

  // Types with cash in them end with the cut and then the drawer pulse. The others send no pulse,
  // so their last two writes are the final feed and the cut.
  it.each([
    [1, 'Naqd pulda', ['1B 69', '1B 70 00 40 F0']],
    [2, 'Plastik kartadan', ['0A', '1B 69']],
    [3, 'Naqd pulda + plastik kartadan', ['1B 69', '1B 70 00 40 F0']],
    [0, "Noma'lum", ['0A', '1B 69']],
    [7, "Noma'lum", ['0A', '1B 69']],
  ])('payment type %i prints %j and ends with %j', async (type, text, ending) => {
    const { usb, writes } = setup();
    // The second printing object shares this test's printer, so writes() still sees its output.
    await createWith(usb).printSaleReceipt(CODE, TIME, type, lineList(NON));
    expect(writes().slice(-2)).toEqual(ending);
    expect(toHex(usb.writes[2]).endsWith(toHex(plainLine("To'lov usuli:  " + text)))).toBe(true);
  });

  // The name and its label are cut together at 28 characters: 25 letters leave room for just "
  // (-". A price is cut at 10, so "123 456 789" loses its last digit, while "99 999 999" fits
  // exactly. The null row is checked by bytes because its quotes are replaced on the way to the
  // printer.
  it.each([
    ['no discount', { name: 'Non', narx: 3000, skidka: 0, nechta: 1 }, 'Non                         1         3 000     '],
    ['a discount of 15', { name: 'Non', narx: 3000, skidka: 15, nechta: 1 }, 'Non (-15%)                  1         3 000     '],
    ['a name of 28 characters, its label pushed out', { name: 'ABCDEFGHIJKLMNOPQRSTUVWXYZab', narx: 1, skidka: 15, nechta: 3 }, 'ABCDEFGHIJKLMNOPQRSTUVWXYZab3         1         '],
    ['a name of 25 characters, its label cut', { name: 'ABCDEFGHIJKLMNOPQRSTUVWXY', narx: 1, skidka: 15, nechta: 3 }, 'ABCDEFGHIJKLMNOPQRSTUVWXY (-3         1         '],
    ['a price of 123456789', { name: 'Oltin', narx: 123456789, skidka: 0, nechta: 1 }, 'Oltin                       1         123 456 78'],
    ['a price of 99999999', { name: 'Oltin', narx: 99999999, skidka: 0, nechta: 12 }, 'Oltin                       12        99 999 999'],
    ['typographic quotes', { name: 'Qo’y go´shti «Bek»', narx: 5, skidka: 0, nechta: 1 }, null],
  ])('prints an item line with %s', async (_case, basketLine, text) => {
    const { usb, printing } = setup();
    await printing.printSaleReceipt(CODE, TIME, 2, lineList(basketLine));
    const body = toHex(usb.writes[2]);
    if (text) expect(body).toContain(toHex(plainLine(text)));
    else expect(body).toContain("51 6F 27 79 20 67 6F 27 73 68 74 69 20 AB 42 65 6B 22"); // Qo'y go'shti «Bek"
  });

  it('prints an empty basket as header, one separator and the total 0', async () => {
    const { usb, printing } = setup();
    await printing.printSaleReceipt(CODE, TIME, 2, '[]');
    // Compared whole rather than by a contained part, so a stray second separator would fail the
    // test.
    expect(toHex(usb.writes[2])).toBe(
      toHex(
        concat(
          HEADER_LINE,
          FIRST_SEPARATOR,
          hex('1B 24 D7 00 1B 61 32 1B 45 01 1C 2E'), ascii('Jami:'),
          hex('1B 24 11 02 1D 21 11 1C 2E'), ascii('0'), hex('0A'), // 552 − 23.25 = 528.75 → 529
          TWO_SPACES_AFTER_TOTAL,
          line('1B 24 00 00 1B 61 30 1C 2E', 'Xarid sanasi:                 2024-02-27 23:30'),
          plainLine('Chekning amal qilish muddati: 2024-03-01 23:30'),
          plainLine('AppId:                        1234567890'),
          plainLine("To'lov usuli:  Plastik kartadan"),
        ),
      ),
    );
  });

  it('sums price times quantity exactly and splits a total from 1 000 000 000 into two rows', async () => {
    const { usb, printing } = setup();
    const basket = lineList({ name: 'A', narx: 999999999, skidka: 50, nechta: 1 }, { name: 'B', narx: 1, skidka: 0, nechta: 1 });
    await printing.printSaleReceipt(CODE, TIME, 2, basket);
    // The amount's 13 characters break after 11. The first row starts at 552 − 11 × 23.25 =
    // 296.25, so 296 (28 01), and the second at 552 − 2 × 23.25 = 505.5, so 506 (FA 01). Between
    // them the empty label cell of the second row sets position 273 and normal size. The sum stays
    // 1 000 000 000 although the first line has a discount of 50.
    const totalRows = concat(
      hex('1B 24 D7 00 1B 61 32 1B 45 01 1C 2E'), ascii('Jami:'),
      hex('1B 24 28 01 1D 21 11 1C 2E'), ascii('1 000 000 0'), hex('0A'),
      hex('1B 24 11 01 1D 21 00 1C 2E'),
      hex('1B 24 FA 01 1D 21 11 1C 2E'), ascii('00'), hex('0A'),
      TWO_SPACES_AFTER_TOTAL,
    );
    expect(toHex(usb.writes[2])).toContain(toHex(totalRows));
  });

  it('keeps totals beyond 2^53 exact', async () => {
    const { usb, printing } = setup();
    await printing.printSaleReceipt(CODE, TIME, 2, lineList({ name: 'A', narx: 9007199254740991, nechta: 3 }));
    // 27 021 597 764 222 973 → rows of 11, 11 and 4 characters
    expect(toHex(usb.writes[2])).toContain(toHex(concat(ascii('27 021 597 '), hex('0A'))));
    // The last digit is the proof: in floating point the product would round to a number ending in
    // 972. The basket line has no discount key, which reads as zero.
    expect(toHex(usb.writes[2])).toContain(toHex(concat(ascii('764 222 973'), hex('0A'))));
  });

  it('prints an empty AppId when no app_id is stored', async () => {
    const { usb, settings, printing } = setup();
    settings.values.delete('app_id');
    await printing.printSaleReceipt(CODE, TIME, 2, '[]');
    expect(toHex(usb.writes[2])).toContain(toHex(plainLine('AppId:                        ')));
  });
});

/**
 * A leaner setup around a given printer: no AppId is stored and messages are dropped, so it suits
 * only tests that look at neither.
 */
function createWith(usb: MemoryUsbPrinter) {
  const settings = new MapSettings();
  settings.values.set('chekPrint', ['1155', '41']);
  return createReceiptPrinting({
    settings,
    link: new ReceiptPrinterLink(usb),
    files: new MemoryFileSystem(),
    assets: new TableAssets(new Map([['assets/velta_pos.bin', LOGO]])),
    showSnackMessage: () => undefined,
  });
}

describe('sale receipt failures', () => {
  // The choice is validated before the link is touched, which is why not even a connect is
  // recorded. Both ids must consist of decimal digits alone.
  it.each([
    ['no printer chosen', undefined],
    ['a choice of one element', ['1155']],
    ['a vendor id that is not decimal', ['0x483', '41']],
    ['a product id with a blank', ['1155', '4 1']],
    ['an empty product id', ['1155', '']],
  ])('shows the message and connects to nothing with %s', async (_case, choice) => {
    const { usb, settings, printing, messages } = setup();
    if (choice) settings.values.set('chekPrint', choice);
    else settings.values.delete('chekPrint');
    await printing.printSaleReceipt(CODE, TIME, 1, lineList(NON));
    expect(usb.calls).toEqual([]);
    expect(messages).toEqual([MESSAGE]);
  });

  // Only the boolean true counts as connected; the text "true" is refused although it is truthy.
  // The print returns before its writing part, so no disconnect follows.
  it.each([
    ['false', false],
    ['null', null],
    ['nothing', undefined],
    ['a text', 'true'],
  ])('shows the message, writes nothing and does not disconnect when connect gives %s', async (_case, result) => {
    const { usb, printing, messages } = setup({ connectResult: result });
    await printing.printSaleReceipt(CODE, TIME, 1, lineList(NON));
    expect(usb.callNames()).toEqual(['connect']);
    expect(messages).toEqual([MESSAGE]);
  });

  // Composition runs after connect but before the first write, so bad data costs no paper. The
  // error path does not disconnect, hence the lone connect.
  it.each([
    ['a Cyrillic name', lineList({ ...NON, name: 'Хлеб' })],
    ['basket data that is not JSON', '[{'],
    ['an element that is an object', JSON.stringify([NON])],
    ['a price held as a text', lineList({ ...NON, narx: '12000' })],
  ])('fails the whole receipt with nothing written on %s', async (_case, data) => {
    const { usb, printing, messages } = setup();
    await printing.printSaleReceipt(CODE, TIME, 1, data);
    expect(usb.callNames()).toEqual(['connect']);
    expect(messages).toEqual([MESSAGE]);
  });

  // The logo is awaited before composition, so a failed read ends the print as unprintable data
  // does.
  it('fails with nothing written when the logo asset is missing', async () => {
    const { usb, assets, printing, messages } = setup();
    assets.table.clear();
    await printing.printSaleReceipt(CODE, TIME, 1, lineList(NON));
    expect(usb.callNames()).toEqual(['connect']);
    expect(messages).toEqual([MESSAGE]);
  });

  it('reads the logo once for many receipts, but again after a read that failed', async () => {
    const { usb, assets, printing, messages } = setup();
    const read = vi.spyOn(assets, 'read');
    assets.table.clear();
    await printing.printSaleReceipt(CODE, TIME, 1, lineList(NON));
    assets.table.set('assets/velta_pos.bin', LOGO);
    usb.writes.length = 0;
    await printing.printSaleReceipt(CODE, TIME, 1, lineList(NON));
    await printing.printSaleReceipt(CODE, TIME, 1, lineList(NON));
    // The first read fails and is forgotten, the second succeeds and is kept, and the third
    // receipt reuses it: two reads, and two logos on paper.
    expect(read).toHaveBeenCalledTimes(2);
    expect(usb.writes.filter((bytes) => toHex(bytes) === toHex(LOGO))).toHaveLength(2);
    expect(messages).toEqual([MESSAGE]);
  });

  it('stops at a write that fails, leaving the link connected', async () => {
    // The index counts from 0, so 2 is the body. A failed write appears among the calls but not
    // among the recorded writes, hence three write calls and two entries.
    const { usb, printing, messages, writes } = setup({ failWriteAt: 2 });
    await printing.printSaleReceipt(CODE, TIME, 1, lineList(NON));
    expect(writes()).toEqual([toHex(LOGO), '0A']);
    expect(usb.callNames()).toEqual(['connect', 'write', 'write', 'write']);
    expect(messages).toEqual([MESSAGE]);
  });

  // Only a rejected write stops a receipt; the value a write resolves to is not looked at.
  it('goes on when a write reports false', async () => {
    const { usb, printing, messages } = setup({ writeResult: false });
    await printing.printSaleReceipt(CODE, TIME, 1, lineList(NON));
    expect(usb.callNames().at(-1)).toBe('disconnect');
    expect(usb.writes).toHaveLength(13);
    expect(messages).toEqual([]);
  });

  it('prints the rest of the receipt without the picture when the QR step fails', async () => {
    const { usb, files, printing, messages, writes } = setup();
    // Storing the picture fails before the print switches to the lines meant to follow one, so the
    // footer with its own centring is used.
    files.dir('/tmp').failWrites = true;
    await printing.printSaleReceipt(CODE, TIME, 1, lineList(NON));
    expect(consoleLines).toContain("Xatolik: /tmp/qr_tmp.png can't be written");
    expect(writes().slice(3)).toEqual(['0A', '0A', toHex(FOOTER_WITHOUT_QR), '0A', '0A', '0A', '0A', '1B 69', '1B 70 00 40 F0']);
    expect(usb.callNames().at(-1)).toBe('disconnect');
    expect(messages).toEqual([]);
  });

  it('goes on after the picture when the picture\'s own write fails', async () => {
    // Index 5 is the picture. By then the print has already chosen the lines that follow a
    // picture, and it keeps them.
    const { usb, printing, messages, writes } = setup({ failWriteAt: 5 });
    await printing.printSaleReceipt(CODE, TIME, 1, lineList(NON));
    expect(consoleLines).toContain('Xatolik: transfer failed');
    // The picture's bytes had centred the printer before the transfer failed.
    expect(writes().slice(5)).toEqual([toHex(FOOTER_AFTER_QR), '0A', '0A', '0A', '0A', '1B 69', '1B 70 00 40 F0']);
    expect(usb.callNames().at(-1)).toBe('disconnect');
    expect(messages).toEqual([]);
  });

  it('prints without the picture when the code is too long for any QR version', async () => {
    const { usb, printing, messages } = setup();
    // A QR code holds at most 2953 bytes, so 3000 can't be encoded. The error is carried inside
    // the composed receipt and raised only at the picture's turn. Without the picture and, for a
    // card, without the pulse, 11 writes remain.
    await printing.printSaleReceipt('k'.repeat(3000), TIME, 2, '[]');
    expect(consoleLines.some((l) => l.startsWith('Xatolik: '))).toBe(true);
    expect(usb.writes).toHaveLength(11);
    expect(messages).toEqual([]);
  });
});

describe('return receipt', () => {
  it('sends its own total, date and cash lines, a 200 × 200 QR, and the pulse before the cut', async () => {
    const { usb, printing, writes, messages } = setup();
    await printing.printReturnReceipt(CODE, TIME, lineList({ id: 1, name: 'Non', narx: 12000, skidka: 0, nechta: 2 }));
    const body = concat(
      HEADER_LINE,
      FIRST_SEPARATOR,
      plainLine('Non                         2         12 000    '),
      plainLine(SEPARATOR),
      hex('1B 24 57 00 1B 61 32 1B 45 01 1C 2E'), ascii('Jami qaytarildi:'), // 273 − 186 = 87
      hex('1B 24 9D 01 1D 21 11 1C 2E'), ascii('24 000'), hex('0A'),
      TWO_SPACES_AFTER_TOTAL,
      line('1B 24 00 00 1B 61 30 1C 2E', 'Qaytarilgan sana:           2024-02-27 23:30'),
      plainLine("Qaytarilgan to'lov usuli:   naqd pulda"),
    );
    const all = writes();
    expect(all.slice(0, 5)).toEqual([toHex(LOGO), '0A', toHex(body), '0A', '0A']);
    // At 200 pixels the picture needs 9 bands of 600 bytes: 8 + 9 × 606 + 2 = 5464 bytes.
    const qr = qrWrite('C8 00', 9, 600);
    expect(all[5].startsWith(qr.prefix)).toBe(true);
    expect(usb.writes[5]).toHaveLength(qr.length);
    // Here the drawer pulse comes before the cut, the reverse of a cash sale.
    expect(all.slice(6)).toEqual([toHex(FOOTER_AFTER_QR), '0A', '0A', '0A', '0A', '1B 70 00 40 F0', '1B 69']);
    expect(usb.callNames().at(-1)).toBe('disconnect');
    expect(messages).toEqual([]);
  });

  it('prints an empty return as header, one separator and the total 0', async () => {
    const { usb, printing } = setup();
    await printing.printReturnReceipt(CODE, TIME, '[]');
    expect(toHex(usb.writes[2])).toBe(
      toHex(
        concat(
          HEADER_LINE,
          FIRST_SEPARATOR,
          hex('1B 24 57 00 1B 61 32 1B 45 01 1C 2E'), ascii('Jami qaytarildi:'),
          hex('1B 24 11 02 1D 21 11 1C 2E'), ascii('0'), hex('0A'),
          TWO_SPACES_AFTER_TOTAL,
          line('1B 24 00 00 1B 61 30 1C 2E', 'Qaytarilgan sana:           2024-02-27 23:30'),
          plainLine("Qaytarilgan to'lov usuli:   naqd pulda"),
        ),
      ),
    );
  });

  it('shares the failure handling of the sale receipt', async () => {
    const { usb, printing, messages } = setup();
    // A Cyrillic name can't be printed, so composition fails here as it does for a sale.
    await printing.printReturnReceipt(CODE, TIME, lineList({ name: 'Сыр', narx: 1, nechta: 1 }));
    expect(usb.callNames()).toEqual(['connect']);
    expect(messages).toEqual([MESSAGE]);
  });
});

describe('prints that start together', () => {
  it('run one after the other on the shared link', async () => {
    // The delay gives the calls of different prints a chance to interleave, which they would do
    // without the link's queue.
    const { usb, printing } = setup({ delayMs: 1 });
    await Promise.all([
      printing.printSaleReceipt(CODE, TIME, 1, lineList(NON)),
      printing.printReturnReceipt(CODE, TIME, lineList(NON)),
      printing.printSaleReceipt(CODE, TIME, 2, '[{'),
      printing.printSaleReceipt(CODE, TIME, 2, '[]'),
    ]);
    // The return also makes 13 writes, so it shares this pattern; the card sale lacks the pulse
    // and has 12. The failed print leaves just its connect and does not hold up the one queued
    // behind it.
    const sale = ['connect', ...new Array<string>(13).fill('write'), 'disconnect'];
    const failed = ['connect'];
    const card = ['connect', ...new Array<string>(12).fill('write'), 'disconnect'];
    expect(usb.callNames()).toEqual([...sale, ...sale, ...failed, ...card]);
  });
});
