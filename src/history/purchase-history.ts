// The sales history as plain functions: the stored purchases newest first, the details of one
// purchase (its date, total and lines) and the reprint of its receipt from the data as stored now.
// Nothing here writes to the database.
import { formatReceiptDate } from '../printing/receipt-format';
import type { SqlRow } from '../platform/sql-engine';
import type { DatabaseApi } from '../storage/database-types';
import type { Int64 } from '../storage/int64';
import { formatMoney } from '../storage/money';
import { linesTotal, PurchaseRecord, type BasketLine } from '../storage/records';

export const HISTORY_TITLE = 'История продаж';
export const DETAILS_TITLE = 'Информация о покупке';
export const EMPTY_HISTORY_TEXT = 'На данный момент нет доступных покупок';
export const DETAILS_NOT_FOUND_TEXT = 'Информация о покупке не найдена';
export const REPRINT_BUTTON_TEXT = 'Повторно распечатать чек';
export const REPRINT_LOG_PREFIX = 'Chek qayta chop etildi. ';
export const DETAILS_FAILURE_PREFIX = 'Xato: ';

/** Prints the sale receipt of a stored purchase (receipt code, time in seconds, payment type, line-list text). */
export type PrintSaleReceipt = (code: string, time: Int64, paymentType: number, basketData: string) => Promise<void>;

/**
 * Every row of `xaridlar`, newest first; rows of equal time come in the database's order. A card
 * shows only the date and opens the details by receipt code, so the line lists (nine tenths of a
 * month's bytes: 8.7 MB of 10,000 purchases) stay in the database; the details read their own row.
 */
export function loadPurchaseRows(db: DatabaseApi): Promise<SqlRow[]> {
  return db.query('xaridlar', { columns: ['chek', 'time'], orderBy: 'time DESC' });
}

/** The card title of a history row: "Дата: " and the local date of its time. */
export function purchaseCardTitle(row: SqlRow): string {
  return 'Дата: ' + purchaseDateText(row.time);
}

/** A purchase moment in the local "yyyy-MM-dd HH:mm"; a time that is no number shows as the empty text. */
export function purchaseDateText(time: unknown): string {
  const seconds = typeof time === 'bigint' ? time : typeof time === 'number' ? Math.trunc(time) : null;
  if (seconds === null) return '';
  try {
    return formatReceiptDate(seconds);
  } catch (error) {
    console.warn('A purchase time is not a date', time, error);
    return '';
  }
}

export interface PurchaseDetails {
  readonly chek: string;
  readonly time: Int64;
  readonly tur: Int64;
  /** The line-list text as stored: the reprint prints exactly this. */
  readonly data: string;
  readonly lines: readonly BasketLine[];
  readonly totalText: string;
}

export const emptyPurchaseDetails: PurchaseDetails = { chek: '', time: 0, tur: 0, data: '', lines: [], totalText: '0' };

export class PurchaseNotFoundError extends Error {
  override readonly name = 'PurchaseNotFoundError';
}

/** The purchase total: full price times quantity, as for the basket (the discount is not applied again). */
export function purchaseTotalText(lines: readonly BasketLine[]): string {
  return formatMoney(linesTotal(lines));
}

/**
 * The details of the first purchase with this receipt code. Any failure (no such row, unreadable
 * data) is written to the console and leaves the details empty, which the screen shows as a
 * purchase that is not found.
 */
export async function loadPurchaseDetails(db: DatabaseApi, chek: string): Promise<PurchaseDetails> {
  try {
    const rows = await db.query('xaridlar', { where: 'chek = ?', whereArgs: [chek], limit: 1 });
    if (rows.length === 0) throw new PurchaseNotFoundError(`No purchase with the receipt code ${JSON.stringify(chek)}`);
    const record = PurchaseRecord.fromMap(rows[0]);
    const lines = record.lines();
    return { chek: record.chek, time: record.time, tur: record.tur, data: record.data, lines, totalText: purchaseTotalText(lines) };
  } catch (error) {
    console.log(DETAILS_FAILURE_PREFIX + String(error));
    return emptyPurchaseDetails;
  }
}

/**
 * Prints the purchase's receipt again from what is stored now (after a partial return, only the
 * remaining lines). No counter, no change to the database; printer problems are the printing's.
 */
export function reprintPurchase(details: PurchaseDetails, print: PrintSaleReceipt): void {
  console.log(REPRINT_LOG_PREFIX + details.data);
  let pending: Promise<void>;
  try {
    pending = print(details.chek, details.time, Number(details.tur), details.data);
  } catch (error) {
    console.error('The reprint did not start', error);
    return;
  }
  pending.catch((error: unknown) => console.error('The reprint failed', error));
}
