// The upload queue: completed sales (`tolandi`) and returns (`qaytarildi`) wait in their tables
// until the back office accepts them, one row per request, oldest first, sales before returns.
// An accepted row is followed at once by the next, so a day of offline sales drains as fast as the
// back office answers; a refusal or a network failure ends the run, and the 5-second job paces
// the retries. It stops itself on the first tick that finds both tables empty. The unsent-data
// flag follows the two tables together: a shift must not close while either holds rows,
// whichever of them a refresh happened to read.
//
// An outage is said once: its first failed upload shows the network message, the later ones
// keep quiet until an upload reaches the back office again; meanwhile the cash register's title
// bar shows how many rows wait (`offlineWaiting`).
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
  /**
   * Sends the oldest sale, then every row that waits behind it while the back office accepts
   * them (sales first). Resolves when the run ends; does nothing while a run is under way.
   */
  uploadOneSale(): Promise<void>;
  /** The same, starting with the oldest return. */
  uploadOneReturn(): Promise<void>;
  /** Whether `tolandi` holds rows; refreshes the unsent-data flag. */
  hasUnsentSales(): Promise<boolean>;
  /** Whether `qaytarildi` holds rows; refreshes the unsent-data flag. */
  hasUnsentReturns(): Promise<boolean>;
  /** True while the slot holds the job. */
  isRunning(): boolean;
  /** True while `tolandi` or `qaytarildi` holds rows, as last read; the badge and the shift screen watch it. */
  readonly unsentData: Observable<boolean>;
  /**
   * How many sales and returns wait while the last upload found no back office; 0 once an upload
   * reaches it again (or before any failed).
   */
  readonly offlineWaiting: Observable<number>;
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
  /**
   * Moves a refused row behind every other row of its table, so that it no longer holds back the
   * rows queued after it. The queue is read in storage order (rowid order for these tables), so
   * the row takes a rowid past the last one: one UPDATE, atomic on its own, and the row is never
   * absent from the table, not even for an instant.
   */
  moveBehind(row: SqlRow): Promise<unknown>;
  /** Runs after the deletion. */
  afterAccepted(): Promise<unknown>;
}

/** What became of one attempt to send the oldest row of a table. */
type Outcome = 'accepted' | 'refused' | 'failed' | 'empty';

const COUNT_WAITING = 'SELECT (SELECT count(*) FROM tolandi) + (SELECT count(*) FROM qaytarildi) AS waiting';

const ROW_ID = 'queue_rowid';

function moveBehindStatement(table: QueueKind['table']): string {
  return `UPDATE ${table} SET rowid = (SELECT max(rowid) FROM ${table}) + 1 WHERE rowid = ?`;
}

export function createUploadQueue(deps: UploadQueueDeps): UploadQueue {
  const { db, settings, api, logError, showSnackMessage, slot } = deps;
  // One request in flight for both tables: the back office sees the register's rows one at a
  // time and in order, and a sale made while a return is in flight goes right after it.
  let uploading = false;
  const unsentData = new Observable<boolean>(false);
  const offlineWaiting = new Observable<number>(0);
  // True from a failed upload until one reaches the back office: the outage's message was shown.
  let offline = false;

  /** Counted only while offline: a drain online reads the flag alone, however long the queue. */
  async function countWaiting(): Promise<void> {
    const [row] = await db.rawQuery(COUNT_WAITING);
    if (offline) offlineWaiting.set(Number(row?.waiting ?? 0));
  }

  function reachedBackoffice(): void {
    offline = false;
    offlineWaiting.set(0);
  }

  /** Reads both tables, so the flag never forgets the queue that was not asked about. */
  async function refresh(): Promise<{ sales: boolean; returns: boolean }> {
    const [row] = await db.rawQuery(
      'SELECT EXISTS(SELECT 1 FROM tolandi) AS sales, EXISTS(SELECT 1 FROM qaytarildi) AS returns',
    );
    const state = { sales: Number(row?.sales) === 1, returns: Number(row?.returns) === 1 };
    unsentData.set(state.sales || state.returns);
    if (offline) await countWaiting();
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
    moveBehind: (row) => db.execute(moveBehindStatement('tolandi'), [row[ROW_ID]]),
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
    moveBehind: (row) => db.execute(moveBehindStatement('qaytarildi'), [row[ROW_ID]]),
    afterAccepted: async () => undefined,
  };

  /** Sends the oldest row of one table (a plain scan: storage order). */
  async function sendOldest(kind: QueueKind): Promise<Outcome> {
    try {
      const [row] = await db.rawQuery(`SELECT rowid AS ${ROW_ID}, * FROM ${kind.table} LIMIT 1`);
      if (row === undefined) {
        logError(kind.emptyLog);
        return 'empty';
      }
      const result = await api.callApi(kind.endpoint, kind.fields(row));
      reachedBackoffice();
      if (result.holat) {
        await kind.remove(row);
        await kind.afterAccepted();
        return 'accepted';
      }
      logError(kind.refusedLog + textForm(result.response));
      await kind.moveBehind(row);
      return 'refused';
    } catch (error) {
      if (error instanceof ApiError) await outage(kind);
      else console.error(`Upload from ${kind.table} failed`, error);
      return 'failed';
    }
  }

  /** A failed upload: the first of an outage says so; every one brings the count of waiting rows up to date. */
  async function outage(kind: QueueKind): Promise<void> {
    if (!offline) {
      offline = true;
      showSnackMessage(kind.notSentMessage);
    }
    try {
      await countWaiting();
    } catch (error) {
      console.error('The waiting rows could not be counted', error);
    }
  }

  /**
   * Sends rows one after another, starting with the oldest row of `first`, for as long as the
   * back office accepts them; after each acceptance the next row is chosen afresh, sales first.
   * Does nothing while a run is under way: that run picks up the rows queued meanwhile.
   */
  async function upload(first: QueueKind): Promise<void> {
    if (uploading) return;
    uploading = true;
    try {
      let kind = first;
      for (;;) {
        if ((await sendOldest(kind)) !== 'accepted') return;
        const waiting = await refresh();
        if (waiting.sales) kind = sale;
        else if (waiting.returns) kind = ret;
        else return;
      }
    } catch (error) {
      console.error('Upload run failed', error);
    } finally {
      uploading = false;
    }
  }

  async function uploadTick(): Promise<void> {
    try {
      if (await hasUnsentSales()) {
        void upload(sale);
        return;
      }
      if (await hasUnsentReturns()) {
        void upload(ret);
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
    uploadOneSale: () => upload(sale),
    uploadOneReturn: () => upload(ret),
    hasUnsentSales,
    hasUnsentReturns,
    isRunning: () => !slot.isEmpty,
    unsentData,
    offlineWaiting,
  };
}
