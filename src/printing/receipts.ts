// The receipt prints: the sale receipt and the return receipt, each composed as data and sent to
// the chosen printer as its fixed series of writes, one print after the other on the shared link.
import type { Settings } from '../storage/settings-types';
import type { AssetSource } from '../platform/assets';
import type { FileSystem } from '../platform/files';
import type { Int64 } from '../storage/int64';
import { PRINTER_FAILURE_MESSAGE, type ReceiptPrinterLink } from './printer-link';
import { storeQrPicture } from './qr-picture';
import { composeReturnReceipt, composeSaleReceipt, LOGO_ASSET, type ComposedReceipt } from './receipt-composition';

export { PRINTER_FAILURE_MESSAGE };

export interface ReceiptPrintingDeps {
  settings: Settings;
  /** The one link shared by every print. */
  link: ReceiptPrinterLink;
  files: FileSystem;
  assets: AssetSource;
  showSnackMessage: (text: string) => void;
}

/** Prints the sale receipt of a stored sale: at its completion, and again from the history. */
export type PrintSaleReceipt = (code: string, time: Int64, paymentType: number, basketData: string) => Promise<void>;

export type PrintReturnReceipt = (code: string, time: Int64, returnedLines: string) => Promise<void>;

export interface ReceiptPrinting {
  /** Never rejects: every failure ends as the short message or a console diagnostic. */
  printSaleReceipt: PrintSaleReceipt;
  printReturnReceipt: PrintReturnReceipt;
}

/** The stored printer choice as ids, or null when it is missing or not two decimal integers. */
export function readPrinterChoice(settings: Settings): { vendorId: number; productId: number } | null {
  const choice = settings.getStringList('chekPrint');
  if (!choice || choice.length < 2) return null;
  const [vendor, product] = choice;
  if (!/^\d+$/.test(vendor) || !/^\d+$/.test(product)) return null;
  const vendorId = Number(vendor);
  const productId = Number(product);
  if (!Number.isSafeInteger(vendorId) || !Number.isSafeInteger(productId)) return null;
  return { vendorId, productId };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createReceiptPrinting(deps: ReceiptPrintingDeps): ReceiptPrinting {
  const { settings, link, files, assets } = deps;
  // The logo is a shipped asset that does not change while the register runs: read once, not per
  // receipt (its fetch cost 4–5 ms of each). A failed read is not kept; the next receipt tries again.
  let logo: Promise<Uint8Array> | null = null;
  const readLogo = (): Promise<Uint8Array> => {
    if (logo === null) {
      const reading = assets.read(LOGO_ASSET);
      logo = reading;
      reading.catch(() => {
        if (logo === reading) logo = null;
      });
    }
    return logo;
  };

  async function print(compose: (logo: Uint8Array) => ComposedReceipt): Promise<void> {
    const choice = readPrinterChoice(settings);
    if (!choice) {
      deps.showSnackMessage(PRINTER_FAILURE_MESSAGE);
      return;
    }
    const connected = await link.connect(choice.vendorId, choice.productId).catch((cause: unknown) => {
      console.error('Receipt printer connect failed: ' + errorText(cause));
      return false;
    });
    if (connected !== true) {
      deps.showSnackMessage(PRINTER_FAILURE_MESSAGE);
      return;
    }
    try {
      // The whole receipt is composed before the first write: one that can't be printed leaves
      // the paper untouched.
      const receipt = compose(await readLogo());
      const { qr } = receipt;
      // qr_tmp.png is written by the file worker while the lines before the picture go to the
      // printer. A failure there is the QR step's, reported when the receipt gets to it.
      const stored = 'picture' in qr ? storeQrPicture(qr.picture, files) : null;
      stored?.catch(() => undefined);
      for (const write of receipt.opening) await link.write(write.bytes);
      let closing = receipt.closingWithoutQr;
      try {
        if ('error' in qr) throw qr.error;
        await stored;
        // Once the picture is handed to the printer, the lines after it are the ones that follow
        // a picture, even if its write fails on the way.
        closing = qr.closing;
        await link.write(qr.write.bytes);
      } catch (error) {
        console.log('Xatolik: ' + errorText(error));
      }
      for (const write of closing) await link.write(write.bytes);
      await link.disconnect();
    } catch (error) {
      // The link stays connected; the next print's connect takes it over.
      console.error('Receipt not printed: ' + errorText(error));
      deps.showSnackMessage(PRINTER_FAILURE_MESSAGE);
    }
  }

  function queued(compose: (logo: Uint8Array) => ComposedReceipt): Promise<void> {
    return link.exclusive(async () => {
      try {
        await print(compose);
      } catch (error) {
        console.error('Receipt not printed: ' + errorText(error));
        deps.showSnackMessage(PRINTER_FAILURE_MESSAGE);
      }
    });
  }

  return {
    printSaleReceipt(code, time, paymentType, basketData) {
      // Printed as it is stored; a device that never logged in prints an empty AppId.
      return queued((logoBytes) => composeSaleReceipt({ code, time, paymentType, basketData, appId: settings.getString('app_id') ?? '' }, logoBytes));
    },
    printReturnReceipt(code, time, returnedLines) {
      return queued((logoBytes) => composeReturnReceipt({ code, time, returnedLines }, logoBytes));
    },
  };
}
