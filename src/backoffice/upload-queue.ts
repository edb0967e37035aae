// The upload queue: completed sales (`tolandi`) and returns (`qaytarildi`) wait in their tables
// until the back office accepts them, one row per request, sales first. A 5-second job keeps
// trying while rows wait and stops itself on the first tick that finds both tables empty. The
// unsent-data flag follows the two tables together: a shift must not close while either holds
// rows, whichever of them a refresh happened to read.
import type { Settings } from '../storage/settings-types';
import type { TimerSlot } from '../platform/scheduler';
import type { SqlRow } from '../platform/sql-engine';
import type { DatabaseApi } from '../storage/database-types';
import { Observable } from '../storage/observable';
import { ApiError, type ApiClient } from './api-client';
import { textForm } from '../storage/text-form';

export const UPLOAD_PERIOD_MS = 5000;

export const SALES_EMPTY_LOG = "Sqliteda malumot bo'sh. Lekin so'rov yuborldi";
export const RETURNS_EMPTY_LOG = 'Данные пусты в Sqlite. Но запрос был отправлен';
export const SALE_REFUSED_LOG = 'API javobi muvaffaqiyatsiz. h=0. manzil api/basket_tolandi: ';
export const RETURN_REFUSED_LOG = 'API javobi muvaffaqiyatsiz. h=0. manzil api/basket_qaytarildi: ';
export const SALE_NOT_SENT_MESSAGE =
  'Ошибка. Информация не была отправлена в базу данных. Проверьте доступность Интернета.';
export const RETURN_NOT_SENT_MESSAGE =
  'Ошибка. Информация не была отправлена базу данных. Проверьте доступность Интернета.';

export interface UploadQueueDeps {
  db: DatabaseApi;
  settings: Settings;
  api: Pick<ApiClient, 'callApi'>;
  logError: (message: string) => void;
  showSnackMessage: (text: string) => void;
  /** The process-wide slot of the 5-second job. */
  slot: TimerSlot;
}

export interface UploadQueue {
  /** Puts a new 5-second job into the slot, without looking at what it held. */
  startUploadJob(): void;
  uploadTick(): Promise<void>;
  uploadOneSale(): Promise<void>;
  uploadOneReturn(): Promise<void>;
  /** Whether `tolandi` holds rows; refreshes the unsent-data flag. */
  hasUnsentSales(): Promise<boolean>;
  /** Whether `qaytarildi` holds rows; refreshes the unsent-data flag. */
  hasUnsentReturns(): Promise<boolean>;
  /** True while the slot holds the job. */
  isRunning(): boolean;
  /** True while `tolandi` or `qaytarildi` holds rows, as last read; the badge and the shift screen watch it. */
  readonly unsentData: Observable<boolean>;
}

interface QueueKind {
  table: 'tolandi' | 'qaytarildi';
  endpoint: string;
  emptyLog: string;
  refusedLog: string;
  notSentMessage: string;
  fields(row: SqlRow): Record<string, unknown>;
  /** Deletes the row the back office accepted. */
  remove(row: SqlRow): Promise<unknown>;
  /** Runs after the deletion. */
  afterAccepted(): Promise<unknown>;
}

export function createUploadQueue(deps: UploadQueueDeps): UploadQueue {
  const { db, settings, api, logError, showSnackMessage, slot } = deps;
  const busy = { tolandi: false, qaytarildi: false };
  const unsentData = new Observable<boolean>(false);

  /** Reads both tables, so the flag never forgets the queue that was not asked about. */
  async function refresh(): Promise<{ sales: boolean; returns: boolean }> {
    const [row] = await db.rawQuery(
      'SELECT EXISTS(SELECT 1 FROM tolandi) AS sales, EXISTS(SELECT 1 FROM qaytarildi) AS returns',
    );
    const state = { sales: Number(row?.sales) === 1, returns: Number(row?.returns) === 1 };
    unsentData.set(state.sales || state.returns);
    return state;
  }

  const hasUnsentSales = async (): Promise<boolean> => (await refresh()).sales;
  const hasUnsentReturns = async (): Promise<boolean> => (await refresh()).returns;

  const sale: QueueKind = {
    table: 'tolandi',
    endpoint: 'basket_tolandi_new',
    emptyLog: SALES_EMPTY_LOG,
    refusedLog: SALE_REFUSED_LOG,
    notSentMessage: SALE_NOT_SENT_MESSAGE,
    fields: (row) => ({
      chek: row.chek,
      time: row.time,
      data: row.data,
      nqcard: row.nqcard,
      cash: row.cash,
      card: row.card,
      harorat: settings.getString('harorat') ?? '0',
      bulut: settings.getString('bulut') ?? '',
      yomgir: settings.getString('yomgir') ?? '',
    }),
    remove: (row) => db.delete('tolandi', 'chek = ?', [row.chek]),
    afterAccepted: () => hasUnsentSales(),
  };

  const ret: QueueKind = {
    table: 'qaytarildi',
    endpoint: 'basket_qaytarildi',
    emptyLog: RETURNS_EMPTY_LOG,
    refusedLog: RETURN_REFUSED_LOG,
    notSentMessage: RETURN_NOT_SENT_MESSAGE,
    fields: (row) => ({ idchek: row.idchek, jamisuma: row.jamisuma, time: row.time, data: row.data, chek: row.chek }),
    // `chek` names the purchase, not the return: a second partial return of the same receipt,
    // queued while this one was in flight, must stay until it is sent itself.
    remove: (row) => db.delete('qaytarildi', 'chek = ? AND idchek IS ?', [row.chek, row.idchek]),
    afterAccepted: async () => undefined,
  };

  async function uploadOne(kind: QueueKind): Promise<void> {
    if (busy[kind.table]) return;
    busy[kind.table] = true;
    try {
      const [row] = await db.query(kind.table, { limit: 1 });
      if (row === undefined) {
        logError(kind.emptyLog);
        return;
      }
      const result = await api.callApi(kind.endpoint, kind.fields(row));
      if (result.holat) {
        await kind.remove(row);
        await kind.afterAccepted();
      } else {
        logError(kind.refusedLog + textForm(result.response));
      }
    } catch (error) {
      if (error instanceof ApiError) showSnackMessage(kind.notSentMessage);
      else console.error(`Upload from ${kind.table} failed`, error);
    } finally {
      busy[kind.table] = false;
    }
  }

  async function uploadTick(): Promise<void> {
    try {
      if (await hasUnsentSales()) {
        void uploadOne(sale);
        return;
      }
      if (await hasUnsentReturns()) {
        void uploadOne(ret);
        return;
      }
      slot.clear();
    } catch (error) {
      // The queue could not be read: the job keeps running and tries again on the next tick.
      console.error('Upload tick failed', error);
    }
  }

  return {
    startUploadJob: () => slot.put(UPLOAD_PERIOD_MS, () => void uploadTick()),
    uploadTick,
    uploadOneSale: () => uploadOne(sale),
    uploadOneReturn: () => uploadOne(ret),
    hasUnsentSales,
    hasUnsentReturns,
    isRunning: () => !slot.isEmpty,
    unsentData,
  };
}
