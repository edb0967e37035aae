// The sales report of any period, by day or by product: units, sum and returns of the shop's
// sound sales, each compared with the period before it. A period of up to a week is compared
// with the same days a week earlier (today with the same weekday last week, a week with the week
// before); a longer one with as many days just before it. Days are the shop's own.
import { decodeLineList } from '../../src/storage/records';
import type { OwnerQueries, ShopId } from '../store/owner-store';
import { addDays, daysBetween, type ShopClock } from './shop-clock';

export type ReportBy = 'day' | 'product';

export interface ReportFigures {
  sales: number;
  units: number;
  sum: number;
  returns: number;
  returnedUnits: number;
  returnsSum: number;
}

export interface ReportRow extends ReportFigures {
  /** The day (yyyy-MM-dd), or the product's barcode. */
  key: string;
  /** The product's name; the day again for a day's row. */
  label: string;
  /** The same row of the period before; zeros where it had none. */
  before: ReportFigures;
}

export interface PeriodReport {
  from: string;
  to: string;
  by: ReportBy;
  rows: ReportRow[];
  totals: ReportFigures;
  previous: { from: string; to: string; totals: ReportFigures };
  /** Sales whose lines could not be read: in the sums, not in the units. */
  unreadableSales: number;
}

/** The longest period one report reads: a year and a day. */
export const maxReportDays = 367;

const zero = (): ReportFigures => ({ sales: 0, units: 0, sum: 0, returns: 0, returnedUnits: 0, returnsSum: 0 });

/** The period a report compares with. */
export function previousPeriod(from: string, to: string): { from: string; to: string } {
  const days = daysBetween(from, to) + 1;
  const shift = days <= 7 ? 7 : days;
  return { from: addDays(from, -shift), to: addDays(to, -shift) };
}

interface Collected {
  rows: Map<string, ReportRow>;
  totals: ReportFigures;
  unreadable: number;
}

async function collect(queries: OwnerQueries, clock: ShopClock, shop: ShopId, from: string, to: string, by: ReportBy): Promise<Collected> {
  const start = clock.dayRange(from).from;
  const end = clock.dayRange(to).to;
  const [sales, returns] = await Promise.all([queries.salesBetween(shop, start, end), queries.returnsBetween(shop, start, end)]);
  const rows = new Map<string, ReportRow>();
  const totals = zero();
  let unreadable = 0;
  const rowOf = (key: string, label: string) => {
    let row = rows.get(key);
    if (row === undefined) {
      row = { key, label, ...zero(), before: zero() };
      rows.set(key, row);
    }
    return row;
  };
  for (const sale of sales) {
    const paid = sale.cash + sale.card;
    totals.sales += 1;
    totals.sum += paid;
    let lines;
    try {
      lines = decodeLineList(sale.data);
    } catch {
      unreadable += 1;
      if (by === 'day') {
        const row = rowOf(clock.dayOf(sale.time), clock.dayOf(sale.time));
        row.sales += 1;
        row.sum += paid;
      }
      continue;
    }
    const units = lines.reduce((n, l) => n + Number(l.nechta), 0);
    totals.units += units;
    if (by === 'day') {
      const day = clock.dayOf(sale.time);
      const row = rowOf(day, day);
      row.sales += 1;
      row.units += units;
      row.sum += paid;
      continue;
    }
    const counted = new Set<string>();
    for (const line of lines) {
      const row = rowOf(String(line.id), line.name);
      row.units += Number(line.nechta);
      row.sum += Number(line.narx) * Number(line.nechta);
      // A sale counts once for each product on it, however many of its lines name the product.
      if (!counted.has(row.key)) row.sales += 1;
      counted.add(row.key);
    }
  }
  for (const ret of returns) {
    totals.returns += 1;
    totals.returnsSum += ret.jamisuma;
    let lines;
    try {
      lines = decodeLineList(ret.data);
    } catch {
      continue;
    }
    const units = lines.reduce((n, l) => n + Number(l.nechta), 0);
    totals.returnedUnits += units;
    if (by === 'day') {
      const day = clock.dayOf(ret.time);
      const row = rowOf(day, day);
      row.returns += 1;
      row.returnedUnits += units;
      row.returnsSum += ret.jamisuma;
      continue;
    }
    for (const line of lines) {
      const row = rowOf(String(line.id), line.name);
      row.returns += 1;
      row.returnedUnits += Number(line.nechta);
      row.returnsSum += Number(line.narx) * Number(line.nechta);
    }
  }
  return { rows, totals, unreadable };
}

export async function periodReport(queries: OwnerQueries, clock: ShopClock, shop: ShopId, from: string, to: string, by: ReportBy): Promise<PeriodReport> {
  const previous = previousPeriod(from, to);
  const [now, before] = await Promise.all([
    collect(queries, clock, shop, from, to, by),
    collect(queries, clock, shop, previous.from, previous.to, by),
  ]);
  const shift = daysBetween(previous.from, from);
  let rows: ReportRow[];
  if (by === 'day') {
    // Every day of the period has its row, a day without sales too, beside the same day of the period before.
    rows = Array.from({ length: daysBetween(from, to) + 1 }, (_, k) => {
      const day = addDays(from, k);
      const row = now.rows.get(day) ?? { key: day, label: day, ...zero(), before: zero() };
      const earlier = before.rows.get(addDays(day, -shift));
      return { ...row, before: earlier === undefined ? zero() : strip(earlier) };
    });
  } else {
    rows = [...now.rows.values()].map((row) => {
      const earlier = before.rows.get(row.key);
      return { ...row, before: earlier === undefined ? zero() : strip(earlier) };
    });
    // Products sold only in the period before are shown too, at zero now.
    for (const earlier of before.rows.values()) {
      if (!now.rows.has(earlier.key)) rows.push({ ...earlier, ...zero(), before: strip(earlier) });
    }
    rows.sort((a, b) => b.sum - a.sum || b.before.sum - a.before.sum || a.label.localeCompare(b.label));
  }
  return { from, to, by, rows, totals: now.totals, previous: { ...previous, totals: before.totals }, unreadableSales: now.unreadable };
}

function strip(row: ReportRow): ReportFigures {
  const { sales, units, sum, returns, returnedUnits, returnsSum } = row;
  return { sales, units, sum, returns, returnedUnits, returnsSum };
}
