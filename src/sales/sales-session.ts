// What the cash-register screen works with while it is open: the basket store and the sale
// completion wired to the register's services. Built once per screen; the screen only renders
// the basket and forwards the cashier's taps here.
import type { AppConfig } from '../platform/config';
import type { ScreenContext } from '../ui/screen-context';
import type { AppInfo } from '../platform/app-info';
import type { Platform } from '../platform/index';
import type { PrintSaleReceipt } from '../printing/receipts';
import type { DatabaseApi } from '../storage/database-types';
import type { Observable } from '../storage/observable';
import { BasketStore } from './basket-store';
import { showErrorDialog } from '../ui/feedback';
import { makeReceiptCode } from './receipt-code';
import { createSaleCompletion, type SaleCompletion, type SaleUploads } from './sale-completion';
import type { StartupJobs } from './startup-jobs';

/** The other features' operations a sale and the sales screen's drawer call. */
export interface SalesServices {
  /** The sales queue of the upload job. */
  uploads: SaleUploads;
  printSaleReceipt: PrintSaleReceipt;
  playPaymentSuccess(ctx: ScreenContext): Promise<void>;
  /** Notes that the success of the sale with this receipt code was shown. */
  markSaleShown(code: string): Promise<void>;
  /** The full catalogue download of the drawer entry; raises when the back office could not be reached. */
  downloadCatalogue(ctx: ScreenContext): Promise<void>;
  /** The message and the warning sound of a scan that was not taken. */
  warnScan(text: string): void;
}

export interface SalesSessionDeps {
  platform: Pick<Platform, 'clock' | 'random' | 'hmac'>;
  config: Pick<AppConfig, 'receiptSigningKey'>;
  db: DatabaseApi;
  sales: Omit<SalesServices, 'downloadCatalogue'>;
  /** The sales screen's context, over which the success and error dialogs open. */
  context: () => ScreenContext;
}

/** What the cash-register screen takes from the register's services. */
export interface SalesScreenServices {
  /** A session for one visit of the screen, its dialogs opening over `context`. */
  createSession(context: () => ScreenContext): SalesSession;
  sales: SalesServices;
  startupJobs: StartupJobs;
  appInfo: AppInfo;
  /** True while sales or returns wait for upload: the menu's badge. */
  unsentData: Observable<boolean>;
  /** How many sales and returns wait while the back office cannot be reached: the offline mark. */
  offlineWaiting: Observable<number>;
}

export interface SalesSession {
  basket: BasketStore;
  completion: SaleCompletion;
}

export function createSalesSession({ platform, config, db, sales, context }: SalesSessionDeps): SalesSession {
  const basket = new BasketStore({ db, warnScan: (text) => sales.warnScan(text) });
  const signing = { random: platform.random, hmac: platform.hmac, clock: platform.clock, signingKey: config.receiptSigningKey };
  const completion = createSaleCompletion({
    basket,
    openDatabase: async () => db,
    clock: platform.clock,
    makeReceiptCode: (total) => makeReceiptCode(signing, total),
    uploads: sales.uploads,
    printSaleReceipt: (code, time, kind, data) => sales.printSaleReceipt(code, time, kind, data),
    playPaymentSuccess: (ctx) => sales.playPaymentSuccess(ctx),
    markSaleShown: (code) => sales.markSaleShown(code),
    showErrorDialog,
    context,
  });
  return { basket, completion };
}

