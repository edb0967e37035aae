// What the localStorage adapter owes the register beyond the key/value contract, checked on the
// browser's own localStorage: the stored names the settings of a till already carry, and a full
// origin refusing a write.
import type { LocalStorageKeyValue } from '../../src/platform/browser/local-storage';
import { KEY_PREFIX } from '../../src/platform/browser/local-storage';
import { holds, rejects, same, type ContractCase } from '../../src/platform/contracts/contract';

export const localStorageCases: ContractCase<LocalStorageKeyValue>[] = [
  {
    name: 'writes under the register\'s prefix and leaves the origin\'s other entries alone',
    async run(make) {
      const store = await make();
      localStorage.setItem('other-app', 'x');
      try {
        await store.write('app_id', 's4820000123');
        same(localStorage.getItem(KEY_PREFIX + 'app_id'), 's4820000123', 'the stored entry');
        same(localStorage.getItem('other-app'), 'x', 'the other entry');
        same(await store.loadAll(), new Map([['app_id', 's4820000123']]), 'entries');
      } finally {
        localStorage.removeItem('other-app');
      }
    },
  },
  {
    name: 'a write past the origin\'s quota fails, the value before it kept',
    async run(make) {
      const store = await make();
      await store.write('app_name', 'sShop');
      // Chromium gives an origin about 10 MB of localStorage; this text alone is more.
      await rejects(store.write('app_name', 's' + 'x'.repeat(12 * 1024 * 1024)), 'the oversized write');
      same((await store.loadAll()).get('app_name'), 'sShop', 'app_name');
      holds(localStorage.length < 100, 'nothing else was written');
    },
  },
];
