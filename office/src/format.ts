// How the owner's pages write amounts, times and payment kinds: money as the register writes it.
import { formatMoney } from '../../src/storage/money';

export const money = (n: number) => `${formatMoney(n)} сум`;

const pad2 = (n: number) => String(n).padStart(2, '0');

export function dayName(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function dateTime(seconds: number | null): string {
  if (seconds === null) return '—';
  const d = new Date(seconds * 1000);
  return `${dayName(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export const today = () => dayName(new Date());

export const paymentKinds: Record<number, string> = { 1: 'Наличные', 2: 'Карта', 3: 'Смешанная' };
export const paymentKind = (n: number) => paymentKinds[n] ?? `Вид ${n}`;

/** How long ago, in words, for "last seen". */
export function ago(seconds: number | null, now: number): string {
  if (seconds === null) return 'никогда';
  const minutes = Math.floor((now - seconds) / 60);
  if (minutes < 1) return 'только что';
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} ч назад`;
  return dateTime(seconds);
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
