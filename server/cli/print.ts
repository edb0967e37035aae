// How the commands print: tables in aligned columns ("(none)" when empty) and times on the
// shop's own clock, or JSON with --json for a script to read.
import { clockOf, type ShopClock } from '../owner-api/shop-clock';
import type { ServerSettings } from '../settings';
import type { OfficeStore } from '../store/store-types';

export function localTime(seconds: number | null, clock: ShopClock): string {
  return seconds === null ? '-' : clock.dateTimeSeconds(seconds);
}

/** The clock of the shop: its own zone, else the office's (SHOP_TIME_ZONE, else the machine's). */
export async function shopClock(store: OfficeStore, shopId: number, settings: ServerSettings): Promise<ShopClock> {
  return clockOf((await store.findShop(shopId))?.timeZone ?? settings.shopTimeZone);
}

export function printTable(out: (line: string) => void, columns: string[], rows: (string | number)[][]): void {
  if (rows.length === 0) {
    out('(none)');
    return;
  }
  const cells = rows.map((r) => r.map(String));
  const widths = columns.map((c, k) => Math.max(c.length, ...cells.map((r) => r[k].length)));
  const render = (r: string[]) => r.map((v, k) => (k === r.length - 1 ? v : v.padEnd(widths[k]))).join('  ');
  out(render(columns));
  for (const r of cells) out(render(r));
}

export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
