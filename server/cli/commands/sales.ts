// sales: the shop's last sales, with whether each receipt code's signature verifies and the
// office's mark on those it stored but does not count.
import { deviceOption, limitOption, shopOption } from '../args';
import type { Command } from '../command';
import { localTime, printTable, shopClock } from '../print';

export const sales: Command = {
  name: 'sales',
  args: '[--limit N] [--device <appId>] [--json]',
  help: ['the last sales (default 20)'],
  valued: ['limit', 'device'],
  store: true,
  async run(p, store, { out, settings }) {
    const shopId = await shopOption(p, store);
    const clock = await shopClock(store, shopId, settings);
    const list = (await store.listSales({ shopId, limit: limitOption(p), appId: deviceOption(p) })).map((s) => ({
      chek: s.chek, time: s.time, nqcard: s.nqcard, cash: s.cash, card: s.card, data: s.data, app_id: s.appId, signed: s.signed,
      mark: s.mark,
    }));
    if (p.options.has('json')) out(JSON.stringify(list, null, 2));
    else printTable(out, ['chek', 'time', 'nqcard', 'cash', 'card', 'app_id', 'signed', 'mark', 'data'],
      list.map((s) => [s.chek, localTime(s.time, clock), s.nqcard, s.cash, s.card, s.app_id, s.signed ? 'yes' : 'NO', s.mark ?? '-', s.data]));
    return 0;
  },
};
