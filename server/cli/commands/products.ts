// products: the shop's catalogue.
import { shopOption } from '../args';
import type { Command } from '../command';
import { printTable } from '../print';

/**
 * Maps each product of the chosen shop to the few fields shown, then prints them as JSON or as a
 * table. The id is turned into text first, so the JSON carries it as a string, while the other
 * fields pass through as stored.
 */
export const products: Command = {
  name: 'products',
  args: '[--json]',
  help: ['the catalogue (barcode, name, price, discount, stock)'],
  store: true,
  async run(p, store, { out }) {
    const list = (await store.listProducts(await shopOption(p, store))).map((product) => ({
      id: product.id.toString(),
      name: product.name,
      narx: product.narx,
      sale: product.sale,
      soni: product.soni,
    }));
    if (p.options.has('json')) out(JSON.stringify(list, null, 2));
    else printTable(out, ['id', 'name', 'narx', 'sale', 'soni'], list.map((x) => [x.id, x.name, x.narx, x.sale, x.soni]));
    return 0;
  },
};
