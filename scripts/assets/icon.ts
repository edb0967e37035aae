// The app icon (public/icon.svg, icon-192.png, icon-512.png): a cash register in dark ink on the
// accent colour, as SVG and as PNGs rasterised from the same shapes.
import { encode as encodePng } from 'fast-png';
import { hex } from './lottie';

const ACCENT = '#BAE162';
const ICON_INK = '#2F3A1E';
const SCREEN = '#F1F8E0';

/** A rounded rectangle on the icon's 512 grid. */
interface IconShape {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  color: string;
}

/**
 * The order is the paint order: SVG draws later elements over earlier ones and iconPng tests the
 * list from its end. The full-size background must therefore stay first, and the keys come after
 * the body they lie on.
 */
function iconShapes(): IconShape[] {
  const shapes: IconShape[] = [
    { x: 0, y: 0, w: 512, h: 512, r: 104, color: ACCENT },
    { x: 176, y: 92, w: 168, h: 88, r: 14, color: ICON_INK },
    { x: 194, y: 110, w: 132, h: 52, r: 6, color: SCREEN },
    { x: 244, y: 178, w: 32, h: 40, r: 0, color: ICON_INK },
    { x: 112, y: 214, w: 288, h: 162, r: 22, color: ICON_INK },
    { x: 92, y: 388, w: 328, h: 52, r: 14, color: ICON_INK },
    { x: 220, y: 406, w: 72, h: 14, r: 7, color: ACCENT },
  ];
  // Keys are 44 by 28 at steps of 60 and 44, which leaves 16 units between neighbours both ways.
  // The last one starts at (322, 326) and ends at (366, 354), inside the body, and it alone takes
  // the screen colour.
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      shapes.push({ x: 142 + col * 60, y: 238 + row * 44, w: 44, h: 28, r: 6, color: col === 3 && row === 2 ? SCREEN : ACCENT });
    }
  }
  return shapes;
}

export function iconSvg(): string {
  const body = iconShapes()
    .map((s) => `  <rect x="${s.x}" y="${s.y}" width="${s.w}" height="${s.h}" rx="${s.r}" fill="${s.color}"/>`)
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">\n${body}\n</svg>\n`;
}

function insideRoundedRect(px: number, py: number, s: IconShape): boolean {
  // Rejecting points outside the box first matters: the clamping below only handles the corners.
  if (px < s.x || py < s.y || px > s.x + s.w || py > s.y + s.h) return false;
  // The point is clamped to the rectangle left after insetting by r, so the distance is non-zero
  // only near the edges. On the background, (10, 10) clamps to (104, 104), and 2 × 94² = 17672
  // exceeds 104² = 10816: outside. With r = 0 the distance is 0 and the whole box counts.
  const cx = Math.min(Math.max(px, s.x + s.r), s.x + s.w - s.r);
  const cy = Math.min(Math.max(py, s.y + s.r), s.y + s.h - s.r);
  return (px - cx) ** 2 + (py - cy) ** 2 <= s.r ** 2;
}

/** Later shapes paint over earlier ones; 4 × 4 samples a pixel smooth the edges. */
export function iconPng(size: number): Uint8Array {
  const shapes = iconShapes().map((s) => ({ ...s, rgb: hex(s.color).slice(0, 3).map((c) => Math.round(c * 255)) }));
  const data = new Uint8Array(size * size * 4);
  const grid = 4;
  const scale = 512 / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const px = (x + (sx + 0.5) / grid) * scale;
          const py = (y + (sy + 0.5) / grid) * scale;
          // The search runs from the topmost shape down and stops at the first hit, so a sample
          // takes one colour.
          for (let n = shapes.length - 1; n >= 0; n--) {
            if (insideRoundedRect(px, py, shapes[n])) {
              [r, g, b] = [r + shapes[n].rgb[0], g + shapes[n].rgb[1], b + shapes[n].rgb[2]];
              covered++;
              break;
            }
          }
        }
      }
      const at = (y * size + x) * 4;
      const samples = grid * grid;
      // Colour is the mean over covered samples; alpha is the coverage (the rounded corners).
      data[at] = covered ? Math.round(r / covered) : 0;
      data[at + 1] = covered ? Math.round(g / covered) : 0;
      data[at + 2] = covered ? Math.round(b / covered) : 0;
      data[at + 3] = Math.round((covered / samples) * 255);
    }
  }
  return encodePng({ width: size, height: size, data, channels: 4, depth: 8 });
}
