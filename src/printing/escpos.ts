// The ESC/POS command generator of the receipts: receipt commands are plain data first
// (text lines, two-column rows, bit images, feeds, cut, drawer pulse) and become printer bytes
// in `EscPosGenerator.encode`. The generator keeps the printer's current style across the
// writes of one receipt, so it emits only the style changes that are really needed.

export type Align = 'left' | 'center' | 'right';

export interface PrintStyle {
  bold: boolean;
  align: Align;
  /** Height multiplier. */
  height: 1 | 2;
  /** Width multiplier. */
  width: 1 | 2;
}

export const DEFAULT_STYLE: PrintStyle = Object.freeze({ bold: false, align: 'left', height: 1, width: 1 });

/** The receipts always print square characters: size 1 is 1 × 1, size 2 is 2 × 2. */
export function printStyle(align: Align, bold: boolean, size: 1 | 2 = 1): PrintStyle {
  return { bold, align, height: size, width: size };
}

export interface RowColumn {
  text: string;
  /** Width in grid units; the widths of a row add up to the profile's grid. */
  width: number;
  style: PrintStyle;
}

/** A picture as RGBA bytes, 4 per pixel, rows from the top. */
export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * A picture as the dots the printer makes of it: one bit per pixel, set where a dot is printed,
 * the leftmost pixel in a byte's high bit, each row starting on a byte of its own. A picture that
 * is drawn in two colours (the QR code) is made in this form and printed without a pass over
 * RGBA pixels.
 */
export interface DotPicture {
  width: number;
  height: number;
  dots: Uint8Array;
}

export type ReceiptCommand =
  | { type: 'textLine'; text: string; style: PrintStyle }
  | { type: 'row'; columns: RowColumn[] }
  /** Printed centred, in bands of 24 dot rows. */
  | { type: 'image'; picture: RgbaPicture | DotPicture }
  | { type: 'feed' }
  | { type: 'cut' }
  | { type: 'pulse' };

/** The printer capability data the generator lays out with. */
export interface PrinterProfile {
  name: string;
  /** Printable dots across the paper. */
  dotsPerLine: number;
  /** Font A characters per line at width 1. */
  charsPerLine: number;
  /** Number of grid units a line is divided into for rows. */
  gridUnits: number;
}

// Device capability table. The shop's printers are 80 mm with 558 printable dots and font A at
// 48 characters per line; a new printer model becomes a new row here.
const PRINTER_PROFILES: Readonly<Record<string, PrinterProfile>> = {
  default: { name: 'default', dotsPerLine: 558, charsPerLine: 48, gridUnits: 12 },
};

export function loadPrinterProfile(name: string): PrinterProfile {
  const profile = Object.prototype.hasOwnProperty.call(PRINTER_PROFILES, name) ? PRINTER_PROFILES[name] : undefined;
  if (!profile) throw new Error(`No printer capability data for profile "${name}"`);
  return profile;
}

/** A text that can't be sent in the printer's single-byte code page. */
export class ReceiptTextError extends Error {
  constructor(
    message: string,
    readonly text: string,
  ) {
    super(message);
    this.name = 'ReceiptTextError';
  }
}

const REPLACEMENTS: ReadonlyMap<string, string> = new Map([
  ['\u2019', "'"],
  ['\u00b4', "'"],
  ['\u00bb', '"'],
  ['\u00a0', ' '],
  ['\u2022', '.'],
]);

/**
 * The receipt text encoding: a few typographic characters become their ASCII look-alikes, the
 * rest is Latin-1, one byte per character. Anything above U+00FF can't be printed and fails.
 */
export function encodeReceiptText(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const replaced = REPLACEMENTS.get(ch) ?? ch;
    const code = replaced.codePointAt(0) ?? 0;
    if (code > 0xff) {
      const hex = code.toString(16).toUpperCase().padStart(4, '0');
      throw new ReceiptTextError(`Character U+${hex} can't be printed in "${text}"`, text);
    }
    out.push(code);
  }
  return Uint8Array.from(out);
}

/**
 * Fits a text into a field of `width` characters: a shorter one is filled with spaces after it,
 * a longer one keeps only its first `width` characters.
 */
export function fitField(text: string, width: number): string {
  const chars = Array.from(text);
  if (chars.length <= width) return text + ' '.repeat(width - chars.length);
  return chars.slice(0, width).join('');
}

// The command bytes this generator sends. None of them initialises the printer or selects a code
// page: the receipt relies on the printer starting each receipt in left alignment, not bold, size
// 1, with ASCII in the lower half of its code page.
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const CANCEL_KANJI = [FS, 0x2e];
const CUT_PARTIAL = [ESC, 0x69];
/** Pulse on drawer connector pin 2: 64 × 2 ms on, 240 × 2 ms off. */
const DRAWER_PULSE = [ESC, 0x70, 0x00, 0x40, 0xf0];
const LINE_SPACING_16 = [ESC, 0x33, 0x10];
const LINE_SPACING_DEFAULT = [ESC, 0x32];
/** Column-format bit image, 24-dot double density. */
const BIT_IMAGE_24 = [ESC, 0x2a, 0x21];
const BAND_ROWS = 24;
/** The right margin in dots that a row column keeps free before the next column. */
const COLUMN_GAP = 5;

const ALIGN_DIGIT: Record<Align, number> = { left: 0x30, center: 0x31, right: 0x32 };

/** Halves go away from zero; positions are never negative by the time they are rounded. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

class ByteSink {
  private buf = new Uint8Array(1024);
  private len = 0;

  private reserve(extra: number): void {
    if (this.len + extra <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  push(bytes: ArrayLike<number>): void {
    this.reserve(bytes.length);
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
  }

  byte(value: number): void {
    this.reserve(1);
    this.buf[this.len++] = value;
  }

  bytes(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

/** A dot is printed where the inverted colour's luminance, rounded, reaches 128. */
export function isDot(r: number, g: number, b: number, a: number): boolean {
  if (a === 0) return false;
  // round(0.299 R' + 0.587 G' + 0.114 B') >= 128  <=>  299 R' + 587 G' + 114 B' >= 127 500
  return 299 * (255 - r) + 587 * (255 - g) + 114 * (255 - b) >= 127_500;
}

function checkPrintable(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 0xffff) {
    throw new Error(`A picture of ${width} × ${height} pixels can't be printed`);
  }
}

/** The dots of an RGBA picture, by the rule of `isDot`. */
export function pictureDots(picture: RgbaPicture): DotPicture {
  const { width, height, data } = picture;
  checkPrintable(width, height);
  if (data.length < width * height * 4) throw new Error('The picture data is shorter than its size');
  const rowBytes = Math.ceil(width / 8);
  const dots = new Uint8Array(rowBytes * height);
  for (let y = 0, p = 0; y < height; y++) {
    const row = y * rowBytes;
    for (let x = 0; x < width; x++, p += 4) {
      if (isDot(data[p], data[p + 1], data[p + 2], data[p + 3])) dots[row + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { width, height, dots };
}

/** The bands of a picture: 3 bytes per pixel column, top row in the first byte's high bit. */
export function pictureBands(picture: RgbaPicture | DotPicture): Uint8Array[] {
  const { width, height, dots } = 'dots' in picture ? picture : pictureDots(picture);
  checkPrintable(width, height);
  const rowBytes = Math.ceil(width / 8);
  if (dots.length < rowBytes * height) throw new Error('The picture data is shorter than its size');
  const bands: Uint8Array[] = [];
  const eight = new Uint8Array(8);
  for (let top = 0; top < height; top += BAND_ROWS) {
    const band = new Uint8Array(width * 3);
    // Eight rows by eight pixels at a time: the eight row bytes of a byte column, turned on their
    // side, are the bytes of its eight pixel columns.
    for (let group = 0; group < 3; group++) {
      const first = top + group * 8;
      if (first >= height) break; // the last band is padded with white
      const rows = Math.min(8, height - first);
      for (let i = 0; i < rowBytes; i++) {
        let any = 0;
        for (let k = 0; k < 8; k++) any |= eight[k] = k < rows ? dots[(first + k) * rowBytes + i] : 0;
        if (any === 0) continue; // most of a receipt picture is white
        const columns = transpose8(eight);
        const left = i * 8;
        const end = Math.min(8, width - left); // bits past the last pixel are not the picture's
        for (let j = 0; j < end; j++) band[(left + j) * 3 + group] = columns[j];
      }
    }
    bands.push(band);
  }
  return bands;
}

const transposed = new Uint8Array(8);

/**
 * An 8 × 8 bit block turned on its side: bit 7 − j of input byte k becomes bit 7 − k of output
 * byte j (the block transpose of Hacker's Delight, 7-3, in two 32-bit halves).
 */
function transpose8(rows: Uint8Array): Uint8Array {
  let x = ((rows[0] << 24) | (rows[1] << 16) | (rows[2] << 8) | rows[3]) >>> 0;
  let y = ((rows[4] << 24) | (rows[5] << 16) | (rows[6] << 8) | rows[7]) >>> 0;
  let t = (x ^ (x >>> 7)) & 0x00aa00aa;
  x = x ^ t ^ (t << 7);
  t = (y ^ (y >>> 7)) & 0x00aa00aa;
  y = y ^ t ^ (t << 7);
  t = (x ^ (x >>> 14)) & 0x0000cccc;
  x = x ^ t ^ (t << 14);
  t = (y ^ (y >>> 14)) & 0x0000cccc;
  y = y ^ t ^ (t << 14);
  t = (x & 0xf0f0f0f0) | ((y >>> 4) & 0x0f0f0f0f);
  y = ((x << 4) & 0xf0f0f0f0) | (y & 0x0f0f0f0f);
  x = t;
  transposed[0] = x >>> 24;
  transposed[1] = (x >>> 16) & 0xff;
  transposed[2] = (x >>> 8) & 0xff;
  transposed[3] = x & 0xff;
  transposed[4] = y >>> 24;
  transposed[5] = (y >>> 16) & 0xff;
  transposed[6] = (y >>> 8) & 0xff;
  transposed[7] = y & 0xff;
  return transposed;
}

interface ByteColumn {
  text: Uint8Array;
  width: number;
  style: PrintStyle;
}

export class EscPosGenerator {
  private current: PrintStyle = { ...DEFAULT_STYLE };
  private readonly charWidth: number;

  constructor(private readonly profile: PrinterProfile) {
    this.charWidth = profile.dotsPerLine / profile.charsPerLine;
  }

  /**
   * A generator that goes on from the same style, apart from this one: a receipt composes what
   * follows a step that may not reach the printer both ways, with the step and without it.
   */
  clone(): EscPosGenerator {
    const copy = new EscPosGenerator(this.profile);
    copy.current = { ...this.current };
    return copy;
  }

  /** The style the printer is in after the bytes encoded so far. */
  get currentStyle(): PrintStyle {
    return { ...this.current };
  }

  /** The dot position of grid unit `unit`: 0 for the first, else one dot before its boundary. */
  gridPosition(unit: number): number {
    return unit === 0 ? 0 : (unit * this.profile.dotsPerLine) / this.profile.gridUnits - 1;
  }

  /** How many characters a row column holds at a given width multiplier. */
  columnCapacity(startUnit: number, width: number, widthMultiplier: number): number {
    const from = this.gridPosition(startUnit);
    const to = this.gridPosition(startUnit + width);
    return Math.floor((to - COLUMN_GAP - from) / (this.charWidth * widthMultiplier));
  }

  encode(commands: readonly ReceiptCommand[]): Uint8Array {
    const sink = new ByteSink();
    for (const command of commands) this.encodeOne(command, sink);
    return sink.bytes();
  }

  private encodeOne(command: ReceiptCommand, sink: ByteSink): void {
    switch (command.type) {
      case 'textLine': {
        const text = encodeReceiptText(command.text);
        sink.push([ESC, 0x24, 0x00, 0x00]);
        this.changeStyle(command.style, sink);
        sink.push(CANCEL_KANJI);
        sink.push(text);
        sink.byte(LF);
        return;
      }
      case 'row': {
        const total = command.columns.reduce((sum, c) => sum + c.width, 0);
        if (total !== this.profile.gridUnits) {
          throw new Error(`Total columns width must be equal to ${this.profile.gridUnits}`);
        }
        // Every text is encoded before any byte of the row is produced, so a text that can't be
        // printed fails the row as a whole.
        const columns = command.columns.map((c) => ({ text: encodeReceiptText(c.text), width: c.width, style: c.style }));
        this.encodeRow(columns, sink);
        return;
      }
      case 'image': {
        // The bands are made before the style changes, so a picture that can't be printed
        // leaves the current style as the printer has it.
        const bands = pictureBands(command.picture);
        const width = command.picture.width;
        this.changeStyle(printStyle('center', false, 1), sink);
        sink.push(CANCEL_KANJI);
        sink.push(LINE_SPACING_16);
        for (const band of bands) {
          sink.push(BIT_IMAGE_24);
          sink.push([width & 0xff, width >> 8]);
          sink.push(band);
          sink.byte(LF);
        }
        sink.push(LINE_SPACING_DEFAULT);
        return;
      }
      case 'feed':
        sink.byte(LF);
        return;
      case 'cut':
        sink.push(CUT_PARTIAL);
        return;
      case 'pulse':
        sink.push(DRAWER_PULSE);
        return;
    }
  }

  private encodeRow(columns: ByteColumn[], sink: ByteSink): void {
    const rest: ByteColumn[] = [];
    let overflow = false;
    let unit = 0;
    for (const column of columns) {
      const from = this.gridPosition(unit);
      const to = this.gridPosition(unit + column.width);
      const cw = this.charWidth * column.style.width;
      const capacity = Math.floor((to - COLUMN_GAP - from) / cw);
      let text = column.text;
      if (text.length > capacity) {
        if (capacity < 1) throw new Error(`A column of ${column.width} grid units holds no character`);
        rest.push({ ...column, text: text.subarray(capacity) });
        text = text.subarray(0, capacity);
        overflow = true;
      } else {
        rest.push({ ...column, text: new Uint8Array(0) });
      }
      const textDots = text.length * cw;
      let position: number;
      switch (column.style.align) {
        case 'left':
          position = from;
          break;
        case 'right':
          position = to - COLUMN_GAP - textDots;
          break;
        case 'center':
          position = from + (to - COLUMN_GAP - from) / 2 - textDots / 2;
          break;
      }
      const dots = roundHalfAwayFromZero(Math.max(0, position));
      sink.push([ESC, 0x24, dots & 0xff, (dots >> 8) & 0xff]);
      this.changeStyle(column.style, sink);
      sink.push(CANCEL_KANJI);
      sink.push(text);
      unit += column.width;
    }
    sink.byte(LF);
    if (overflow) this.encodeRow(rest, sink);
  }

  private changeStyle(wanted: PrintStyle, sink: ByteSink): void {
    const current = this.current;
    if (wanted.align !== current.align) sink.push([ESC, 0x61, ALIGN_DIGIT[wanted.align]]);
    if (wanted.bold !== current.bold) sink.push([ESC, 0x45, wanted.bold ? 0x01 : 0x00]);
    if (wanted.height !== current.height || wanted.width !== current.width) {
      sink.push([GS, 0x21, (wanted.width - 1) * 16 + (wanted.height - 1)]);
    }
    this.current = { ...wanted };
  }
}
