/*
 * Follows one watcher through four sets, of which two reach it.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

describe('Observable', () => {
  it('starts at its initial value and tells its watchers of changes only', () => {
    const flag = new Observable(false);
    const seen: boolean[] = [];
    const stop = flag.subscribe((value) => seen.push(value));
    expect(flag.value).toBe(false);
    flag.set(true);
    // Equal to the value already held, so nothing is added to seen.
    flag.set(true);
    flag.set(false);
    stop();
    flag.set(true);
    expect(seen).toEqual([true, false]);
  });
});
