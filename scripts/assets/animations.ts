// The register's animations (public/assets/*.json), each drawn from a few shapes: the error and
// ok dialogs, the paid tick, the empty printer list and empty lists, the scanning prompts, the
// payment tiles and the title badge.
import { arcOf, animation, drawOn, ellipse, fill, fixed, group, keys, layer, path, pop, rect, stroke, type Layer, type LottieJson, type Point, type Shape } from './lottie';

const RED = '#F44336';
const GREEN = '#4CAF50';
const DARK_GREEN = '#2E7D32';
const GREY = '#9E9E9E';
const DARK = '#37474F';
const WHITE = '#FFFFFF';
const ACCENT = '#BAE162';

function errorAnimation(): LottieJson {
  const cross = group('cross', [path([[-18, -18], [18, 18]]), path([[18, -18], [-18, 18]]), drawOn(10, 26), stroke(WHITE, 9)]);
  const disc = group('disc', [ellipse(0, 0, 100), fill(RED)]);
  // Shared by both layers so the cross keeps its place on the disc as they swell together. The
  // repeated 100 at frame 60 holds the size still; without it the second beat, to 106, would start
  // creeping up from frame 16.
  const pulse = keys([
    [0, [0, 0, 100]],
    [10, [110, 110, 100]],
    [16, [100, 100, 100]],
    [60, [100, 100, 100]],
    [66, [106, 106, 100]],
    [74, [100, 100, 100]],
  ]);
  // Layers are listed front first, here and in the other animations: with the disc before the
  // cross, the disc would cover it.
  return animation('error', 120, 120, 90, [
    layer('cross', [cross], { x: 60, y: 60, scale: pulse }),
    layer('disc', [disc], { x: 60, y: 60, scale: pulse }),
  ]);
}

/**
 * Offsets from the layer's centre, so at 60, 60 the corner [-6, 18] lands on 54, 78.
 */
const CHECK: Point[] = [[-22, 2], [-6, 18], [24, -14]];

function okAnimation(): LottieJson {
  const check = group('check', [path(CHECK), drawOn(10, 28), stroke(WHITE, 9)]);
  const disc = group('disc', [ellipse(0, 0, 100), fill(GREEN)]);
  return animation('ok', 120, 120, 90, [
    layer('check', [check], { x: 60, y: 60 }),
    layer('disc', [disc], { x: 60, y: 60, scale: pop(0) }),
  ]);
}

/**
 * The stages overlap: ring from frame 0 to 22, disc 12 to 30, tick 26 to 44, sparks 38 to 56. At
 * its 108% peak the disc is about 233 across, still inside the ring's inner edge of 256.
 */
function paidAnimation(): LottieJson {
  const frames = 60;
  const check = group('check', [path([[-58, 4], [-16, 46], [62, -40]]), drawOn(26, 44), stroke(WHITE, 22)]);
  const disc = group('disc', [ellipse(0, 0, 216), fill(GREEN)]);
  const ring = group('ring', [ellipse(0, 0, 266), drawOn(0, 22), stroke(GREEN, 10)], { r: fixed(-90) });
  const sparks = Array.from({ length: 8 }, (_, n) => {
    // Eight directions 45° apart, turned by 22.5° so that no spark flies straight up or sideways.
    const angle = (n * Math.PI) / 4 + Math.PI / 8;
    // Positions are absolute, hence the added centre of 160. Spark 1 goes from about 271, 206 to
    // 300, 218, within the 320 square.
    const at = (radius: number) => [160 + Math.cos(angle) * radius, 160 + Math.sin(angle) * radius, 0];
    return layer(`spark ${n + 1}`, [group('dot', [ellipse(0, 0, 12), fill(ACCENT)])], {
      position: keys([[38, at(120)], [56, at(152)]]),
      opacity: keys([[37, 0], [38, 100], [56, 0]]),
    });
  });
  return animation('ok_tolandi', 320, 320, frames, [
    layer('check', [check], { x: 160, y: 160 }),
    layer('disc', [disc], { x: 160, y: 160, scale: keys([[12, [0, 0, 100]], [24, [108, 108, 100]], [30, [100, 100, 100]]]) }),
    layer('ring', [ring], { x: 160, y: 160 }),
    ...sparks,
  ]);
}

function noPrintersAnimation(): LottieJson {
  // The body comes before "paper in" and after "paper out" only where their edges leave it room:
  // the lines must stay ahead of the white sheet, or it would hide them.
  const printer = [
    group('lines', [path([[-40, 78], [40, 78]]), path([[-40, 96], [20, 96]]), stroke('#BDBDBD', 6)]),
    group('paper out', [rect(0, 78, 140, 70, 6), fill(WHITE), stroke(GREY, 6)]),
    group('light', [ellipse(86, -10, 16), fill(ACCENT)]),
    group('body', [rect(0, 0, 250, 110, 18), fill('#757575')]),
    group('paper in', [rect(0, -80, 140, 80, 6), fill(WHITE), stroke(GREY, 6)]),
  ];
  // The same line twice: white 34 wide behind red 18 leaves 8 units of white on each side. Both
  // need equal drawOn frames to grow as one.
  const slash = [
    group('slash', [path([[-120, 120], [120, -120]]), drawOn(18, 34), stroke(RED, 18)]),
    group('gap', [path([[-120, 120], [120, -120]]), drawOn(18, 34), stroke(WHITE, 34)]),
  ];
  return animation('no_printers', 400, 400, 60, [
    layer('slash', slash, { x: 200, y: 200 }),
    layer('printer', printer, {
      position: keys([[0, [200, 176, 0]], [14, [200, 200, 0]]]),
      opacity: keys([[0, 0], [10, 100]]),
    }),
  ]);
}

function emptyListAnimation(): LottieJson {
  const outline = '#BDBDBD';
  const tray = [
    group('rim', [
      path([[-120, 30], [-75, -50], [75, -50], [120, 30]]),
      path([[-120, 30], [-40, 30], [-25, 60], [25, 60], [40, 30], [120, 30]]),
      stroke(outline, 10),
    ]),
    group('box', [path([[-120, 30], [-120, 110], [120, 110], [120, 30]], true), fill('#F5F5F5'), stroke(outline, 10)]),
  ];
  const shadow = group('shadow', [ellipse(0, 0, 240, 26), fill('#E0E0E0')]);
  // The tray drops to 196, rebounds to 186 and settles at 190. The shadow's keys use the same
  // frames 16, 22 and 28, so it is widest when the tray is lowest; retime both together.
  return animation('empty_list', 400, 400, 45, [
    layer('tray', tray, {
      position: keys([[0, [200, 140, 0]], [16, [200, 196, 0]], [22, [200, 186, 0]], [28, [200, 190, 0]]]),
      opacity: keys([[0, 0], [8, 100]]),
    }),
    layer('shadow', [shadow], {
      x: 200,
      y: 322,
      scale: keys([[0, [40, 40, 100]], [16, [104, 104, 100]], [22, [96, 96, 100]], [28, [100, 100, 100]]]),
    }),
  ]);
}

/** Four L-shaped corners of a square frame of the given half size. */
function corners(half: number, arm: number): Shape[] {
  // Each corner runs arm end, vertex, arm end. For half 140 and arm 50 the first is (-140, -90),
  // (-140, -140), (-90, -140).
  const c: Point[][] = [
    [[-half, -half + arm], [-half, -half], [-half + arm, -half]],
    [[half - arm, -half], [half, -half], [half, -half + arm]],
    [[half, half - arm], [half, half], [half - arm, half]],
    [[-half + arm, half], [-half, half], [-half, half - arm]],
  ];
  // Bare paths without paint; the caller must put a stroke after them in the same group.
  return c.map((points) => path(points));
}

function scanLine(name: string, from: number, to: number): Layer {
  const line = [group('line', [rect(0, 0, 300, 6, 3), fill(RED)]), group('glow', [rect(0, 0, 300, 34, 17), fill(RED, 18)])];
  // Equal positions at frames 0 and 60 let a 60-frame animation repeat without a jump. The fixed x
  // of 200 suits a canvas 400 wide.
  return layer(name, line, { position: keys([[0, [200, from, 0]], [30, [200, to, 0]], [60, [200, from, 0]]], 'inOut') });
}

function scanQrAnimation(): LottieJson {
  // A fill or stroke paints every shape listed before it in its group, hence two groups.
  const finder = (x: number, y: number) =>
    group('finder', [group('eye', [rect(x, y, 24, 24, 2), fill(DARK)]), group('ring', [rect(x, y, 58, 58, 4), stroke(DARK, 10)])]);
  // Data modules of a made-up code, on a 20-unit grid in the free part of the square.
  const modules = ([
    [0, -60], [20, -60], [0, -20], [-20, 0], [-60, 0], [-80, 20], [0, 20], [20, 0], [60, 0], [80, 20],
    [40, 40], [0, 60], [20, 80], [60, 60], [80, 80], [40, 80], [-20, 40], [-80, -20], [80, -20], [40, -40],
  ] as Point[]).map(([x, y]) => rect(x, y, 16, 16, 2));
  // The line travels 110 either side of the centre, past the code's edge at 94 but short of the
  // frame at 140.
  return animation('scan_qr_code', 400, 400, 60, [
    scanLine('scan line', 90, 310),
    layer('code', [finder(-60, -60), finder(60, -60), finder(-60, 60), group('modules', [...modules, fill(DARK)])], { x: 200, y: 200 }),
    layer('frame', [group('corners', [...corners(140, 50), stroke(DARK, 12)])], { x: 200, y: 200 }),
  ]);
}

function scanBarcodeAnimation(): LottieJson {
  // Bar and gap widths of a made-up code, left to right.
  const widths = [6, 4, 3, 4, 9, 3, 3, 6, 6, 3, 3, 4, 9, 4, 3, 3, 6, 6, 3, 4, 3, 3, 9, 4, 6, 3, 3, 4, 6, 3, 3, 6, 9, 3, 3, 4, 6];
  // Scales the widths to fill 240 whatever their sum. They add up to 170 now, so a unit is about
  // 1.41 and the first bar, 6 units, is about 8.5 wide.
  const unit = 240 / widths.reduce((a, b) => a + b, 0);
  const bars: Shape[] = [];
  let x = -120;
  widths.forEach((w, n) => {
    // Even entries are bars and odd ones gaps. The rectangle is placed by its centre, hence the
    // half width, and x must advance over gaps too.
    if (n % 2 === 0) bars.push(rect(x + (w * unit) / 2, 0, w * unit, 170));
    x += w * unit;
  });
  return animation('scan_bar_code', 400, 400, 60, [
    scanLine('scan line', 110, 290),
    layer('bars', [group('bars', [...bars, fill(DARK)])], { x: 200, y: 200 }),
    layer('frame', [group('corners', [...corners(150, 40), stroke(DARK, 10)])], { x: 200, y: 200 }),
  ]);
}

function banknote(nm: string, face: string, edge: string): Shape {
  // The note's filled face comes last, since ahead of the details it would cover them.
  return group(nm, [
    group('mark', [ellipse(0, 0, 34), fill(edge)]),
    group('corners', [ellipse(-58, -26, 10), ellipse(58, -26, 10), ellipse(-58, 26, 10), ellipse(58, 26, 10), fill(edge)]),
    group('inset', [rect(0, 0, 136, 66, 6), stroke(edge, 3)]),
    group('note', [rect(0, 0, 160, 90, 10), fill(face), stroke(edge, 4)]),
  ]);
}

function cashAnimation(): LottieJson {
  // Starts and ends at 104 for an even loop; the back note stays still.
  const bob = keys([[0, [100, 104, 0]], [30, [100, 94, 0]], [60, [100, 104, 0]]], 'inOut');
  return animation('cash_tolov', 200, 200, 60, [
    layer('front note', [banknote('front', '#A5D6A7', DARK_GREEN)], { position: bob, rotation: fixed(-4) }),
    layer('back note', [banknote('back', '#81C784', '#1B5E20')], { x: 104, y: 112, rotation: fixed(8) }),
  ]);
}

function cardAnimation(): LottieJson {
  // Three concentric arcs of diameter 14, 28 and 42. Their peaks of 100 fall on frames 10, 18 and
  // 26, so the pulse runs outwards, and all are back at 30 by frame 60.
  const wave = (n: number) =>
    group(`wave ${n + 1}`, [ellipse(48, -24, 14 + n * 14), arcOf(17, 33), stroke(WHITE, 4, keys([[0, 30], [10 + n * 8, 100], [40 + n * 4, 30], [60, 30]]))]);
  const card = [
    wave(0),
    wave(1),
    wave(2),
    group('digits', [0, 1, 2, 3].map((n) => rect(-48 + n * 32, 24, 24, 6, 3)).concat(fill('#BBDEFB'))),
    group('chip', [rect(-44, -14, 32, 24, 4), fill('#FFD54F'), stroke('#F9A825', 2)]),
    group('card', [rect(0, 0, 160, 100, 12), fill('#1E88E5')]),
  ];
  return animation('card_tolov', 200, 200, 60, [
    layer('card', card, { x: 100, y: 100, rotation: keys([[0, -5], [30, 5], [60, -5]], 'inOut') }),
  ]);
}

function veltaAnimation(): LottieJson {
  const ink = '#2F3A1E';
  // Block letters 14 wide and 18 high, drawn as strokes from their top-left corner.
  const letters: Record<string, Point[][]> = {
    V: [[[0, 0], [7, 18], [14, 0]]],
    E: [[[14, 0], [0, 0], [0, 18], [14, 18]], [[0, 9], [11, 9]]],
    L: [[[0, 0], [0, 18], [14, 18]]],
    T: [[[0, 0], [14, 0]], [[7, 0], [7, 18]]],
    A: [[[0, 18], [7, 0], [14, 18]], [[3, 11], [11, 11]]],
  };
  const word: Shape[] = [];
  [...'VELTA'].forEach((letter, n) => {
    // Letters 14 wide at a step of 19 leave gaps of 5; the last starts at 110 and ends at 124,
    // inside the 130 canvas.
    const left = 34 + n * 19;
    // A letter missing from the table would throw here, as undefined can't be iterated.
    for (const stroked of letters[letter]) word.push(path(stroked.map(([x, y]): Point => [left + x, 6 + y])));
  });
  const badge = [group('tick', [path([[-6, 0], [-2, 4], [6, -4]]), stroke(ACCENT, 2.5)]), group('badge', [ellipse(0, 0, 24), fill(ink)])];
  return animation('velta', 130, 30, 150, [
    layer('word', [group('letters', [...word, stroke(ink, 3.2)])], { x: 0, y: 0 }),
    layer('badge', badge, {
      x: 14,
      y: 15,
      scale: keys([[0, [100, 100, 100]], [120, [100, 100, 100]], [132, [112, 112, 100]], [144, [100, 100, 100]]]),
    }),
  ]);
}

/**
 * Keys are file names and match the name each animation gives itself. The values are functions, so
 * importing this map builds nothing until one is called.
 */
export const animations: Record<string, () => LottieJson> = {
  'error.json': errorAnimation,
  'ok.json': okAnimation,
  'ok_tolandi.json': paidAnimation,
  'no_printers.json': noPrintersAnimation,
  'empty_list.json': emptyListAnimation,
  'scan_qr_code.json': scanQrAnimation,
  'scan_bar_code.json': scanBarcodeAnimation,
  'cash_tolov.json': cashAnimation,
  'card_tolov.json': cardAnimation,
  'velta.json': veltaAnimation,
};
