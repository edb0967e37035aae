// What the history screens take from the register's services: the database, the purchases
// download and the sale receipt. A feature missing from the build makes its step fail with a
// console diagnostic.
import type { ScreenContext } from '../ui/screen-context';
import { notComposed } from '../app/services';
import type { DatabaseApi } from '../storage/database-types';
import type { Int64 } from '../storage/int64';
import type { PrintSaleReceipt } from './purchase-history';

export interface HistorySources {
  db: DatabaseApi;
  backoffice?: { downloadPurchases(ctx: ScreenContext): Promise<void> };
  printing?: { printSaleReceipt(code: string, time: Int64, paymentType: number, basketData: string): Promise<void> };
}

export interface HistoryServices {
  db: DatabaseApi;
  /** Raises when the back office could not be reached (the download has shown its message). */
  downloadPurchases(ctx: ScreenContext): Promise<void>;
  printSaleReceipt: PrintSaleReceipt;
}

export function historyServicesOf(sources: HistorySources): HistoryServices {
  const { backoffice, printing } = sources;
  return {
    db: sources.db,
    downloadPurchases: backoffice ? (ctx) => backoffice.downloadPurchases(ctx) : notComposed('The purchases download'),
    printSaleReceipt: printing ? (code, time, tur, data) => printing.printSaleReceipt(code, time, tur, data) : notComposed('The receipt printing'),
  };
}
