// The bytes a sale's receipt sends to the printer, composed by the register's own receipt code
// on a printer that only collects them, so the owner's page draws the very paper the register
// printed (the register's receipt preview draws from the same bytes).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { MapSettings } from '../../src/storage/map-settings';
import type { Settings } from '../../src/storage/settings-types';
import { MemoryFileSystem } from '../../src/platform/memory/memory-files';
import { MemoryUsbPrinter } from '../../src/platform/memory/usb-printer';
import { ReceiptPrinterLink } from '../../src/printing/printer-link';
import { createReceiptPrinting } from '../../src/printing/receipts';
import type { StoredSale } from '../store/store-types';

export class ReceiptError extends Error {
  override readonly name = 'ReceiptError';
}

/** Settings of a register that prints on the collecting printer under the sale's own App Id. */
function registerSettings(appId: string): Settings {
  const settings = new MapSettings({ app_id: appId });
  settings.values.set('chekPrint', ['0', '0']);
  return settings;
}

export async function saleReceiptBytes(sale: Pick<StoredSale, 'chek' | 'time' | 'nqcard' | 'data' | 'appId'>, publicDir: string): Promise<Uint8Array> {
  const usb = new MemoryUsbPrinter();
  const messages: string[] = [];
  const printing = createReceiptPrinting({
    settings: registerSettings(sale.appId),
    link: new ReceiptPrinterLink(usb),
    files: new MemoryFileSystem(),
    assets: {
      read: async (file) => new Uint8Array(await readFile(path.join(publicDir, file))),
      urlOf: (file) => path.join(publicDir, file),
    },
    showSnackMessage: (text) => messages.push(text),
  });
  await printing.printSaleReceipt(sale.chek, sale.time, sale.nqcard, sale.data);
  // The receipt code reports a failure only as the register's short message.
  if (messages.length > 0) throw new ReceiptError(`the receipt of ${sale.chek} could not be composed: ${messages.join('; ')}`);
  return usb.bytes();
}
