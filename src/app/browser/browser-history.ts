// The navigator's history over the browser's: every page and dialog gets an entry labelled with
// its depth, and a popstate tells the navigator which depth the browser moved to. A route can be
// opened by address: its name as the hash ("#printers", "#/") opens it over the first screen.
import type { NavigationHistory, NavigatorStore } from '../../ui/navigator-store';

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

/** The browser's history, with the moves the register makes kept in order (see below). */
export interface BrowserHistory extends NavigationHistory {
  /**
   * Called with every popstate before the navigator sees it: true when the move was one the
   * register made itself (a dialog or page it closed), which the navigator has already applied.
   */
  ownMoveArrived(): boolean;
}

/** After this long without the popstate of its own back, the register stops waiting for it. */
const OWN_MOVE_LIMIT_MS = 1000;

export function browserHistory(win: Window): BrowserHistory {
  const here = () => win.location.href;
  // The entries the app makes carry no route: a reload then opens the first screen again, as a
  // restart would, instead of the page that happened to be on top.
  const plain = () => win.location.pathname + win.location.search;

  // history.back() only queues the move; a pushState made before it lands would be stepped back
  // over, and the dialog that was just opened (a "loaded" dialog right after its progress
  // dialog closed) would close with it. So every change waits until the register's own pending
  // move has arrived.
  const waiting: Array<() => void> = [];
  let ownMoves = 0;
  let limit: ReturnType<typeof setTimeout> | null = null;

  const drain = () => {
    while (ownMoves === 0 && waiting.length > 0) (waiting.shift() as () => void)();
  };
  const move = (go: () => void) => {
    ownMoves += 1;
    go();
    if (limit !== null) clearTimeout(limit);
    limit = setTimeout(() => {
      // A move that never produced a popstate (nothing to go back to): stop waiting for it.
      limit = null;
      ownMoves = 0;
      drain();
    }, OWN_MOVE_LIMIT_MS);
  };
  const inOrder = (change: () => void) => {
    waiting.push(change);
    drain();
  };

  return {
    start: (depth) =>
      inOrder(() => {
        if (depth === 0) {
          win.history.replaceState({ [DEPTH_KEY]: 0 }, '', here());
          return;
        }
        const linked = here();
        win.history.replaceState({ [DEPTH_KEY]: 0 }, '', plain());
        win.history.pushState({ [DEPTH_KEY]: depth }, '', linked);
      }),
    push: (depth) => inOrder(() => win.history.pushState({ [DEPTH_KEY]: depth }, '', plain())),
    label: (depth) => inOrder(() => win.history.replaceState({ [DEPTH_KEY]: depth }, '', here())),
    back: () => inOrder(() => move(() => win.history.back())),
    go: (delta) => inOrder(() => move(() => win.history.go(delta))),
    ownMoveArrived: () => {
      if (ownMoves === 0) return false;
      ownMoves -= 1;
      if (ownMoves === 0 && limit !== null) {
        clearTimeout(limit);
        limit = null;
      }
      drain();
      return true;
    },
  };
}

/** Forwards the browser's back and forward moves to the navigator; returns the detach function. */
export function listenToHistory(win: Window, store: NavigatorStore, history: BrowserHistory): () => void {
  const onPop = (event: PopStateEvent) => {
    if (history.ownMoveArrived()) return;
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
