/*
 * Exercises NavigatorStore against an in-memory browser history, checking that the page and dialog
 * stack and the history position stay in step. Back presses move the fake index first and then
 * report the entry's depth to the store, while moves the store asks for wait in a queue until a
 * test settles them. This split lets a test see the state between a change in the app and the
 * browser's later event. Tests on scanners, visibility and subscribers read the store directly and
 * leave queued moves undelivered, since the store changes its state synchronously.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorStore, type NavigationHistory } from './navigator-store';

/** A browser history in miniature: entries with the depth they were labelled with. */
class FakeHistory implements NavigationHistory {
  entries: number[] = [0];
  /**
   * Position of the current entry in `entries`. It is 0 on the entry the app was opened on, where
   * a back press leaves the app.
   */
  index = 0;
  /** Moves that have been asked for but not yet delivered, as the browser does them later. */
  pending: number[] = [];

  start(depth: number): void {
    // There are at most two entries however deep the first stack is: three routes give depth 2 and
    // entries [0, 2], so one back press to 0 closes both upper pages.
    this.entries = depth === 0 ? [0] : [0, depth];
    this.index = this.entries.length - 1;
  }
  push(depth: number): void {
    // A push cuts off the forward entries, as a browser does: with entries [0, 1, 2] at index 0,
    // push(1) leaves [0, 1].
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index += 1;
  }
  label(depth: number): void {
    this.entries[this.index] = depth;
  }
  back(): void {
    // Only queued: the store has already changed its state when it asks for this move, so the
    // event delivered later finds the depths equal and closes nothing more.
    this.pending.push(-1);
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** The user presses the browser's back button; false when it leaves the app. */
  pressBack(store: NavigatorStore): boolean {
    // The store is not told about this press, because a browser that leaves the app delivers no
    // popped event to it.
    if (this.index === 0) return false;
    this.index -= 1;
    store.onHistoryPop(this.entries[this.index], null);
    return true;
  }
  /** Delivers the moves the app asked for. */
  settle(store: NavigatorStore): void {
    // The queue is checked again on each turn because `onHistoryPop` may itself ask for another
    // move with `go`.
    while (this.pending.length > 0) {
      const delta = this.pending.shift() ?? 0;
      // Clamped to the existing entries, so a move past either end stops at the first or last one.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      store.onHistoryPop(this.entries[this.index], null);
    }
  }
}

function routes(store: NavigatorStore): string[] {
  return store.getState().pages.map((p) => p.route);
}

function started(first: string[] = ['kassa']): { store: NavigatorStore; history: FakeHistory } {
  const history = new FakeHistory();
  // The starting stack is built in the constructor without touching the history; `attachHistory`
  // then labels the opening entry with the stack's depth. It has to run before a test pushes,
  // because `start` resets the entries.
  const store = new NavigatorStore(first, history);
  store.attachHistory();
  return { store, history };
}

describe('the page stack', () => {
  it('starts with exactly the first page, and back on it leaves the app', () => {
    const { store, history } = started(['login']);
    expect(routes(store)).toEqual(['login']);
    expect(history.pressBack(store)).toBe(false);
    // Popping the root leaves the state object unchanged, so the store requests no history move. A
    // queued -1 here would take the browser out of the app.
    store.pop();
    expect(routes(store)).toEqual(['login']);
    expect(history.pending).toEqual([]);
  });

  it('pushes over the page beneath, which keeps its key (stays mounted), and back pops', () => {
    const { store, history } = started();
    const kassaKey = store.getState().pages[0].key;
    store.push('printers');
    expect(routes(store)).toEqual(['kassa', 'printers']);
    expect(store.getState().pages[0].key).toBe(kassaKey);
    // The index goes from 1 to 0 and the store is told depth 0; its own depth is 1, so it pops one
    // page.
    history.pressBack(store);
    expect(routes(store)).toEqual(['kassa']);
    expect(store.getState().pages[0].key).toBe(kassaKey);
  });

  it('replaces the top page with a fresh one, adding no history entry', () => {
    const { store, history } = started(['login']);
    const loginKey = store.getState().pages[0].key;
    store.replace('kassa');
    expect(routes(store)).toEqual(['kassa']);
    expect(store.getState().pages[0].key).not.toBe(loginKey);
    // Replacing keeps the depth at 0, so the entry's label stays right without a push or a
    // relabel.
    expect(history.entries).toEqual([0]);
  });

  it('drops the history entry of a page popped by the app, so back then leaves from the root', () => {
    const { store, history } = started();
    store.push('errorlogs');
    store.pop();
    // The page is gone before the move is delivered: the index goes from 1 to 0, and depth 0
    // already matches the stack, so no second page is popped.
    history.settle(store);
    expect(routes(store)).toEqual(['kassa']);
    expect(history.index).toBe(0);
  });

  it('opens a route named in a hand-typed address over the current page', () => {
    const { store, history } = started();
    store.onHistoryPop(null, 'register');
    expect(routes(store)).toEqual(['kassa', 'register']);
    // The browser has already made the entry for a typed address, so the store only labels it with
    // the new depth, 1, instead of pushing another.
    expect(history.entries[history.index]).toBe(1);
    store.onHistoryPop(null, 'register');
    expect(routes(store)).toEqual(['kassa', 'register']);
  });

  it.each([
    ['the cash register over the login screen', ['login'], 'kassa', ['login']],
    ['the login screen over the cash register', ['kassa'], 'login', ['kassa']],
    ['the cash register over a page above the login screen', ['login', 'register'], 'kassa', ['login', 'register']],
    ['a route the login screen allows', ['login'], 'misol', ['login', 'misol']],
    ['the shift close over the login screen', ['login'], 'smena', ['login']],
    ['the returns over the login screen', ['login'], 'vozvrat', ['login']],
    ['an unknown name over the login screen', ['login'], '/kassa', ['login', '/kassa']],
    ['the cash register beneath another page: back to it, never a second one', ['kassa', 'printers', 'errorlogs'], 'kassa', ['kassa']],
    ['a page already open beneath the top one', ['kassa', 'xaridlar', 'printers'], 'xaridlar', ['kassa', 'xaridlar']],
    ['a second unknown name while the not-found page is open', ['kassa', 'nowhere'], '/', ['kassa', 'nowhere']],
  ])('an address naming %s', (_case, first, typed, stack) => {
    const { store, history } = started(first);
    // A null depth marks an entry the app did not label. Pages closed on this path ask for no
    // history move; the current entry is relabelled instead. For ['kassa', 'printers',
    // 'errorlogs'] the entries go from [0, 2] to [0, 0].
    store.onHistoryPop(null, typed);
    history.settle(store);
    expect(routes(store)).toEqual(stack);
  });

  it('back from the page an address returned to goes on as from that page', () => {
    const { store, history } = started(['kassa']);
    store.push('printers');
    // The typed address is a new entry of the browser's, without a depth of ours.
    history.push(-1);
    // The entries are [0, 1, -1] at index 2 before this call. Closing the printers page brings the
    // depth to 0, and the relabel leaves [0, 1, 0].
    store.onHistoryPop(null, 'kassa');
    history.settle(store);
    expect(routes(store)).toEqual(['kassa']);
    expect(history.entries[history.index]).toBe(0);
    // Back lands on the printer page's old entry, whose page is gone: the navigator returns to
    // the root entry, and the next back leaves the app.
    expect(history.pressBack(store)).toBe(true);
    history.settle(store);
    expect(routes(store)).toEqual(['kassa']);
    expect(history.index).toBe(0);
    expect(history.pressBack(store)).toBe(false);
  });

  it('returns to the matching entry when the browser moves forward to a page that is gone', () => {
    const { store, history } = started();
    store.push('printers');
    history.pressBack(store);
    history.index += 1; // the browser's forward button
    // The entry reached is labelled 1 but its page was popped, so the store does not rebuild the
    // page; it asks for a move of -1 back to the entry of depth 0.
    store.onHistoryPop(history.entries[history.index], null);
    history.settle(store);
    expect(routes(store)).toEqual(['kassa']);
    expect(history.index).toBe(0);
  });
});

describe('dialogs', () => {
  it('closes the top dialog before any page, and resolves its closed promise', async () => {
    const { store, history } = started();
    store.push('printers');
    const handle = store.openDialog('printerSaved', {});
    expect(handle.isOpen).toBe(true);
    expect(store.isDialogOpen('printerSaved')).toBe(true);
    // Depth goes from 2 to 1. Within one depth step the dialog is taken before the page, and its
    // promise is resolved as the state changes, so the await below ends without a settle.
    history.pressBack(store);
    await handle.closed;
    expect(handle.isOpen).toBe(false);
    expect(routes(store)).toEqual(['kassa', 'printers']);
    history.pressBack(store);
    expect(routes(store)).toEqual(['kassa']);
  });

  it('pop through the navigator handle closes a dialog first', async () => {
    const { store, history } = started();
    const handle = store.openDialog('loaded', {});
    store.pop();
    await handle.closed;
    history.settle(store);
    expect(store.getState().dialogs).toEqual([]);
    expect(routes(store)).toEqual(['kassa']);
  });

  it('closes one dialog under another without touching the one above', async () => {
    const { store, history } = started();
    const progress = store.openDialog('progress', {});
    const error = store.openDialog('error', { text: 'Произошла ошибка' });
    // The dialog is removed by id from beneath the newer one, yet the history still steps back by
    // one: entries carry depths, not identities, so the one labelled 1 now stands for the error
    // dialog.
    progress.close();
    await progress.closed;
    history.settle(store);
    expect(error.isOpen).toBe(true);
    expect(store.getState().dialogs.map((d) => d.kind)).toEqual(['error']);
    expect(store.isDialogOpen('progress')).toBe(false);
    history.pressBack(store);
    await error.closed;
    expect(store.getState().dialogs).toEqual([]);
    expect(routes(store)).toEqual(['kassa']);
  });

  it('does nothing when a closed dialog is closed again', () => {
    const { store, history } = started();
    const handle = store.openDialog('loaded', {});
    handle.close();
    handle.close();
    // The second close finds no dialog with that id and stops before the history. Another -1 would
    // step off an entry that belongs to something else.
    expect(history.pending).toEqual([-1]);
  });
});

describe("a screen's own modal that closes on back", () => {
  it('takes a history entry: back closes the modal, not the page, and the app stays', () => {
    const { store, history } = started();
    const kassa = store.getState().pages[0].key;
    let release: () => void = () => undefined;
    let closedByBack = 0;
    // The callback runs on a later back press, when `release` already holds the function returned
    // here.
    release = store.addOverlay(kassa, () => {
      closedByBack += 1;
      release(); // the screen closes its modal, which releases the overlay
    });
    expect(store.isPageVisible(kassa)).toBe(false);
    expect(history.pressBack(store)).toBe(true);
    expect(closedByBack).toBe(1);
    expect(store.isPageVisible(kassa)).toBe(true);
    // The store takes the overlay off its back list before calling `onBack`, so the release inside
    // finds no entry to drop. Otherwise the browser would step back twice for one press.
    expect(history.pending).toEqual([]);
    expect(history.pressBack(store)).toBe(false);
  });

  it('drops its entry when the screen closes it itself', () => {
    const { store, history } = started();
    const release = store.addOverlay(store.getState().pages[0].key, () => undefined);
    // Here the overlay is still on the back list, so releasing it asks for one step back.
    release();
    history.settle(store);
    expect(history.index).toBe(0);
    expect(routes(store)).toEqual(['kassa']);
  });

  it('closes a dialog opened over the modal first, then the modal', async () => {
    const { store, history } = started();
    const kassa = store.getState().pages[0].key;
    const closed: string[] = [];
    store.addOverlay(kassa, () => closed.push('payment'));
    // Overlays and dialogs draw ids from one counter: the modal gets 1 and the dialog 2, and back
    // closes the higher id first.
    const error = store.openDialog('error', { text: 'x' });
    history.pressBack(store);
    await error.closed;
    expect(closed).toEqual([]);
    history.pressBack(store);
    expect(closed).toEqual(['payment']);
  });
});

describe('visibility of a screen', () => {
  it('is true only for the top page with no dialog or own modal over it', () => {
    const { store } = started();
    const kassa = store.getState().pages[0].key;
    expect(store.isPageVisible(kassa)).toBe(true);

    const dialog = store.openDialog('loaded', {});
    expect(store.isPageVisible(kassa)).toBe(false);
    dialog.close();
    expect(store.isPageVisible(kassa)).toBe(true);

    store.push('printers');
    const printers = store.getState().pages[1].key;
    expect(store.isPageVisible(kassa)).toBe(false);
    expect(store.isPageVisible(printers)).toBe(true);
    store.pop();

    const release = store.addOverlay(kassa);
    const second = store.addOverlay(kassa);
    expect(store.isPageVisible(kassa)).toBe(false);
    release();
    // Each release counts once. The count goes from 2 to 1 and stays there; a second decrement
    // would show the page while the other modal is still open.
    release();
    expect(store.isPageVisible(kassa)).toBe(false);
    second();
    expect(store.isPageVisible(kassa)).toBe(true);
  });

  it('is covered while any dialog or a screen modal of any page is open', () => {
    const { store } = started();
    const kassa = store.getState().pages[0].key;
    expect(store.isCovered()).toBe(false);
    const dialog = store.openDialog('paymentSuccess', {});
    expect(store.isCovered()).toBe(true);
    dialog.close();
    const release = store.addOverlay(kassa);
    expect(store.isCovered()).toBe(true);
    release();
    expect(store.isCovered()).toBe(false);
  });

  it('knows whether the top page answers scans itself, the page beneath being no matter', () => {
    const { store } = started();
    const kassa = store.getState().pages[0].key;
    expect(store.topPageTakesScans()).toBe(false);
    const release = store.addScanner(kassa);
    expect(store.topPageTakesScans()).toBe(true);
    // The scanner mark belongs to the page's key, so it survives beneath the printers page and
    // counts again after the pop.
    store.push('printers');
    expect(store.topPageTakesScans()).toBe(false);
    store.pop();
    expect(store.topPageTakesScans()).toBe(true);
    release();
    release();
    expect(store.topPageTakesScans()).toBe(false);
  });

  it('tells its subscribers of every change', () => {
    const { store } = started();
    let calls = 0;
    const unsubscribe = store.subscribe(() => {
      calls += 1;
    });
    store.push('printers');
    store.openDialog('loaded', {}).close();
    unsubscribe();
    store.pop();
    // One call each for the push, the opening and the closing. Reserving the dialog's id changes
    // the state without notifying, and the pop comes after the unsubscribe.
    expect(calls).toBe(3);
  });
});
