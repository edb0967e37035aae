// The basket of the sales screen as plain data: its lines in scan order, the total and whether the
// payment panel shows. Every change is a pure function from one basket to the next; the lookup of
// a scanned code in the catalogue is the one asynchronous step and lives beside them.
import type { DatabaseApi } from '../storage/database-types';
import { addInt64, int64Equals, parseDecimalInt64, type Int64 } from '../storage/int64';
import { formatMoney } from '../storage/money';
import { BasketLine, Dog, linesTotal } from '../storage/records';

export interface BasketState {
  /** At most one line per product id; a line keeps its position while it lives. */
  readonly lines: readonly BasketLine[];
  readonly total: Int64;
  readonly totalText: string;
  readonly payPanelShown: boolean;
}

export const UNKNOWN_BARCODE_MESSAGE = 'Штрихкод не найден в базе товаров';

/** The total counts the full price: the discount is shown and printed, never subtracted here. */
export function recomputeTotal(lines: readonly BasketLine[]): BasketState {
  const total = linesTotal(lines);
  return { lines, total, totalText: formatMoney(total), payPanelShown: BigInt(total) >= 1n };
}

export const emptyBasket: BasketState = recomputeTotal([]);

/**
 * A scanned or typed code as a product id, or null for a code that is not a decimal whole number
 * of 64 bits (no product can have such a code).
 */
export function parseBarcode(code: string): Int64 | null {
  return parseDecimalInt64(code.trim());
}

/** The first catalogue row with that id, or null when there is none. */
export async function lookupProduct(db: DatabaseApi, id: Int64): Promise<Dog | null> {
  const rows = await db.query('list_product', { where: 'id = ?', whereArgs: [id], limit: 1 });
  return rows.length === 0 ? null : Dog.fromMap(rows[0]);
}

/** One more unit of the product: a new line at the end, or the same line in place with one more. */
export function addProduct(state: BasketState, product: Dog): BasketState {
  const at = state.lines.findIndex((line) => int64Equals(line.id, product.id));
  if (at < 0) return recomputeTotal([...state.lines, BasketLine.fromDog(product)]);
  const lines = state.lines.slice();
  lines[at] = lines[at].withNechta(addInt64(lines[at].nechta, 1));
  return recomputeTotal(lines);
}

/** One unit fewer; the last unit takes the line away. An id not in the basket only recomputes. */
export function removeOne(state: BasketState, id: Int64): BasketState {
  const at = state.lines.findIndex((line) => int64Equals(line.id, id));
  if (at < 0) return recomputeTotal(state.lines);
  const line = state.lines[at];
  const left = addInt64(line.nechta, -1);
  const lines = BigInt(left) < 1n ? state.lines.filter((_, i) => i !== at) : state.lines.map((l, i) => (i === at ? line.withNechta(left) : l));
  return recomputeTotal(lines);
}
