/*
 * Feeds hand-written ESC/POS bytes to `readPaper` and compares the rebuilt items and paper height
 * with numbers that follow from the reader's layout rules. The picture case also reads single dots
 * back out of its bands with `bandDot`. The last case feeds streams that stop early.
 */
import { describe, expect, it } from 'vitest';
import { bandDot, readPaper, type PaperImage } from './escpos-preview';
import { ascii, concat, hex } from './test-support';

describe('readPaper', () => {
  it('places text lines, positioned row columns and their styles', () => {
    // Positions come low byte first: 9D 01 is 157 + 256 = 413. The last line's 1B 24 00 00 doesn't
    // count as positioned, so its centring still applies.
    const paper = readPaper(
      concat(
        hex('1B 24 00 00 1B 45 01 1C 2E'), ascii('Mahsulot'), hex('0A'),
        hex('1B 24 D7 00 1B 61 32 1B 45 01 1C 2E'), ascii('Jami:'),
        hex('1B 24 9D 01 1D 21 11 1C 2E'), ascii('24 000'), hex('0A'),
        hex('1B 24 00 00 1B 61 31 1B 45 00 1D 21 00 1C 2E'), ascii('Bu fiksal chek emas.'), hex('0A'),
      ),
    );
    expect(paper.items).toEqual([
      { kind: 'text', x: 0, y: 0, text: 'Mahsulot', bold: true, widthScale: 1, heightScale: 1 },
      { kind: 'text', x: 215, y: 34, text: 'Jami:', bold: true, widthScale: 1, heightScale: 1 },
      { kind: 'text', x: 413, y: 34, text: '24 000', bold: true, widthScale: 2, heightScale: 2 },
      // centred: (558 − 20 × 11.625) / 2
      { kind: 'text', x: 162.75, y: 82, text: 'Bu fiksal chek emas.', bold: false, widthScale: 1, heightScale: 1 },
    ]);
    // 34 + 48 + 34: the double-height line advances by its own 48 dots.
    expect(paper.height).toBe(116);
  });

  it('stacks the bands of a centred picture and marks the cut and the pulse in order', () => {
    const paper = readPaper(
      concat(
        hex('1B 61 31 1C 2E 1B 33 10'),
        hex('1B 2A 21 02 00 80 00 00 00 00 01 0A'),
        hex('1B 2A 21 02 00 00 00 00 80 00 00 0A'),
        hex('1B 32 0A 1B 69 1B 70 00 40 F0'),
      ),
    );
    const [first, second, ...rest] = paper.items;
    expect(first).toMatchObject({ kind: 'image', x: 278, y: 0, width: 2, dotRows: 24 });
    expect(second).toMatchObject({ kind: 'image', x: 278, y: 24 });
    expect(bandDot(first as PaperImage, 0, 0)).toBe(true);
    expect(bandDot(first as PaperImage, 1, 23)).toBe(true);
    expect(bandDot(first as PaperImage, 1, 22)).toBe(false);
    expect(bandDot(second as PaperImage, 1, 0)).toBe(true);
    // Bands advance by their 24 rows, not by the spacing of 16; the empty line after 1B 32 adds
    // 34, so 48 + 34 = 82.
    expect(rest).toEqual([
      { kind: 'cut', y: 82 },
      { kind: 'pulse', y: 82 },
    ]);
  });

  it('survives a stream cut off in the middle of a command', () => {
    // Width 250 asks for 750 bytes but only two follow; the reader keeps those and steps past the
    // end.
    expect(() => readPaper(hex('1B 2A 21 FA 00 FF FF'))).not.toThrow();
    expect(() => readPaper(hex('1B 24'))).not.toThrow();
    expect(readPaper(hex('41 42')).items).toEqual([{ kind: 'text', x: 0, y: 0, text: 'AB', bold: false, widthScale: 1, heightScale: 1 }]);
  });
});
