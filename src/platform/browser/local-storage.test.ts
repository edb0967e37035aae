import { describe, expect, it } from 'vitest';
import { MapStorage } from './fake-storage';
import { KEY_PREFIX, LocalStorageKeyValue } from './local-storage';

describe('LocalStorageKeyValue', () => {
  it('loads only its own prefixed entries and writes under the prefix', async () => {
    const storage = new MapStorage();
    storage.setItem('other-app', 'x');
    const kv = new LocalStorageKeyValue(() => storage);
    await kv.write('app_id', 's4820000123');
    expect(storage.getItem(KEY_PREFIX + 'app_id')).toBe('s4820000123');
    expect(await kv.loadAll()).toEqual(new Map([['app_id', 's4820000123']]));
  });

  it('turns blocked storage into a failed load and a full one into a failed write', async () => {
    const blocked = new LocalStorageKeyValue(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(blocked.loadAll()).rejects.toThrow('blocked');
    const storage = new MapStorage();
    storage.quotaLeft = 3;
    await expect(new LocalStorageKeyValue(() => storage).write('app_name', 'sLong name')).rejects.toThrow('full');
  });
});
