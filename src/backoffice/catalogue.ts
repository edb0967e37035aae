// Catalogue sync: replaces the local copy of the product list (`list_product`) with the back
// office's, on the cashier's request and whenever the hourly change flag says so.
//
// The replacement is built so that a lookup never finds an empty or half-written catalogue and a
// scan never waits long behind it: the answer is outlined off the UI thread, its items go to
// SQLite in chunks that are checked and staged in a temporary table (each chunk one short
// request, so scan lookups run between them), and only when every item has been read does one
// short transaction swap the staged rows in. Any failure before that leaves the old catalogue
// whole.
import type { ScreenContext, DialogHandle } from '../app/screen-context';
import { RetryJob, startPeriodic } from '../app/scheduler';
import type { Timers } from '../platform/clock';
import type { DatabaseApi } from '../storage/database-types';
import { showErrorDialog, showLoadedDialog } from '../sales/feedback';
import { isSuccess, type ApiClient } from './api-client';
import { itemsText, outlineProductAnswer, type OutlineProductAnswer } from './catalogue-answer';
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

// Same columns and the same index as list_product, so that the final copy is SQLite's
// table-to-table transfer rather than a row-by-row insert.
const CREATE_STAGING = [
  `CREATE TEMP TABLE IF NOT EXISTS catalogue_staging(id INTEGER PRIMARY KEY, name TEXT, narx INTEGER, sale INTEGER, rasm TEXT, soni INTEGER)`,
  'CREATE INDEX IF NOT EXISTS temp.catalogue_staging_id ON catalogue_staging(id)',
  `DELETE FROM ${STAGING}`,
];

/**
 * A number member is a JSON integer within 64 bits, or decimal text ("-" and digits) within 64
 * bits; anything else (a fraction, true, null, a missing member) makes the item unreadable.
 */
function wholeNumberCheck(member: string): string {
  const path = `'$.${member}'`;
  const t = `(value ->> ${path})`;
  const digits = `(CASE WHEN substr(${t}, 1, 1) = '-' THEN substr(${t}, 2) ELSE ${t} END)`;
  const significant = `ltrim(${digits}, '0')`;
  const limit = `(CASE WHEN substr(${t}, 1, 1) = '-' THEN '9223372036854775808' ELSE '9223372036854775807' END)`;
  return `(CASE json_type(value, ${path})
    WHEN 'integer' THEN typeof(value ->> ${path}) = 'integer'
    WHEN 'text' THEN ${digits} <> '' AND ${digits} NOT GLOB '*[^0-9]*'
      AND (length(${significant}) < 19 OR (length(${significant}) = 19 AND ${significant} <= ${limit}))
    ELSE 0 END)`;
}

/** A text member's text form; a missing or null member is the empty text. */
function textFormOf(member: string): string {
  const path = `'$.${member}'`;
  return `(CASE json_type(value, ${path})
    WHEN 'text' THEN value ->> ${path}
    WHEN 'integer' THEN CAST(value ->> ${path} AS TEXT)
    WHEN 'null' THEN ''
    ELSE coalesce(value -> ${path}, '') END)`;
}

const NUMBER_MEMBERS = ['id', 'narx', 'sale', 'soni'];
const ITEM_IS_READABLE = `json_type(value) = 'object' AND ${NUMBER_MEMBERS.map(wholeNumberCheck).join(' AND ')}`;

/** Decimal text lands as an integer through the columns' INTEGER affinity. */
const STAGE_CHUNK = `INSERT OR REPLACE INTO ${STAGING}(id, name, narx, sale, rasm, soni)
  SELECT value ->> '$.id', ${textFormOf('name')}, value ->> '$.narx', value ->> '$.sale', ${textFormOf('rasm')}, value ->> '$.soni'
  FROM json_each(?) WHERE ${ITEM_IS_READABLE} ORDER BY key`;

const FIRST_UNREADABLE = `SELECT key, value FROM json_each(?) WHERE NOT (${ITEM_IS_READABLE}) ORDER BY key LIMIT 1`;

export interface CatalogueDeps {
  api: ApiClient;
  db: DatabaseApi;
  timers: Timers;
  logError: (message: string) => void;
  showSnackMessage: (text: string) => void;
  /** Where the answer is outlined; the browser passes a worker, tests run it in place. */
  outline?: OutlineProductAnswer;
  chunkItems?: number;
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
  const outline = deps.outline ?? (async (text: string) => outlineProductAnswer(text));
  const chunkItems = deps.chunkItems ?? STAGING_CHUNK_ITEMS;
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

  /** Stages every item, then swaps them in; throws before the swap when an item is unreadable. */
  async function replaceCatalogue(text: string, items: Int32Array): Promise<void> {
    const count = items.length / 2;
    if (!stagingInMemory) {
      // Staged rows are thrown away after each download: keeping them off the disk makes every
      // chunk cheaper. SQLite refuses this setting inside a transaction, so it runs on its own.
      await db.execute('PRAGMA temp_store = MEMORY');
      stagingInMemory = true;
    }
    await db.batch(CREATE_STAGING.map((sql) => ({ sql })));
    try {
      for (let from = 0; from < count; from += chunkItems) {
        const to = Math.min(count, from + chunkItems);
        const chunk = itemsText(text, items, from, to);
        const [staged] = await db.batch([{ sql: STAGE_CHUNK, args: [chunk] }]);
        // Every readable item changes one row (a replaced id counts once), so fewer changes than
        // items means one of them could not be read.
        if (staged.changes !== to - from) {
          const [bad] = await db.rawQuery(FIRST_UNREADABLE, [chunk]);
          const index = from + Number(bad?.key ?? 0);
          throw new CatalogueError(`Product item ${index} could not be read: ${textForm(bad?.value)}`);
        }
      }
      // The one short transaction: nothing can look up products between the delete and the copy.
      await db.batch([{ sql: 'DELETE FROM list_product' }, { sql: `INSERT INTO list_product SELECT * FROM ${STAGING}` }]);
    } finally {
      await db.execute(`DELETE FROM ${STAGING}`).catch((error: unknown) => console.error('Catalogue staging not emptied', error));
    }
  }

  async function download(ctx: ScreenContext): Promise<void> {
    const progress = openProgress(ctx);
    const answer = await api.callApiRaw('product_list', {});
    if (answer.kind === 'result') {
      refused(ctx, answer.result.response);
      return;
    }
    let shape;
    try {
      shape = await outline(answer.bodyText);
    } catch (error) {
      throw api.failure(error);
    }
    if (!shape.isObject || !isSuccess({ h: shape.h })) {
      // A refusal is small; its whole text goes to the log.
      let response: unknown;
      try {
        response = JSON.parse(answer.bodyText) as unknown;
      } catch (error) {
        throw api.failure(error);
      }
      refused(ctx, response);
      return;
    }
    if (shape.data !== 'array') throw new CatalogueError('The product list answer has no "data" list');
    try {
      await replaceCatalogue(answer.bodyText, shape.items);
    } catch (error) {
      if (error instanceof CatalogueError) throw error;
      throw new CatalogueError('The catalogue could not be replaced', { cause: error });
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
