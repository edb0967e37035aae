// What the cash-register screen works with while it is open: the basket store and the sale
// completion wired to the register's services. Built once per screen; the screen only renders
// the basket and forwards the cashier's taps here.
import type { AppConfig } from '../app/config';
import type { ScreenContext } from '../app/screen-context';
import type { Platform } from '../platform/index';
import type { DatabaseApi } from '../storage/database-types';
import { BasketStore } from './basket-store';
import { showErrorDialog, showSnackMessage } from './feedback';
import { makeReceiptCode } from './receipt-code';
import { createSaleCompletion, type PaymentKind, type SaleCompletion, type SaleUploads } from './sale-completion';

/** The other features' operations a sale and the sales screen's drawer call. */
export interface SalesServices {
  /** The sales queue of the upload job. */
  uploads: SaleUploads;
  printSaleReceipt(code: string, time: number, paymentType: PaymentKind, basketData: string): Promise<void>;
  playPaymentSuccess(ctx: ScreenContext): Promise<void>;
  /** The full catalogue download of the drawer entry; raises when the back office could not be reached. */
  downloadCatalogue(ctx: ScreenContext): Promise<void>;
}

export interface SalesSessionDeps {
  platform: Pick<Platform, 'clock' | 'random' | 'hmac'>;
  config: Pick<AppConfig, 'receiptSigningKey'>;
  db: DatabaseApi;
  sales: Omit<SalesServices, 'downloadCatalogue'>;
  /** The sales screen's context, over which the success and error dialogs open. */
  context: () => ScreenContext;
}

export interface SalesSession {
  basket: BasketStore;
  completion: SaleCompletion;
}

export function createSalesSession({ platform, config, db, sales, context }: SalesSessionDeps): SalesSession {
  const basket = new BasketStore({ db, showSnackMessage: (text) => showSnackMessage(text) });
  const signing = { random: platform.random, hmac: platform.hmac, clock: platform.clock, signingKey: config.receiptSigningKey };
  const completion = createSaleCompletion({
    basket,
    openDatabase: async () => db,
    clock: platform.clock,
    makeReceiptCode: (total) => makeReceiptCode(signing, total),
    uploads: sales.uploads,
    printSaleReceipt: (code, time, kind, data) => sales.printSaleReceipt(code, time, kind, data),
    playPaymentSuccess: (ctx) => sales.playPaymentSuccess(ctx),
    showErrorDialog,
    context,
  });
  return { basket, completion };
}

/** A feature not composed into this build: the step fails with a console diagnostic and no more. */
function notComposed(name: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${name} is not part of this build`));
}

/**
 * The sales services of a composition, or, where the composition root has none yet, the upload
 * calls the start-up jobs already have and failing steps for the rest. A sale is then still
 * stored in `tolandi` and `xaridlar`, and the upload job sends it when it is built.
 */
export function salesServicesOf(services: {
  sales?: SalesServices;
  startupJobs: { hasUnsentSales(): Promise<unknown>; isUploadJobRunning(): boolean; startUploadJob(): void };
}): SalesServices {
  if (services.sales !== undefined) return services.sales;
  const jobs = services.startupJobs;
  return {
    uploads: {
      uploadOneSale: notComposed('The sale upload'),
      isRunning: () => jobs.isUploadJobRunning(),
      startUploadJob: () => jobs.startUploadJob(),
      hasUnsentSales: async () => Boolean(await jobs.hasUnsentSales()),
    },
    printSaleReceipt: notComposed('The receipt printing'),
    playPaymentSuccess: notComposed('The payment-success feedback'),
    downloadCatalogue: notComposed('The catalogue download'),
  };
}
