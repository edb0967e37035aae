// What an upload must be to be stored, and what is stored but marked for the owner.
//
// Refused (`h` "0" with the reason) is only what no register of ours can produce: the
// register moves a refused row behind the others, so a refusal never holds up its queue, but
// the row stays on the tablet. Stored with a mark is what may be genuine but must not count
// before the owner has looked: shift totals leave marked rows out, and the owner's `sales`
// and `returns` commands show the mark.
import { receiptNotArrivedMark, type StockLine, type StoredReturn, type StoredSale } from '../store/store-types';
import {
  earliestTime, inRange, latestTime, mayHoldInexactNumber, maxLines, maxMoney, maxNameLength, maxNumberText, ranges, timeDriftMarkSeconds, wholeOfText,
  type RangeName,
} from '../store/value-rules';
import { LosslessNumber, parseLossless, type LosslessValue } from './lines';

export class UploadRefusal extends Error {
  override readonly name = 'UploadRefusal';
}

/** The marks, as stored and shown. */
export const marks = {
  receiptNotArrived: receiptNotArrivedMark,
  productNotOnReceipt: 'returns a product not on the receipt',
  moreThanSold: 'returns more units than were sold',
  priceNotOnReceipt: 'returns at a price the receipt does not show',
  timeAhead: 'time lies ahead of its arrival',
  noPaymentKind: 'payment kind missing',
} as const;

export interface SoundLine {
  id: bigint;
  narx: bigint;
  nechta: bigint;
}

export interface SoundLines {
  lines: SoundLine[];
  /** Sum of narx × nechta over the lines, the register's own total. */
  total: bigint;
}

/** A whole number of line `k`'s member `name`, within its range. */
function wholeOf(value: unknown, k: number, name: string, range: RangeName): bigint {
  let n: bigint | undefined;
  // A plain integer JSON.parse kept exactly; any other number is judged by its digits.
  if (typeof value === 'number' && Number.isSafeInteger(value)) n = BigInt(value);
  else if (value instanceof LosslessNumber) {
    if (value.text.length > maxNumberText) throw new UploadRefusal(`data[${k}].${name} is a number too long`);
    n = wholeOfText(value.text);
  }
  if (n === undefined) throw new UploadRefusal(`data[${k}].${name} is not a whole number`);
  if (!inRange(range, n)) throw new UploadRefusal(`data[${k}].${name} lies outside ${ranges[range].min}..${ranges[range].max}`);
  return n;
}

/**
 * Reads an uploaded line list with bounds: every number short and whole, every line the
 * register's own (`id`, `name`, `narx`, `nechta`), quantities of at least one.
 */
export function readSoundLines(data: string): SoundLines {
  let outer: unknown;
  try {
    outer = JSON.parse(data);
  } catch {
    throw new UploadRefusal('data is not a line list: data is not JSON');
  }
  if (!Array.isArray(outer)) throw new UploadRefusal('data is not a line list: data is not a JSON array');
  if (outer.length > maxLines) throw new UploadRefusal(`data holds more than ${maxLines} lines`);
  const lines: SoundLine[] = [];
  let total = 0n;
  // Every upload passes here: the lines are read in one plain loop, and the text naming a line is
  // made only for a refusal.
  for (let k = 0; k < outer.length; k++) {
    const element: unknown = outer[k];
    if (typeof element !== 'string') throw new UploadRefusal(`data is not a line list: data[${k}] is not a JSON text`);
    let plain: unknown;
    try {
      plain = JSON.parse(element);
    } catch {
      throw new UploadRefusal(`data is not a line list: data[${k}] is not JSON`);
    }
    if (plain === null || typeof plain !== 'object' || Array.isArray(plain)) throw new UploadRefusal(`data is not a line list: data[${k}] is not a JSON object`);
    let value = plain as Record<string, unknown>;
    let nested = false;
    // 4999.9999999999999999 and 4780000000011.0000001 come out of JSON.parse as whole doubles:
    // such a line is read again with its numbers' digits.
    let unsafe = mayHoldInexactNumber(element);
    for (const v of Object.values(value)) {
      if (typeof v === 'number') unsafe ||= !Number.isSafeInteger(v);
      else if (v !== null && typeof v === 'object') nested = true;
    }
    // Flat objects only: a line has no nested values, and a deep nesting must not reach the recursive reader.
    if (nested) throw new UploadRefusal(`data[${k}] holds a nested value`);
    if (unsafe) {
      const lossless = parseLossless(element) as Record<string, LosslessValue>;
      for (const [key, v] of Object.entries(lossless)) {
        if (v instanceof LosslessNumber && v.text.length > maxNumberText) throw new UploadRefusal(`data[${k}].${key.slice(0, 20)} is a number too long`);
      }
      value = lossless;
    }
    const id = wholeOf(value.id, k, 'id', 'barcode');
    if (typeof value.name !== 'string') throw new UploadRefusal(`data[${k}].name is not a text`);
    if (value.name.length > maxNameLength) throw new UploadRefusal(`data[${k}].name is longer than ${maxNameLength} characters`);
    const narx = wholeOf(value.narx, k, 'narx', 'price');
    const nechta = wholeOf(value.nechta, k, 'nechta', 'quantity');
    if (value.skidka !== undefined) wholeOf(value.skidka, k, 'skidka', 'discount');
    total += narx * nechta;
    lines.push({ id, narx, nechta });
  }
  if (!inRange('sum', total)) throw new UploadRefusal(`the lines add up to more than ${maxMoney}`);
  return { lines, total };
}

export function checkMoney(value: number, what: string): void {
  if (value < 0) throw new UploadRefusal(`${what} is negative`);
  if (!inRange('sum', BigInt(value))) throw new UploadRefusal(`${what} is more than ${maxMoney}`);
}

export function checkTime(time: number): void {
  if (time < earliestTime || time >= latestTime) throw new UploadRefusal(`time ${time} lies outside the years 2000 to 2099`);
}

export interface SaleFigures {
  /** The payment kind as sent; null when it came empty. */
  nqcard: number | null;
  cash: number;
  card: number;
  time: number;
  data: string;
  /** The total written into a receipt code whose signature verifies; null otherwise. */
  signedTotal: number | null;
}

/** What the lines take off the shelf (or put back), by product: a product on two lines counts once, with both. */
export function stockLines(lines: readonly SoundLine[]): StockLine[] {
  const byId = new Map<bigint, StockLine>();
  for (const l of lines) {
    const entry = byId.get(l.id) ?? { id: l.id, quantity: 0, amount: 0 };
    // Bounded on reading: at most 10^6 units a line, 10^12 so'm a basket, 1000 lines.
    entry.quantity += Number(l.nechta);
    entry.amount += Number(l.narx * l.nechta);
    byId.set(l.id, entry);
  }
  // In id order: the order in which PostgreSQL holds the rows, the same for every upload.
  return [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Refuses a sale no register can produce; answers its mark, or null for a sound sale. */
export function judgeSale(sale: SaleFigures, arrivedAt: number): string | null {
  return judgeSaleLines(sale, arrivedAt).mark;
}

/** judgeSale, with the lines it read. */
export function judgeSaleLines(sale: SaleFigures, arrivedAt: number): { mark: string | null; lines: SoundLine[] } {
  const { lines, mark } = judged(sale, arrivedAt);
  return { lines, mark };
}

function judged(sale: SaleFigures, arrivedAt: number): { mark: string | null; lines: SoundLine[] } {
  checkTime(sale.time);
  checkMoney(sale.cash, 'cash');
  checkMoney(sale.card, 'card');
  if (sale.nqcard !== null && ![1, 2, 3].includes(sale.nqcard)) throw new UploadRefusal(`nqcard ${sale.nqcard} is no payment kind (1, 2 or 3)`);
  const { lines, total } = readSoundLines(sale.data);
  // The register pays nothing for an empty basket or a total of 0: it shows no payment panel then.
  if (lines.length === 0) throw new UploadRefusal('the basket is empty');
  const paid = BigInt(sale.cash) + BigInt(sale.card);
  if (paid !== total) throw new UploadRefusal(`cash ${sale.cash} and card ${sale.card} do not add up to the lines' total ${total}`);
  if (total === 0n) throw new UploadRefusal('the basket totals 0');
  if (sale.nqcard === 1 && sale.card !== 0) throw new UploadRefusal('a cash payment with a card part');
  if (sale.nqcard === 2 && sale.cash !== 0) throw new UploadRefusal('a card payment with a cash part');
  if (sale.signedTotal !== null && BigInt(sale.signedTotal) !== paid) {
    throw new UploadRefusal(`the receipt code was signed for ${sale.signedTotal}, not ${paid}`);
  }
  if (sale.nqcard === null) return { lines, mark: marks.noPaymentKind };
  if (sale.time > arrivedAt + timeDriftMarkSeconds) return { lines, mark: marks.timeAhead };
  return { lines, mark: null };
}

export interface ReturnFigures {
  jamisuma: number;
  time: number;
  data: string;
}

/** Refuses a return no register can produce (its lines and sum are the register's own rule); answers its lines. */
export function checkReturn(ret: ReturnFigures): SoundLine[] {
  checkTime(ret.time);
  checkMoney(ret.jamisuma, 'jamisuma');
  const { lines, total } = readSoundLines(ret.data);
  if (lines.length === 0) throw new UploadRefusal('the return holds no lines');
  if (BigInt(ret.jamisuma) !== total) throw new UploadRefusal(`jamisuma ${ret.jamisuma} is not the lines' total ${total}`);
  if (total === 0n) throw new UploadRefusal('the return totals 0');
  return lines;
}

function unitsById(data: string): Map<bigint, bigint> {
  const units = new Map<bigint, bigint>();
  for (const l of readSoundLines(data).lines) units.set(l.id, (units.get(l.id) ?? 0n) + l.nechta);
  return units;
}

/** `id:narx` of every line: a register returns a line at the price it was sold for. */
const pricesOf = (data: string) => new Set(readSoundLines(data).lines.map((l) => `${l.id}:${l.narx}`));

/**
 * The mark of a return, given its receipt's sale (undefined while it has not arrived) and the
 * returns of that receipt stored before it. Returns at any register of the shop count: a
 * customer may bring goods back to another till.
 */
export function judgeReturn(data: string, time: number, arrivedAt: number, sale: StoredSale | undefined, earlier: readonly StoredReturn[]): string | null {
  if (sale === undefined) return marks.receiptNotArrived;
  let sold: Map<bigint, bigint>;
  let soldPrices: Set<string>;
  try {
    sold = unitsById(sale.data);
    soldPrices = pricesOf(sale.data);
  } catch {
    // A sale stored before these rules: nothing to weigh the return against.
    return null;
  }
  const back = new Map<bigint, bigint>();
  const add = (d: string) => {
    for (const [id, n] of unitsById(d)) back.set(id, (back.get(id) ?? 0n) + n);
  };
  for (const r of earlier) {
    try {
      add(r.data);
    } catch {
      // an earlier row of another shape counts for nothing
    }
  }
  add(data);
  for (const [id, n] of back) {
    const had = sold.get(id);
    if (had === undefined) return marks.productNotOnReceipt;
    if (n > had) return marks.moreThanSold;
  }
  for (const price of pricesOf(data)) if (!soldPrices.has(price)) return marks.priceNotOnReceipt;
  if (time > arrivedAt + timeDriftMarkSeconds) return marks.timeAhead;
  return null;
}
