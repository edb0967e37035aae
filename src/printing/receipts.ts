// The receipt prints: the sale receipt and the return receipt, each composed and sent to the
// chosen printer as a fixed series of writes, one print after the other on the shared link.
import type { Settings } from '../storage/settings-types';
import type { AssetSource } from '../platform/assets';
import type { FileSystem } from '../platform/files';
import type { Int64 } from '../storage/int64';
import { EscPosGenerator, loadPrinterProfile, type ReceiptCommand } from './escpos';
import { PRINTER_FAILURE_MESSAGE, type ReceiptPrinterLink } from './printer-link';
import { startQrPicture } from './qr-picture';
import { FOOTER_STYLE, FOOTER_TEXT, returnReceiptBody, saleReceiptBody } from './receipt-layout';
import { readReceiptLines } from './receipt-lines';

export { PRINTER_FAILURE_MESSAGE };
export const LOGO_ASSET = 'assets/velta_pos.bin';
export const SALE_QR_SIZE = 250;
export const RETURN_QR_SIZE = 200;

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

interface ReceiptPlan {
  body: (lines: ReturnType<typeof readReceiptLines>) => ReceiptCommand[];
  lineList: string;
  code: string;
  qrSize: number;
  /** The commands after the four feeds. */
  ending: ReceiptCommand[];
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

  async function print(plan: ReceiptPlan): Promise<void> {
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
      // The picture is drawn first, so that qr_tmp.png is being written by the file worker while
      // the body is composed and the lines before the picture go to the printer. A failure there
      // is the QR step's, reported when the receipt gets to it.
      const { picture: qrPicture } = await startQrPicture(plan.code, plan.qrSize, files);
      const generator = new EscPosGenerator(loadPrinterProfile('default'));
      // The whole body is composed before the first write: a basket that can't be printed
      // leaves the paper untouched.
      const body = generator.encode(plan.body(readReceiptLines(plan.lineList)));
      const logoBytes = await readLogo();
      const feed = generator.encode([{ type: 'feed' }]);
      await link.write(logoBytes);
      await link.write(feed);
      await link.write(body);
      await link.write(feed);
      await link.write(feed);
      try {
        const picture = await qrPicture;
        await link.write(generator.encode([{ type: 'image', picture }]));
      } catch (error) {
        console.log('Xatolik: ' + errorText(error));
      }
      await link.write(generator.encode([{ type: 'textLine', text: FOOTER_TEXT, style: FOOTER_STYLE }]));
      for (let i = 0; i < 4; i++) await link.write(feed);
      for (const command of plan.ending) await link.write(generator.encode([command]));
      await link.disconnect();
    } catch (error) {
      // The link stays connected; the next print's connect takes it over.
      console.error('Receipt not printed: ' + errorText(error));
      deps.showSnackMessage(PRINTER_FAILURE_MESSAGE);
    }
  }

  function queued(plan: () => ReceiptPlan): Promise<void> {
    return link.exclusive(async () => {
      try {
        await print(plan());
      } catch (error) {
        console.error('Receipt not printed: ' + errorText(error));
        deps.showSnackMessage(PRINTER_FAILURE_MESSAGE);
      }
    });
  }

  return {
    printSaleReceipt(code, time, paymentType, basketData) {
      return queued(() => {
        // Printed as it is stored; a device that never logged in prints an empty AppId.
        const appId = settings.getString('app_id') ?? '';
        return {
          body: (lines) => saleReceiptBody(lines, time, paymentType, appId),
          lineList: basketData,
          code,
          qrSize: SALE_QR_SIZE,
          // The drawer opens only for payments with cash in them, once the paper is cut.
          ending: paymentType === 1 || paymentType === 3 ? [{ type: 'cut' }, { type: 'pulse' }] : [{ type: 'cut' }],
        };
      });
    },
    printReturnReceipt(code, time, returnedLines) {
      return queued(() => ({
        body: (lines) => returnReceiptBody(lines, time),
        lineList: returnedLines,
        code,
        qrSize: RETURN_QR_SIZE,
        // A return is always paid out in cash: the drawer opens before the cut.
        ending: [{ type: 'pulse' }, { type: 'cut' }],
      }));
    },
  };
}
