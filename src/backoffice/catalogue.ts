// Catalogue sync: replaces the local copy of the product list (`list_product`) with the back
// office's, on the cashier's request and whenever the hourly change flag says so.
//
// The replacement is built so that a lookup never finds an empty or half-written catalogue and a
// scan never waits long behind it: the answer is decoded, checked and cut into chunks off the UI
// thread; the chunks are staged in a temporary table (a few chunks a request, scan lookups
// answered between two chunks); and only when every item has been read does one transaction
// write what differs, id range by id range, with the database answering lookups between the
// ranges. Any failure leaves the old catalogue whole.
import type { ScreenContext, DialogHandle } from '../ui/screen-context';
import { RetryJob, startPeriodic } from '../platform/scheduler';
import type { Timers } from '../platform/clock';
import type { SqlValue } from '../platform/sql-engine';
import type { DatabaseApi } from '../storage/database-types';
import { showErrorDialog, showLoadedDialog } from '../ui/feedback';
import type { ApiClient } from './api-client';
import { outlineInPlace, type AnswerSummary, type OutlineChunk, type OutlineProductAnswer } from '../storage/catalogue-answer';
import { memberOf, readDecimal, textForm } from '../storage/text-form';
import { SerialQueue } from '../platform/helpers/serial-queue';

export const CATALOGUE_CHECK_PERIOD_MS = 3_600_000;
export const CATALOGUE_RETRY_PERIOD_MS = 300_000;
/** About 100 KB of JSON: a chunk stays far below the 50 ms a waiting scan may lose. */
export const STAGING_CHUNK_ITEMS = 1000;
/**
 * Chunks staged by one request at most (5–6 ms each over OPFS): a write that comes meanwhile (an
 * upload's delete), and the lookups behind it, wait for one request, a tenth of a second or so.
 */
export const STAGING_STEPS = 16;

export const DOWNLOAD_FAILED_TEXT = 'Произошла ошибка';
export const CHECK_FAILED_MESSAGE = 'Произошла ошибка - reload_set';
export const PRODUCT_LIST_REFUSED_LOG = 'API javobi muvaffaqiyatsiz. h=0. manzil api/product_list: ';
export const RELOAD_SET_REFUSED_LOG = 'API javobi muvaffaqiyatsiz. h=0. manzil api/reload_set: ';
export const RELOAD_SET_FAILED_LOG = 'API javobi muvaffaqiyatsiz. manzil api/reload_set: ';

/** The download could not read the answer's product list; nothing was changed. */
export class CatalogueError extends Error {
  override readonly name = 'CatalogueError';
}

const STAGING = 'temp.catalogue_staging';

const PREPARE_STAGING = [
  'CREATE TEMP TABLE IF NOT EXISTS catalogue_staging(id INTEGER PRIMARY KEY, name TEXT, narx INTEGER, sale INTEGER, rasm TEXT, soni INTEGER)',
  `DELETE FROM ${STAGING}`,
];

/** A text member's text form; a missing or null member is the empty text. */
function textFormOf(member: string): string {
  const path = `'$.${member}'`;
  return `(CASE json_type(value, ${path})
    WHEN 'text' THEN value ->> ${path}
    WHEN 'integer' THEN CAST(value ->> ${path} AS TEXT)
    WHEN 'null' THEN ''
    ELSE coalesce(value -> ${path}, '') END)`;
}

// The items were checked by the outline; decimal text lands as an integer through the columns'
// INTEGER affinity. jsonb_each reads each chunk once into SQLite's binary form, so the member
// lookups do not parse the item again. Of two items with one id the later stays.
const stageChunk = (name: string, rasm: string) => `INSERT OR REPLACE INTO ${STAGING}(id, name, narx, sale, rasm, soni)
  SELECT value ->> '$.id', ${name}, value ->> '$.narx', value ->> '$.sale', ${rasm}, value ->> '$.soni' FROM jsonb_each(?)`;
const STAGE_PLAIN_CHUNK = stageChunk("coalesce(value ->> '$.name', '')", "coalesce(value ->> '$.rasm', '')");
const STAGE_CHUNK = stageChunk(textFormOf('name'), textFormOf('rasm'));

// The swap writes only what differs between the staged list and the stored one: the end state
// is the same as deleting every row and inserting every staged one, but far fewer pages change.
// It runs as one transaction of steps, each one id range of at most `STEP_ROWS` staged and as
// many stored rows, so a lookup waits for one step at most and finds each product either as it
// was or as it is now. Only this module writes list_product, and its downloads take turns.
// Ranges are (from, to]; the first one has no lower end, so that even the smallest 64-bit id is
// in a range (a "min(id) - 1" would leave the 64-bit range).
const after = (column: string, first: boolean) => (first ? '' : `${column} > ? AND `);
const rangeEnd = (table: string, first: boolean) =>
  `SELECT max(id) AS last FROM (SELECT id FROM ${table} WHERE ${after('id', first)}1 ORDER BY id LIMIT ?)`;
const deleteGone = (first: boolean) => `DELETE FROM main.list_product
  WHERE ${after('id', first)}id <= ? AND NOT EXISTS (SELECT 1 FROM ${STAGING} s WHERE s.id = list_product.id)`;
// An update in place leaves the id index alone; the WHERE of DO UPDATE leaves an unchanged row
// (and its page) untouched.
const upsertChanged = (first: boolean) => `INSERT INTO main.list_product(id, name, narx, sale, rasm, soni)
  SELECT id, name, narx, sale, rasm, soni FROM ${STAGING} WHERE ${after('id', first)}id <= ?
  ON CONFLICT(id) DO UPDATE SET name = excluded.name, narx = excluded.narx, sale = excluded.sale, rasm = excluded.rasm, soni = excluded.soni
  WHERE name IS NOT excluded.name OR narx IS NOT excluded.narx OR sale IS NOT excluded.sale OR rasm IS NOT excluded.rasm OR soni IS NOT excluded.soni`;
const EMPTY_TEMP = [`DELETE FROM ${STAGING}`];

/** Rows of each table in one step of the swap: a few milliseconds of writing each. */
export const STEP_ROWS = 2000;

/** Ascending ids, whichever of number and bigint each is. */
function mergeBounds(a: SqlValue[], b: SqlValue[]): SqlValue[] {
  const merged: SqlValue[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const next = j >= b.length || (i < a.length && (a[i] as number | bigint) <= (b[j] as number | bigint)) ? a[i++] : b[j++];
    if (merged.length === 0 || (next as number | bigint) > (merged[merged.length - 1] as number | bigint)) merged.push(next);
  }
  return merged;
}

/**
 * Stages the chunks as the outline hands them over. Each request carries every chunk that came
 * while the one before ran (at most `maxSteps`), as the steps of one stepped request, so the
 * database answers scan lookups between two chunks without the UI thread in between. One request
 * per chunk made the database wait for the UI thread between every two chunks, and while a
 * scanner typed its keys went first (waits of 20–70 ms): with a scan every 0.1–0.3 s the dialog of
 * a 100,000-product swap showed 1.8–1.9 s, against 1.35–1.55 s now and 1.1–1.2 s without scans.
 */
class ChunkStager {
  private readonly waiting: OutlineChunk[] = [];
  private running: Promise<void> | null = null;
  error: unknown = null;

  constructor(
    private readonly db: DatabaseApi,
    private readonly maxSteps: number,
  ) {}

  /** Takes the next chunk; throws once a staging failed, so the outline stops. */
  add(chunk: OutlineChunk): Promise<void> {
    if (this.error !== null) return Promise.reject(new CatalogueError('An earlier chunk of products was not staged'));
    this.waiting.push(chunk);
    this.running ??= this.drain();
    return Promise.resolve();
  }

  /** Resolves once every chunk taken is staged, or the staging failed (see `error`). */
  async done(): Promise<void> {
    await this.running;
  }

  /** Drops the chunks not yet sent; resolves once the request on its way has ended. */
  async stop(): Promise<void> {
    this.waiting.length = 0;
    await this.running;
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) await this.stage(this.waiting.splice(0, this.maxSteps));
    } catch (error) {
      this.error = error;
      this.waiting.length = 0;
    } finally {
      this.running = null;
    }
  }

  private async stage(chunks: OutlineChunk[]): Promise<void> {
    const steps = chunks.map((chunk) => [{ sql: chunk.plainTexts ? STAGE_PLAIN_CHUNK : STAGE_CHUNK, args: [chunk.text] }]);
    const results = this.db.batchInSteps ? await this.db.batchInSteps(steps) : await this.db.batch(steps.flat());
    chunks.forEach((chunk, i) => {
      // Every item changes one row (a replaced id counts once); anything else means SQLite
      // read the chunk otherwise than the outline did.
      if (results[i]?.changes !== chunk.count) throw new CatalogueError('SQLite read a chunk of products otherwise than its outline');
    });
  }
}

export interface CatalogueDeps {
  api: ApiClient;
  /** The change-flag check's own client (a background one); `api` when not given. */
  checkApi?: Pick<ApiClient, 'callApi'>;
  db: DatabaseApi;
  timers: Timers;
  logError: (message: string) => void;
  showSnackMessage: (text: string) => void;
  /** Where the answer is outlined; the browser passes a worker, tests run it in place. */
  outline?: OutlineProductAnswer;
  chunkItems?: number;
  /** Rows of each table in one step of the swap; `STEP_ROWS` when not given. */
  stepRows?: number;
  /** Chunks staged by one request at most; `STAGING_STEPS` when not given. */
  maxStagingSteps?: number;
}

export interface CatalogueSync {
  downloadCatalogue(ctx: ScreenContext): Promise<void>;
  checkCatalogueFlag(ctx: ScreenContext): Promise<void>;
  startCatalogueCheck(ctx: ScreenContext): void;
  /** True while the 5-minute retry timer runs. */
  readonly retrying: boolean;
}

export function createCatalogueSync(deps: CatalogueDeps): CatalogueSync {
  const { api, db, timers, logError, showSnackMessage } = deps;
  const checkApi = deps.checkApi ?? api;
  // True from a check that could not reach the back office until one that could: the outage's
  // message was shown, and the checks every 5 minutes meanwhile only log.
  let checkOffline = false;
  const outline = deps.outline ?? outlineInPlace;
  const chunkItems = deps.chunkItems ?? STAGING_CHUNK_ITEMS;
  const stepRows = deps.stepRows ?? STEP_ROWS;
  const maxStagingSteps = deps.maxStagingSteps ?? STAGING_STEPS;
  // Two downloads (the drawer and the hourly flag) share one staging table: they take turns.
  const replacing = new SerialQueue();
  let stagingInMemory = false;
  let retryContext: ScreenContext | null = null;
  const retry = new RetryJob(timers, CATALOGUE_RETRY_PERIOD_MS, () => {
    if (retryContext) void checkCatalogueFlag(retryContext);
  });

  function openProgress(ctx: ScreenContext): DialogHandle | null {
    return ctx.isDialogOpen('progress') ? null : ctx.openDialog('progress', {});
  }

  /** The last id of every run of `stepRows` ids of `table`, in order. */
  async function boundsOf(table: string): Promise<SqlValue[]> {
    const bounds: SqlValue[] = [];
    for (;;) {
      const first = bounds.length === 0;
      const [end] = await db.rawQuery(rangeEnd(table, first), first ? [stepRows] : [bounds[bounds.length - 1], stepRows]);
      const last = end?.last;
      if (last === null || last === undefined) return bounds;
      bounds.push(last);
    }
  }

  async function swap(): Promise<void> {
    const bounds = mergeBounds(await boundsOf(STAGING), await boundsOf('main.list_product'));
    // The last bound is the largest id of either table: no row lies beyond it.
    const steps = bounds.map((to, i) => {
      const args = i === 0 ? [to] : [bounds[i - 1], to];
      return [
        { sql: deleteGone(i === 0), args },
        { sql: upsertChanged(i === 0), args },
      ];
    });
    if (db.batchInSteps) await db.batchInSteps(steps);
    else await db.batch(steps.flat());
  }

  /** The back office's refusal, when it refused; null once the catalogue was replaced. */
  type Refusal = { response: unknown } | null;

  async function download(ctx: ScreenContext): Promise<void> {
    const progress = openProgress(ctx);
    let refusal: Refusal;
    try {
      refusal = await replaceCatalogue();
    } finally {
      // Closed however the download ends: a spinner left after a failure looks like a hung till.
      progress?.close();
    }
    if (refusal !== null) refused(ctx, refusal.response);
    else void showLoadedDialog(ctx);
  }

  async function replaceCatalogue(): Promise<Refusal> {
    const answer = await api.callApiRaw('product_list', {});
    if (answer.kind === 'result') return { response: answer.result.response };
    if (!stagingInMemory) {
      // Staged rows are thrown away after each download: keeping them off the disk makes every
      // chunk cheaper. SQLite refuses this setting inside a transaction, so it runs on its own.
      await db.execute('PRAGMA temp_store = MEMORY');
      stagingInMemory = true;
    }
    await db.batch(PREPARE_STAGING.map((sql) => ({ sql })));
    try {
      const staging = new ChunkStager(db, maxStagingSteps);
      let summary: AnswerSummary;
      try {
        summary = await outline(answer.bodyBytes, chunkItems, (chunk) => staging.add(chunk));
      } catch (error) {
        // Nothing more is staged; what is on its way ends before the staging table is emptied.
        await staging.stop();
        if (staging.error !== null) throw new CatalogueError('The products could not be staged', { cause: staging.error });
        // Text that is not UTF-8 JSON is an answer that cannot be read.
        throw api.failure(error);
      }
      await staging.done();
      if (staging.error !== null) throw new CatalogueError('The products could not be staged', { cause: staging.error });
      if (summary.refusedText !== null) {
        let response: unknown;
        try {
          response = JSON.parse(summary.refusedText) as unknown;
        } catch (error) {
          throw api.failure(error);
        }
        return { response };
      }
      if (summary.data !== 'array') throw new CatalogueError('The product list answer has no "data" list');
      if (summary.badItem !== null) throw new CatalogueError(`Product item ${summary.badItem.index} could not be read: ${summary.badItem.text}`);
      try {
        await swap();
      } catch (error) {
        throw new CatalogueError('The catalogue could not be replaced', { cause: error });
      }
    } finally {
      await db.batch(EMPTY_TEMP.map((sql) => ({ sql }))).catch((error: unknown) => console.error('Catalogue staging not emptied', error));
    }
    return null;
  }

  function refused(ctx: ScreenContext, response: unknown): void {
    void showErrorDialog(ctx, DOWNLOAD_FAILED_TEXT);
    logError(PRODUCT_LIST_REFUSED_LOG + textForm(response));
  }

  function downloadCatalogue(ctx: ScreenContext): Promise<void> {
    return replacing.run(() => download(ctx));
  }

  async function checkCatalogueFlag(ctx: ScreenContext): Promise<void> {
    let result;
    try {
      result = await checkApi.callApi('reload_set', {});
    } catch (error) {
      logError(RELOAD_SET_FAILED_LOG + (error instanceof Error ? error.message : textForm(error)));
      startRetry(ctx);
      if (!checkOffline) showSnackMessage(CHECK_FAILED_MESSAGE);
      checkOffline = true;
      return;
    }
    checkOffline = false;
    if (!result.holat) {
      logError(RELOAD_SET_REFUSED_LOG + textForm(result.response));
      startRetry(ctx);
      return;
    }
    const products = readDecimal(memberOf(result.response, 'products'));
    if (products !== null && Number(products) === 1) {
      downloadCatalogue(ctx).catch((error: unknown) => console.error('Catalogue download failed', error));
    }
    retry.cancel();
  }

  function startRetry(ctx: ScreenContext): void {
    retryContext = ctx;
    retry.start();
  }

  return {
    downloadCatalogue,
    checkCatalogueFlag,
    startCatalogueCheck(ctx) {
      void checkCatalogueFlag(ctx);
      startPeriodic(timers, CATALOGUE_CHECK_PERIOD_MS, () => void checkCatalogueFlag(ctx));
    },
    get retrying() {
      return retry.running;
    },
  };
}
