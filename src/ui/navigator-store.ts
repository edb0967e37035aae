// The one navigator of the register: the page stack, the dialog stack above it, and their
// mirror in the browser's history so that the back button closes a dialog or a page. It is the
// object behind `rootNavigatorKey` and the `ScreenContext` that screens hand to core code.
import { ExternalStore } from '../platform/helpers/external-store';
import type { NavigatorHandle } from './root-handles';
import {
  historyDepth,
  initialNavigation,
  isPageVisible,
  navigate,
  type NavigationAction,
  type NavigationState,
} from './navigation-state';
import { addressMayOpen, resolveRoute } from './routes';
import type { DialogCover, DialogHandle, DialogKind, DialogKinds, ScreenContext } from './screen-context';

/**
 * The browser history as the navigator uses it. Every entry above the first one stands for one
 * page or dialog and records the depth it was made at.
 */
export interface NavigationHistory {
  /**
   * Labels the entry the app was opened on. At depth 1 (a route named in the address over the
   * first screen) it also makes the entry beneath, so that back returns to the first screen.
   */
  start(depth: number): void;
  /** A new entry above the current one. */
  push(depth: number): void;
  /** Relabels the current entry. */
  label(depth: number): void;
  /** Steps back one entry; the popped event arrives later through `onHistoryPop`. */
  back(): void;
  /** Moves by `delta` entries (negative: back). */
  go(delta: number): void;
}

interface OpenDialog {
  resolve(): void;
}

interface BackOverlay {
  /** From the same counter as dialogs, so the newest of both is closed first. */
  readonly id: number;
  readonly pageKey: number;
  readonly onBack: () => void;
}

function startingState(routes: readonly string[]): NavigationState {
  if (routes.length === 0) throw new Error('The navigator needs a first route');
  let state = initialNavigation(routes[0]);
  for (const route of routes.slice(1)) state = navigate(state, { type: 'push', route });
  return state;
}

export class NavigatorStore extends ExternalStore<NavigationState> implements NavigatorHandle, ScreenContext, DialogCover {
  private readonly openDialogs = new Map<number, OpenDialog>();
  private readonly overlays = new Map<number, number>();
  /** Pages whose screen answers scans itself, with how many listeners each holds. */
  private readonly scannerPages = new Map<number, number>();
  /** Screen modals that the back button closes, in opening order; each holds a history entry. */
  private readonly backOverlays: BackOverlay[] = [];

  constructor(
    routes: readonly string[],
    private readonly history: NavigationHistory | null = null,
  ) {
    super(startingState(routes));
  }

  /** Labels the history entry the app was opened on, so later pops can be measured against it. */
  attachHistory(): void {
    this.history?.start(this.depth());
  }

  topRoute(): string {
    return this.state.pages[this.state.pages.length - 1].route;
  }

  isPageVisible(pageKey: number): boolean {
    return isPageVisible(this.state, pageKey, this.overlays.get(pageKey) ?? 0);
  }

  /** True while the page is the top page, whatever dialogs stand over it. */
  isPageOnTop(pageKey: number): boolean {
    const pages = this.state.pages;
    return pages[pages.length - 1]?.key === pageKey;
  }

  openDialogKinds(): readonly DialogKind[] {
    return this.state.dialogs.map((d) => d.kind);
  }

  closeDialogsOf(kinds: ReadonlySet<DialogKind>): void {
    for (const d of this.state.dialogs) if (kinds.has(d.kind)) this.closeDialog(d.id);
  }

  push(route: string, args?: unknown): void {
    this.apply({ type: 'push', route, args });
    this.history?.push(this.depth());
  }

  replace(route: string, args?: unknown): void {
    this.apply({ type: 'replace', route, args });
  }

  pop(): void {
    // The root page has nothing beneath it; a browser page cannot close itself, so a pop there
    // does nothing (the back button still leaves the app through the history).
    if (!this.popOne()) return;
    this.history?.back();
  }

  openDialog<K extends DialogKind>(kind: K, props: DialogKinds[K]): DialogHandle {
    const id = this.state.nextId;
    let resolve!: () => void;
    const closed = new Promise<void>((r) => {
      resolve = r;
    });
    this.openDialogs.set(id, { resolve });
    // nextId is shared with the pages, so reserve it through a state change first.
    this.state = { ...this.state, nextId: id + 1 };
    this.apply({ type: 'openDialog', id, kind, props });
    this.history?.push(this.depth());
    const isOpen = () => this.openDialogs.has(id);
    return {
      get isOpen() {
        return isOpen();
      },
      closed,
      close: () => this.closeDialog(id),
    };
  }

  isDialogOpen(kind: DialogKind): boolean {
    return this.state.dialogs.some((d) => d.kind === kind);
  }

  isCovered(): boolean {
    return this.state.dialogs.length > 0 || this.overlays.size > 0;
  }

  /**
   * Marks a page as one whose screen answers every scan itself, taken or refused; returns the
   * release. A scan that arrives while the top page has none is answered by the register.
   */
  addScanner(pageKey: number): () => void {
    this.scannerPages.set(pageKey, (this.scannerPages.get(pageKey) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.scannerPages.get(pageKey) ?? 1) - 1;
      if (left <= 0) this.scannerPages.delete(pageKey);
      else this.scannerPages.set(pageKey, left);
    };
  }

  /** True while the top page's screen answers scans itself. */
  topPageTakesScans(): boolean {
    const top = this.state.pages[this.state.pages.length - 1];
    return top !== undefined && this.scannerPages.has(top.key);
  }

  /** Closes one dialog wherever it stands in the dialog stack; a closed one is left alone. */
  closeDialog(id: number): void {
    if (!this.state.dialogs.some((d) => d.id === id)) return;
    this.apply({ type: 'closeDialog', id });
    this.history?.back();
  }

  /**
   * A screen's own modal (one that is not a dialog kind of the register) makes its page
   * invisible while it is open. With `onBack` it also takes a history entry, and the back button
   * calls `onBack` (the screen closes its modal) instead of leaving the page. Returns the release
   * function, which the screen calls once the modal is closed.
   */
  addOverlay(pageKey: number, onBack?: () => void): () => void {
    this.overlays.set(pageKey, (this.overlays.get(pageKey) ?? 0) + 1);
    let backEntry: BackOverlay | null = null;
    if (onBack !== undefined) {
      backEntry = { id: this.state.nextId, pageKey, onBack };
      this.state = { ...this.state, nextId: backEntry.id + 1 };
      this.backOverlays.push(backEntry);
      this.history?.push(this.depth());
    }
    this.notify();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.overlays.get(pageKey) ?? 1) - 1;
      if (left <= 0) this.overlays.delete(pageKey);
      else this.overlays.set(pageKey, left);
      // Closed by the screen itself: its history entry is dropped. Closed through the back
      // button: the entry is gone already.
      const index = backEntry === null ? -1 : this.backOverlays.indexOf(backEntry);
      if (index >= 0) {
        this.backOverlays.splice(index, 1);
        this.history?.back();
      }
      this.notify();
    };
  }

  /**
   * The browser moved to another history entry. `depth` is the depth recorded on it, or null
   * for an entry the app did not make (an address typed by hand), whose route is then opened.
   */
  onHistoryPop(depth: number | null, route: string | null): void {
    if (depth === null) {
      if (route !== null) this.openFromAddress(route);
      this.history?.label(this.depth());
      return;
    }
    while (this.depth() > depth) {
      if (!this.popOne()) break;
    }
    const current = this.depth();
    // Forward: the pages of those entries are gone, so return to the entry that matches.
    if (depth > current) this.history?.go(current - depth);
  }

  /**
   * A route typed into the address. A page already on the stack is never opened a second time (a
   * second cash register would start its background jobs a second time): the pages above it close
   * instead. A route the first page does not allow (`addressMayOpen`) opens nothing.
   */
  private openFromAddress(route: string): void {
    const wanted = resolveRoute(route);
    const index = this.state.pages.findIndex((page) => resolveRoute(page.route) === wanted);
    if (index >= 0) {
      while (this.state.pages.length - 1 > index) {
        if (!this.popOne()) break;
      }
      return;
    }
    if (addressMayOpen(this.state.pages[0].route, route)) this.apply({ type: 'push', route });
  }

  private depth(): number {
    return historyDepth(this.state) + this.backOverlays.length;
  }

  private popOne(): boolean {
    const overlay = this.backOverlays[this.backOverlays.length - 1];
    const dialog = this.state.dialogs[this.state.dialogs.length - 1];
    if (overlay !== undefined && (dialog === undefined || overlay.id > dialog.id)) {
      this.backOverlays.pop();
      overlay.onBack();
      return true;
    }
    const before = this.state;
    this.apply({ type: 'pop' });
    return this.state !== before;
  }

  private apply(action: NavigationAction): void {
    const next = navigate(this.state, action);
    if (next === this.state) return;
    const gone = this.state.dialogs.filter((d) => !next.dialogs.includes(d));
    const livePages = new Set(next.pages.map((p) => p.key));
    for (const key of this.overlays.keys()) if (!livePages.has(key)) this.overlays.delete(key);
    for (const key of this.scannerPages.keys()) if (!livePages.has(key)) this.scannerPages.delete(key);
    for (let i = this.backOverlays.length - 1; i >= 0; i--) {
      if (!livePages.has(this.backOverlays[i].pageKey)) this.backOverlays.splice(i, 1);
    }
    this.state = next;
    for (const d of gone) {
      this.openDialogs.get(d.id)?.resolve();
      this.openDialogs.delete(d.id);
    }
    this.notify();
  }
}
