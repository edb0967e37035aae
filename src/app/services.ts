// The register's services as one object, built once by the composition root (app/browser/compose)
// and handed to each screen by the route table, every screen taking the part it declares.
import type { BackofficeServices } from '../backoffice/backoffice-services';
import type { ErrorLog } from '../errorlog/error-log';
import type { HistoryServices } from '../history/purchase-history';
import type { AppConfig } from '../platform/config';
import type { Platform } from '../platform/index';
import type { LazyReceiptPrinting } from '../printing/lazy-receipts';
import type { ReturnsScreenServices } from '../returns/returns-flow';
import type { SalesScreenServices } from '../sales/sales-session';
import type { ShiftScreenServices } from '../shift/shift-close';
import type { DatabaseApi } from '../storage/database-types';
import type { Settings } from '../storage/settings-types';

export interface AppServices {
  platform: Platform;
  config: AppConfig;
  /** The loaded settings store. */
  settings: Settings;
  /** The one database; it opens on first use, and a failed open is tried again by the next call. */
  db: DatabaseApi;
  /** The single writer of the error log, and the log itself for its screen. */
  errorLog: ErrorLog;
  /** The back-office client, queues and reports. */
  backoffice: BackofficeServices;
  /** Sale and return receipts on the shared printer link; their code loads at the first print or once idle. */
  printing: LazyReceiptPrinting;
  /** The message and the short warning sound of a scan that was not taken. */
  warnScan: (text: string) => void;
  salesScreen: SalesScreenServices;
  returnsScreen: ReturnsScreenServices;
  historyScreens: HistoryServices;
  shiftScreen: ShiftScreenServices;
}
