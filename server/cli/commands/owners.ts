// owners: the owner accounts of the office pages, with their shops and signed-in sessions.
import { ownerStoreOf } from '../../store/sql-owner-store';
import type { Command } from '../command';
import { clockOf } from '../../owner-api/shop-clock';
import { localTime, printTable } from '../print';

/**
 * Lists the accounts through the owner store, which is given the current time in whole seconds,
 * and prints them as JSON or as a table. An owner may have several shops, so created_at is shown
 * in the office's time zone rather than a shop's. The table joins the shops with commas; the JSON
 * keeps the list.
 */
export const owners: Command = {
  name: 'owners',
  args: '[--json]',
  help: ['the owner accounts of the web office, their shops and sessions'],
  store: true,
  async run(p, store, { out, settings }) {
    const list = (await ownerStoreOf(store).listOwners(Math.floor(Date.now() / 1000)))
      .map((o) => ({ login: o.login, shops: o.shops, created_at: o.createdAt, sessions: o.sessions }));
    if (p.options.has('json')) out(JSON.stringify(list, null, 2));
    else printTable(out, ['login', 'shops', 'created_at', 'sessions'], list.map((o) => [o.login, o.shops.join(',') || '-', localTime(o.created_at, clockOf(settings.shopTimeZone)), o.sessions]));
    return 0;
  },
};
