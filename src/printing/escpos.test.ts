/*
 * Checks the bytes that receipt commands turn into, mostly as hex strings against values worked
 * out by hand. Commands go through a generator that remembers the printer's style between calls,
 * so the bytes of a command depend on what the same generator encoded before it. The shortcut
 * `encode` therefore starts from a new generator in the default style, and the cases about carried
 * or preserved style hold on to one of their own. The dot rule, text encoding, field fitting and
 * profile lookup are tested directly, without a generator.
 */
import { describe, expect, it } from 'vitest';
import {
  EscPosGenerator,
  encodeReceiptText,
  fitField,
  isDot,
  loadPrinterProfile,
  printStyle,
  ReceiptTextError,
  type ReceiptCommand,
  type RgbaPicture,
  type RowColumn,
} from './escpos';
import { ascii, concat, hex, toHex } from './test-support';

const newGenerator = () => new EscPosGenerator(loadPrinterProfile('default'));
const encode = (commands: ReceiptCommand[]) => toHex(newGenerator().encode(commands));
const expected = (...parts: Uint8Array[]) => toHex(concat(...parts));

/**
 * Equal to the style a new generator starts in, so a first line in PLAIN carries no style bytes.
 */
const PLAIN = printStyle('left', false);
const BOLD = printStyle('left', true);
/**
 * 48 characters fill a line exactly at width 1.
 */
const SEPARATOR = '-'.repeat(48);
const HEADER = 'Mahsulot Nomi               Miqdor    Narx      ';

/**
 * All bytes start at zero, so each pixel is transparent and prints nothing. A listed dot gets only
 * its alpha set to 255, which makes it opaque black.
 */
function blankPicture(width: number, height: number, dots: Array<[number, number]> = []): RgbaPicture {
  const data = new Uint8Array(width * height * 4);
  for (const [x, y] of dots) data[(y * width + x) * 4 + 3] = 255;
  return { width, height, data };
}

// The total row shows how style carries over. Its last column leaves the printer right-aligned,
// bold and double size; the line of two spaces is right-aligned too, so it resets only bold and
// size, and the plain line after it has only the alignment left to change.
describe('text lines and style changes', () => {
  const item = 'Non (-10%)                  2         12 000    ';
  // [case, commands, the bytes worked out by hand]
  it.each<[string, ReceiptCommand[], Uint8Array[]]>([
    ['sends a plain line from the default style with no style change',
      [{ type: 'textLine', text: 'Bu fiksal chek emas.', style: PLAIN }],
      [hex('1B 24 00 00 1C 2E'), ascii('Bu fiksal chek emas.'), hex('0A')]],
    ['gives the worked bytes of the header, the separator and an item line',
      [
        { type: 'textLine', text: HEADER, style: BOLD },
        { type: 'textLine', text: SEPARATOR, style: PLAIN },
        { type: 'textLine', text: item, style: PLAIN },
      ],
      [
        hex('1B 24 00 00 1B 45 01 1C 2E'), ascii(HEADER), hex('0A'),
        hex('1B 24 00 00 1B 45 00 1C 2E'), ascii(SEPARATOR), hex('0A'),
        hex('1B 24 00 00 1C 2E'), ascii(item), hex('0A'),
      ]],
    ['gives the worked bytes of the total row and the two lines after it',
      [
        {
          type: 'row',
          columns: [
            { text: 'Jami:', width: 6, style: printStyle('right', true, 1) },
            { text: '123 456', width: 6, style: printStyle('right', true, 2) },
          ],
        },
        { type: 'textLine', text: '  ', style: printStyle('right', false) },
        { type: 'textLine', text: 'x', style: PLAIN },
      ],
      [
        hex('1B 24 D7 00 1B 61 32 1B 45 01 1C 2E'), ascii('Jami:'),
        hex('1B 24 85 01 1D 21 11 1C 2E'), ascii('123 456'), hex('0A'),
        hex('1B 24 00 00 1B 45 00 1D 21 00 1C 2E 20 20 0A'),
        hex('1B 24 00 00 1B 61 30 1C 2E'), ascii('x'), hex('0A'),
      ]],
  ])('%s', (_case, commands, bytes) => {
    expect(encode(commands)).toBe(expected(...bytes));
  });

  // One generator has to serve all three calls, since the second and third results depend on the
  // style the call before left behind. The position and 1C 2E are sent even when no style changes.
  it('emits align, then bold, then size, each only when it differs', () => {
    const generator = newGenerator();
    // The size byte holds width − 1 in its high half and height − 1 in its low half, so 2 × 2
    // gives 0x11.
    const first = generator.encode([{ type: 'textLine', text: '', style: printStyle('center', true, 2) }]);
    expect(toHex(first)).toBe('1B 24 00 00 1B 61 31 1B 45 01 1D 21 11 1C 2E 0A');
    const same = generator.encode([{ type: 'textLine', text: '', style: printStyle('center', true, 2) }]);
    expect(toHex(same)).toBe('1B 24 00 00 1C 2E 0A');
    const sizeOnly = generator.encode([{ type: 'textLine', text: '', style: printStyle('center', true, 1) }]);
    expect(toHex(sizeOnly)).toBe('1B 24 00 00 1D 21 00 1C 2E 0A');
  });
});

describe('rows', () => {
  // Takes the other half of the 12 grid units, so that a row with one column under test passes the
  // width check.
  const EMPTY: RowColumn = { text: '', width: 6, style: PLAIN };

  // Positions worked out by hand: unit 6 is at 278 dots, unit 12 at 557; one character is
  // 11.625 dots times the width multiplier; a column keeps 5 dots free at its right.
  it.each([
    ['first', 'right', 1, 'Jami:', '1B 24 D7 00'], // 273 − 58.125 = 214.875
    ['first', 'right', 1, 'abcd', '1B 24 E3 00'], // 273 − 46.5 = 226.5, half away from zero
    ['first', 'right', 1, '', '1B 24 11 01'], // 273
    ['first', 'left', 1, 'abc', '1B 24 00 00'],
    ['first', 'center', 1, 'abc', '1B 24 77 00'], // 136.5 − 17.4375 = 119.0625
    ['second', 'right', 2, '123 456', '1B 24 85 01'], // 552 − 162.75 = 389.25
    ['second', 'right', 2, '00', '1B 24 FA 01'], // 552 − 46.5 = 505.5
    ['second', 'left', 1, 'abc', '1B 24 16 01'], // 278
    ['second', 'center', 2, 'ab', '1B 24 88 01'], // 278 + 137 − 23.25 = 391.75
    ['second', 'center', 1, 'a', '1B 24 99 01'], // 278 + 137 − 5.8125 = 409.1875
  ] as const)('places a %s-column text aligned %s at size %i ("%s") at %s', (which, align, size, text, position) => {
    const column: RowColumn = { text, width: 6, style: printStyle(align, false, size) };
    const bytes = newGenerator().encode([{ type: 'row', columns: which === 'first' ? [column, EMPTY] : [EMPTY, column] }]);
    const offset = which === 'first' ? 0 : 6; // after the empty first column's 1B 24 00 00 1C 2E
    // The position is sent before the column's style bytes, so alignment and size changes don't
    // shift these four bytes. It is low byte first: 389 is 0x185, sent as 85 01.
    expect(toHex(bytes.subarray(offset, offset + 4))).toBe(position);
  });

  // The sums are 11, 13 and 13: a total below the grid is refused just like one above it, and a
  // wide enough column doesn't help.
  it.each([
    [[6, 5]],
    [[6, 6, 1]],
    [[12, 1]],
  ])('refuses columns of widths %j', (widths) => {
    const columns = widths.map((width) => ({ text: 'a', width, style: PLAIN }));
    expect(() => newGenerator().encode([{ type: 'row', columns }])).toThrow('Total columns width must be equal to 12');
  });

  // The first column runs from 0 to 278 dots and keeps 5 free, which leaves 273. At size 1 that is
  // 273 / 11.625 = 23.48, so 23 characters; at size 2 it is 273 / 23.25 = 11.74, so 11. Each size
  // is tried at its limit and one character past it.
  it.each([
    [1, 'ABCDEFGHIJKLMNOPQRSTUVW', false],
    [1, 'ABCDEFGHIJKLMNOPQRSTUVWX', true],
    [2, 'ABCDEFGHIJK', false],
    [2, 'ABCDEFGHIJKL', true],
  ] as const)('holds 23 characters at size 1 and 11 at size 2 (size %i, "%s")', (size, text, splits) => {
    const bytes = newGenerator().encode([{ type: 'row', columns: [{ text, width: 6, style: printStyle('left', false, size) }, EMPTY] }]);
    // Every printed line of a row ends in one line feed, and no position, style or text byte here
    // is 0A, so the count equals the number of lines.
    const lineFeeds = bytes.filter((b) => b === 0x0a).length;
    expect(lineFeeds).toBe(splits ? 2 : 1);
  });

  // [case, the row's columns, the bytes worked out by hand]
  it.each<[string, RowColumn[], Uint8Array[]]>([
    ['prints the rest of a long column in a following row with the other column empty',
      [{ text: 'ABCDEFGHIJKLMNOPQRSTUVWX', width: 6, style: PLAIN }, EMPTY],
      [
        hex('1B 24 00 00 1C 2E'), ascii('ABCDEFGHIJKLMNOPQRSTUVW'), hex('1B 24 16 01 1C 2E 0A'),
        hex('1B 24 00 00 1C 2E'), ascii('X'), hex('1B 24 16 01 1C 2E 0A'),
      ]],
    ['splits a 13-character total into 11 characters and a right-aligned rest',
      [
        { text: 'Jami:', width: 6, style: printStyle('right', true, 1) },
        { text: '1 000 000 000', width: 6, style: printStyle('right', true, 2) },
      ],
      [
        hex('1B 24 D7 00 1B 61 32 1B 45 01 1C 2E'), ascii('Jami:'),
        hex('1B 24 28 01 1D 21 11 1C 2E'), ascii('1 000 000 0'), hex('0A'), // 552 − 255.75 = 296.25
        hex('1B 24 11 01 1D 21 00 1C 2E'),
        hex('1B 24 FA 01 1D 21 11 1C 2E'), ascii('00'), hex('0A'),
      ]],
  ])('%s', (_case, columns, bytes) => {
    // The split goes by character count, not by word or digit group. The following row repeats
    // every column with its own style, even an empty one: the used-up "Jami:" column is placed at
    // its right edge, 273 (11 01), and switches the size back to 1 before the rest of the total
    // doubles it again.
    expect(encode([{ type: 'row', columns }])).toBe(expected(...bytes));
  });

  it('fails the row when a column text is not printable, before any byte', () => {
    const generator = newGenerator();
    expect(() =>
      generator.encode([{ type: 'row', columns: [{ text: 'ok', width: 6, style: BOLD }, { text: 'Жами', width: 6, style: PLAIN }] }]),
    ).toThrow(ReceiptTextError);
    // The first column is bold, so a changed style here would mean that part of the row had been
    // encoded before the second text failed. The generator would then believe in a style the
    // printer never received.
    expect(generator.currentStyle).toEqual(PLAIN);
  });
});

describe('bit image', () => {
  // One expected band: the width low byte first, then three bytes per pixel column. Without `fill`
  // the band is all white.
  const band = (width: number, fill: number[] = []) => concat(hex('1B 2A 21'), Uint8Array.of(width & 0xff, width >> 8), Uint8Array.from(fill.length ? fill : new Array(width * 3).fill(0)), hex('0A'));

  it.each([
    [250, 11, 'FA 00', 750],
    [200, 9, 'C8 00', 600],
  ])('prints a %i × %i-pixel picture as %i bands of 1B 2A 21 %s and %i bytes', (size, bands, widthHex, bandBytes) => {
    // Bands are 24 rows high and the last one is padded, so 250 rows need 11 bands (10 × 24 = 240)
    // and 200 rows need 9. White bands are sent in full, three bytes per column.
    const bytes = newGenerator().encode([{ type: 'image', picture: blankPicture(size, size) }]);
    const oneBand = concat(hex(`1B 2A 21 ${widthHex}`), new Uint8Array(bandBytes), hex('0A'));
    expect(toHex(bytes)).toBe(expected(hex('1B 61 31 1C 2E 1B 33 10'), ...new Array<Uint8Array>(bands).fill(oneBand), hex('1B 32')));
  });

  it('puts each band row in its column bit, top row in the first byte high bit, and pads the last band', () => {
    // Row 9 is bit 1 of the second byte, hence 0x40, and row 23 is the lowest bit of the third.
    // Row 24 opens the second band, where column 1 starts at byte 3; the other 23 rows of that
    // band are padding.
    const picture = blankPicture(2, 25, [[0, 0], [0, 9], [1, 23], [1, 24]]);
    expect(encode([{ type: 'image', picture }])).toBe(
      expected(
        hex('1B 61 31 1C 2E 1B 33 10'),
        band(2, [0x80, 0x40, 0x00, 0x00, 0x00, 0x01]),
        band(2, [0x00, 0x00, 0x00, 0x80, 0x00, 0x00]),
        hex('1B 32'),
      ),
    );
  });

  it('prints a picture given as dots like the same picture in RGBA, bits past its width left out', () => {
    // 2 pixels wide: one byte a row, of which only the two high bits are the picture's.
    const dots = new Uint8Array(25);
    // Sent as 0xBF, yet only 0x80 may show up in column 0. The six extra bits belong to columns 2
    // to 7, which a picture two pixels wide doesn't have.
    dots[0] = 0x80 | 0x3f; // (0, 0), and six bits past the width
    dots[9] = 0x80; // (0, 9)
    dots[23] = 0x40; // (1, 23)
    dots[24] = 0x40 | 0x01; // (1, 24), and one bit past the width
    expect(encode([{ type: 'image', picture: { width: 2, height: 25, dots } }])).toBe(
      expected(
        hex('1B 61 31 1C 2E 1B 33 10'),
        band(2, [0x80, 0x40, 0x00, 0x00, 0x00, 0x01]),
        band(2, [0x00, 0x00, 0x00, 0x80, 0x00, 0x00]),
        hex('1B 32'),
      ),
    );
  });

  // Row 0 full and the diagonal (j, j), 9 pixels wide so a column spills into a second byte.
  const fullRowAndDiagonal: Array<[number, number]> = [...Array.from({ length: 9 }, (_, x): [number, number] => [x, 0]), ...Array.from({ length: 8 }, (_, j): [number, number] => [j, j])];
  // Nine pixels take two bytes per row, and eight rows make 16.
  const rowAndDiagonalDots = new Uint8Array(16);
  // The bits are combined with OR because (0, 0) is in both the full row and the diagonal.
  for (const [x, y] of fullRowAndDiagonal) rowAndDiagonalDots[y * 2 + (x >> 3)] |= 0x80 >> (x & 7);
  it.each([
    ['RGBA', blankPicture(9, 8, fullRowAndDiagonal)],
    ['dots', { width: 9, height: 8, dots: rowAndDiagonalDots }],
  ])('turns eight rows of eight pixels into eight column bytes (%s)', (_form, picture) => {
    // Column j: row 0 in the high bit, and row j for the diagonal; column 8 has row 0 alone.
    const columns = [0x80, 0xc0, 0xa0, 0x90, 0x88, 0x84, 0x82, 0x81, 0x80];
    // Eight rows fill only the first of each column's three bytes, so two zero bytes follow each.
    // Column 3, for example, has row 0 (0x80) and row 3 (0x10), which gives 0x90.
    expect(encode([{ type: 'image', picture }])).toBe(
      expected(hex('1B 61 31 1C 2E 1B 33 10'), band(9, columns.flatMap((c) => [c, 0, 0])), hex('1B 32')),
    );
  });

  it('refuses dots shorter than the picture', () => {
    // Two rows of two bytes each need 4 bytes, one more than given.
    expect(() => encode([{ type: 'image', picture: { width: 9, height: 2, dots: new Uint8Array(3) } }])).toThrow('shorter than its size');
  });

  it('goes to centred default style from any current style', () => {
    // The shared generator is left right-aligned, bold and double size, so the picture has to undo
    // all three; from the default style it would send the alignment alone.
    const generator = newGenerator();
    generator.encode([{ type: 'textLine', text: '', style: printStyle('right', true, 2) }]);
    const bytes = generator.encode([{ type: 'image', picture: blankPicture(1, 1) }]);
    expect(toHex(bytes)).toBe(expected(hex('1B 61 31 1B 45 00 1D 21 00 1C 2E 1B 33 10'), band(1), hex('1B 32')));
  });

  // The sum 299 R' + 587 G' + 114 B' over the inverted colour has to reach 127 500. For 255,51,187
  // it is 587 × 204 + 114 × 68 = 127 500, just enough; for 253,46,218 it is 127 499. Alpha only
  // matters when it is 0: at 1 the colour counts in full, without blending towards white.
  it.each([
    ['black', [0, 0, 0, 255], true],
    ['white', [255, 255, 255, 255], false],
    ['transparent black', [0, 0, 0, 0], false],
    ['almost transparent black', [0, 0, 0, 1], true],
    ['grey 127 (luminance 128 after inversion)', [127, 127, 127, 255], true],
    ['grey 128 (luminance 127 after inversion)', [128, 128, 128, 255], false],
    ['red (luminance 178.755)', [255, 0, 0, 255], true],
    ['green (luminance 105.315)', [0, 255, 0, 255], false],
    ['blue (luminance 225.93)', [0, 0, 255, 255], true],
    ['255,51,187 (luminance exactly 127.5 rounds up)', [255, 51, 187, 255], true],
    ['253,46,218 (luminance 127.499 rounds down)', [253, 46, 218, 255], false],
  ] as const)('prints a dot for %s: %s', (_name, [r, g, b, a], dot) => {
    expect(isDot(r, g, b, a)).toBe(dot);
  });
});

describe('text encoding', () => {
  // The replacement table isn't symmetrical: » becomes a plain quote, while « has no entry and
  // goes out as its Latin-1 byte.
  it.each([
    ['’', '27'],
    ['´', '27'],
    ['»', '22'],
    ['\u00a0', '20'],
    ['•', '2E'],
    ['«', 'AB'],
    ['é', 'E9'],
    ['ÿ', 'FF'],
    ["To'lov", '54 6F 27 6C 6F 76'],
  ])('encodes %j as %s', (text, bytes) => {
    expect(toHex(encodeReceiptText(text))).toBe(bytes);
  });

  // Ā is U+0100, the first code past the limit. The emoji is two UTF-16 units but is read as one
  // code point.
  it.each([['Ж'], ['Ā'], ['€'], ['😀']])('fails on %s, above U+00FF', (text) => {
    expect(() => encodeReceiptText(`Non ${text}`)).toThrow(ReceiptTextError);
  });

  // Goes through `encode` to show that the error isn't caught on the way: the call throws instead
  // of returning bytes for part of the line.
  it('fails a text line with a Cyrillic letter', () => {
    expect(() => encode([{ type: 'textLine', text: 'Хлеб', style: PLAIN }])).toThrow(ReceiptTextError);
  });
});

// The result has exactly `width` characters in each case. A longer text is cut without any mark,
// so "123 456 789" in 10 characters loses its last digit.
describe('fitField', () => {
  it.each([
    ['Non', 5, 'Non  '],
    ['Miqdor', 6, 'Miqdor'],
    ['123 456 789', 10, '123 456 78'],
    ['', 3, '   '],
  ])('fits %j into %i characters as %j', (text, width, fitted) => {
    expect(fitField(text, width)).toBe(fitted);
  });
});

describe('raw commands and profile', () => {
  it.each([
    ['feed', '0A'],
    ['cut', '1B 69'],
    ['pulse', '1B 70 00 40 F0'],
  ] as const)('%s is %s', (type, bytes) => {
    // These commands carry no style, position or 1C 2E, so their bytes stay the same whatever was
    // encoded before.
    expect(encode([{ type }])).toBe(bytes);
  });

  it('has the 80 mm default profile and no other by accident', () => {
    expect(loadPrinterProfile('default')).toMatchObject({ dotsPerLine: 558, charsPerLine: 48, gridUnits: 12 });
    // Every plain object inherits `toString`, so a bare lookup in the table would find a function
    // and return it as a profile. The own-property check is what makes this name fail like any
    // unknown one.
    expect(() => loadPrinterProfile('toString')).toThrow('No printer capability data');
  });
});
