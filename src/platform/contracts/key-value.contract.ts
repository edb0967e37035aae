// The behaviour every KeyValueStore adapter owes the settings store: memory and localStorage.
import type { KeyValueStore } from '../key-value';
import { same, type ContractCase } from './contract';

export const keyValueContract: ContractCase<KeyValueStore>[] = [
  {
    name: 'loads nothing from an empty store',
    async run(make) {
      // The comparison spells out a map's entries, so one stray entry fails the case, including
      // one the subject's storage held beforehand.
      same(await (await make()).loadAll(), new Map(), 'entries');
    },
  },
  {
    name: 'loads back every written key, the last write of a key winning',
    async run(make) {
      const store = await make();
      await store.write('app_id', 's1');
      await store.write('app_name', 'sShop');
      await store.write('app_id', 's2');
      // Maps are compared as entry lists, where order counts. Sorting puts app_id before app_name,
      // so an adapter may load its keys in any order.
      same(new Map([...(await store.loadAll())].sort()), new Map([['app_id', 's2'], ['app_name', 'sShop']]), 'entries');
    },
  },
  {
    name: 'keeps a raw text exactly: empty, multi-line, non-Latin, JSON-like',
    async run(make) {
      const store = await make();
      const texts = ['', 'a\nb\r\nc', 'Касса — «Oʻzbek» ✓', 'l["x","y"]'];
      for (const [index, text] of texts.entries()) await store.write(`k${index}`, text);
      const loaded = await store.loadAll();
      // A key that was not loaded shows as null in the compared text, which keeps a lost entry
      // distinct from the stored empty string.
      same(texts.map((_text, index) => loaded.get(`k${index}`)), texts, 'texts');
    },
  },
  {
    name: 'hands out a copy: changing the loaded map changes nothing stored',
    async run(make) {
      const store = await make();
      await store.write('auth_pr', 'sok');
      // An adapter that returned its own internal map would answer 'changed' on the next load.
      (await store.loadAll()).set('auth_pr', 'changed');
      same((await store.loadAll()).get('auth_pr'), 'sok', 'auth_pr');
    },
  },
];
