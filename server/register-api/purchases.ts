// `xaridlar_list_new`: the device's own sales of the last days, each with the returns of its
// receipt (from any register of the shop) taken out of its lines the way the register does it.
import type { Device, OfficeStore, StoredSale } from '../store/store-types';
import { encodeLineList, parseLineList, subtractReturnedLines } from './lines';

export interface Purchase {
  chek: string;
  time: number;
  tur: number;
  data: string;
}

export async function purchasesOf(
  store: OfficeStore, device: Device, sinceSeconds: number, log: (line: string) => void,
): Promise<Purchase[]> {
  const sales = await store.salesOfDeviceSince(device.shopId, device.appId, sinceSeconds);
  const returnsByChek = new Map<string, string[]>();
  // Returns of the device's own shop only: a device of another shop that names these receipts changes nothing here.
  for (const r of await store.returnsOfReceipts(device.shopId, sales.map((s) => s.chek))) {
    const list = returnsByChek.get(r.chek) ?? [];
    list.push(r.data);
    returnsByChek.set(r.chek, list);
  }
  return sales.map((s) => ({ chek: s.chek, time: s.time, tur: s.nqcard, data: remainingLines(s, returnsByChek.get(s.chek), log) }));
}

function remainingLines(sale: StoredSale, returned: string[] | undefined, log: (line: string) => void): string {
  if (returned === undefined) return sale.data;
  try {
    let lines = parseLineList(sale.data);
    for (const r of returned) lines = subtractReturnedLines(lines, parseLineList(r));
    return encodeLineList(lines);
  } catch (cause) {
    // Uploads are checked on arrival, so this means a damaged row: list the purchase as sold.
    log(`purchase ${sale.chek}: returns not applied (${(cause as Error).message})`);
    return sale.data;
  }
}
