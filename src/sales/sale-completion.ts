// Sale completion: turns the paid basket into a stored purchase. The `tolandi` row is the sale's
// only durable trace until the back office accepts it, so it is written and awaited first; the
// purchase record, upload, receipt, flag refresh, purge and success feedback are then started in
// that order, none waiting for another and none able to stop the ones after it.
import type { ScreenContext } from '../app/screen-context';
import { nowSeconds, type Clock } from '../platform/clock';
import type { DatabaseApi } from '../storage/database-types';
import { addInt64, type Int64 } from '../storage/int64';
import { encodeLineList } from '../storage/records';
import type { BasketStore } from './basket-store';

export type PaymentKind = 1 | 2 | 3;

export const PAYMENT_CASH: PaymentKind = 1;
export const PAYMENT_CARD: PaymentKind = 2;
export const PAYMENT_MIXED: PaymentKind = 3;

/** Purchases older than this are dropped from `xaridlar` after each sale. */
export const PURCHASE_KEEP_SECONDS = 259_200;

export const SALE_NOT_STORED_MESSAGE = 'Продажа не сохранена. Повторите оплату.';

/** The upload queue calls a sale needs. */
export interface SaleUploads {
  uploadOneSale(): Promise<void>;
  /** True while the 5-second upload job holds the process-wide slot. */
  isRunning(): boolean;
  startUploadJob(): void;
  hasUnsentSales(): Promise<boolean>;
}

export interface SaleCompletionDeps {
  basket: BasketStore;
  openDatabase: () => Promise<DatabaseApi>;
  clock: Clock;
  makeReceiptCode: (total: Int64) => Promise<string>;
  uploads: SaleUploads;
  printSaleReceipt: (code: string, time: number, paymentType: PaymentKind, basketData: string) => Promise<void>;
  playPaymentSuccess: (ctx: ScreenContext) => Promise<void>;
  /** Notes that the cashier was shown the success of the sale with this receipt code. */
  markSaleShown: (code: string) => Promise<void>;
  showErrorDialog: (ctx: ScreenContext, text: string) => Promise<void>;
  /** The sales screen's context, over which the success and error dialogs open. */
  context: () => ScreenContext;
}

export interface SaleCompletion {
  /**
   * Stores and starts everything for one paid basket. Resolves once the basket is emptied (or,
   * when the sale could not be stored, once the cashier has been told); never rejects.
   */
  completeSale(paymentKind: PaymentKind, cash: Int64, card: Int64): Promise<void>;
}

/**
 * Starts one step of a stored sale or return (`kind` "Sale" or "Return") without waiting; its
 * failure, thrown or rejected, goes to the console and stops nothing else.
 */
export function startStep(kind: string, step: string, run: () => Promise<unknown>): void {
  let pending: Promise<unknown>;
  try {
    pending = run();
  } catch (error) {
    console.error(`${kind} step failed to start: ${step}`, error);
    return;
  }
  pending.catch((error: unknown) => console.error(`${kind} step failed: ${step}`, error));
}

export function createSaleCompletion(deps: SaleCompletionDeps): SaleCompletion {
  let storing = false;
  const start = (step: string, run: () => Promise<unknown>) => startStep('Sale', step, run);

  async function storeSale(paymentKind: PaymentKind, cash: Int64, card: Int64): Promise<void> {
    const time = nowSeconds(deps.clock);
    let data: string;
    let code: string;
    let db: DatabaseApi;
    try {
      code = await deps.makeReceiptCode(addInt64(cash, card));
      db = await deps.openDatabase();
      data = encodeLineList(deps.basket.getState().lines);
      await db.insert('tolandi', { chek: code, time, data, nqcard: paymentKind, cash, card });
    } catch (error) {
      // Nothing is printed or uploaded and the basket stays, so the cashier can pay it again.
      console.error('Sale not stored', error);
      start('error dialog', () => deps.showErrorDialog(deps.context(), SALE_NOT_STORED_MESSAGE));
      return;
    }

    start('purchase record', () => db.insert('xaridlar', { chek: code, time, data, tur: paymentKind }, 'replace'));
    start('sale upload', () => deps.uploads.uploadOneSale());
    if (!deps.uploads.isRunning()) {
      start('upload job', async () => deps.uploads.startUploadJob());
    }
    start('receipt print', () => deps.printSaleReceipt(code, time, paymentKind, data));
    start('unsent-data flag', () => deps.uploads.hasUnsentSales());
    deps.basket.clearBasket();
    const oldest = nowSeconds(deps.clock) - PURCHASE_KEEP_SECONDS;
    start('purchase purge', () => db.delete('xaridlar', 'time < ?', [oldest]));
    start('success feedback', async () => {
      await deps.playPaymentSuccess(deps.context());
      // Only once the dialog is up: a register closed before it tells the cashier at its next start.
      await deps.markSaleShown(code);
    });
  }

  return {
    async completeSale(paymentKind, cash, card) {
      // One sale at a time: the basket is emptied only after its row is written, and a second
      // completion of the same basket meanwhile would store it twice.
      if (storing) return;
      storing = true;
      deps.basket.beginPayment();
      try {
        await storeSale(paymentKind, cash, card);
      } finally {
        storing = false;
        deps.basket.endPayment();
      }
    },
  };
}
