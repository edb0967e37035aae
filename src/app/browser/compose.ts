// The composition root of the browser, and the only place that wires the register together: the
// Platform from the browser adapters, then every service and each screen's part of them.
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
import type { AppConfig } from '../../platform/config';
import type { AppServices } from '../services';
import { FetchAssetSource } from './fetch-assets';
import { createBackofficeServices } from '../../backoffice/backoffice-services';
import { createBrowserBattery } from '../../platform/browser/battery';
import { createWorkerOutline } from './catalogue-parser';
import { createFetchHttp } from '../../platform/fetch/fetch-http';
import { createBrowserUrlLauncher } from '../../platform/browser/url-launcher';
import { browserUsb, WebUsbPrinter } from '../../platform/browser/webusb-printer';
import { VirtualReceiptPrinter } from '../../platform/browser/virtual-printer';
import { ReceiptPrinterLink } from '../../printing/printer-link';
import { lazyReceiptPrinting } from '../../printing/lazy-receipts';
import { ReturnsFlow } from '../../returns/returns-flow';
import { createSalesSession } from '../../sales/sales-session';
import { startupJobsOf } from '../../sales/startup-jobs';
import { markSaleShown } from '../../sales/unshown-sale';
import { ShiftCloser } from '../../shift/shift-close';
import type { LazyDatabase } from '../../storage/lazy-database';
import type { Settings } from '../../storage/settings-types';
import { createPaymentSuccess, createScanWarning, showErrorDialog, showSnackMessage } from '../../ui/feedback';
import type { ScreenContext } from '../../ui/screen-context';

/**
 * `dialogs` is filled in once the navigator exists; the on-screen printer shows its receipts
 * through it. `sql` is the engine the entry has already started opening.
 */
export function composePlatform(win: Window, config: AppConfig, dialogs: { current: ScreenContext | null }, sql: SqlEngine = createWorkerSqlEngine()): Platform {
  // Built before the navigator exists, so the on-screen printer looks up dialogs.current at each
  // print instead of taking it now; while that is still null, the receipt is simply not shown.
  // With config.virtualPrinter off, the USB printer gets no virtual one at all. Payment sounds and
  // scan warnings have a player each, passed on separately in composeServices.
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
    http: createFetchHttp(),
    battery: createBrowserBattery(win.navigator),
    urls: createBrowserUrlLauncher(win),
    usb: new WebUsbPrinter(browserUsb(win.navigator), {
      virtualPrinter: config.virtualPrinter
        ? new VirtualReceiptPrinter((bytes) => dialogs.current?.openDialog('receiptPreview', { bytes }))
        : undefined,
    }),
  };
}

/** `db` is the database the entry has started opening; every service shares that one open. */
export function composeServices(platform: Platform, config: AppConfig, settings: Settings, db: LazyDatabase): AppServices {
  // Made before the services because the back office reports its errors through it.
  const errorLog = createErrorLog(platform.files, console, { pause: createNextTurn() });

  const backoffice = createBackofficeServices({
    platform,
    config,
    settings,
    db,
    // Called through the object, so logError keeps its `this` whatever the back office does with
    // the function.
    logError: (message) => errorLog.logError(message),
    showSnackMessage,
    outlineProductAnswer: createWorkerOutline(),
  });
  // The sales, returns and shift screens all get this one object, so a sale waiting to be sent is
  // seen by the shift screen as well. A second instance would split that count.
  const { uploads } = backoffice;

  // One link for the whole register: its queue is what keeps two prints from interleaving.
  const link = new ReceiptPrinterLink(platform.usb);
  // Nothing of the printing code is fetched here: the import stands inside the factory, which the
  // lazy wrapper is given to call later. App asks for it through preload() shortly after the
  // start. The link is created outside the factory, so its queue doesn't depend on when that code
  // arrives.
  const printing = lazyReceiptPrinting(
    () =>
      import('../../printing/receipts').then(({ createReceiptPrinting }) =>
        createReceiptPrinting({ settings, link, files: platform.files, assets: platform.assets, showSnackMessage: (text) => showSnackMessage(text) }),
      ),
    (text) => showSnackMessage(text),
  );

  const playPaymentSuccess = createPaymentSuccess({
    files: platform.files,
    assets: platform.assets,
    audio: platform.audio,
    timers: platform.timers,
  });

  // One player for every warning, wherever the scan came.
  const warnScan = createScanWarning({ files: platform.files, assets: platform.assets, audio: platform.warningAudio });

  // Printing is passed as the lazy function, so a startup job that prints a receipt goes through
  // the same link and queue as the sales screen.
  const startupJobs = startupJobsOf({ backoffice, timers: platform.timers, settings, db, clock: platform.clock, printSaleReceipt: printing.printSaleReceipt });

  // One object serves both the screen and each session created below. printSaleReceipt is taken
  // off `printing` as a bare function here and elsewhere, so its implementation must not rely on
  // `this`; the same holds for warnScan, which App destructures from the services.
  const sales: AppServices['salesScreen']['sales'] = {
    uploads,
    printSaleReceipt: printing.printSaleReceipt,
    playPaymentSuccess,
    // Binds the settings, so the caller passes only the sale's code.
    markSaleShown: (code) => markSaleShown(settings, code),
    downloadCatalogue: (ctx) => backoffice.catalogue.downloadCatalogue(ctx),
    warnScan,
  };

  // Each screen is handed just its own part, so a new dependency of a screen is added here and in
  // AppServices, not imported by the screen.
  return {
    platform,
    config,
    settings,
    db,
    errorLog,
    backoffice,
    printing,
    warnScan,
    salesScreen: {
      // Each call makes a new session over the shared platform, database and sales functions; only
      // the context comes from the caller.
      createSession: (context) => createSalesSession({ platform, config, db, sales, context }),
      sales,
      startupJobs,
      appInfo: platform.appInfo,
      unsentData: uploads.unsentData,
      offlineWaiting: uploads.offlineWaiting,
    },
    returnsScreen: {
      // A flow is likewise new for each call, so one return's state doesn't carry over into the
      // next, while uploads and the database stay shared.
      createFlow: (context) =>
        new ReturnsFlow({
          db,
          clock: platform.clock,
          random: platform.random,
          uploads,
          printReturnReceipt: printing.printReturnReceipt,
          playPaymentSuccess,
          // Passes on the text alone: further arguments from the flow would not reach the message
          // area.
          showSnackMessage: (text) => showSnackMessage(text),
          warnScan,
          showErrorDialog,
          context,
        }),
      downloadPurchases: (ctx) => backoffice.downloadPurchases(ctx),
      warnScan,
    },
    historyScreens: {
      db,
      downloadPurchases: (ctx) => backoffice.downloadPurchases(ctx),
      printSaleReceipt: printing.printSaleReceipt,
    },
    shiftScreen: {
      // The closer gets the back office's own api object, so closing a shift talks to the server
      // through the same client as the other back-office work.
      createCloser: (context) =>
        new ShiftCloser({
          api: backoffice.api,
          // Read at the moment of asking, not when the closer is created: if data was waiting when
          // the screen opened and has been sent since, the closer sees the new value. The screen
          // itself gets the holder, not the value, through unsentData below.
          hasUnsentData: () => uploads.unsentData.value,
          showSnackMessage: (text) => showSnackMessage(text),
          showErrorDialog,
          context,
        }),
      unsentData: uploads.unsentData,
    },
  };
}
