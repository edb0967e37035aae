// shops: the shops of the office, with their catalogue versions.
import type { Command } from '../command';
import { localTime, printTable } from '../print';

export const shops: Command = {
  name: 'shops',
  args: '[--json]',
  help: ['the shops of the office'],
  store: true,
  async run(p, store, { out }) {
    const list = (await store.listShops()).map((s) => ({ id: s.id, name: s.name, catalogue_version: s.catalogueVersion, created_at: s.createdAt }));
    if (p.options.has('json')) out(JSON.stringify(list, null, 2));
    else printTable(out, ['id', 'name', 'catalogue', 'created_at'], list.map((s) => [s.id, s.name, s.catalogue_version, localTime(s.created_at)]));
    return 0;
  },
};
