// Draws the shop's receipt logo — the word VELTA in bold block letters inside a frame — and
// writes it as ready printer bytes to public/assets/velta_pos.bin, the block every receipt
// starts with. Run: npx tsx scripts/make-receipt-logo.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EscPosGenerator, loadPrinterProfile, type RgbaPicture } from '../src/printing/escpos';

const GLYPHS: Record<string, string[]> = {
  V: ['X...X', 'X...X', 'X...X', 'X...X', '.X.X.', '.X.X.', '..X..'],
  E: ['XXXXX', 'X....', 'X....', 'XXXX.', 'X....', 'X....', 'XXXXX'],
  L: ['X....', 'X....', 'X....', 'X....', 'X....', 'X....', 'XXXXX'],
  T: ['XXXXX', '..X..', '..X..', '..X..', '..X..', '..X..', '..X..'],
  A: ['.XXX.', 'X...X', 'X...X', 'XXXXX', 'X...X', 'X...X', 'X...X'],
};

const WORD = 'VELTA';
const CELL = 12;
const LETTER_GAP = 12;
const WIDTH = 420;
const HEIGHT = 132;
const FRAME = 6;

function drawLogo(): RgbaPicture {
  const data = new Uint8Array(WIDTH * HEIGHT * 4);
  const ink = (x: number, y: number) => {
    const p = (y * WIDTH + x) * 4;
    data[p + 3] = 255; // black on a transparent ground
  };
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      if (x < FRAME || y < FRAME || x >= WIDTH - FRAME || y >= HEIGHT - FRAME) ink(x, y);
    }
  }
  const wordWidth = WORD.length * 5 * CELL + (WORD.length - 1) * LETTER_GAP;
  let left = Math.floor((WIDTH - wordWidth) / 2);
  const top = Math.floor((HEIGHT - 7 * CELL) / 2);
  for (const letter of WORD) {
    GLYPHS[letter].forEach((row, gy) => {
      [...row].forEach((cell, gx) => {
        if (cell !== 'X') return;
        for (let dy = 0; dy < CELL; dy++) {
          for (let dx = 0; dx < CELL; dx++) ink(left + gx * CELL + dx, top + gy * CELL + dy);
        }
      });
    });
    left += 5 * CELL + LETTER_GAP;
  }
  return { width: WIDTH, height: HEIGHT, data };
}

const generator = new EscPosGenerator(loadPrinterProfile('default'));
const image = generator.encode([{ type: 'image', picture: drawLogo() }]);
// The receipt body that follows assumes the printer in left alignment again.
const bytes = new Uint8Array([...image, 0x1b, 0x61, 0x30]);

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'velta_pos.bin');
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, bytes);
console.log(`${target}: ${bytes.length} bytes`);
