// Writes the register's own assets: the Lottie animations in public/assets/*.json, the
// payment chime public/assets/success.mp3, the scan warning public/assets/warning.mp3 and the app icons public/icon.svg, icon-192.png and
// icon-512.png. Everything is drawn here from a few shapes; nothing is taken from elsewhere.
//
//   node scripts/make-assets.mjs            all of them (the chime needs `lame` on PATH)
//   node scripts/make-assets.mjs --no-sound the animations and icons only
//
// The outputs are committed; the build never runs this script.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode as encodePng } from 'fast-png';

/**
 * Resolved from the script's own location, so the outputs land in the same place whatever
 * directory it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assetsDir = join(root, 'public', 'assets');
const publicDir = join(root, 'public');

// ---------------------------------------------------------------------------------------------
// Lottie building blocks (Bodymovin 5.x JSON, the subset the light SVG player draws)

const FPS = 30;

/**
 * `a: 0` marks a property as not animated, so the player reads `k` as the value itself rather than
 * as a list of keyframes.
 */
const fixed = (k) => ({ a: 0, k });

/** Keyframes [[frame, value], ...]; values are numbers or arrays. */
function keys(frames, ease = 'smooth') {
  // `o` is the curve handle leaving a keyframe and `i` the one arriving at the next; x is the
  // share of the time and y the share of the change.
  const curve = {
    smooth: { o: { x: [0.33], y: [0] }, i: { x: [0.2], y: [1] } },
    linear: { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } },
    inOut: { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } },
  }[ease];
  return {
    a: 1,
    k: frames.map(([t, v], n) => {
      // Keyframe values are lists even for a single number, so an opacity of 100 is written as
      // [100].
      const s = Array.isArray(v) ? v : [v];
      // The curve describes the way to the next keyframe, so the last one carries none. Frames
      // have to be given in ascending order, as nothing here sorts them.
      return n < frames.length - 1 ? { t, s, ...curve } : { t, s };
    }),
  };
}

/**
 * Takes six digits after the "#": '#BAE162' gives [0.729, 0.882, 0.384, 1]. Three places are
 * enough for iconPng to get the exact bytes back, since the rounding error is at most about 0.13
 * of a step in 255.
 */
function hex(color, alpha = 1) {
  const n = Number.parseInt(color.slice(1), 16);
  const round = (x) => Math.round(x * 1000) / 1000;
  return [round(((n >> 16) & 255) / 255), round(((n >> 8) & 255) / 255), round((n & 255) / 255), alpha];
}

/**
 * The defaults leave a group as it is: no shift, full size, no turn, opaque. `extra` is spread
 * last so that a caller can replace single members, as the ring does with its rotation.
 */
const transform = (extra = {}) => ({
  ty: 'tr',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
  ...extra,
});

/**
 * The transform closes the item list and is not counted in `np`. Order among the items matters: a
 * trim or a paint acts on the paths listed before it, and earlier items are drawn on top.
 */
const group = (nm, items, tr = {}) => ({ ty: 'gr', nm, np: items.length, it: [...items, transform(tr)] });
/**
 * x and y are the centre, and w and h are full diameters; leaving h out gives a circle.
 */
const ellipse = (x, y, w, h = w) => ({ ty: 'el', d: 1, p: fixed([x, y]), s: fixed([w, h]) });
/**
 * Placed by its centre, unlike the icon's rectangles, which are placed by their top-left corner.
 */
const rect = (x, y, w, h, r = 0) => ({ ty: 'rc', d: 1, p: fixed([x, y]), s: fixed([w, h]), r: fixed(r) });
/**
 * Zero tangents at both sides of each vertex make the segments straight. The `i` and `o` lists are
 * mapped from the points because they need one entry per vertex.
 */
const path = (points, closed = false) => ({
  ty: 'sh',
  d: 1,
  ks: fixed({ c: closed, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) }),
});
/**
 * A number becomes a fixed opacity, while a property made by keys() passes through unchanged and
 * so can be animated.
 */
const fill = (color, opacity = 100) => ({ ty: 'fl', c: fixed(hex(color)), o: typeof opacity === 'number' ? fixed(opacity) : opacity, r: 1 });
/**
 * Caps and joins are round (2), which softens the ends of ticks, crosses and letters.
 */
const stroke = (color, width, opacity = 100) => ({
  ty: 'st',
  c: fixed(hex(color)),
  o: typeof opacity === 'number' ? fixed(opacity) : opacity,
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
});
/** Draws the paths of its group from 0 to 100 % between two frames. */
const drawOn = (from, to) => ({ ty: 'tm', s: fixed(0), e: keys([[from, 0], [to, 100]]), o: fixed(0), m: 1 });
/**
 * Keeps only the part of the path between two percentages of its length: 17 to 33 leaves 16 % of a
 * circle, an arc of about 58 degrees.
 */
const arcOf = (start, end) => ({ ty: 'tm', s: fixed(start), e: fixed(end), o: fixed(0), m: 1 });

/**
 * A `position` wins over x and y, so moving layers leave those out. The end frame set here is
 * replaced by animation(), which knows the length of the clip.
 */
function layer(nm, shapes, { x, y, scale, opacity, rotation, position, op }) {
  return {
    ddd: 0,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: opacity ?? fixed(100),
      r: rotation ?? fixed(0),
      p: position ?? fixed([x, y, 0]),
      a: fixed([0, 0, 0]),
      s: scale ?? fixed([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/** The first layer given is drawn on top. */
function animation(nm, w, h, frames, layers) {
  // Each layer is copied with a 1-based index and the clip's end frame, so it lasts as long as the
  // clip. Lengths are in frames: at 30 a second, 90 frames run for 3 seconds.
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: frames,
    w,
    h,
    nm,
    ddd: 0,
    assets: [],
    layers: layers.map((l, n) => ({ ...l, ind: n + 1, op: frames })),
  };
}

/**
 * Grows from nothing, overshoots by a tenth and settles: pop(0) reaches 110 % at frame 10 and
 * rests at 100 % from frame 16.
 */
const pop = (start, size = 100) =>
  keys([
    [start, [0, 0, 100]],
    [start + 10, [size * 1.1, size * 1.1, 100]],
    [start + 16, [size, size, 100]],
  ]);

// ---------------------------------------------------------------------------------------------
// The animations

const RED = '#F44336';
const GREEN = '#4CAF50';
const DARK_GREEN = '#2E7D32';
const GREY = '#9E9E9E';
const DARK = '#37474F';
const WHITE = '#FFFFFF';
const ACCENT = '#BAE162';

function errorAnimation() {
  // Both strokes share one trim with m: 1, so they grow at the same time rather than one after the
  // other.
  const cross = group('cross', [path([[-18, -18], [18, 18]]), path([[18, -18], [-18, 18]]), drawOn(10, 26), stroke(WHITE, 9)]);
  const disc = group('disc', [ellipse(0, 0, 100), fill(RED)]);
  // Both layers use this one property, so cross and disc swell together. After the entrance it
  // holds until frame 60, beats once to 106 % and is at rest from frame 74.
  const pulse = keys([
    [0, [0, 0, 100]],
    [10, [110, 110, 100]],
    [16, [100, 100, 100]],
    [60, [100, 100, 100]],
    [66, [106, 106, 100]],
    [74, [100, 100, 100]],
  ]);
  return animation('error', 120, 120, 90, [
    layer('cross', [cross], { x: 60, y: 60, scale: pulse }),
    layer('disc', [disc], { x: 60, y: 60, scale: pulse }),
  ]);
}

const CHECK = [[-22, 2], [-6, 18], [24, -14]];

/**
 * Only the disc pops. The tick keeps its size and is trimmed to nothing until frame 10, when the
 * disc is at its largest.
 */
function okAnimation() {
  const check = group('check', [path(CHECK), drawOn(10, 28), stroke(WHITE, 9)]);
  const disc = group('disc', [ellipse(0, 0, 100), fill(GREEN)]);
  return animation('ok', 120, 120, 90, [
    layer('check', [check], { x: 60, y: 60 }),
    layer('disc', [disc], { x: 60, y: 60, scale: pop(0) }),
  ]);
}

/**
 * The parts follow each other with small overlaps: ring from frame 0 to 22, disc 12 to 30, tick 26
 * to 44, sparks 38 to 56.
 */
function paidAnimation() {
  const frames = 60;
  const check = group('check', [path([[-58, 4], [-16, 46], [62, -40]]), drawOn(26, 44), stroke(WHITE, 22)]);
  const disc = group('disc', [ellipse(0, 0, 216), fill(GREEN)]);
  // With its stroke the ring covers radii 128 to 138. The disc, of radius 108, peaks at about 117
  // when it overshoots to 108 %, so the two stay apart.
  const ring = group('ring', [ellipse(0, 0, 266), drawOn(0, 22), stroke(GREEN, 10)], { r: fixed(-90) });
  const sparks = Array.from({ length: 8 }, (_, n) => {
    // Eight sparks 45 degrees apart, turned by half a step so that none lies straight above or
    // beside the centre.
    const angle = (n * Math.PI) / 4 + Math.PI / 8;
    // Positions are absolute, around the centre (160, 160). A spark of radius 6 starts at 120, in
    // the gap between disc and ring, and ends at 152, which reaches 158 and still fits the 320
    // canvas. Its opacity jumps from 0 to 100 in one frame, then fades as it travels.
    const at = (radius) => [160 + Math.cos(angle) * radius, 160 + Math.sin(angle) * radius, 0];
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

/**
 * The groups are listed front to back: the printed sheet lies over the body, while the body covers
 * the lower 15 units of the feed paper.
 */
function noPrintersAnimation() {
  const printer = [
    group('lines', [path([[-40, 78], [40, 78]]), path([[-40, 96], [20, 96]]), stroke('#BDBDBD', 6)]),
    group('paper out', [rect(0, 78, 140, 70, 6), fill(WHITE), stroke(GREY, 6)]),
    group('light', [ellipse(86, -10, 16), fill(ACCENT)]),
    group('body', [rect(0, 0, 250, 110, 18), fill('#757575')]),
    group('paper in', [rect(0, -80, 140, 80, 6), fill(WHITE), stroke(GREY, 6)]),
  ];
  // The same line twice, with the same trim: the wider white one lies under the red and leaves a
  // margin of (34 - 18) / 2 = 8 units on each side, setting the slash off from the printer.
  const slash = [
    group('slash', [path([[-120, 120], [120, -120]]), drawOn(18, 34), stroke(RED, 18)]),
    group('gap', [path([[-120, 120], [120, -120]]), drawOn(18, 34), stroke(WHITE, 34)]),
  ];
  // The printer slides down 24 units and comes to rest at frame 14, before the slash starts at 18.
  return animation('no_printers', 400, 400, 60, [
    layer('slash', slash, { x: 200, y: 200 }),
    layer('printer', printer, {
      position: keys([[0, [200, 176, 0]], [14, [200, 200, 0]]]),
      opacity: keys([[0, 0], [10, 100]]),
    }),
  ]);
}

function emptyListAnimation() {
  const outline = '#BDBDBD';
  // The rim is listed first so that its outline is drawn over the filled box.
  const tray = [
    group('rim', [
      path([[-120, 30], [-75, -50], [75, -50], [120, 30]]),
      path([[-120, 30], [-40, 30], [-25, 60], [25, 60], [40, 30], [120, 30]]),
      stroke(outline, 10),
    ]),
    group('box', [path([[-120, 30], [-120, 110], [120, 110], [120, 30]], true), fill('#F5F5F5'), stroke(outline, 10)]),
  ];
  const shadow = group('shadow', [ellipse(0, 0, 240, 26), fill('#E0E0E0')]);
  // Tray and shadow have keyframes at the same frames: the tray is lowest (196) at frame 16, just
  // when the shadow is widest (104 %), and they rebound together. Changing the timing of one calls
  // for the same change in the other.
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
function corners(half, arm) {
  // Each corner runs from one arm's end through the corner to the other's. For corners(140, 50)
  // the first is (-140, -90), (-140, -140), (-90, -140).
  const c = [
    [[-half, -half + arm], [-half, -half], [-half + arm, -half]],
    [[half - arm, -half], [half, -half], [half, -half + arm]],
    [[half, half - arm], [half, half], [half - arm, half]],
    [[-half + arm, half], [-half, half], [-half, half - arm]],
  ];
  // Returns bare paths, so the caller has to add a stroke after them in the same group for
  // anything to show.
  return c.map((points) => path(points));
}

function scanLine(name, from, to) {
  const line = [group('line', [rect(0, 0, 300, 6, 3), fill(RED)]), group('glow', [rect(0, 0, 300, 34, 17), fill(RED, 18)])];
  // The line is back at `from` on frame 60, the length of both scan clips, so a repeat shows no
  // jump. `from` and `to` are heights on the 400 canvas, as x = 200 is its middle.
  return layer(name, line, { position: keys([[0, [200, from, 0]], [30, [200, to, 0]], [60, [200, from, 0]]], 'inOut') });
}

function scanQrAnimation() {
  // A fill or stroke paints every shape listed before it in its group, hence two groups.
  const finder = (x, y) =>
    group('finder', [group('eye', [rect(x, y, 24, 24, 2), fill(DARK)]), group('ring', [rect(x, y, 58, 58, 4), stroke(DARK, 10)])]);
  // Data modules of a made-up code, on a 20-unit grid in the free part of the square.
  const modules = [
    [0, -60], [20, -60], [0, -20], [-20, 0], [-60, 0], [-80, 20], [0, 20], [20, 0], [60, 0], [80, 20],
    [40, 40], [0, 60], [20, 80], [60, 60], [80, 80], [40, 80], [-20, 40], [-80, -20], [80, -20], [40, -40],
  ].map(([x, y]) => rect(x, y, 16, 16, 2));
  // The frame spans 60 to 340, so the line turns 30 units inside it at both ends. Finders sit in
  // three corners only; the modules fill the rest.
  return animation('scan_qr_code', 400, 400, 60, [
    scanLine('scan line', 90, 310),
    layer('code', [finder(-60, -60), finder(60, -60), finder(-60, 60), group('modules', [...modules, fill(DARK)])], { x: 200, y: 200 }),
    layer('frame', [group('corners', [...corners(140, 50), stroke(DARK, 12)])], { x: 200, y: 200 }),
  ]);
}

function scanBarcodeAnimation() {
  // Bar and gap widths of a made-up code, left to right.
  const widths = [6, 4, 3, 4, 9, 3, 3, 6, 6, 3, 3, 4, 9, 4, 3, 3, 6, 6, 3, 4, 3, 3, 9, 4, 6, 3, 3, 4, 6, 3, 3, 6, 9, 3, 3, 4, 6];
  // Scales the widths to fill exactly 240 units: they add up to 170, so one unit is about 1.41 and
  // the first bar, of width 6, is about 8.5 wide.
  const unit = 240 / widths.reduce((a, b) => a + b, 0);
  const bars = [];
  let x = -120;
  widths.forEach((w, n) => {
    // Even places are bars and odd ones gaps; the odd number of widths makes the code end on a
    // bar. Half the width is added because rect() wants the centre.
    if (n % 2 === 0) bars.push(rect(x + (w * unit) / 2, 0, w * unit, 170));
    // Advances over gaps as well as bars, otherwise the bars would touch.
    x += w * unit;
  });
  // The bars cover heights 115 to 285, so the line passes 5 units beyond them at each end.
  return animation('scan_bar_code', 400, 400, 60, [
    scanLine('scan line', 110, 290),
    layer('bars', [group('bars', [...bars, fill(DARK)])], { x: 200, y: 200 }),
    layer('frame', [group('corners', [...corners(150, 40), stroke(DARK, 10)])], { x: 200, y: 200 }),
  ]);
}

/**
 * The details come first and the note's face last, because a later group is drawn beneath. The
 * inset line runs 12 units inside the edge on all sides.
 */
function banknote(nm, face, edge) {
  return group(nm, [
    group('mark', [ellipse(0, 0, 34), fill(edge)]),
    group('corners', [ellipse(-58, -26, 10), ellipse(58, -26, 10), ellipse(-58, 26, 10), ellipse(58, 26, 10), fill(edge)]),
    group('inset', [rect(0, 0, 136, 66, 6), stroke(edge, 3)]),
    group('note', [rect(0, 0, 160, 90, 10), fill(face), stroke(edge, 4)]),
  ]);
}

function cashAnimation() {
  // Rises 10 units and returns to its first value on the last frame, so the clip can repeat
  // smoothly. The back note stays still.
  const bob = keys([[0, [100, 104, 0]], [30, [100, 94, 0]], [60, [100, 104, 0]]], 'inOut');
  return animation('cash_tolov', 200, 200, 60, [
    layer('front note', [banknote('front', '#A5D6A7', DARK_GREEN)], { position: bob, rotation: fixed(-4) }),
    layer('back note', [banknote('back', '#81C784', '#1B5E20')], { x: 104, y: 112, rotation: fixed(8) }),
  ]);
}

function cardAnimation() {
  // Three arcs of diameter 14, 28 and 42 share one centre and face right. Their opacity peaks at
  // frames 10, 18 and 26, so the signal seems to spread outwards; each is back at 30 % before the
  // clip ends.
  const wave = (n) =>
    group(`wave ${n + 1}`, [ellipse(48, -24, 14 + n * 14), arcOf(17, 33), stroke(WHITE, 4, keys([[0, 30], [10 + n * 8, 100], [40 + n * 4, 30], [60, 30]]))]);
  // Waves, digits and chip precede the card's face so that they are drawn on it. The four digit
  // bars share a single fill, appended after them.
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

function veltaAnimation() {
  const ink = '#2F3A1E';
  // Block letters 14 wide and 18 high, drawn as strokes from their top-left corner.
  const letters = {
    V: [[[0, 0], [7, 18], [14, 0]]],
    E: [[[14, 0], [0, 0], [0, 18], [14, 18]], [[0, 9], [11, 9]]],
    L: [[[0, 0], [0, 18], [14, 18]]],
    T: [[[0, 0], [14, 0]], [[7, 0], [7, 18]]],
    A: [[[0, 18], [7, 0], [14, 18]], [[3, 11], [11, 11]]],
  };
  const word = [];
  // Letters start every 19 units, 14 of width and 5 of space. The last begins at 34 + 4 × 19 = 110
  // and ends at 124, within the 130 canvas.
  [...'VELTA'].forEach((letter, n) => {
    const left = 34 + n * 19;
    // Each stroke of a letter is its own path, since E, T and A cannot be drawn as one open line.
    // All of them are painted by the one stroke added to the group.
    for (const stroked of letters[letter]) word.push(path(stroked.map(([x, y]) => [left + x, 6 + y])));
  });
  // Drawn around (0, 0) so that the layer's scaling swells it in place. At 112 % its radius is
  // about 13.4, which still fits around (14, 15).
  const badge = [group('tick', [path([[-6, 0], [-2, 4], [6, -4]]), stroke(ACCENT, 2.5)]), group('badge', [ellipse(0, 0, 24), fill(ink)])];
  // The clip lasts 5 seconds and is still for the first 4; then the badge beats once.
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
 * The keys are the file names written to public/assets; the functions are called only in the
 * writing loop below.
 */
const animations = {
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

// ---------------------------------------------------------------------------------------------
// The payment chime: three rising sine notes (C6, E6, G6) with a soft attack and a decay.
// The scan warning: two short low notes falling (A4, E4), unlike the chime at first hearing and
// over in a third of a second, so it is heard over a busy shop without sounding like a payment.

const CHIME = {
  seconds: 0.85,
  notes: [
    { at: 0, freq: 1046.5, decay: 0.16, gain: 0.8 },
    { at: 0.11, freq: 1318.51, decay: 0.18, gain: 0.8 },
    { at: 0.22, freq: 1567.98, decay: 0.3, gain: 1 },
  ],
};

/**
 * `at` and `decay` are in seconds. `decay` is the time in which a note falls to about 37 %, so the
 * first note is down to roughly 16 % when the second enters at 0.13.
 */
const WARNING = {
  seconds: 0.34,
  notes: [
    { at: 0, freq: 440, decay: 0.07, gain: 1 },
    { at: 0.13, freq: 329.63, decay: 0.09, gain: 1 },
  ],
};

function chimeSamples({ seconds, notes }, rate = 44100) {
  const length = Math.round(rate * seconds);
  const out = new Float64Array(length);
  for (const note of notes) {
    const start = Math.round(note.at * rate);
    // A note is added from its start to the end of the sound, so notes overlap and their sum may
    // pass 1 until it is scaled below.
    for (let n = start; n < length; n++) {
      const t = (n - start) / rate;
      // The level climbs over the first 6 ms, about 265 samples; an abrupt start would be heard as
      // a click.
      const attack = Math.min(1, t / 0.006);
      const env = attack * Math.exp(-t / note.decay) * note.gain;
      const w = 2 * Math.PI * note.freq * t;
      // A sine with two overtones: the second harmonic at a quarter strength, dying away within a
      // few hundredths of a second, and a faint third.
      out[n] += env * (Math.sin(w) + 0.25 * Math.sin(2 * w) * Math.exp(-t / 0.05) + 0.08 * Math.sin(3 * w));
    }
  }
  // Dividing by the peak makes gains relative within one sound and gives both sounds the same peak
  // level. Without notes the peak is 0 and 0 / 0 is NaN, which an Int16Array stores as 0: silence.
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
  // The last 40 ms are 1764 samples at 44.1 kHz. The fade falls from 1 to 1/1764, so the cut at
  // the end is not heard even while a note still rings.
  const fadeFrom = length - Math.round(rate * 0.04);
  const pcm = new Int16Array(length);
  for (let n = 0; n < length; n++) {
    const fade = n < fadeFrom ? 1 : (length - n) / (length - fadeFrom);
    pcm[n] = Math.round((out[n] / peak) * 0.5 * fade * 32767);
  }
  return { pcm, rate };
}

function wavBytes({ pcm, rate }) {
  // A view of the samples' own memory, two bytes each. The offset and length matter if `pcm`
  // covers only part of its buffer.
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, hence 44 - 8 = 36 plus the data: 75006 for the
  // chime.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  // The length of the format block that follows, which is 16 bytes for plain PCM.
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  // Bytes per second, then bytes per sample frame (2), then bits per sample (16). These must agree
  // with the mono 16-bit data, so a change of channels or depth touches all three.
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * LAME reads a file, so the WAV goes through a temporary folder of its own.
 */
function writeChime(sound, target) {
  const work = mkdtempSync(join(tmpdir(), 'chime-'));
  try {
    const wav = join(work, 'chime.wav');
    writeFileSync(wav, wavBytes(chimeSamples(sound)));
    const lame = spawnSync('lame', ['--quiet', '-m', 'm', '-b', '96', wav, target], { stdio: 'inherit' });
    // `error` is set when LAME could not be started and is kept as the cause; a non-zero or null
    // status means that it ran but failed or was killed.
    if (lame.error || lame.status !== 0) {
      throw new Error('encoding the sounds needs LAME: apt-get install lame (or run with --no-sound)', { cause: lame.error });
    }
  } finally {
    // Runs after a failure too, so no temporary folder is left behind.
    rmSync(work, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// The app icon: a cash register in dark ink on the accent colour, as SVG and as PNGs drawn from
// the same shapes.

const ICON_INK = '#2F3A1E';
const SCREEN = '#F1F8E0';

/** Shapes on a 512 grid: rounded rectangles { x, y, w, h, r, color }. */
function iconShapes() {
  const shapes = [
    { x: 0, y: 0, w: 512, h: 512, r: 104, color: ACCENT },
    { x: 176, y: 92, w: 168, h: 88, r: 14, color: ICON_INK },
    { x: 194, y: 110, w: 132, h: 52, r: 6, color: SCREEN },
    { x: 244, y: 178, w: 32, h: 40, r: 0, color: ICON_INK },
    { x: 112, y: 214, w: 288, h: 162, r: 22, color: ICON_INK },
    { x: 92, y: 388, w: 328, h: 52, r: 14, color: ICON_INK },
    { x: 220, y: 406, w: 72, h: 14, r: 7, color: ACCENT },
  ];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      shapes.push({ x: 142 + col * 60, y: 238 + row * 44, w: 44, h: 28, r: 6, color: col === 3 && row === 2 ? SCREEN : ACCENT });
    }
  }
  return shapes;
}

/**
 * The viewBox matches the 512 grid, so the coordinates are written without conversion.
 */
function iconSvg() {
  const body = iconShapes()
    .map((s) => `  <rect x="${s.x}" y="${s.y}" width="${s.w}" height="${s.h}" rx="${s.r}" fill="${s.color}"/>`)
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">\n${body}\n</svg>\n`;
}

function insideRoundedRect(px, py, s) {
  if (px < s.x || py < s.y || px > s.x + s.w || py > s.y + s.h) return false;
  // Along the straight sides the clamped point is level with the sample and lies r inside the
  // edge; only in a corner do both differences count, which gives the round cut.
  const cx = Math.min(Math.max(px, s.x + s.r), s.x + s.w - s.r);
  const cy = Math.min(Math.max(py, s.y + s.r), s.y + s.h - s.r);
  return (px - cx) ** 2 + (py - cy) ** 2 <= s.r ** 2;
}

/** Later shapes paint over earlier ones; 4 × 4 samples a pixel smooth the edges. */
function iconPng(size) {
  // Colours are turned into bytes once, ahead of the loops, because each pixel looks them up up to
  // 16 times.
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
          // Samples sit at the middles of a 4 × 4 grid, at 0.125, 0.375, 0.625 and 0.875 of the
          // pixel, then are scaled to the 512 grid. At size 192 a pixel covers about 2.67 units.
          const px = (x + (sx + 0.5) / grid) * scale;
          const py = (y + (sy + 0.5) / grid) * scale;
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
      // With 8 of 16 samples covered alpha is 128. The colour is not darkened by the empty
      // samples, as its mean leaves them out.
      data[at + 3] = Math.round((covered / samples) * 255);
    }
  }
  return encodePng({ width: size, height: size, data, channels: 4, depth: 8 });
}

// ---------------------------------------------------------------------------------------------

const withSound = !process.argv.includes('--no-sound');
mkdirSync(assetsDir, { recursive: true });
for (const [file, make] of Object.entries(animations)) {
  // assets.test.ts compares the committed files as exact text, so the compact JSON and the closing
  // newline are part of the format.
  writeFileSync(join(assetsDir, file), JSON.stringify(make()) + '\n');
  console.log(`public/assets/${file}`);
}
writeFileSync(join(publicDir, 'icon.svg'), iconSvg());
for (const size of [192, 512]) {
  writeFileSync(join(publicDir, `icon-${size}.png`), iconPng(size));
}
console.log('public/icon.svg, public/icon-192.png, public/icon-512.png');
// The sounds come last, so the animations and icons are already written if LAME is missing. With
// --no-sound the existing MP3 files are left as they are.
if (withSound) {
  for (const [file, sound] of [
    ['success.mp3', CHIME],
    ['warning.mp3', WARNING],
  ]) {
    const target = join(assetsDir, file);
    writeChime(sound, target);
    console.log(`public/assets/${file} (${readFileSync(target).length} bytes)`);
  }
}
