// The register's own history moves stay in order: Chrome only queues history.back(), so a
// pushState made before the move lands would be stepped back over (a dialog opened right after
// another one closed would close with it).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHistory } from './browser-history';

function fakeWindow() {
  const calls: string[] = [];
  const win = {
    location: { href: 'http://till/#', pathname: '/', search: '' },
    history: {
      back: () => calls.push('back'),
      go: (delta: number) => calls.push(`go ${delta}`),
      pushState: (state: { kassaDepth: number }) => calls.push(`push ${state.kassaDepth}`),
      replaceState: (state: { kassaDepth: number }) => calls.push(`label ${state.kassaDepth}`),
    },
  };
  return { win: win as unknown as Window, calls };
}

afterEach(() => vi.useRealTimers());

describe('browser history of the navigator', () => {
  it('holds a push made while its own back is on the way, and tells that popstate apart', () => {
    const { win, calls } = fakeWindow();
    const history = browserHistory(win);
    history.back();
    history.push(1);
    expect(calls).toEqual(['back']);
    expect(history.ownMoveArrived()).toBe(true);
    expect(calls).toEqual(['back', 'push 1']);
    // The next popstate is the user's own.
    expect(history.ownMoveArrived()).toBe(false);
  });

  it('keeps two closes and an open in their order', () => {
    const { win, calls } = fakeWindow();
    const history = browserHistory(win);
    history.back();
    history.back();
    history.push(1);
    history.ownMoveArrived();
    expect(calls).toEqual(['back', 'back']);
    history.ownMoveArrived();
    expect(calls).toEqual(['back', 'back', 'push 1']);
  });

  it('stops waiting for a move that never arrives', () => {
    vi.useFakeTimers();
    const { win, calls } = fakeWindow();
    const history = browserHistory(win);
    history.go(-2);
    history.push(3);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['go -2', 'push 3']);
    expect(history.ownMoveArrived()).toBe(false);
  });
});
