// Catalogue sync: replaces the local copy of the product list (`list_product`) with the back
// office's, on the cashier's request and whenever the hourly change flag says so.
//
// The replacement is built so that a lookup never finds an empty or half-written catalogue and a
// scan never waits long behind it: the answer is decoded, checked and cut into chunks off the UI
// thread; the chunks are staged in a temporary table (each one short request, so scan lookups
// run between them); the staged list is compared with the stored one range by range; and only
// when every item has been read does one transaction write what differs. Any failure before that
// leaves the old catalogue whole.
import type { ScreenContext, DialogHandle } from '../app/screen-context';
import { RetryJob, startPeriodic } from '../app/scheduler';
import type { Timers } from '../platform/clock';
import type { SqlValue } from '../platform/sql-engine';
import type { DatabaseApi } from '../storage/database-types';
import { showErrorDialog, showLoadedDialog } from '../sales/feedback';
import type { ApiClient } from './api-client';
import { outlineInPlace, type AnswerSummary, type OutlineProductAnswer } from './catalogue-answer';
import { memberOf, readDecimal, textForm } from './text-form';

export const CATALOGUE_CHECK_PERIOD_MS = 3_600_000;
export const CATALOGUE_RETRY_PERIOD_MS = 300_000;
/** About 100 KB of JSON: a chunk stays far below the 50 ms a waiting scan may lose. */
export const STAGING_CHUNK_ITEMS = 1000;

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
const CHANGED = 'temp.catalogue_changed';
const GONE = 'temp.catalogue_gone';

const PREPARE_STAGING = [
  'CREATE TEMP TABLE IF NOT EXISTS catalogue_staging(id INTEGER PRIMARY KEY, name TEXT, narx INTEGER, sale INTEGER, rasm TEXT, soni INTEGER)',
  'CREATE TEMP TABLE IF NOT EXISTS catalogue_changed(id INTEGER PRIMARY KEY, name TEXT, narx INTEGER, sale INTEGER, rasm TEXT, soni INTEGER)',
  'CREATE TEMP TABLE IF NOT EXISTS catalogue_gone(id INTEGER PRIMARY KEY)',
  `DELETE FROM ${STAGING}`,
  `DELETE FROM ${CHANGED}`,
  `DELETE FROM ${GONE}`,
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

// Comparing the staged list with the stored one, range by range, only reads list_product; the
// swap then writes just what differs. The end state is the same as deleting every row and
// inserting every staged one, but the one transaction that a lookup must wait for stays short.
// Only this module writes list_product, and its downloads take turns, so nothing changes the
// stored rows between the comparison and the swap.
// Ranges are (from, to]; the first one has no lower end, so that even the smallest 64-bit id is
// in a range (a "min(id) - 1" would leave the 64-bit range).
const after = (column: string, first: boolean) => (first ? '' : `${column} > ? AND `);
const rangeEnd = (table: string, first: boolean) =>
  `SELECT max(id) AS last FROM (SELECT id FROM ${table} WHERE ${after('id', first)}1 ORDER BY id LIMIT ?)`;
const collectChanged = (first: boolean) => `INSERT INTO ${CHANGED} SELECT s.id, s.name, s.narx, s.sale, s.rasm, s.soni FROM ${STAGING} s
  LEFT JOIN main.list_product p ON p.id = s.id
  WHERE ${after('s.id', first)}s.id <= ? AND (p.id IS NULL OR p.name IS NOT s.name OR p.narx IS NOT s.narx OR p.sale IS NOT s.sale
    OR p.rasm IS NOT s.rasm OR p.soni IS NOT s.soni)`;
const collectGone = (first: boolean) => `INSERT INTO ${GONE} SELECT p.id FROM main.list_product p
  WHERE ${after('p.id', first)}p.id <= ? AND NOT EXISTS (SELECT 1 FROM ${STAGING} s WHERE s.id = p.id)`;
const SWAP = [
  `DELETE FROM list_product WHERE id IN (SELECT id FROM ${GONE})`,
  `INSERT OR REPLACE INTO list_product(id, name, narx, sale, rasm, soni) SELECT id, name, narx, sale, rasm, soni FROM ${CHANGED}`,
];
const EMPTY_TEMP = [`DELETE FROM ${STAGING}`, `DELETE FROM ${CHANGED}`, `DELETE FROM ${GONE}`];

/** Rows compared per request: a few milliseconds of reading each. */
export const COMPARE_CHUNK_ROWS = 5000;

export interface CatalogueDeps {
  api: ApiClient;
  db: DatabaseApi;
  timers: Timers;
  logError: (message: string) => void;
  showSnackMessage: (text: string) => void;
  /** Where the answer is outlined; the browser passes a worker, tests run it in place. */
  outline?: OutlineProductAnswer;
  chunkItems?: number;
  /** Rows compared per request; `COMPARE_CHUNK_ROWS` when not given. */
  compareRows?: number;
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
  const outline = deps.outline ?? outlineInPlace;
  const chunkItems = deps.chunkItems ?? STAGING_CHUNK_ITEMS;
  const compareRows = deps.compareRows ?? COMPARE_CHUNK_ROWS;
  // Two downloads (the drawer and the hourly flag) share one staging table: they take turns.
  let replacing: Promise<unknown> = Promise.resolve();
  let stagingInMemory = false;
  let retryContext: ScreenContext | null = null;
  const retry = new RetryJob(timers, CATALOGUE_RETRY_PERIOD_MS, () => {
    if (retryContext) void checkCatalogueFlag(retryContext);
  });

  function openProgress(ctx: ScreenContext): DialogHandle | null {
    return ctx.isDialogOpen('progress') ? null : ctx.openDialog('progress', {});
  }

  /** Runs `collect` over `table` in id ranges of `compareRows` rows, one request each. */
  async function inRanges(table: string, collect: (first: boolean) => string): Promise<void> {
    let from: SqlValue | null = null;
    for (;;) {
      const first = from === null;
      const bounds: SqlValue[] = first ? [] : [from as SqlValue];
      const [end] = await db.rawQuery(rangeEnd(table, first), [...bounds, compareRows]);
      const to = end?.last;
      if (to === null || to === undefined) return;
      await db.batch([{ sql: collect(first), args: [...bounds, to] }]);
      from = to;
    }
  }

  async function download(ctx: ScreenContext): Promise<void> {
    const progress = openProgress(ctx);
    const answer = await api.callApiRaw('product_list', {});
    if (answer.kind === 'result') {
      refused(ctx, answer.result.response);
      return;
    }
    if (!stagingInMemory) {
      // Staged rows are thrown away after each download: keeping them off the disk makes every
      // chunk cheaper. SQLite refuses this setting inside a transaction, so it runs on its own.
      await db.execute('PRAGMA temp_store = MEMORY');
      stagingInMemory = true;
    }
    await db.batch(PREPARE_STAGING.map((sql) => ({ sql })));
    try {
      let stagingError: unknown = null;
      let summary: AnswerSummary;
      try {
        summary = await outline(answer.bodyBytes, chunkItems, async (chunk) => {
          try {
            const [staged] = await db.batch([{ sql: chunk.plainTexts ? STAGE_PLAIN_CHUNK : STAGE_CHUNK, args: [chunk.text] }]);
            // Every item changes one row (a replaced id counts once); anything else means SQLite
            // read the chunk otherwise than the outline did.
            if (staged.changes !== chunk.count) throw new CatalogueError('SQLite read a chunk of products otherwise than its outline');
          } catch (error) {
            stagingError = error;
            throw error;
          }
        });
      } catch (error) {
        if (stagingError !== null) throw new CatalogueError('The products could not be staged', { cause: stagingError });
        // Text that is not UTF-8 JSON is an answer that cannot be read.
        throw api.failure(error);
      }
      if (summary.refusedText !== null) {
        let response: unknown;
        try {
          response = JSON.parse(summary.refusedText) as unknown;
        } catch (error) {
          throw api.failure(error);
        }
        refused(ctx, response);
        return;
      }
      if (summary.data !== 'array') throw new CatalogueError('The product list answer has no "data" list');
      if (summary.badItem !== null) throw new CatalogueError(`Product item ${summary.badItem.index} could not be read: ${summary.badItem.text}`);
      try {
        await inRanges(STAGING, collectChanged);
        await inRanges('main.list_product', collectGone);
        // The one short transaction: no lookup runs between the delete and the inserts.
        await db.batch(SWAP.map((sql) => ({ sql })));
      } catch (error) {
        throw new CatalogueError('The catalogue could not be replaced', { cause: error });
      }
    } finally {
      await db.batch(EMPTY_TEMP.map((sql) => ({ sql }))).catch((error: unknown) => console.error('Catalogue staging not emptied', error));
    }
    progress?.close();
    void showLoadedDialog(ctx);
  }

  function refused(ctx: ScreenContext, response: unknown): void {
    void showErrorDialog(ctx, DOWNLOAD_FAILED_TEXT);
    logError(PRODUCT_LIST_REFUSED_LOG + textForm(response));
  }

  function downloadCatalogue(ctx: ScreenContext): Promise<void> {
    const turn = replacing.then(() => download(ctx));
    replacing = turn.catch(() => undefined);
    return turn;
  }

  async function checkCatalogueFlag(ctx: ScreenContext): Promise<void> {
    let result;
    try {
      result = await api.callApi('reload_set', {});
    } catch (error) {
      logError(RELOAD_SET_FAILED_LOG + (error instanceof Error ? error.message : textForm(error)));
      startRetry(ctx);
      showSnackMessage(CHECK_FAILED_MESSAGE);
      return;
    }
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
