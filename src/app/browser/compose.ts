// The composition root of the browser: builds the Platform from the browser adapters and the
// services object from the features. One marked block per feature; a feature adds its service
// in its own block.
import { systemClock, systemTimers } from '../../platform/clock';
import { webCryptoHmac } from '../../platform/hmac';
import type { Platform } from '../../platform/index';
import type { SqlEngine } from '../../platform/sql-engine';
import { hostRandom } from '../../platform/random';
import { buildAppInfo } from '../../platform/browser/app-info';
import { HtmlAudioPlayer } from '../../platform/browser/html-audio';
import { LocalStorageKeyValue } from '../../platform/browser/local-storage';
import { createNextTurn } from '../../platform/browser/next-turn';
import { createFileWorker, OpfsFileSystem } from '../../platform/browser/opfs-files';
import { createWorkerSqlEngine } from '../../platform/browser/sqlite-worker-engine';
import { WebCryptoSecretCipher } from '../../platform/browser/secret-cipher';
import { createErrorLog } from '../../errorlog/error-log';
import { createPaymentSuccess, createScanWarning } from '../../sales/feedback';
import { markSaleShown, reportUnshownSale } from '../../sales/unshown-sale';
import { Database } from '../../storage/database';
import type { AppConfig } from '../config';
import { LazyDatabase } from '../lazy-database';
import type { AppServices } from '../services';
import type { Settings } from '../settings-types';
import type { StartupJobs } from '../startup-jobs';
import { FetchAssetSource } from './fetch-assets';
// --- back office
import { createBackofficeServices } from '../../backoffice/backoffice-services';
import { createBrowserBattery } from '../../platform/browser/battery';
import { createWorkerOutline } from '../../platform/browser/catalogue-parser';
import { createFetchHttp } from '../../platform/browser/fetch-http';
import { createBrowserUrlLauncher } from '../../platform/browser/url-launcher';
import { showSnackMessage } from '../../sales/feedback';
// --- end back office
// --- printing
import { browserUsb, WebUsbPrinter } from '../../platform/browser/webusb-printer';
import { VirtualReceiptPrinter } from '../../platform/browser/virtual-printer';
import { ReceiptPrinterLink } from '../../printing/printer-link';
import { createReceiptPrinting } from '../../printing/receipts';
import type { ScreenContext } from '../screen-context';
// --- end printing

/**
 * `dialogs` is filled in once the navigator exists; the on-screen printer shows its receipts
 * through it. `sql` is the engine the entry has already started opening.
 */
export function composePlatform(win: Window, config: AppConfig, dialogs: { current: ScreenContext | null }, sql: SqlEngine = createWorkerSqlEngine()): Platform {
  return {
    clock: systemClock,
    timers: systemTimers,
    random: hostRandom,
    hmac: webCryptoHmac,
    // --- settings
    keyValue: new LocalStorageKeyValue(() => win.localStorage),
    secrets: new WebCryptoSecretCipher(win.indexedDB, win.crypto.subtle, (n) => hostRandom.secureBytes(n)),
    appInfo: buildAppInfo,
    // --- files, sound, assets
    files: new OpfsFileSystem({ root: () => win.navigator.storage.getDirectory(), createWorker: createFileWorker }),
    audio: new HtmlAudioPlayer(),
    warningAudio: new HtmlAudioPlayer(),
    assets: new FetchAssetSource(win.document.baseURI),
    // --- database
    sql,
    // --- back office
    http: createFetchHttp(),
    battery: createBrowserBattery(win.navigator),
    urls: createBrowserUrlLauncher(win),
    // --- end back office
    // --- printing
    usb: new WebUsbPrinter(browserUsb(win.navigator), {
      virtualPrinter: config.virtualPrinter
        ? new VirtualReceiptPrinter((bytes) => dialogs.current?.openDialog('receiptPreview', { bytes }))
        : undefined,
    }),
    // --- end printing
  };
}

export function composeServices(platform: Platform, config: AppConfig, settings: Settings): AppServices {
  // --- database
  Database.configure(platform.sql);
  const db = new LazyDatabase(() => Database.open());

  // --- error log
  const errorLog = createErrorLog(platform.files, console, { pause: createNextTurn() });

  // --- back office
  const backoffice = createBackofficeServices({
    platform,
    config,
    settings,
    db,
    logError: (message) => errorLog.logError(message),
    showSnackMessage,
    outlineProductAnswer: createWorkerOutline(),
  });
  const { uploads } = backoffice;
  // --- end back office

  // --- start-up jobs of the cash-register screen
  const startupJobs: StartupJobs = {
    timers: platform.timers,
    settings,
    // --- back office
    hasUnsentSales: () => uploads.hasUnsentSales(),
    hasUnsentReturns: () => uploads.hasUnsentReturns(),
    startCatalogueCheck: (ctx) => backoffice.catalogue.startCatalogueCheck(ctx),
    fetchWeather: (ctx) => backoffice.weather.fetchWeather(ctx),
    isUploadJobRunning: () => uploads.isRunning(),
    startUploadJob: () => uploads.startUploadJob(),
    startBatteryWatch: (ctx) => backoffice.battery.startBatteryWatch(ctx),
    checkForUpdate: (ctx) => backoffice.checkForUpdate(ctx),
    // --- end back office
    reportUnshownSale: (ctx) => reportUnshownSale({ db, settings, clock: platform.clock }, ctx),
  };

  // --- printing
  // One link for the whole register: its queue is what keeps two prints from interleaving.
  const printing = createReceiptPrinting({
    settings,
    link: new ReceiptPrinterLink(platform.usb),
    files: platform.files,
    assets: platform.assets,
    showSnackMessage: (text) => showSnackMessage(text),
  });
  // --- end printing

  // --- sales
  const sales: AppServices['sales'] = {
    uploads, // back office
    printSaleReceipt: printing.printSaleReceipt, // printing
    playPaymentSuccess: createPaymentSuccess({
      files: platform.files,
      assets: platform.assets,
      audio: platform.audio,
      timers: platform.timers,
    }),
    markSaleShown: (code) => markSaleShown(settings, code),
    downloadCatalogue: (ctx) => backoffice.catalogue.downloadCatalogue(ctx), // back office
    warnScan: createScanWarning({ files: platform.files, assets: platform.assets, audio: platform.warningAudio }),
  };

  return {
    platform,
    config,
    settings,
    db,
    logError: (message) => errorLog.logError(message),
    errorLog,
    startupJobs,
    sales,
    backoffice,
    printing,
  };
}
