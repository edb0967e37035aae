// The sales list as CSV for a spreadsheet: one row per sale, RFC 4180 quoting, UTF-8 with a byte
// order mark (without it a spreadsheet on Windows reads the Cyrillic as another code page).
import { decodeLineList } from '../../src/storage/records';
import type { OwnerQueries, SaleCursor, SaleFilter, ShopId } from '../store/owner-store';
import type { StoredSale } from '../store/store-types';
import type { ShopClock } from './shop-clock';

/**
 * One field, quoted when it holds a comma, a quote or a line break. With `guard`, a text that a
 * spreadsheet would run as a formula (=, +, -, @ first) gets a leading apostrophe: product names
 * are typed by people, receipt codes are not and stay exact.
 */
export function csvField(value: string | number, guard = false): string {
  let text = String(value);
  if (guard && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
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
    .map((v) => csvField(v)).concat(csvField(linesText(s.data), true)).join(',');

/** Sales read for the CSV at a time: a page of them is a few megabytes of text at most. */
export const csvPageSize = 2000;

/** The CSV's text, UTF-8 with its mark, times in the shop's own clock as the pages show them: a page of the store at a time, newest first. */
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
