// shops: the shops of the office, with their catalogue versions and time zones.
import type { Command } from '../command';
import { clockOf } from '../../owner-api/shop-clock';
import { localTime, printTable } from '../print';

/**
 * Lists the shops as JSON or as a table. A shop with no time zone of its own gets the office's,
 * and that zone also sets the clock for its created_at, so two shops created at the same moment
 * can show different times.
 */
export const shops: Command = {
  name: 'shops',
  args: '[--json]',
  help: ['the shops of the office'],
  store: true,
  async run(p, store, { out, settings }) {
    const list = (await store.listShops()).map((s) => ({
      id: s.id, name: s.name, catalogue_version: s.catalogueVersion, created_at: s.createdAt, time_zone: s.timeZone ?? settings.shopTimeZone,
    }));
    if (p.options.has('json')) out(JSON.stringify(list, null, 2));
    else printTable(out, ['id', 'name', 'catalogue', 'time_zone', 'created_at'],
      list.map((s) => [s.id, s.name, s.catalogue_version, s.time_zone, localTime(s.created_at, clockOf(s.time_zone))]));
    return 0;
  },
};
