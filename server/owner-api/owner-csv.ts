// The sales list as CSV for a spreadsheet: one row per sale, RFC 4180 quoting, UTF-8 with a byte
// order mark (without it a spreadsheet on Windows reads the Cyrillic as another code page).
import { decodeLineList } from '../../src/storage/records';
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

/** Times in the shop's own clock, as the pages show them. */
export function salesCsv(sales: readonly StoredSale[], clock: ShopClock): string {
  const rows = [salesCsvHeader.join(',')];
  for (const s of sales) {
    rows.push([s.chek, clock.dateTime(s.time), s.appId, s.nqcard, s.cash, s.card, s.cash + s.card, s.signed ? 'yes' : 'no', s.mark ?? '']
      .map((v) => csvField(v)).concat(csvField(linesText(s.data), true)).join(','));
  }
  return '\ufeff' + rows.join('\r\n') + '\r\n';
}
