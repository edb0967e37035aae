// add-shop: a new shop of the office; its id alone on the last line, for a script.
import { maxNameLength, textProblem } from '../../store/value-rules';
import { UsageError } from '../args';
import type { Command } from '../command';

export const addShop: Command = {
  name: 'add-shop',
  args: '<name>',
  help: ['adds a shop; its id is printed on the last line'],
  store: true,
  async run(p, store, { out }) {
    const name = p.positional.join(' ').trim();
    if (textProblem(name, 'name', maxNameLength, true) !== undefined) {
      throw new UsageError(`add-shop takes the shop's name (1 to ${maxNameLength} characters, no control character)`);
    }
    const shop = await store.addShop(name, Math.floor(Date.now() / 1000));
    out(`Shop ${shop.id} added: ${shop.name}`);
    out(String(shop.id));
    return 0;
  },
};
