// The fixed text formats of the receipts: money as "#,##0" with plain spaces between the groups,
// local dates as "yyyy-MM-dd HH:mm", and the three-column item line. They are written by hand
// because locale data differs between engines (some group with U+202F, which the receipt
// encoding can't print).
import { fitField } from './escpos';

/** Whole sums with groups of three digits separated by one space: 1234567 → "1 234 567". */
export function formatReceiptMoney(value: bigint | number): string {
  const amount = typeof value === 'bigint' ? value : BigInt(Math.trunc(value));
  const negative = amount < 0n;
  const digits = (negative ? -amount : amount).toString();
  let grouped = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const group = digits.slice(Math.max(0, end - 3), end);
    grouped = grouped === '' ? group : `${group} ${grouped}`;
  }
  return negative ? `-${grouped}` : grouped;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Seconds since the epoch as local "yyyy-MM-dd HH:mm". */
export function formatReceiptDate(seconds: bigint | number): string {
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) throw new Error(`The time ${String(seconds)} is not a printable date`);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}`;
}

export const NAME_FIELD = 28;
export const QUANTITY_FIELD = 10;
export const PRICE_FIELD = 10;

/** A 48-character line of three fields: 28 + 10 + 10. */
export function threeColumnLine(first: string, second: string, third: string): string {
  return fitField(first, NAME_FIELD) + fitField(second, QUANTITY_FIELD) + fitField(third, PRICE_FIELD);
}
