/*
 * Checks how long a looked-up device is served from memory and when the store is read again. Each
 * test builds its own cache over a map standing in for the store, with a read counter and a
 * hand-moved clock, so no real time passes. Tests change the map behind the cache's back, as
 * another process would, then look at what `find` answers.
 */
import { describe, expect, it } from 'vitest';
import { DeviceCache } from './device-cache';
import type { Device } from '../store/store-types';

const bound = (appId: string, password: string | null): Device => ({
  appId, shopId: 1, password, boundAt: password === null ? null : 1, lastSeenAt: null, catalogueSeen: 0, unboundAt: null,
});

function setup() {
  const store = new Map<string, Device>([['1001', bound('1001', 'old')]]);
  let reads = 0;
  let now = 0;
  const cache = new DeviceCache(
    async (appId) => {
      reads++;
      return store.get(appId);
    },
    () => now,
    1000,
  );
  return { store, cache, reads: () => reads, advance: (ms: number) => (now += ms) };
}

describe('DeviceCache', () => {
  it('reads a bound device once within its bound, and again after it', async () => {
    const { cache, reads, advance } = setup();
    expect(await cache.find('1001')).toEqual({ device: bound('1001', 'old'), kept: false });
    advance(999);
    expect((await cache.find('1001')).kept).toBe(true);
    expect(cache.keptDevice('1001')).toEqual(bound('1001', 'old'));
    expect(reads()).toBe(1);
    // The first read at 0 keeps the device until 0 + 1000; the bound itself is excluded, so 999
    // still hits and 1000 misses.
    advance(1);
    expect(cache.keptDevice('1001')).toBeUndefined();
    expect((await cache.find('1001')).kept).toBe(false);
    expect(reads()).toBe(2);
  });

  it('sees a device unbound by another process once the bound has passed', async () => {
    const { store, cache, advance } = setup();
    await cache.find('1001');
    store.set('1001', bound('1001', null));
    advance(1000);
    expect((await cache.find('1001')).device?.password).toBeNull();
  });

  // Neither case leaves an entry behind, so the second `find` reads the store though the clock has
  // not moved.
  it.each([
    ['unknown', undefined],
    ['not bound', bound('1002', null)],
  ])('keeps no %s device, so its login elsewhere counts at once', async (_case, device) => {
    const { store, cache } = setup();
    if (device) store.set('1002', device);
    await cache.find('1002');
    store.set('1002', bound('1002', 'new'));
    expect(await cache.find('1002')).toEqual({ device: bound('1002', 'new'), kept: false });
  });

  it('reads again when asked, or once forgotten', async () => {
    const { store, cache } = setup();
    await cache.find('1001');
    store.set('1001', bound('1001', 'new'));
    expect((await cache.reread('1001'))?.password).toBe('new');
    // The reread kept "new" until 1000 and the clock still stands at 0, so without `forget` the
    // next `find` would answer "new".
    store.set('1001', bound('1001', 'newer'));
    cache.forget('1001');
    expect((await cache.find('1001')).device?.password).toBe('newer');
  });
});
