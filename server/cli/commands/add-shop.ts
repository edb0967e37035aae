// add-shop: a new shop of the office, on its own clock when named; its id alone on the last line, for a script.
import { isTimeZone } from '../../owner-api/shop-clock';
import { maxNameLength, textProblem } from '../../store/value-rules';
import { UsageError } from '../args';
import type { Command } from '../command';

export const addShop: Command = {
  name: 'add-shop',
  args: '<name> [--tz <zone>]',
  help: ['adds a shop (--tz: its time zone, such as Asia/Tashkent;', 'else the office\'s); its id is printed on the last line'],
  valued: ['tz'],
  store: true,
  async run(p, store, { out }) {
    const name = p.positional.join(' ').trim();
    if (textProblem(name, 'name', maxNameLength, true) !== undefined) {
      throw new UsageError(`add-shop takes the shop's name (1 to ${maxNameLength} characters, no control character)`);
    }
    const tz = p.options.get('tz');
    if (tz !== undefined && (typeof tz !== 'string' || !isTimeZone(tz))) throw new UsageError('--tz takes a time zone such as Asia/Tashkent');
    const shop = await store.addShop(name, Math.floor(Date.now() / 1000), tz ?? null);
    out(`Shop ${shop.id} added: ${shop.name}${shop.timeZone === null ? '' : ` (${shop.timeZone})`}`);
    out(String(shop.id));
    return 0;
  },
};
