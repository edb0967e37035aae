// What the register says after it was closed in the middle of a sale. A sale is stored before its
// success dialog opens; when the browser dies in between, the register reopens on an empty basket
// and the cashier, who never saw the success, would ring the sale a second time. So the success
// dialog leaves a mark (the receipt code whose success was shown), and at the next start a recent
// newest sale without that mark is named once, with its sum and time, and its receipt can be
// printed again: the customer may be standing there without one.
import type { ScreenContext } from '../ui/screen-context';
import type { Settings, SettingsKey } from '../storage/settings-types';
import { nowSeconds, type Clock } from '../platform/clock';
import { formatReceiptDate } from '../printing/receipt-format';
import type { DatabaseApi } from '../storage/database-types';
import { addInt64, toInt64, type Int64 } from '../storage/int64';
import { formatMoney } from '../storage/money';
import { decodeLineList, linesTotal } from '../storage/records';
import { paidTotalOf } from '../storage/receipt-code-total';
import { startDetached } from '../platform/helpers/start-detached';
import type { PrintSaleReceipt } from '../printing/receipts';

/** The settings key that holds the receipt code of the last sale whose success was shown. */
export const SALE_SHOWN_KEY: SettingsKey = 'sale_shown';

/**
 * How old the newest sale may be for the register to name it. A cashier reopens a crashed
 * register within a minute or two, with the customer still at the till; a sale older than this
 * is no longer the one in front of them.
 */
export const UNSHOWN_SALE_WINDOW_SECONDS = 600;

export const UNSHOWN_SALE_TITLE = 'Касса была закрыта';
export const UNSHOWN_SALE_HINT = 'Повторно пробивать её не нужно.';
export const PRINT_RECEIPT_BUTTON = 'Печать чека';

export interface StoredSale {
  chek: string;
  time: number;
  total: Int64;
  /** The payment kind (1 cash, 2 card, 3 both) and the line-list text, as the receipt prints them. */
  kind: number;
  data: string;
}

export interface UnshownSaleDeps {
  db: DatabaseApi;
  settings: Settings;
  clock: Clock;
}

export interface ReportUnshownSaleDeps extends UnshownSaleDeps {
  printSaleReceipt: PrintSaleReceipt;
}

/** Notes that the cashier has seen the success of the sale `chek`. */
export function markSaleShown(settings: Settings, chek: string): Promise<void> {
  return settings.setString(SALE_SHOWN_KEY, chek);
}

function newestRow(db: DatabaseApi, table: 'tolandi' | 'xaridlar', columns: string) {
  // Rows of one second keep their order of insertion.
  return db.rawQuery(`SELECT ${columns} FROM ${table} ORDER BY time DESC, rowid DESC LIMIT 1`);
}

/**
 * The newest sale the register holds. The upload queue has it with its exact amounts until the
 * back office accepts it; the purchase list keeps it after that (and may lack it when the browser
 * died before its insert, which is not awaited).
 */
export async function newestStoredSale(db: DatabaseApi): Promise<StoredSale | null> {
  const [queued] = await newestRow(db, 'tolandi', 'chek, time, cash, card, nqcard, data');
  const [kept] = await newestRow(db, 'xaridlar', 'chek, time, data, tur');
  const queuedSale: StoredSale | null =
    queued === undefined
      ? null
      : {
          chek: String(queued.chek),
          time: Number(toInt64(queued.time)),
          total: addInt64(toInt64(queued.cash), toInt64(queued.card)),
          kind: Number(queued.nqcard),
          data: String(queued.data),
        };
  let keptSale: StoredSale | null = null;
  if (kept !== undefined) {
    try {
      const chek = String(kept.chek);
      const data = String(kept.data);
      keptSale = { chek, time: Number(toInt64(kept.time)), total: paidTotalOf(chek) ?? linesTotal(decodeLineList(data)), kind: Number(kept.tur), data };
    } catch (error) {
      console.warn('The newest purchase has no readable lines', error);
    }
  }
  if (queuedSale === null) return keptSale;
  if (keptSale === null) return queuedSale;
  // The queue's row is preferred for the same second: it holds the amounts that were paid.
  return keptSale.time > queuedSale.time ? keptSale : queuedSale;
}

/** The newest sale when it is recent and its success was never shown; else null. */
export async function findUnshownSale({ db, settings, clock }: UnshownSaleDeps): Promise<StoredSale | null> {
  const sale = await newestStoredSale(db);
  if (sale === null || sale.chek === settings.getString(SALE_SHOWN_KEY)) return null;
  // Either way: a clock set back after the sale must not hide it.
  if (Math.abs(nowSeconds(clock) - sale.time) > UNSHOWN_SALE_WINDOW_SECONDS) return null;
  return sale;
}

export function unshownSaleText(sale: StoredSale): string {
  return `Последняя продажа сохранена: ${formatMoney(sale.total)} сум, ${formatReceiptDate(sale.time)}`;
}

/**
 * Run once when the cash register opens. The mark is written before the dialog opens, so that
 * the notice comes once even when the register is closed again while it shows. "Печать чека"
 * prints the sale's receipt again from what is stored, as the history's reprint does.
 */
export async function reportUnshownSale(deps: ReportUnshownSaleDeps, ctx: ScreenContext): Promise<void> {
  const sale = await findUnshownSale(deps);
  if (sale === null) return;
  try {
    await markSaleShown(deps.settings, sale.chek);
  } catch (error) {
    // Saying it once more at the next start is better than not saying it now.
    console.warn('The shown sale could not be noted', error);
  }
  ctx.openDialog('alert', {
    title: UNSHOWN_SALE_TITLE,
    text: `${unshownSaleText(sale)}\n${UNSHOWN_SALE_HINT}`,
    buttons: ['OK', PRINT_RECEIPT_BUTTON],
    onButton: (label) => {
      if (label !== PRINT_RECEIPT_BUTTON) return;
      // Printing failures are the printing's to say (a message of its own).
      startDetached(
        () => deps.printSaleReceipt(sale.chek, sale.time, sale.kind, sale.data),
        (error) => console.error('The receipt was not printed again', error),
      );
    },
  });
}
