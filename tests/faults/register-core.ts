// One register's core in node, as the browser composes it but on node adapters: the real
// database (sqlite-wasm in memory), API client, login, upload queue, sale completion and returns
// flow. Only the timers are injected, running the 5-second upload job many times faster, so an
// hour at the till passes in seconds; tokens and receipt codes read the real clock, which the
// back office checks.
import { readFileSync } from 'node:fs';
import type { AppConfig } from '../../src/platform/config';
import { TimerSlot } from '../../src/platform/scheduler';
import { createApiClient, type ApiClient } from '../../src/backoffice/api-client';
import { createLogin } from '../../src/backoffice/login';
import { RecordingContext } from '../../src/backoffice/test-support';
import { MapSettings } from '../../src/storage/map-settings';
import { createUploadQueue, type UploadQueue } from '../../src/backoffice/upload-queue';
import { systemClock, type Timers } from '../../src/platform/clock';
import { webCryptoHmac } from '../../src/platform/hmac';
import type { HttpTransport } from '../../src/platform/http';
import { withCookieJar } from '../../src/platform/fetch/cookie-jar';
import { createFetchHttp } from '../../src/platform/fetch/fetch-http';
import { createNodeSqlEngine, type NodeSqlEngine } from '../../src/platform/node/sqlite-wasm-engine';
import { hostRandom } from '../../src/platform/random';
import { ReturnsFlow } from '../../src/returns/returns-flow';
import { BasketStore } from '../../src/sales/basket-store';
import { makeReceiptCode } from '../../src/sales/receipt-code';
import { createSaleCompletion, type PaymentKind, type SaleCompletion } from '../../src/sales/sale-completion';
import { openDatabase, type Database } from '../../src/storage/database';

const DEV_DEFAULTS = JSON.parse(readFileSync(new URL('../../config/dev-defaults.json', import.meta.url), 'utf8')) as {
  tokenKeySuffix: string;
  receiptSigningKey: string;
};
export const TOKEN_KEY_SUFFIX = DEV_DEFAULTS.tokenKeySuffix;
export const RECEIPT_SIGNING_KEY = DEV_DEFAULTS.receiptSigningKey;

export interface Product {
  id: bigint;
  name: string;
  narx: number;
  sale: number;
}

/** A small grocery shop; prices as a register sells them. */
export const SHOP: readonly Product[] = [
  { id: 4780000000011n, name: 'Non (oq)', narx: 4000, sale: 0 },
  { id: 4780000000028n, name: 'Sut 1 l', narx: 12000, sale: 10 },
  { id: 4780000000035n, name: 'Choy 100 g', narx: 15000, sale: 0 },
  { id: 4780000000042n, name: 'Shakar 1 kg', narx: 14000, sale: 0 },
  { id: 4780000000059n, name: 'Guruch Lazer 1 kg', narx: 18000, sale: 5 },
  { id: 4780000000066n, name: 'Tuxum (10 dona)', narx: 16500, sale: 0 },
];

/** Timers whose periods (the 5-second upload job) run `factor` times faster. */
export function fastTimers(factor: number): Timers {
  const scaled = (ms: number) => Math.max(1, Math.round(ms / factor));
  return {
    setInterval: (run, ms) => setInterval(run, scaled(ms)),
    clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
    setTimeout: (run, ms) => setTimeout(run, scaled(ms)),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  };
}

export interface UploadCounts {
  /** Upload requests the register sent. */
  sent: number;
  /** Upload requests sent and not yet answered or failed. */
  inFlight: number;
  /** Uploads the register saw answered as accepted. */
  accepted: number;
  /** Receipt codes (sales) and "chek idchek" (returns) answered as accepted, in order. */
  acceptedKeys: string[];
}

export interface RegisterCoreOptions {
  appId: string;
  /** Where the uploads go, ending in "/"; the login goes to `loginUrl` when given. */
  backofficeUrl: string;
  loginUrl?: string;
  /** The limit on one call, after which it counts as a network failure. */
  callLimitMs: number;
  timers: Timers;
  /**
   * The general-purpose random source of the returns (the last four digits of `idchek`); seeded,
   * so that two returns of one receipt in one second never draw the same digits by chance.
   */
  random: () => number;
}

export interface SoldSale {
  chek: string;
  cash: number;
  card: number;
}

export interface RegisterCore {
  appId: string;
  db: Database;
  queue: UploadQueue;
  counts: UploadCounts;
  logIn(code: string): Promise<void>;
  /** Scans the goods and pays: `quantities` maps an index of SHOP to the units sold. */
  sell(quantities: ReadonlyMap<number, number>, kind: PaymentKind): Promise<SoldSale>;
  /** Returns `units` units of the product SHOP[index] of the stored purchase `chek`; resolves with the return's `idchek`. */
  giveBack(chek: string, index: number, units: number): Promise<string>;
  /** Resolves once both queues are empty and the upload job has stopped itself. */
  drained(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}

export async function startRegisterCore(options: RegisterCoreOptions): Promise<RegisterCore> {
  const engine: NodeSqlEngine = createNodeSqlEngine();
  const db = await openDatabase(engine);
  for (const product of SHOP) {
    await db.insert('list_product', { id: product.id, name: product.name, narx: product.narx, sale: product.sale, rasm: '', soni: 100 });
  }
  const settings = new MapSettings({ app_id: options.appId });
  const counts: UploadCounts = { sent: 0, inFlight: 0, accepted: 0, acceptedKeys: [] };
  const nodeHttp = withCookieJar(createFetchHttp());
  const countingHttp: HttpTransport = {
    send: async (request) => {
      if (!/\/api\/basket_/.test(request.url)) return nodeHttp.send(request);
      counts.sent += 1;
      counts.inFlight += 1;
      try {
        return await nodeHttp.send(request);
      } finally {
        counts.inFlight -= 1;
      }
    },
  };
  const config = (url: string): Pick<AppConfig, 'backofficeUrl' | 'tokenKeySuffix' | 'apiCallTimeoutMs'> => ({
    backofficeUrl: url,
    tokenKeySuffix: TOKEN_KEY_SUFFIX,
    apiCallTimeoutMs: options.callLimitMs,
  });
  const quiet = () => undefined;
  const clientFor = (url: string): ApiClient =>
    createApiClient({ settings, http: countingHttp, clock: systemClock, hmac: webCryptoHmac, config: config(url), showSnackMessage: quiet });
  const uploadsApi = clientFor(options.backofficeUrl);
  const loginApi = clientFor(options.loginUrl ?? options.backofficeUrl);

  const refusals: string[] = [];
  const queue = createUploadQueue({
    db,
    settings,
    api: {
      async callApi(endpoint, fields, sendPassword) {
        const result = await uploadsApi.callApi(endpoint, fields, sendPassword);
        if (result.holat) {
          counts.accepted += 1;
          counts.acceptedKeys.push(endpoint === 'basket_qaytarildi' ? `${String(fields.chek)} ${String(fields.idchek)}` : String(fields.chek));
        }
        return result;
      },
    },
    logError: (message) => refusals.push(message),
    showSnackMessage: quiet,
    slot: new TimerSlot(options.timers),
  });

  const ctx = new RecordingContext();
  const basket = new BasketStore({ db, warnScan: quiet });
  const signing = { random: hostRandom, hmac: webCryptoHmac, clock: systemClock, signingKey: RECEIPT_SIGNING_KEY };
  const completion: SaleCompletion = createSaleCompletion({
    basket,
    openDatabase: async () => db,
    clock: systemClock,
    makeReceiptCode: (total) => makeReceiptCode(signing, total),
    uploads: queue,
    printSaleReceipt: async () => undefined,
    playPaymentSuccess: async () => undefined,
    markSaleShown: async () => undefined,
    showErrorDialog: async (_ctx, text) => {
      throw new Error(`The sale was not stored: ${text}`);
    },
    context: () => ctx,
  });

  async function sell(quantities: ReadonlyMap<number, number>, kind: PaymentKind): Promise<SoldSale> {
    for (const [index, units] of quantities) {
      for (let i = 0; i < units; i++) {
        const added = await basket.addByBarcode(String(SHOP[index].id));
        if (added !== 'added') throw new Error(`The scan of ${SHOP[index].name} was not taken: ${String(added)}`);
      }
    }
    const total = Number(basket.getState().total);
    const cash = kind === 1 ? total : kind === 2 ? 0 : Math.floor(total / 3);
    const before = new Set((await db.query('tolandi')).map((row) => String(row.chek)));
    await completion.completeSale(kind, cash, total - cash);
    // Read before any answer can have come back: the row leaves the queue only after one.
    const [stored] = (await db.query('tolandi')).filter((row) => !before.has(String(row.chek)));
    if (stored === undefined) throw new Error('The sale did not reach the upload queue');
    return { chek: String(stored.chek), cash, card: total - cash };
  }

  async function giveBack(chek: string, index: number, units: number): Promise<string> {
    const queued = async () => new Set((await db.query('qaytarildi', { where: 'chek = ?', whereArgs: [chek] })).map((row) => String(row.idchek)));
    const before = await queued();
    const flow = new ReturnsFlow({
      db,
      clock: systemClock,
      random: { next: options.random },
      uploads: queue,
      printReturnReceipt: async () => undefined,
      playPaymentSuccess: async () => undefined,
      showSnackMessage: quiet,
      warnScan: quiet,
      showErrorDialog: async (_ctx, text) => {
        throw new Error(`The return was not stored: ${text}`);
      },
      context: () => ctx,
    });
    await flow.handleCode(chek);
    // As the cashier does it: the scan takes the whole quantity bought, and each tap on the
    // line's remove button gives one unit back to the customer's bag.
    const id = String(SHOP[index].id);
    await flow.handleCode(id);
    const taken = flow.getState().returnLines.find((line) => String(line.id) === id);
    if (taken === undefined || Number(taken.nechta) < units) {
      throw new Error(`The purchase ${chek} holds fewer than ${units} of ${SHOP[index].name}: ${JSON.stringify(flow.getState().purchaseLines.map(String))}`);
    }
    for (let left = Number(taken.nechta); left > units; left--) await flow.removeOne(taken.id);
    const outcome = await flow.confirm();
    if (outcome !== 'stored') throw new Error(`The return against ${chek} was not stored: ${outcome}`);
    const [idchek] = [...(await queued())].filter((id) => !before.has(id));
    if (idchek === undefined) throw new Error(`The return against ${chek} did not reach the upload queue`);
    return idchek;
  }

  async function drained(timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const [row] = await db.rawQuery('SELECT (SELECT COUNT(*) FROM tolandi) AS sales, (SELECT COUNT(*) FROM qaytarildi) AS returns');
      if (Number(row.sales) === 0 && Number(row.returns) === 0 && !queue.isRunning()) return;
      if (Date.now() > until) {
        throw new Error(`Register ${options.appId}: ${String(row.sales)} sales and ${String(row.returns)} returns still queued; refusals: ${refusals.slice(-3).join(' | ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  return {
    appId: options.appId,
    db,
    queue,
    counts,
    async logIn(code) {
      await createLogin({ api: loginApi, settings, showSnackMessage: quiet, openSalesScreen: quiet }).loginWithPassword(code);
      if (settings.getString('auth_pr') === undefined) throw new Error(`Register ${options.appId} could not log in`);
    },
    sell,
    giveBack,
    drained,
    close: () => engine.close(),
  };
}
