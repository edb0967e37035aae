// The bytes a sale's receipt sends to the printer, composed by the register's own receipt code, so
// the owner's page draws the very paper the register printed (the register's receipt preview
// draws from the same bytes).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { composeSaleReceipt, LOGO_ASSET, receiptBytes } from '../../src/printing/receipt-composition';
import type { StoredSale } from '../store/store-types';

/** The sale's own records cannot be printed (a line list that is none, a letter the printer lacks). */
export class ReceiptError extends Error {
  override readonly name = 'ReceiptError';
}

/** `localDate` prints the receipt's times on the shop's clock, as the shop's register printed them. */
export async function saleReceiptBytes(
  sale: Pick<StoredSale, 'chek' | 'time' | 'nqcard' | 'data' | 'appId'>, publicDir: string, localDate: (seconds: number) => string,
): Promise<Uint8Array> {
  let logo: Uint8Array;
  try {
    logo = new Uint8Array(await readFile(path.join(publicDir, LOGO_ASSET)));
  } catch (cause) {
    // The office's own files are missing: a fault of the installation, not of the sale.
    throw new Error(`the receipt of ${sale.chek} could not be composed: the logo ${LOGO_ASSET} cannot be read`, { cause });
  }
  try {
    const records = { code: sale.chek, time: sale.time, paymentType: sale.nqcard, basketData: sale.data, appId: sale.appId };
    return receiptBytes(composeSaleReceipt(records, logo, (seconds) => localDate(Number(seconds))));
  } catch (cause) {
    throw new ReceiptError(`the receipt of ${sale.chek} could not be composed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}
