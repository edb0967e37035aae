// import-products: adds or replaces products by id from a CSV file, checked whole first, so a
// file with one bad line imports nothing.
import { readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { readProductFile } from '../../owner-api/product-csv';
import { importProducts as storeProducts } from '../../register-api/catalogue';
import { recordAudit } from '../../store/audit-trail';
import type { OfficeStore, Product } from '../../store/store-types';
import { commandLineActor } from '../actor';
import { shopOption, UsageError } from '../args';
import type { Command } from '../command';
import type { Progress } from '../progress';

/** Products stored per step of an import: its progress moves on after each. */
const importChunk = 10_000;

/**
 * Stores the products in chunks inside one transaction, so the import stays all or nothing while
 * its progress shows, and its line in the audit trail is committed with it. Each chunk moves the
 * catalogue version on: the registers only ask whether it moved.
 */
async function importInChunks(
  store: OfficeStore, products: readonly Product[], shopId: number, nowSeconds: number, bar: Progress, options: { keepStock: boolean; who: string },
): Promise<{ added: number; replaced: number }> {
  try {
    return await store.transaction(async (tx) => {
      const total = { added: 0, replaced: 0 };
      for (let from = 0; from < products.length; from += importChunk) {
        const done = await storeProducts(tx, products.slice(from, from + importChunk), shopId, nowSeconds, options);
        total.added += done.added;
        total.replaced += done.replaced;
        bar.update(Math.min(products.length, from + importChunk), products.length);
      }
      await recordAudit(tx.sql(), {
        kind: 'products_imported', at: nowSeconds, actor: commandLineActor(), shops: [shopId], detail: { count: products.length, ...total },
      });
      return total;
    });
  } finally {
    bar.stop();
  }
}

export const importProducts: Command = {
  name: 'import-products',
  args: '<file.csv>',
  help: ['add or replace products by id (columns id,name,narx,sale,rasm', 'and soni, a count of the stock; without soni the stock stays)'],
  store: true,
  async run(p, store, { out, progress }) {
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
    const { added, replaced } = await importInChunks(store, read.products, shopId, Math.floor(Date.now() / 1000), progress(false)('Importing', 'products'),
      { keepStock: !read.hasStock, who: `cli:${userInfo().username}` });
    out(`Imported ${read.products.length} products from ${file}: ${added} added, ${replaced} replaced.`);
    return 0;
  },
};
