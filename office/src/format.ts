// How the owner's pages write amounts, times and payment kinds. Money has the register's groups of
// three but no leading zeros ("0 сум", not the receipt's "000"); days and times are the shop's
// own clock, whatever zone the owner's phone is in.
import { clockOf, type ShopClock } from '../../server/owner-api/shop-clock';

/** Whole so'm with groups of three split by a blank: 1234567 → "1 234 567", 0 → "0", −1500 → "−1 500". */
export function amount(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  let grouped = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const group = digits.slice(Math.max(0, end - 3), end);
    grouped = grouped === '' ? group : `${group} ${grouped}`;
  }
  return n < 0 ? `−${grouped}` : grouped;
}

export const money = (n: number) => `${amount(n)} сум`;

export function dateTime(seconds: number | null, clock: ShopClock): string {
  return seconds === null ? '—' : clock.dateTime(seconds);
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);

export const today = (clock: ShopClock) => clock.today(nowSeconds());

/** The clock of a shop as the office names its zone. */
export const shopClock = (timeZone: string) => clockOf(timeZone);

export const paymentKinds: Record<number, string> = { 1: 'Наличные', 2: 'Карта', 3: 'Смешанная' };
export const paymentKind = (n: number) => paymentKinds[n] ?? `Вид ${n}`;

/** How long ago, in words, for "last seen". */
export function ago(seconds: number | null, now: number, clock: ShopClock): string {
  if (seconds === null) return 'никогда';
  const minutes = Math.floor((now - seconds) / 60);
  if (minutes < 1) return 'только что';
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ч назад`;
  return dateTime(seconds, clock);
}

// The office's marks on suspect uploads, in the pages' language; a mark this list lacks is shown as it is.
const markTexts: Record<string, string> = {
  'receipt not arrived yet': 'чек ещё не пришёл в офис',
  'returns a product not on the receipt': 'возвращён товар, которого нет в чеке',
  'returns more units than were sold': 'возвращено больше, чем продано',
  'returns at a price the receipt does not show': 'возврат по цене, которой нет в чеке',
  'time lies ahead of its arrival': 'время чека позже его получения',
  'payment kind missing': 'не указан способ оплаты',
};
export const markText = (mark: string) => markTexts[mark] ?? mark;
