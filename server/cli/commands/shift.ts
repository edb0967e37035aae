// shift: the totals of each register's open shift, as `smena` would answer them now.
import { shiftReport } from '../../register-api/shift-close';
import { deviceOption, shopOption } from '../args';
import type { Command } from '../command';
import { localTime, printTable, shopClock } from '../print';

/**
 * Takes the shop's open shifts from the store, turns each into its totals with shiftReport, and
 * prints them as JSON or as a table. The count of marked entries comes from the shift itself and
 * is set beside the report's fields.
 */
export const shift: Command = {
  name: 'shift',
  args: '[--device <appId>] [--json]',
  help: ['the totals of the open shift of each register', '(marked sales and returns are left out and counted apart)'],
  valued: ['device'],
  store: true,
  async run(p, store, { out, settings }) {
    const device = deviceOption(p);
    const shopId = await shopOption(p, store);
    const clock = await shopClock(store, shopId, settings);
    // The store gives the open shifts of the whole shop, so the register is picked out here. One
    // with no open shift gives an empty list, not an error.
    const shifts = (await store.listOpenShifts(shopId)).filter((s) => device === undefined || s.appId === device).map((s) => ({
      app_id: s.appId, ...shiftReport(s), marked: s.markedCount,
    }));
    if (p.options.has('json')) out(JSON.stringify(shifts, null, 2));
    else printTable(out, ['app_id', 'shift', 'opened_at', 'sales', 'returns', 'naqd', 'karta', 'marked'],
      shifts.map((s) => [s.app_id, s.shift_id, localTime(s.opened_at, clock), s.sales, s.returns, s.naqd, s.karta, s.marked]));
    return 0;
  },
};
