// Reads an ESC/POS byte stream back into a picture of the paper, for the on-screen receipt
// preview: text runs with their style and position, bit-image bands, cuts and drawer pulses, each
// at its height on the paper in dots. It understands the commands the receipts and the logo use
// and skips any other command by its known length, so a stream from elsewhere still shows.

export const PAPER_DOTS = 558;
const CHAR_DOTS = PAPER_DOTS / 48;
const CHAR_HEIGHT = 24;
/** The printer's default line spacing (1/6 inch at 203 dpi). */
const DEFAULT_LINE_SPACING = 34;

export type PaperAlign = 'left' | 'center' | 'right';

export interface PaperText {
  kind: 'text';
  x: number;
  y: number;
  text: string;
  bold: boolean;
  widthScale: number;
  heightScale: number;
}

/** One bit-image band: `dotRows` rows, column bytes from left to right, top row in the high bit. */
export interface PaperImage {
  kind: 'image';
  x: number;
  y: number;
  width: number;
  dotRows: 8 | 24;
  columns: Uint8Array;
}

export interface PaperMark {
  kind: 'cut' | 'pulse';
  y: number;
}

export type PaperItem = PaperText | PaperImage | PaperMark;

export interface Paper {
  items: PaperItem[];
  /** Paper length used, in dots. */
  height: number;
}

interface Style {
  align: PaperAlign;
  bold: boolean;
  widthScale: number;
  heightScale: number;
}

interface PendingRun {
  kind: 'run';
  x: number;
  positioned: boolean;
  text: string;
  style: Style;
}

interface PendingImage {
  kind: 'band';
  width: number;
  dotRows: 8 | 24;
  columns: Uint8Array;
  align: PaperAlign;
}

type Pending = PendingRun | PendingImage;

// Lengths of the ESC and GS commands that are skipped, counted after the two command bytes.
const ESC_ARGUMENT_BYTES: Record<number, number> = {
  0x20: 1, 0x21: 1, 0x25: 1, 0x2d: 1, 0x3d: 1, 0x3f: 1, 0x47: 1, 0x4a: 1, 0x4d: 1, 0x52: 1,
  0x53: 0, 0x54: 1, 0x56: 1, 0x5c: 2, 0x63: 2, 0x64: 1, 0x74: 1, 0x7b: 1, 0x40: 0, 0x3c: 0,
};
const GS_ARGUMENT_BYTES: Record<number, number> = {
  0x42: 1, 0x48: 1, 0x4c: 2, 0x50: 2, 0x57: 2, 0x62: 1, 0x66: 1, 0x68: 1, 0x77: 1, 0x49: 1,
};

export function readPaper(bytes: Uint8Array): Paper {
  const items: PaperItem[] = [];
  let y = 0;
  let style: Style = { align: 'left', bold: false, widthScale: 1, heightScale: 1 };
  let lineSpacing = DEFAULT_LINE_SPACING;
  let line: Pending[] = [];
  let x = 0;
  let positioned = false;
  let run: PendingRun | null = null;

  const closeRun = () => {
    if (run && run.text !== '') line.push(run);
    run = null;
  };

  const finishLine = () => {
    closeRun();
    let tallest = 0;
    const single = line.length === 1 && !(line[0].kind === 'run' && line[0].positioned);
    for (const part of line) {
      if (part.kind === 'band') {
        const left = alignedX(part.align, part.width, 0);
        items.push({ kind: 'image', x: left, y, width: part.width, dotRows: part.dotRows, columns: part.columns });
        tallest = Math.max(tallest, part.dotRows);
      } else {
        const width = part.text.length * CHAR_DOTS * part.style.widthScale;
        const left = single ? alignedX(part.style.align, width, part.x) : part.x;
        items.push({ kind: 'text', x: left, y, text: part.text, bold: part.style.bold, widthScale: part.style.widthScale, heightScale: part.style.heightScale });
        tallest = Math.max(tallest, CHAR_HEIGHT * part.style.heightScale);
      }
    }
    // A bit-image line advances by its band so that the bands of a picture touch.
    const hasBand = line.some((part) => part.kind === 'band');
    y += hasBand ? Math.max(tallest, 1) : Math.max(lineSpacing, tallest);
    line = [];
    x = 0;
    positioned = false;
  };

  const addChar = (ch: string) => {
    if (!run || run.style !== style) {
      closeRun();
      run = { kind: 'run', x, positioned, text: '', style };
    }
    run.text += ch;
    x += CHAR_DOTS * style.widthScale;
  };

  const setStyle = (change: Partial<Style>) => {
    closeRun();
    style = { ...style, ...change };
  };

  let i = 0;
  const at = (k: number) => (i + k < bytes.length ? bytes[i + k] : -1);
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      finishLine();
      i += 1;
    } else if (b === 0x1b) {
      const command = at(1);
      if (command === 0x24) {
        closeRun();
        x = Math.max(0, at(2)) + 256 * Math.max(0, at(3));
        positioned = x !== 0 || positioned;
        i += 4;
      } else if (command === 0x61) {
        const n = at(2);
        setStyle({ align: n === 1 || n === 0x31 ? 'center' : n === 2 || n === 0x32 ? 'right' : 'left' });
        i += 3;
      } else if (command === 0x45) {
        setStyle({ bold: (at(2) & 1) === 1 });
        i += 3;
      } else if (command === 0x33) {
        lineSpacing = Math.max(0, at(2));
        i += 3;
      } else if (command === 0x32) {
        lineSpacing = DEFAULT_LINE_SPACING;
        i += 2;
      } else if (command === 0x2a) {
        const mode = at(2);
        const width = Math.max(0, at(3)) + 256 * Math.max(0, at(4));
        const perColumn = mode === 32 || mode === 33 ? 3 : 1;
        const columns = bytes.slice(i + 5, i + 5 + width * perColumn);
        closeRun();
        line.push({ kind: 'band', width, dotRows: perColumn === 3 ? 24 : 8, columns, align: style.align });
        i += 5 + width * perColumn;
      } else if (command === 0x69 || command === 0x6d) {
        closeRun();
        if (line.length > 0) finishLine();
        items.push({ kind: 'cut', y });
        i += 2;
      } else if (command === 0x70) {
        items.push({ kind: 'pulse', y });
        i += 5;
      } else if (command === 0x40) {
        closeRun();
        style = { align: 'left', bold: false, widthScale: 1, heightScale: 1 };
        lineSpacing = DEFAULT_LINE_SPACING;
        i += 2;
      } else {
        i += 2 + (ESC_ARGUMENT_BYTES[command] ?? 0);
      }
    } else if (b === 0x1d) {
      const command = at(1);
      if (command === 0x21) {
        const n = Math.max(0, at(2));
        setStyle({ widthScale: ((n >> 4) & 7) + 1, heightScale: (n & 7) + 1 });
        i += 3;
      } else if (command === 0x56) {
        closeRun();
        if (line.length > 0) finishLine();
        items.push({ kind: 'cut', y });
        const m = at(2);
        i += m === 65 || m === 66 || m === 97 || m === 98 ? 4 : 3;
      } else {
        i += 2 + (GS_ARGUMENT_BYTES[command] ?? 0);
      }
    } else if (b === 0x1c) {
      // FS commands of the double-byte mode: 1C 2E and 1C 26 take no argument.
      i += 2;
    } else if (b >= 0x20) {
      addChar(String.fromCharCode(b));
      i += 1;
    } else {
      i += 1;
    }
  }
  closeRun();
  if (line.length > 0) finishLine();
  return { items, height: y };
}

function alignedX(align: PaperAlign, width: number, x: number): number {
  if (align === 'center') return Math.max(0, (PAPER_DOTS - width) / 2);
  if (align === 'right') return Math.max(0, PAPER_DOTS - width);
  return x;
}

/** Whether the band has a dot at column `x`, row `row` (from its top). */
export function bandDot(image: PaperImage, x: number, row: number): boolean {
  const perColumn = image.dotRows / 8;
  const byte = image.columns[x * perColumn + (row >> 3)] ?? 0;
  return (byte & (0x80 >> (row & 7))) !== 0;
}
