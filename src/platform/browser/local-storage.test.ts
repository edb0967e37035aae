import { describe, expect, it } from 'vitest';
import { LocalStorageKeyValue } from './local-storage';

// The stored names and a full origin are checked on Chromium's own localStorage
// (tests/e2e/db-contract.e2e.ts); what is left here is the adapter's own choice of when it
// reaches the storage at all.
describe('LocalStorageKeyValue', () => {
  it('reaches the storage only when asked: a blocked origin fails the load and the write, not the start', async () => {
    const blocked = new DOMException('The operation is insecure.', 'SecurityError');
    let reached = 0;
    const store = new LocalStorageKeyValue(() => {
      reached += 1;
      throw blocked;
    });
    expect(reached).toBe(0);
    await expect(store.loadAll()).rejects.toBe(blocked);
    await expect(store.write('app_id', 's4820000123')).rejects.toBe(blocked);
    expect(reached).toBe(2);
  });
});
