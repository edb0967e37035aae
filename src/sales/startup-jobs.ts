// The background jobs the cash-register screen starts when it is set up, in their fixed order.
// The jobs themselves belong to their features; this module only orders them, keeps one job's
// failure from touching the next, and owns the 3-hourly weather timer.
import type { BackofficeServices } from '../backoffice/backoffice-services';
import type { Clock, Timers } from '../platform/clock';
import type { DatabaseApi } from '../storage/database-types';
import type { PrintSaleReceipt } from '../printing/receipts';
import { reportUnshownSale } from './unshown-sale';
import { startDetached } from '../platform/helpers/start-detached';
import { startPeriodic } from '../platform/scheduler';
import type { ScreenContext } from '../ui/screen-context';
import type { Settings } from '../storage/settings-types';

export const WEATHER_PERIOD_MS = 10_800_000;

/** What the features hand in; each function handles its own failures as its feature says. */
export interface StartupJobs {
  timers: Timers;
  settings: Settings;
  /** Refreshes the unsent-data flag from the sales queue. */
  hasUnsentSales(): Promise<unknown>;
  /** Refreshes the unsent-data flag from the returns queue. */
  hasUnsentReturns(): Promise<unknown>;
  /** Polls the catalogue's change flag now and then hourly, with its own 5-minute retry. */
  startCatalogueCheck(ctx: ScreenContext): void;
  /** One weather report, with its own 5-minute retry after a failure. */
  fetchWeather(ctx: ScreenContext): Promise<unknown>;
  /** True while the process-wide upload timer slot holds a timer. */
  isUploadJobRunning(): boolean;
  /** Puts the 5-second upload timer in the process-wide slot. */
  startUploadJob(): void;
  /** Checks the battery now and then every 2 minutes. */
  startBatteryWatch(ctx: ScreenContext): void;
  checkForUpdate(ctx: ScreenContext): Promise<unknown>;
  /** Names, once, a recent sale that was stored but whose success the cashier never saw. */
  reportUnshownSale(ctx: ScreenContext): Promise<unknown>;
}

export interface StartupJobSources {
  backoffice: BackofficeServices;
  timers: Timers;
  settings: Settings;
  db: DatabaseApi;
  clock: Clock;
  /** The after-crash notice prints the named sale's receipt again with it. */
  printSaleReceipt: PrintSaleReceipt;
}

/** The jobs as the features run them, each with its own period and retry. */
export function startupJobsOf({ backoffice, timers, settings, db, clock, printSaleReceipt }: StartupJobSources): StartupJobs {
  const { uploads } = backoffice;
  return {
    timers,
    settings,
    hasUnsentSales: () => uploads.hasUnsentSales(),
    hasUnsentReturns: () => uploads.hasUnsentReturns(),
    startCatalogueCheck: (ctx) => backoffice.catalogue.startCatalogueCheck(ctx),
    fetchWeather: (ctx) => backoffice.weather.fetchWeather(ctx),
    isUploadJobRunning: () => uploads.isRunning(),
    startUploadJob: () => uploads.startUploadJob(),
    startBatteryWatch: (ctx) => backoffice.battery.startBatteryWatch(ctx),
    checkForUpdate: (ctx) => backoffice.checkForUpdate(ctx),
    reportUnshownSale: (ctx) => reportUnshownSale({ db, settings, clock, printSaleReceipt }, ctx),
  };
}

export interface DrawerHeader {
  appId: string | undefined;
  appName: string | undefined;
}

/** A developer diagnostic only: the features report their own failures to the user. */
function guard(name: string, run: () => unknown): void {
  startDetached(run, (error) => console.error(`Start-up job "${name}" failed`, error));
}

/**
 * Starts every job without waiting for any of them. `showDrawerHeader` receives the device's
 * identity and shop name for the drawer and redraws the screen.
 */
export function startSalesScreenJobs(
  jobs: StartupJobs,
  ctx: ScreenContext,
  showDrawerHeader: (header: DrawerHeader) => void,
): void {
  guard('unsent sales', () => jobs.hasUnsentSales());
  guard('unsent returns', () => jobs.hasUnsentReturns());
  guard('catalogue check', () => jobs.startCatalogueCheck(ctx));
  guard('weather timer', () =>
    startPeriodic(jobs.timers, WEATHER_PERIOD_MS, () => guard('weather', () => jobs.fetchWeather(ctx))),
  );
  guard('weather', () => jobs.fetchWeather(ctx));
  guard('upload timer', () => {
    if (!jobs.isUploadJobRunning()) jobs.startUploadJob();
  });
  guard('drawer header', () =>
    showDrawerHeader({ appId: jobs.settings.getString('app_id'), appName: jobs.settings.getString('app_name') }),
  );
  guard('battery', () => jobs.startBatteryWatch(ctx));
  guard('unshown sale', () => jobs.reportUnshownSale(ctx));
  guard('update check timer', () =>
    jobs.timers.setTimeout(() => guard('update check', () => jobs.checkForUpdate(ctx)), 0),
  );
}
