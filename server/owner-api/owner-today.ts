// The figures of the owner's Today page for one shop and one day: takings by payment kind, the
// returns paid out, sales by hour, the best sellers from the sales' lines, each register's day,
// and the seven days up to the day.
import { decodeLineList } from '../../src/storage/records';
import { addDays, type ShopClock } from './shop-clock';
import type { OwnerQueries, ShopId } from '../store/owner-store';
import type { GrossProfit, StockBook } from '../store/stock-book';

export interface BestSeller {
  id: string;
  name: string;
  quantity: number;
  sum: number;
}

export interface RegisterDay {
  appId: string;
  bound: boolean;
  count: number;
  cash: number;
  card: number;
  total: number;
  returnsSum: number;
  lastSeenAt: number | null;
  lastUploadAt: number | null;
  /** The open shift: when it was opened, and whether that was within the day (else it is left over). */
  shift: { openedAt: number; current: boolean } | null;
}

export interface TodayFigures {
  day: string;
  total: number;
  cash: number;
  card: number;
  count: number;
  /** Whole so'm, rounded down. */
  average: number;
  returnsCount: number;
  returnsSum: number;
  hours: { hour: number; total: number; count: number }[];
  bestByQuantity: BestSeller[];
  bestBySum: BestSeller[];
  registers: RegisterDay[];
  week: { day: string; total: number; count: number; returnsSum: number }[];
  /** Sales whose lines could not be read (counted in the takings, not in the best sellers). */
  unreadableSales: number;
  /** Sales and returns of the day marked as suspect: left out of every figure, for the owner to look at. */
  marked: number;
  /** What the day's units of known cost earned over their cost. */
  grossProfit: GrossProfit;
  /** Products at or below their threshold now. */
  lowStock: number;
}

const bestCount = 10;

export async function todayFigures(queries: OwnerQueries, stock: StockBook, clock: ShopClock, shop: ShopId, day: string): Promise<TodayFigures> {
  const { from, to } = clock.dayRange(day);
  const [sales, returns, registers, marked, grossProfit, lowStock] = await Promise.all([
    queries.salesBetween(shop, from, to),
    queries.returnTotals(shop, from, to),
    queries.registers(shop),
    queries.markedBetween(shop, from, to),
    stock.grossProfit(shop, from, to),
    stock.lowCount(shop),
  ]);

  const hours = Array.from({ length: 24 }, (_, hour) => ({ hour, total: 0, count: 0 }));
  const perRegister = new Map<string, { count: number; cash: number; card: number }>();
  const products = new Map<string, BestSeller>();
  let cash = 0;
  let card = 0;
  let unreadableSales = 0;
  for (const sale of sales) {
    cash += sale.cash;
    card += sale.card;
    const bucket = hours[clock.hourOf(sale.time)];
    bucket.total += sale.cash + sale.card;
    bucket.count += 1;
    const r = perRegister.get(sale.appId) ?? { count: 0, cash: 0, card: 0 };
    r.count += 1;
    r.cash += sale.cash;
    r.card += sale.card;
    perRegister.set(sale.appId, r);
    let lines;
    try {
      lines = decodeLineList(sale.data);
    } catch {
      // Uploads are checked on arrival; a line the register's reader refuses is left out of the ranking only.
      unreadableSales += 1;
      continue;
    }
    for (const line of lines) {
      const id = String(line.id);
      const entry = products.get(id) ?? { id, name: line.name, quantity: 0, sum: 0 };
      entry.quantity += Number(line.nechta);
      entry.sum += Number(line.narx) * Number(line.nechta);
      products.set(id, entry);
    }
  }
  const returnsOf = new Map(returns.map((r) => [r.appId, r]));
  const returnsCount = returns.reduce((n, r) => n + r.count, 0);
  const returnsSum = returns.reduce((n, r) => n + r.sum, 0);
  const ranked = [...products.values()];
  const byName = (a: BestSeller, b: BestSeller) => a.name.localeCompare(b.name);

  const days = Array.from({ length: 7 }, (_, k) => addDays(day, k - 6));
  const week = await Promise.all(days.map(async (d) => {
    const range = clock.dayRange(d);
    const [totals, dayReturns] = await Promise.all([queries.saleTotals(shop, range.from, range.to), queries.returnTotals(shop, range.from, range.to)]);
    return { day: d, total: totals.cash + totals.card, count: totals.count, returnsSum: dayReturns.reduce((n, r) => n + r.sum, 0) };
  }));

  const count = sales.length;
  return {
    day,
    total: cash + card,
    cash,
    card,
    count,
    average: count === 0 ? 0 : Math.floor((cash + card) / count),
    returnsCount,
    returnsSum,
    hours,
    bestByQuantity: [...ranked].sort((a, b) => b.quantity - a.quantity || byName(a, b)).slice(0, bestCount),
    bestBySum: [...ranked].sort((a, b) => b.sum - a.sum || byName(a, b)).slice(0, bestCount),
    registers: registers.map((reg) => {
      const figures = perRegister.get(reg.appId) ?? { count: 0, cash: 0, card: 0 };
      const open = reg.openShift;
      return {
        appId: reg.appId,
        bound: reg.bound,
        ...figures,
        total: figures.cash + figures.card,
        returnsSum: returnsOf.get(reg.appId)?.sum ?? 0,
        lastSeenAt: reg.lastSeenAt,
        lastUploadAt: reg.lastUploadAt,
        shift: open === null ? null : { openedAt: open.openedAt, current: open.openedAt >= from },
      };
    }),
    week,
    unreadableSales,
    marked,
    grossProfit,
    lowStock,
  };
}
