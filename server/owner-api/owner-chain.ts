// An owner's shops side by side: each shop's day on its own clock (takings, cash, card, sales,
// returns), its registers that are behind — out of touch while their shift is open, or uploading
// sales long after they were rung up — or that have an old catalogue, and its low stock.
import type { OwnerQueries, Shop } from '../store/owner-store';
import type { StockBook } from '../store/stock-book';
import { clockOf } from './shop-clock';

/** A running register asks the office at least hourly; longer silence with a shift open means it cannot reach it. */
export const silentAfterSeconds = 70 * 60;
/** A sale that reaches the office this much after it was rung up was waiting on the register. */
export const lateUploadSeconds = 10 * 60;

export interface ShopGlance {
  id: number;
  name: string;
  timeZone: string;
  day: string;
  total: number;
  cash: number;
  card: number;
  sales: number;
  returns: number;
  returnsSum: number;
  registers: number;
  /** Registers out of touch with a shift open, or whose last upload came late. */
  behind: string[];
  /** Registers that have not downloaded the current catalogue. */
  oldCatalogue: string[];
  lowStock: number;
}

export async function chainGlance(
  queries: OwnerQueries, stock: StockBook, shops: readonly Shop[], defaultTimeZone: string, nowSeconds: number,
): Promise<ShopGlance[]> {
  return Promise.all(shops.map(async (shop) => {
    const timeZone = shop.timeZone ?? defaultTimeZone;
    const clock = clockOf(timeZone);
    const day = clock.today(nowSeconds);
    const { from, to } = clock.dayRange(day);
    const [totals, returns, registers, lowStock, lags] = await Promise.all([
      queries.saleTotals(shop.id, from, to), queries.returnTotals(shop.id, from, to), queries.registers(shop.id), stock.lowCount(shop.id),
      queries.lastUploadLags(shop.id),
    ]);
    const bound = registers.filter((r) => r.bound);
    const behind = bound.filter((r) => {
      const silent = r.openShift !== null && (r.lastSeenAt === null || nowSeconds - r.lastSeenAt > silentAfterSeconds);
      return silent || (lags.get(r.appId) ?? 0) > lateUploadSeconds;
    }).map((r) => r.appId);
    return {
      id: shop.id, name: shop.name, timeZone, day,
      total: totals.cash + totals.card, cash: totals.cash, card: totals.card, sales: totals.count,
      returns: returns.reduce((n, r) => n + r.count, 0), returnsSum: returns.reduce((n, r) => n + r.sum, 0),
      registers: bound.length, behind, oldCatalogue: bound.filter((r) => !r.catalogueCurrent).map((r) => r.appId), lowStock,
    };
  }));
}
