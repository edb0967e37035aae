// import-products: adds or replaces products by id from a CSV file, checked whole first, so a
// file with one bad line imports nothing.
import { readFileSync } from 'node:fs';
import { readProductFile } from '../../owner-api/product-csv';
import { importProducts as storeProducts } from '../../register-api/catalogue';
import { shopOption, UsageError } from '../args';
import type { Command } from '../command';

export const importProducts: Command = {
  name: 'import-products',
  args: '<file.csv>',
  help: ['add or replace products by id (columns id,name,narx,sale,rasm,soni)'],
  store: true,
  async run(p, store, { out }) {
    const [file] = p.positional;
    if (file === undefined || p.positional.length > 1) throw new UsageError('import-products takes one CSV file');
    const shopId = await shopOption(p, store);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (cause) {
      out(`cannot read ${file}: ${(cause as Error).message}`);
      return 1;
    }
    const read = readProductFile(text);
    if (!read.ok) {
      for (const e of read.errors) out(e);
      out(`Nothing imported from ${file}.`);
      return 1;
    }
    const { added, replaced } = await storeProducts(store, read.products, shopId, Math.floor(Date.now() / 1000));
    out(`Imported ${read.products.length} products from ${file}: ${added} added, ${replaced} replaced.`);
    return 0;
  },
};
