// The Lottie building blocks the register's animations are made of: Bodymovin 5.x JSON, the
// subset the light SVG player draws. Every value is a plain JSON shape; the helpers only spare
// each animation the repetition of the format's fixed members.

export const FPS = 30;

/** What a Lottie file is made of: numbers, texts, lists and objects. */
export type LottieJson = number | string | boolean | LottieJson[] | { [key: string]: LottieJson };

/** A property: fixed, or keyframed. */
export type Property = { a: 0; k: LottieJson } | { a: 1; k: LottieJson[] };

export type Shape = { ty: string } & { [key: string]: LottieJson };

export type Layer = { [key: string]: LottieJson };

export type Ease = 'smooth' | 'linear' | 'inOut';

const CURVES: Record<Ease, { o: LottieJson; i: LottieJson }> = {
  smooth: { o: { x: [0.33], y: [0] }, i: { x: [0.2], y: [1] } },
  linear: { o: { x: [0], y: [0] }, i: { x: [1], y: [1] } },
  inOut: { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } },
};

export const fixed = (k: LottieJson): Property => ({ a: 0, k });

/** Keyframes [[frame, value], ...]; values are numbers or lists of numbers. */
export function keys(frames: Array<[number, number | number[]]>, ease: Ease = 'smooth'): Property {
  const curve = CURVES[ease];
  return {
    a: 1,
    k: frames.map(([t, v], n) => {
      const s = Array.isArray(v) ? v : [v];
      return n < frames.length - 1 ? { t, s, ...curve } : { t, s };
    }),
  };
}

/** "#RRGGBB" as Lottie's [r, g, b, a] in 0..1, rounded to three places. */
export function hex(color: string, alpha = 1): [number, number, number, number] {
  const n = Number.parseInt(color.slice(1), 16);
  const round = (x: number) => Math.round(x * 1000) / 1000;
  return [round(((n >> 16) & 255) / 255), round(((n >> 8) & 255) / 255), round((n & 255) / 255), alpha];
}

const transform = (extra: { [key: string]: LottieJson } = {}): Shape => ({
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

export type Point = [number, number];

export const group = (nm: string, items: Shape[], tr: { [key: string]: LottieJson } = {}): Shape => ({
  ty: 'gr',
  nm,
  np: items.length,
  it: [...items, transform(tr)],
});
export const ellipse = (x: number, y: number, w: number, h = w): Shape => ({ ty: 'el', d: 1, p: fixed([x, y]), s: fixed([w, h]) });
export const rect = (x: number, y: number, w: number, h: number, r = 0): Shape => ({ ty: 'rc', d: 1, p: fixed([x, y]), s: fixed([w, h]), r: fixed(r) });
export const path = (points: Point[], closed = false): Shape => ({
  ty: 'sh',
  d: 1,
  ks: fixed({ c: closed, v: points, i: points.map(() => [0, 0]), o: points.map(() => [0, 0]) }),
});
export const fill = (color: string, opacity: number | Property = 100): Shape => ({
  ty: 'fl',
  c: fixed(hex(color)),
  o: typeof opacity === 'number' ? fixed(opacity) : opacity,
  r: 1,
});
export const stroke = (color: string, width: number, opacity: number | Property = 100): Shape => ({
  ty: 'st',
  c: fixed(hex(color)),
  o: typeof opacity === 'number' ? fixed(opacity) : opacity,
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
});
/** Draws the paths of its group from 0 to 100 % between two frames. */
export const drawOn = (from: number, to: number): Shape => ({ ty: 'tm', s: fixed(0), e: keys([[from, 0], [to, 100]]), o: fixed(0), m: 1 });
export const arcOf = (start: number, end: number): Shape => ({ ty: 'tm', s: fixed(start), e: fixed(end), o: fixed(0), m: 1 });

export interface LayerPlace {
  x?: number;
  y?: number;
  scale?: Property;
  opacity?: Property;
  rotation?: Property;
  position?: Property;
}

export function layer(nm: string, shapes: Shape[], { x, y, scale, opacity, rotation, position }: LayerPlace): Layer {
  return {
    ddd: 0,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: opacity ?? fixed(100),
      r: rotation ?? fixed(0),
      p: position ?? fixed([x ?? 0, y ?? 0, 0]),
      a: fixed([0, 0, 0]),
      s: scale ?? fixed([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    // The animation sets every layer's last frame to its own.
    op: 0,
    st: 0,
    bm: 0,
  };
}

/** The first layer given is drawn on top. */
export function animation(nm: string, w: number, h: number, frames: number, layers: Layer[]): LottieJson {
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

export const pop = (start: number, size = 100): Property =>
  keys([
    [start, [0, 0, 100]],
    [start + 10, [size * 1.1, size * 1.1, 100]],
    [start + 16, [size, size, 100]],
  ]);
