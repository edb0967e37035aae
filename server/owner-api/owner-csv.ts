// The sales list as CSV for a spreadsheet: one row per sale, RFC 4180 quoting, UTF-8 with a byte
// order mark (without it a spreadsheet on Windows reads the Cyrillic as another code page).
import { decodeLineList } from '../../src/storage/records';
import type { StoredSale } from '../store/store-types';

const pad2 = (n: number) => String(n).padStart(2, '0');

export function localDateTime(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * One field, quoted when it holds a comma, a quote or a line break. A cell that a spreadsheet
 * would run as a formula (=, +, -, @, a tab or a carriage return first) is written as text
 * the way OWASP gives it: a leading apostrophe, and the cell quoted. Every cell is guarded,
 * receipt codes too: a register that is not ours may upload one of "=HYPERLINK(…)".
 */
export function csvField(value: string | number): string {
  const text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) return `"'${text.replace(/"/g, '""')}"`;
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

export function salesCsv(sales: readonly StoredSale[]): string {
  const rows = [salesCsvHeader.join(',')];
  for (const s of sales) {
    rows.push([s.chek, localDateTime(s.time), s.appId, s.nqcard, s.cash, s.card, s.cash + s.card, s.signed ? 'yes' : 'no', s.mark ?? '']
      .concat(linesText(s.data)).map(csvField).join(','));
  }
  return '\ufeff' + rows.join('\r\n') + '\r\n';
}
