// The receipt prints with their code loaded at the first print, or earlier once the register
// stands idle: the QR matrix, the PNG coder and the ESC/POS generator are not evaluated on the
// road to the first scan of the morning.
import { forgettingMemo } from '../platform/helpers/forgetting-memo';
import { PRINTER_FAILURE_MESSAGE } from './printer-link';
import type { ReceiptPrinting } from './receipts';

export interface LazyReceiptPrinting extends ReceiptPrinting {
  /** Loads the printing code ahead of the first print; a failed load is tried again later. */
  preload(): Promise<void>;
}

/**
 * `load` makes the real printing; it runs once, and again only after a failure. The prints keep
 * their promise never to reject: a print whose code cannot be loaded ends as the printer message.
 */
export function lazyReceiptPrinting(load: () => Promise<ReceiptPrinting>, showSnackMessage: (text: string) => void): LazyReceiptPrinting {
  const printing = forgettingMemo(load);
  const withPrinting = (print: (loaded: ReceiptPrinting) => Promise<void>): Promise<void> =>
    printing.get().then(print, (error: unknown) => {
      console.error('Receipt not printed: the printing code could not be loaded', error);
      showSnackMessage(PRINTER_FAILURE_MESSAGE);
    });
  return {
    printSaleReceipt: (code, time, paymentType, basketData) => withPrinting((loaded) => loaded.printSaleReceipt(code, time, paymentType, basketData)),
    printReturnReceipt: (code, time, returnedLines) => withPrinting((loaded) => loaded.printReturnReceipt(code, time, returnedLines)),
    preload: () => printing.get().then(() => undefined),
  };
}
