// The sales list as CSV for a spreadsheet: one row per sale, RFC 4180 quoting, UTF-8 with a byte
// order mark (without it a spreadsheet on Windows reads the Cyrillic as another code page).
import { decodeLineList } from '../../src/storage/records';
import type { OwnerQueries, SaleCursor, SaleFilter, ShopId } from '../store/owner-store';
import type { StoredSale } from '../store/store-types';
import type { ShopClock } from './shop-clock';

/**
 * One field, quoted when it holds a comma, a quote or a line break. A text that a spreadsheet
 * would run as a formula (=, +, -, @, a tab or a carriage return first) is written as text the
 * way OWASP gives it: a leading apostrophe, and the cell quoted. Every text is guarded, receipt
 * codes too: a register that is not ours may upload one of "=HYPERLINK(…)". A number is written
 * as it is: its digits hold no formula, and a spreadsheet must sum it.
 */
export function csvField(value: string | number): string {
  const text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) return `"'${text.replace(/"/g, '""')}"`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function linesText(data: string): string {
  try {
    return decodeLineList(data).map((l) => `${l.name} × ${l.nechta}`).join('; ');
  } catch {
    // An unreadable list is exported as it was uploaded rather than left out.
    return data;
  }
}

export const salesCsvHeader = ['chek', 'time', 'register', 'nqcard', 'cash', 'card', 'total', 'signed', 'mark', 'lines'];

const csvRow = (s: StoredSale, clock: ShopClock) =>
  [s.chek, clock.dateTime(s.time), s.appId, s.nqcard, s.cash, s.card, s.cash + s.card, s.signed ? 'yes' : 'no', s.mark ?? '']
    .concat(linesText(s.data)).map(csvField).join(',');

/** Times in the shop's own clock, as the pages show them. */
export function salesCsv(sales: readonly StoredSale[], clock: ShopClock): string {
  return '\ufeff' + [salesCsvHeader.join(','), ...sales.map((s) => csvRow(s, clock))].join('\r\n') + '\r\n';
}

/** Sales read for the CSV at a time: a page of them is a few megabytes of text at most. */
export const csvPageSize = 2000;

/** The text of salesCsv, a page of the store at a time, newest first. */
export async function* salesCsvChunks(queries: OwnerQueries, shop: ShopId, filter: SaleFilter, clock: ShopClock): AsyncGenerator<string> {
  yield '\ufeff' + salesCsvHeader.join(',') + '\r\n';
  let after: SaleCursor | undefined;
  for (;;) {
    const page = await queries.salesAfter(shop, filter, csvPageSize, after);
    if (page.length > 0) yield page.map((s) => csvRow(s, clock)).join('\r\n') + '\r\n';
    if (page.length < csvPageSize) return;
    const last = page[page.length - 1];
    after = { time: last.time, id: last.id };
  }
}
