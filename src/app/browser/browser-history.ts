// The navigator's history over the browser's: every page and dialog gets an entry labelled with
// its depth, and a popstate tells the navigator which depth the browser moved to. A route can be
// opened by address: its name as the hash ("#printers", "#/") opens it over the first screen.
import type { NavigationHistory, NavigatorStore } from '../navigator-store';

const DEPTH_KEY = 'kassaDepth';

/** The route named by the address's hash, or null when the address names none. */
export function routeFromHash(hash: string): string | null {
  if (hash.length <= 1) return null;
  try {
    return decodeURI(hash.slice(1));
  } catch (error) {
    console.warn('Unreadable route in the address', hash, error);
    return null;
  }
}

export function browserHistory(win: Window): NavigationHistory {
  const here = () => win.location.href;
  // The entries the app makes carry no route: a reload then opens the first screen again, as a
  // restart would, instead of the page that happened to be on top.
  const plain = () => win.location.pathname + win.location.search;
  return {
    start: (depth) => {
      if (depth === 0) {
        win.history.replaceState({ [DEPTH_KEY]: 0 }, '', here());
        return;
      }
      const linked = here();
      win.history.replaceState({ [DEPTH_KEY]: 0 }, '', plain());
      win.history.pushState({ [DEPTH_KEY]: depth }, '', linked);
    },
    push: (depth) => win.history.pushState({ [DEPTH_KEY]: depth }, '', plain()),
    label: (depth) => win.history.replaceState({ [DEPTH_KEY]: depth }, '', here()),
    back: () => win.history.back(),
    go: (delta) => win.history.go(delta),
  };
}

/** Forwards the browser's back and forward moves to the navigator; returns the detach function. */
export function listenToHistory(win: Window, store: NavigatorStore): () => void {
  const onPop = (event: PopStateEvent) => {
    const state: unknown = event.state;
    const depth =
      typeof state === 'object' && state !== null && typeof (state as Record<string, unknown>)[DEPTH_KEY] === 'number'
        ? ((state as Record<string, number>)[DEPTH_KEY])
        : null;
    store.onHistoryPop(depth, routeFromHash(win.location.hash));
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
