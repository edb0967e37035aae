// devices: the shop's registers, whether each is bound, when it was last seen, and whether it
// has the current catalogue.
import { shopOption } from '../args';
import type { Command } from '../command';
import { localTime, printTable, shopClock } from '../print';

/**
 * Joins a shop's registers with its catalogue version into one list of rows, which then goes out
 * as JSON or as a table. The JSON keeps times as the store gives them, while the table writes them
 * on the shop's clock. Of a register's password, only whether there is one is shown.
 */
export const devices: Command = {
  name: 'devices',
  args: '[--json]',
  help: ['the registers known to the back office'],
  store: true,
  async run(p, store, { out, settings }) {
    const shopId = await shopOption(p, store);
    const clock = await shopClock(store, shopId, settings);
    const version = (await store.findShop(shopId))?.catalogueVersion ?? 0;
    // With the shop at version 7, a register that has seen 7 is current and one that has seen 6 is
    // behind.
    const list = (await store.listDevices(shopId)).map((d) => ({
      app_id: d.appId,
      bound: d.password !== null,
      bound_at: d.boundAt,
      last_seen_at: d.lastSeenAt,
      catalogue_current: d.catalogueSeen >= version,
    }));
    if (p.options.has('json')) out(JSON.stringify(list, null, 2));
    else printTable(out, ['app_id', 'bound', 'bound_at', 'last_seen_at', 'catalogue'],
      list.map((d) => [d.app_id, d.bound ? 'yes' : 'no', localTime(d.bound_at, clock), localTime(d.last_seen_at, clock), d.catalogue_current ? 'current' : 'behind']));
    return 0;
  },
};
