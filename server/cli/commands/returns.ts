// returns: the shop's last returns, with the office's mark on those it stored but does not count.
import { deviceOption, limitOption, shopOption } from '../args';
import type { Command } from '../command';
import { localTime, printTable, shopClock } from '../print';

/**
 * Fetches the shop's returns and prints them as JSON or as a table from the same rows. The shop,
 * the limit and the register all go into the store's query, so nothing is filtered here. Times
 * stay raw in the JSON and are written on the shop's clock in the table, where a return without a
 * mark shows a dash.
 */
export const returns: Command = {
  name: 'returns',
  args: '[--limit N] [--device <appId>] [--json]',
  help: ['the last returns (default 20)'],
  valued: ['limit', 'device'],
  store: true,
  async run(p, store, { out, settings }) {
    const shopId = await shopOption(p, store);
    const clock = await shopClock(store, shopId, settings);
    const list = (await store.listReturns({ shopId, limit: limitOption(p), appId: deviceOption(p) })).map((r) => ({
      chek: r.chek, idchek: r.idchek, jamisuma: r.jamisuma, time: r.time, data: r.data, app_id: r.appId, mark: r.mark,
    }));
    if (p.options.has('json')) out(JSON.stringify(list, null, 2));
    else printTable(out, ['chek', 'idchek', 'jamisuma', 'time', 'app_id', 'mark', 'data'],
      list.map((r) => [r.chek, r.idchek, r.jamisuma, localTime(r.time, clock), r.app_id, r.mark ?? '-', r.data]));
    return 0;
  },
};
