// The in-page half of the catalogue benchmark: the register's own catalogue sync, API client,
// fetch transport, outline worker and worker/OPFS database, with a product-list answer served as
// a file. While the replacement runs, a probe measures the longest UI-thread task and "scans"
// look products up the way the sales screen does, each timed from the moment it was issued.
import { createApiClient } from '../src/backoffice/api-client';
import { createCatalogueSync } from '../src/backoffice/catalogue';
import type { OutlineProductAnswer } from '../src/storage/catalogue-answer';
import type { DialogHandle, ScreenContext } from '../src/ui/screen-context';
import type { Settings } from '../src/storage/settings-types';
import { systemClock, systemTimers } from '../src/platform/clock';
import { webCryptoHmac } from '../src/platform/hmac';
import { createFetchHttp } from '../src/platform/fetch/fetch-http';
import { createWorkerOutline } from '../src/app/browser/catalogue-parser';
import { createWorkerSqlEngine } from '../src/platform/browser/sqlite-worker-engine';
import { openDatabase } from '../src/storage/database';
import { startTaskProbe } from './kit/task-probe';

/**
 * The runner gets this through page.evaluate, so it holds plain values only. Times are in
 * milliseconds, and `stages` are finished text lines.
 */
export interface CatalogueBenchFigures {
  products: number;
  stages: string[];
  totalMs: number;
  longestTaskMs: number;
  /**
   * Durations of the browser's own longtask entries, which start at 50 ms; `longestTaskMs` comes
   * from the separate probe and also sees shorter ones.
   */
  longTasks: number[];
  scans: number[];
  rowsAfter: number;
  largestIdExact: boolean;
}

declare global {
  interface Window {
    /**
     * Optional because it is unset until the module has run; the runner waits for it before
     * calling `run`.
     */
    catalogueBench?: { run(scanIds: string[]): Promise<CatalogueBenchFigures> };
  }
}

/**
 * Just enough for the API client to have an id and a password; other keys read as unset and writes
 * are dropped.
 */
const settings: Settings = {
  getString: (key) => (key === 'app_id' ? '1234567890' : key === 'pass' ? 'bench' : undefined),
  getStringList: () => undefined,
  setString: async () => undefined,
  setStringList: async () => undefined,
};

/**
 * `closed` never settles, so code that awaits the dialog's end would wait forever.
 */
const ctx: ScreenContext = {
  openDialog(): DialogHandle {
    return { isOpen: true, closed: new Promise(() => undefined), close: () => undefined };
  },
  isDialogOpen: () => false,
  isCovered: () => false,
};

/**
 * Opened once and shared by all runs, so a later run replaces the rows that the run before it
 * left.
 */
const dbPromise = openDatabase(createWorkerSqlEngine(), 'catalogue_bench.db');
const api = createApiClient({
  settings,
  http: createFetchHttp(),
  clock: systemClock,
  hmac: webCryptoHmac,
  config: { backofficeUrl: new URL('./', document.baseURI).href, tokenKeySuffix: 'bench', apiCallTimeoutMs: 60_000 },
  showSnackMessage: (text) => console.warn(text),
});

window.catalogueBench = {
  async run(scanIds) {
    const realDb = await dbPromise;
    const stages: string[] = [];
    const t0 = performance.now();
    // Appends a step's duration and its offset from `t0`: with t0 = 100, started = 120 and now =
    // 150 it writes "30 ms (at 20)".
    const mark = (what: string, started: number) => stages.push(`${what} ${(performance.now() - started).toFixed(0)} ms (at ${(started - t0).toFixed(0)})`);
    // Times each database request and the outline without changing what they do.
    const db = Object.create(realDb) as typeof realDb;
    // An own property shadows the inherited method on this wrapper alone, and `finally` records
    // the time even when the batch rejects.
    db.batch = async (statements) => {
      const started = performance.now();
      try {
        return await realDb.batch(statements);
      } finally {
        // Single `jsonb_each` statements are the staging chunks; they are summed into `stagingMs`
        // instead of getting a line each.
        if (statements.length > 1 || !statements[0].sql.includes('jsonb_each')) mark(`batch[${statements.length}] ${statements[0].sql.slice(0, 30)}`, started);
        else stagingMs += performance.now() - started;
      }
    };
    db.batchInSteps = async (steps) => {
      const started = performance.now();
      try {
        return await realDb.batchInSteps(steps);
      } finally {
        mark(`swap in ${steps.length} steps`, started);
      }
    };
    // Declared below the closure that adds to it, which works because no batch runs before the
    // download starts.
    let stagingMs = 0;
    const outlineInWorker = createWorkerOutline();
    const outline: OutlineProductAnswer = async (bytes, chunkItems, onChunk) => {
      const started = performance.now();
      try {
        return await outlineInWorker(bytes, chunkItems, onChunk);
      } finally {
        mark('outline and staging', started);
      }
    };
    const timedApi = Object.create(api) as typeof api;
    timedApi.callApiRaw = async (endpoint, fields) => {
      const started = performance.now();
      try {
        return await api.callApiRaw(endpoint, fields);
      } finally {
        mark('request and answer bytes', started);
      }
    };
    // Given the timed wrappers, so the sync's own calls are the ones measured.
    const sync = createCatalogueSync({ api: timedApi, db, timers: systemTimers, logError: (m) => console.error(m), showSnackMessage: (t) => console.warn(t), outline });
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    // Unbuffered, so long tasks from before this point, such as those of an earlier run, are not
    // counted.
    observer.observe({ type: 'longtask', buffered: false });

    const scans: number[] = [];
    let replacing = true;
    // Runs beside the download and shares `replacing` with it.
    const scanLoop = (async () => {
      let i = 0;
      while (replacing) {
        // A random pause, or every figure locks to the same phase of the work.
        await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 25));
        // The download may have ended during the pause; a scan begun now would not have competed
        // with it.
        if (!replacing) break;
        const started = performance.now();
        // The ids lie near 4.78e12, below 2^53, so Number keeps them exact. The index wraps round
        // when the list is used up.
        await db.query('list_product', { where: 'id = ?', whereArgs: [Number(scanIds[i++ % scanIds.length])] });
        const waited = performance.now() - started;
        scans.push(waited);
        if (waited > 20) stages.push(`slow scan ${waited.toFixed(0)} ms (at ${(started - t0).toFixed(0)})`);
      }
    })();

    const probe = startTaskProbe(30);
    // Later than `t0`, so the total leaves out the setup above while the stage offsets include it.
    const started = performance.now();
    await sync.downloadCatalogue(ctx);
    stages.push(`staging chunks ${stagingMs.toFixed(0)} ms`);
    const totalMs = performance.now() - started;
    replacing = false;
    const { longestMs: longestTaskMs, gaps } = probe.stop();
    for (const [at, gap] of gaps) stages.push(`UI gap ${gap.toFixed(0)} ms (at ${(at - t0).toFixed(0)})`);
    // Lets a scan still in flight finish and be counted, and surfaces an error from the loop.
    await scanLoop;
    observer.disconnect();

    const [count] = await db.rawQuery('SELECT count(*) AS n FROM list_product');
    // The answer's last product has id 2^63 - 1. The strict comparison with a bigint below fails
    // for a rounded number, and for an empty table.
    const [largest] = await db.rawQuery('SELECT id FROM list_product ORDER BY id DESC LIMIT 1');
    return {
      products: Number(count.n),
      stages,
      totalMs,
      longestTaskMs,
      longTasks,
      scans,
      rowsAfter: Number(count.n),
      largestIdExact: largest?.id === 9223372036854775807n,
    };
  },
};
