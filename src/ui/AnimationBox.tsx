// AnimationBox: one of the register's Lottie animations (public/assets/*.json) in a box of a
// given size, drawn by lottie-web's light SVG player.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { AnimationItem } from 'lottie-web';
import { forgettingMemo } from '../platform/helpers/forgetting-memo';

// The player in a chunk of its own, fetched by the first box beside that box's animation: its
// 150 kB were evaluated at start before the sales screen could take the first scan.
const player = forgettingMemo(() => import('lottie-web/build/player/lottie_light').then((module) => module.default));

export interface AnimationBoxProps {
  /** The asset path, such as "assets/error.json". */
  path: string;
  width?: number;
  height?: number;
  /**
   * On (the default): the animation runs in a loop. Off: it plays once and holds its last frame,
   * so a success tick or an empty tray ends on its finished picture instead of blinking for ever.
   */
  animate?: boolean;
  /**
   * Given: the whole animation is scaled to fit inside the box. Not given: it fills the box and is
   * cut where the box has another aspect than the animation.
   */
  fit?: boolean;
  /**
   * Given: the animation is fetched and drawn only this many milliseconds after the box is shown,
   * for a decoration that must not compete with the screen's first work (the player's evaluation
   * and the animation's first frame take 20–30 ms).
   */
  deferMs?: number;
}

/**
 * Turns an asset path into an address. The default resolves against the document, which is
 * where the built app serves public/assets; the root may provide the platform's AssetSource.
 */
export const AssetUrlContext = createContext<(path: string) => string>((path) => new URL(path, document.baseURI).href);

interface LottieSize {
  w: number;
  h: number;
}

// The texts are kept, not the parsed objects: lottie-web writes into the animation data it is
// given, so every box parses its own copy.
const texts = new Map<string, Promise<string>>();

function loadText(url: string): Promise<string> {
  let text = texts.get(url);
  if (text === undefined) {
    text = fetch(url).then((response) => {
      if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
      return response.text();
    });
    texts.set(url, text);
    // A failed fetch (offline before the asset was cached) is tried again by the next box.
    text.catch(() => texts.delete(url));
  }
  return text;
}

/** Width and height of the box; a missing one follows the animation's own aspect. */
export function boxSize(width: number | undefined, height: number | undefined, own: LottieSize | null): { width?: number; height?: number } {
  if (width !== undefined && height !== undefined) return { width, height };
  if (own === null || own.w <= 0 || own.h <= 0) return { width, height };
  if (width !== undefined) return { width, height: (width * own.h) / own.w };
  if (height !== undefined) return { width: (height * own.w) / own.h, height };
  return { width: own.w, height: own.h };
}

export function AnimationBox({ path, width, height, animate = true, fit, deferMs }: AnimationBoxProps) {
  const container = useRef<HTMLDivElement>(null);
  const resolve = useContext(AssetUrlContext);
  const url = resolve(path);
  const [own, setOwn] = useState<LottieSize | null>(null);

  useEffect(() => {
    const target = container.current;
    if (target === null) return;
    let animation: AnimationItem | null = null;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = deferMs === undefined ? Promise.resolve() : new Promise<void>((resolve) => (timer = setTimeout(resolve, deferMs)));
    waited
      .then(() => (cancelled ? null : Promise.all([loadText(url), player.get()])))
      .then((loaded) => {
        if (loaded === null) return;
        const [text, lottie] = loaded;
        if (cancelled) return;
        const data = JSON.parse(text) as LottieSize & Record<string, unknown>;
        setOwn({ w: data.w, h: data.h });
        animation = lottie.loadAnimation({
          container: target,
          renderer: 'svg',
          loop: animate,
          autoplay: true,
          animationData: data,
          rendererSettings: { preserveAspectRatio: fit ? 'xMidYMid meet' : 'xMidYMid slice' },
        });
      })
      .catch((error: unknown) => {
        // An animation that cannot be shown leaves an empty box; the screen around it still works.
        console.warn(`AnimationBox: ${path} could not be shown`, error);
      });
    return () => {
      cancelled = true;
      clearTimeout(timer);
      animation?.destroy();
    };
  }, [url, path, animate, fit, deferMs]);

  const size = boxSize(width, height, own);
  return (
    <div
      ref={container}
      aria-hidden="true"
      data-animation={path}
      style={{ width: size.width, height: size.height, overflow: 'hidden', flex: 'none' }}
    />
  );
}
