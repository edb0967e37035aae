// add-shop: a new shop of the office; its id alone on the last line, for a script.
import { UsageError } from '../args';
import type { Command } from '../command';

export const addShop: Command = {
  name: 'add-shop',
  args: '<name>',
  help: ['adds a shop; its id is printed on the last line'],
  store: true,
  async run(p, store, { out }) {
    const name = p.positional.join(' ').trim();
    if (name === '' || name.length > 200) throw new UsageError('add-shop takes the shop\'s name (1 to 200 characters)');
    const shop = await store.addShop(name, Math.floor(Date.now() / 1000));
    out(`Shop ${shop.id} added: ${shop.name}`);
    out(String(shop.id));
    return 0;
  },
};
