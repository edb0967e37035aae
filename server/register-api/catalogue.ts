// The shop's catalogue as the registers get it: `product_list` sends it whole, `reload_set`
// tells a register whether it changed since its last delivered download. Products come in
// through the owner's file import and the command line, within the bounds a register is sent.
import type { Device, OfficeStore, Product } from '../store/store-types';
import { productProblems } from '../store/value-rules';
import { ok, type ApiAnswer } from './answers';
import { FieldError } from './fields';

export async function productList(store: OfficeStore, device: Device): Promise<ApiAnswer> {
  const { json, version } = await store.catalogueJson(device.shopId);
  return {
    status: 200,
    body: {},
    raw: `{"h":"1","data":${json}}`,
    // The change mark is cleared by a delivered download, not by the question, so a failed one is asked for again.
    afterSent: () => store.markCatalogueSeen(device.appId, version),
  };
}

export async function reloadSet(store: OfficeStore, device: Device): Promise<ApiAnswer> {
  // One statement: the register asks this every few seconds, and each read is a transaction of its own.
  return ok({ products: await store.catalogueChanged(device.shopId, device.appId) ? '1' : '0' });
}

/** Adds or replaces the shop's products by id; one product the office cannot keep refuses them all. */
export async function importProducts(
  store: OfficeStore, products: readonly Product[], shopId: number, nowSeconds: number, options?: { keepStock?: boolean; who?: string },
): Promise<{ added: number; replaced: number }> {
  for (const p of products) {
    const problems = productProblems(p);
    if (problems.length > 0) throw new FieldError(`product ${p.id}: ${problems.join('; ')}`);
  }
  return store.upsertProducts(shopId, products, nowSeconds, options);
}
