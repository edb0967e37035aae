// The register's services as one object, built once by the composition root (app/browser) and
// handed to the screens through React context. Each feature adds its own members here.
import type { BackofficeServices } from '../backoffice/backoffice-services';
import type { ErrorLog } from '../errorlog/error-log';
import type { Platform } from '../platform/index';
import type { ReceiptPrinting } from '../printing/receipts';
import type { SalesServices } from '../sales/sales-session';
import type { DatabaseApi } from '../storage/database-types';
import type { AppConfig } from '../platform/config';
import type { Settings } from '../storage/settings-types';
import type { StartupJobs } from '../sales/startup-jobs';

export interface AppServices {
  platform: Platform;
  config: AppConfig;
  /** The loaded settings store. */
  settings: Settings;
  /** The one database; it opens on first use, and a failed open is tried again by the next call. */
  db: DatabaseApi;
  /** The single writer of the error log; never raises. */
  logError(message: string): void;
  /** The error log itself, for its screen. */
  errorLog: ErrorLog;
  /** What the cash-register screen starts when it is set up. */
  startupJobs: StartupJobs;
  /** What the cash register calls of the upload queue, the receipt printing, the feedback and the catalogue download. */
  sales: SalesServices;
  /** The back-office client, queues and reports. */
  backoffice: BackofficeServices;
  /** Sale and return receipts on the shared printer link. */
  printing: ReceiptPrinting;
}

/** The stand-in for a call into a feature this build lacks: each call fails, naming what is missing. */
export function notComposed(name: string): () => Promise<never> {
  return () => Promise.reject(new Error(`${name} is not part of this build`));
}
