// The register's services as one object, built once by the composition root (app/browser) and
// handed to the screens through React context. Each feature adds its own members here.
import type { Platform } from '../platform/index';
import type { DatabaseApi } from '../storage/database-types';
import type { AppConfig } from './config';
import type { Settings } from './settings-types';
import type { StartupJobs } from './startup-jobs';

export interface AppServices {
  platform: Platform;
  config: AppConfig;
  /** The loaded settings store. */
  settings: Settings;
  /** The one database; it opens on first use, and a failed open is tried again by the next call. */
  db: DatabaseApi;
  /** The single writer of the error log; never raises. */
  logError(message: string): void;
  /** What the cash-register screen starts when it is set up. */
  startupJobs: StartupJobs;
}
