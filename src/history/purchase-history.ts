// The sales history as plain functions: the stored purchases newest first, the details of one
// purchase (its date, total and lines) and the reprint of its receipt from the data as stored now.
// Nothing here writes to the database.
import { formatReceiptDate } from '../printing/receipt-format';
import type { PrintSaleReceipt } from '../printing/receipts';
import type { ScreenContext } from '../ui/screen-context';
import type { SqlRow } from '../platform/sql-engine';
import type { DatabaseApi } from '../storage/database-types';
import type { Int64 } from '../storage/int64';
import { formatMoney } from '../storage/money';
import { decodeLineList, linesTotal, PurchaseRecord, type BasketLine } from '../storage/records';
import { paidTotalOf } from '../storage/receipt-code-total';

export const HISTORY_TITLE = 'История продаж';
export const DETAILS_TITLE = 'Информация о покупке';
export const EMPTY_HISTORY_TEXT = 'На данный момент нет доступных покупок';
export const DETAILS_NOT_FOUND_TEXT = 'Информация о покупке не найдена';
export const REPRINT_BUTTON_TEXT = 'Повторно распечатать чек';
export const REPRINT_LOG_PREFIX = 'Chek qayta chop etildi. ';
export const DETAILS_FAILURE_PREFIX = 'Xato: ';

/** What the history screens take from the register's services. */
export interface HistoryServices {
  db: DatabaseApi;
  /** Raises when the back office could not be reached (the download has shown its message). */
  downloadPurchases(ctx: ScreenContext): Promise<void>;
  printSaleReceipt: PrintSaleReceipt;
}

/**
 * Every row of `xaridlar`, newest first; rows of equal time come in the database's order. A card
 * shows the date, the sum and the payment kind and opens the details by receipt code. The sum is
 * the one the receipt code carries, so the line lists (nine tenths of a month's bytes: 8.7 MB of
 * 10,000 purchases) stay in the database; only a row whose code is of another shape brings its
 * lines, to be summed. The details read their own row.
 */
export function loadPurchaseRows(db: DatabaseApi): Promise<SqlRow[]> {
  return db.rawQuery("SELECT chek, time, tur, CASE WHEN chek LIKE '%|%|%|%' THEN NULL ELSE data END AS data FROM xaridlar ORDER BY time DESC");
}

/** The card title of a history row: "Дата: " and the local date of its time. */
export function purchaseCardTitle(row: SqlRow): string {
  return 'Дата: ' + purchaseDateText(row.time);
}

/** The payment kinds by the names the cashier chose them by. */
const PAYMENT_KIND_TEXT: Readonly<Record<number, string>> = { 1: 'Наличные', 2: 'Карта', 3: 'Микс' };

/**
 * Beside the date: the sum paid and the payment kind ("26 000 сум · Наличные"), so that a
 * customer's sale is found among a day of sales without opening each. What cannot be read is
 * left out.
 */
export function purchaseCardSummary(row: SqlRow): string {
  const parts: string[] = [];
  const total = purchaseSum(row);
  if (total !== null) parts.push(`${formatMoney(total)} сум`);
  const kind = PAYMENT_KIND_TEXT[Number(row.tur)];
  if (kind !== undefined) parts.push(kind);
  return parts.join(' · ');
}

/** What was paid, after a return too: the code's figure; of a code of another shape, its lines' total. */
function purchaseSum(row: SqlRow): Int64 | null {
  const chek = typeof row.chek === 'string' ? row.chek : String(row.chek ?? '');
  const paid = paidTotalOf(chek);
  if (paid !== null) return paid;
  if (typeof row.data !== 'string') return null;
  try {
    return linesTotal(decodeLineList(row.data));
  } catch (error) {
    console.warn('A purchase has no readable lines', chek, error);
    return null;
  }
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
