// The statements that move stock for an upload, in both dialects. Each is set-based: one
// statement takes every product of the upload off (or puts it back) and records each movement
// with the balance after it, so an upload costs no round trip per line. PostgreSQL holds the
// products' rows in id order first, so two uploads of the same products never wait for each other
// in a circle, and reads each row again after a concurrent commit, so no unit is lost.
import type { StockLine, StockMove } from './store-types';

export const moveColumns = 'shop_id, product_id, at, kind, quantity, balance, amount, cost, who, ref';

/** +1 puts units back (a return), −1 takes them off (a sale). */
export const signOf = (kind: StockMove['kind']) => (kind === 'return' ? 1 : -1);

/** The lines as SQLite's json_each reads them: [[id as text, quantity, amount], …]. */
export const linesJson = (lines: readonly StockLine[]) => JSON.stringify(lines.map((l) => [l.id.toString(), l.quantity, l.amount]));

const sqliteLines = `(SELECT CAST(value ->> '$[0]' AS INTEGER) AS id, value ->> '$[1]' AS quantity, value ->> '$[2]' AS amount
  FROM json_each(@lines))`;

/**
 * Named parameters: @shop, @sign, @lines. The IN list names the rows by their key: without it
 * SQLite walks every product of the shop for each upload (18.7 ms an upload in a shop of 60,000
 * products, against 0.005 ms with it).
 */
export const sqliteTakeStock = `UPDATE products SET soni = soni + @sign * m.quantity FROM ${sqliteLines} AS m
  WHERE products.shop_id = @shop AND products.id = m.id
    AND products.id IN (SELECT CAST(value ->> '$[0]' AS INTEGER) FROM json_each(@lines))`;

/**
 * Named parameters: @shop, @sign, @lines, @at, @kind, @who, @ref. Run right after sqliteTakeStock,
 * in its transaction. CROSS JOIN keeps the upload's lines the outer loop, each product found by
 * its key (a plain JOIN let SQLite scan the shop's products instead, as above).
 */
export const sqliteRecordMoves = `INSERT INTO stock_moves(${moveColumns})
  SELECT p.shop_id, p.id, @at, @kind, @sign * m.quantity, p.soni, m.amount, p.cost, @who, @ref
  FROM ${sqliteLines} AS m CROSS JOIN products p ON p.shop_id = @shop AND p.id = m.id`;

/**
 * The CTEs that move the stock of `lines` (ids, quantities and amounts as three bigint arrays at
 * $first, $first+1, $first+2), only when the CTE `when` (if named) returned a row.
 */
export function pgStockCtes(kind: StockMove['kind'], p: { shop: string; at: string; who: string; ref: string; first: number; when?: string }): string {
  const sign = signOf(kind);
  const [ids, quantities, amounts] = [p.first, p.first + 1, p.first + 2].map((n) => `$${n}::bigint[]`);
  // Every step names the rows by key (= ANY of the ids): joined to the lines alone, PostgreSQL
  // walked all the shop's products, 5.1 ms an upload in a shop of 60,000 against 0.8 ms.
  return `stock_lines AS (
      SELECT u.id, u.quantity, u.amount FROM unnest(${ids}, ${quantities}, ${amounts}) AS u(id, quantity, amount)
      ${p.when === undefined ? '' : `WHERE EXISTS (SELECT 1 FROM ${p.when})`}
    ), stock_held AS (
      SELECT pr.id FROM products pr WHERE pr.shop_id = ${p.shop} AND pr.id = ANY(${ids})
        ${p.when === undefined ? '' : `AND EXISTS (SELECT 1 FROM ${p.when})`}
      ORDER BY pr.id FOR UPDATE
    ), stock_counted AS (
      UPDATE products pr SET soni = pr.soni + (${sign}) * l.quantity FROM stock_lines l
      WHERE pr.shop_id = ${p.shop} AND pr.id = ANY(${ids}) AND pr.id = l.id AND pr.id IN (SELECT id FROM stock_held)
      RETURNING pr.id, pr.soni, pr.cost, l.quantity, l.amount
    ), stock_moved AS (
      INSERT INTO stock_moves(${moveColumns})
      SELECT ${p.shop}, c.id, ${p.at}, '${kind}', (${sign}) * c.quantity, c.soni, c.amount, c.cost, ${p.who}, ${p.ref} FROM stock_counted c
    )`;
}

/** The three arrays pg sends for pgStockCtes, ids as decimal text so they stay exact. */
export const pgStockValues = (lines: readonly StockLine[]) => [
  lines.map((l) => l.id.toString()), lines.map((l) => l.quantity), lines.map((l) => l.amount),
];
