// Purchases download: replaces the register's purchase history (`xaridlar`) with the back
// office's list, so that history and returns know receipts made before a reinstall or on
// another device. Every item is read first; the delete and the inserts then run as one
// transaction, so a failure half-way can never leave the history empty. An item whose time or
// payment kind cannot be read is skipped, the others are stored.
import type { DialogHandle, ScreenContext } from '../ui/screen-context';
import type { SqlStatement } from '../platform/sql-engine';
import type { DatabaseApi } from '../storage/database-types';
import { insertStatement } from '../storage/database';
import { showErrorDialog, showLoadedDialog } from '../ui/feedback';
import type { ApiClient } from './api-client';
import { memberOf, readDecimal, textForm } from '../storage/text-form';

export const PURCHASES_FAILED_TEXT = 'Произошла ошибка';
export const PURCHASES_REFUSED_LOG = 'API javobi muvaffaqiyatsiz. h=0. manzil api/xaridlar_list: ';

export class PurchasesError extends Error {
  override readonly name = 'PurchasesError';
}

export interface PurchasesDeps {
  api: Pick<ApiClient, 'callApi'>;
  db: DatabaseApi;
  logError: (message: string) => void;
}

const textOrEmpty = (value: unknown): string => (value === undefined || value === null ? '' : textForm(value));

/** The row of one answer item, or null when its `time` or `tur` is no whole number. */
export function purchaseRow(item: unknown): SqlStatement | null {
  const time = readDecimal(memberOf(item, 'time'));
  const tur = readDecimal(memberOf(item, 'tur'));
  if (time === null || tur === null) return null;
  return insertStatement('xaridlar', { chek: textOrEmpty(memberOf(item, 'chek')), time, data: textOrEmpty(memberOf(item, 'data')), tur }, 'replace');
}

export function createPurchasesDownload(deps: PurchasesDeps): { downloadPurchases: (ctx: ScreenContext) => Promise<void> } {
  const { api, db, logError } = deps;

  async function downloadPurchases(ctx: ScreenContext): Promise<void> {
    const progress: DialogHandle | null = ctx.isDialogOpen('progress') ? null : ctx.openDialog('progress', {});
    let refusal: { response: unknown } | null;
    try {
      refusal = await replacePurchases();
    } finally {
      // Closed however the download ends, as the catalogue's is: a spinner left after a network
      // failure stood for minutes, kept the screen's "Назад" under its barrier and looked like a
      // hung till.
      progress?.close();
    }
    if (refusal === null) {
      void showLoadedDialog(ctx);
      return;
    }
    void showErrorDialog(ctx, PURCHASES_FAILED_TEXT);
    logError(PURCHASES_REFUSED_LOG + textForm(refusal.response));
  }

  /** Null once the back office's list is stored; its answer when it refused. */
  async function replacePurchases(): Promise<{ response: unknown } | null> {
    let result;
    try {
      result = await api.callApi('xaridlar_list_new', {});
    } catch (error) {
      throw new PurchasesError(`The purchases could not be downloaded: ${error instanceof Error ? error.message : textForm(error)}`, { cause: error });
    }
    if (!result.holat) return { response: result.response };
    const items = memberOf(result.response, 'data');
    if (!Array.isArray(items)) throw new PurchasesError('The purchases answer has no "data" list');
    const inserts: SqlStatement[] = [];
    for (const item of items) {
      const row = purchaseRow(item);
      if (row !== null) inserts.push(row);
    }
    try {
      await db.batch([{ sql: 'DELETE FROM xaridlar' }, ...inserts]);
    } catch (error) {
      throw new PurchasesError('The purchases could not be stored', { cause: error });
    }
    return null;
  }

  return { downloadPurchases };
}
