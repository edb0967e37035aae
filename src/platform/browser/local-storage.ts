// The key/value port over the browser's localStorage. Keys carry a prefix so that the register's
// entries are told apart from anything else the origin stores.
import type { KeyValueStore } from '../key-value';

export const KEY_PREFIX = 'kassa.';

export class LocalStorageKeyValue implements KeyValueStore {
  /**
   * Takes a getter: reaching `window.localStorage` throws a SecurityError where site storage is
   * blocked, and that must surface as a failed load, not as a failed start.
   */
  constructor(private readonly storage: () => Storage) {}

  async loadAll(): Promise<Map<string, string>> {
    const storage = this.storage();
    const entries = new Map<string, string>();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name === null || !name.startsWith(KEY_PREFIX)) continue;
      const raw = storage.getItem(name);
      if (raw !== null) entries.set(name.slice(KEY_PREFIX.length), raw);
    }
    return entries;
  }

  async write(key: string, raw: string): Promise<void> {
    // setItem throws QuotaExceededError when the origin's storage is full.
    this.storage().setItem(KEY_PREFIX + key, raw);
  }
}
