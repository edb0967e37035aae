// The shop's stock as the owner keeps it: deliveries (with a cost price where one is known),
// counts that replace the stock and record the difference, thresholds below which a product is
// low, and the reads of the owner's pages and commands (the stock, what is low, each product's
// movements, the stock's value at cost, a period's gross profit). Sales and returns move stock
// in the upload itself (stock-sql.ts); what they moved is read here. Written once in SQL that
// SQLite and PostgreSQL both read.
import { StoreError, type SqlRunner, type SqlValue } from './store-types';

export interface StockRow {
  id: bigint;
  name: string;
  narx: number;
  soni: number;
  /** The weighted average of what was paid per unit; null while no delivery named a cost. */
  cost: number | null;
  /** The product's own threshold, or null for the shop's. */
  ownThreshold: number | null;
  /** The threshold in force. */
  threshold: number;
  low: boolean;
}

export type MoveKind = 'delivery' | 'sale' | 'return' | 'count';

export interface Movement {
  at: number;
  kind: MoveKind;
  /** Units added (negative: taken off). For a count, the difference it found. */
  quantity: number;
  /** The stock after it. */
  balance: number;
  /** What a sale's or return's units were sold for. */
  amount: number | null;
  /** A delivery's cost per unit; for a sale or return the product's cost at the time. */
  cost: number | null;
  /** The register for a sale or return; the owner's login, or "cli:<user>" for the command line. */
  who: string;
  /** The receipt code of a sale or return. */
  ref: string | null;
}

export interface ReceiveLine {
  id: bigint;
  quantity: number;
  cost: number | null;
}

export interface CountLine {
  id: bigint;
  counted: number;
}

export interface StockValue {
  /** Σ stock × cost over the products in stock whose cost is known, whole so'm. */
  value: number;
  costed: number;
  /** Products in stock whose cost is not known: the value leaves them out. */
  uncosted: number;
}

export interface GrossProfit {
  /** What the units of known cost were sold for, less what their returns paid back. */
  revenue: number;
  cost: number;
  profit: number;
  /** Sold for, of units whose cost is not known: left out of the profit. */
  uncostedRevenue: number;
}

export class MissingProducts extends StoreError {
  constructor(readonly ids: readonly bigint[]) {
    super(`no such product: ${ids.join(', ')}`);
  }
}

type Row = Record<string, unknown>;
const num = (v: unknown) => Number(v);
const numOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** A LIKE pattern that matches `part` anywhere, its own % and _ taken literally. */
const containing = (part: string) => `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const stockSelect = `SELECT CAST(p.id AS TEXT) AS id_text, p.name, p.narx, p.soni, p.cost, p.low_stock, COALESCE(p.low_stock, s.low_stock) AS threshold
  FROM products p JOIN shops s ON s.id = p.shop_id`;

const toStockRow = (r: Row): StockRow => ({
  id: BigInt(String(r.id_text)), name: String(r.name), narx: num(r.narx), soni: num(r.soni), cost: numOrNull(r.cost),
  ownThreshold: numOrNull(r.low_stock), threshold: num(r.threshold), low: num(r.soni) <= num(r.threshold),
});

/** The average cost after a delivery: what the stock cost and what came in, per unit, rounded to the so'm. */
export function averageCost(stock: number, cost: number | null, quantity: number, paid: number | null): number | null {
  if (paid === null) return cost;
  if (cost === null || stock <= 0) return paid;
  const total = BigInt(stock) * BigInt(cost) + BigInt(quantity) * BigInt(paid);
  const units = BigInt(stock + quantity);
  return Number((total * 2n + units) / (units * 2n));
}

export class StockBook {
  constructor(private readonly sql: SqlRunner) {}

  private get holdRow(): string {
    return this.sql.dialect === 'postgres' ? ' FOR UPDATE' : '';
  }

  private lowWhere(search: string, lowOnly: boolean): { where: string; values: SqlValue[] } {
    const parts = ['p.shop_id = ?'];
    const values: SqlValue[] = [];
    const term = search.trim();
    if (term !== '') {
      // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's ILIKE does so for every letter.
      const like = this.sql.dialect === 'postgres' ? 'ILIKE' : 'LIKE';
      parts.push(`(p.name ${like} ? ESCAPE '\\' OR CAST(p.id AS TEXT) LIKE ? ESCAPE '\\')`);
      values.push(containing(term), containing(term));
    }
    if (lowOnly) parts.push('p.soni <= COALESCE(p.low_stock, s.low_stock)');
    return { where: `WHERE ${parts.join(' AND ')}`, values };
  }

  /** The shop's products with their stock; the low ones lowest first, else by name. */
  async list(shop: number, filter: { search?: string; lowOnly?: boolean }, limit: number, offset: number): Promise<{ total: number; rows: StockRow[] }> {
    const { where, values } = this.lowWhere(filter.search ?? '', filter.lowOnly === true);
    const order = filter.lowOnly === true ? 'ORDER BY p.soni, p.name, p.id' : 'ORDER BY p.name, p.id';
    const [count, rows] = await Promise.all([
      this.sql.all<Row>(`SELECT COUNT(*) AS n FROM products p JOIN shops s ON s.id = p.shop_id ${where}`, [shop, ...values]),
      this.sql.all<Row>(`${stockSelect} ${where} ${order} LIMIT ? OFFSET ?`, [shop, ...values, limit, offset]),
    ]);
    return { total: num(count[0]?.n ?? 0), rows: rows.map(toStockRow) };
  }

  async lowCount(shop: number): Promise<number> {
    const rows = await this.sql.all<Row>(`SELECT COUNT(*) AS n FROM products p JOIN shops s ON s.id = p.shop_id
      WHERE p.shop_id = ? AND p.soni <= COALESCE(p.low_stock, s.low_stock)`, [shop]);
    return num(rows[0]?.n ?? 0);
  }

  async product(shop: number, id: bigint): Promise<StockRow | undefined> {
    const rows = await this.sql.all<Row>(`${stockSelect} WHERE p.shop_id = ? AND p.id = ?`, [shop, id]);
    return rows[0] && toStockRow(rows[0]);
  }

  async value(shop: number): Promise<StockValue> {
    // As a float: stock × cost of a careless entry could pass 2^63, and so'm beyond 2^53 are no shop's.
    const real = this.sql.dialect === 'postgres' ? 'DOUBLE PRECISION' : 'REAL';
    const rows = await this.sql.all<Row>(`SELECT
        COALESCE(SUM(CASE WHEN cost IS NOT NULL THEN CAST(soni AS ${real}) * cost END), 0) AS value,
        COUNT(cost) AS costed, COUNT(*) - COUNT(cost) AS uncosted
      FROM products WHERE shop_id = ? AND soni > 0`, [shop]);
    const r = rows[0] ?? {};
    return { value: Math.round(num(r.value ?? 0)), costed: num(r.costed ?? 0), uncosted: num(r.uncosted ?? 0) };
  }

  /** The product's movements, newest first. */
  async moves(shop: number, id: bigint, limit: number, offset: number): Promise<{ total: number; rows: Movement[] }> {
    const [count, rows] = await Promise.all([
      this.sql.all<Row>('SELECT COUNT(*) AS n FROM stock_moves WHERE shop_id = ? AND product_id = ?', [shop, id]),
      this.sql.all<Row>(`SELECT at, kind, quantity, balance, amount, cost, who, ref FROM stock_moves WHERE shop_id = ? AND product_id = ?
        ORDER BY id DESC LIMIT ? OFFSET ?`, [shop, id, limit, offset]),
    ]);
    return {
      total: num(count[0]?.n ?? 0),
      rows: rows.map((r) => ({
        at: num(r.at), kind: String(r.kind) as MoveKind, quantity: num(r.quantity), balance: num(r.balance), amount: numOrNull(r.amount),
        cost: numOrNull(r.cost), who: String(r.who), ref: typeof r.ref === 'string' ? r.ref : null,
      })),
    };
  }

  /** The ids of these the shop has no product of. */
  private async missing(shop: number, ids: readonly bigint[]): Promise<bigint[]> {
    const absent: bigint[] = [];
    for (const id of ids) {
      if ((await this.sql.all('SELECT 1 AS one FROM products WHERE shop_id = ? AND id = ?', [shop, id])).length === 0) absent.push(id);
    }
    return absent;
  }

  /** Adds a delivery, all of it or (a product the shop lacks) none: stock up, the cost averaged in, each line a movement. */
  receive(shop: number, lines: readonly ReceiveLine[], who: string, now: number): Promise<{ received: number }> {
    return this.sql.atomic(async (tx) => {
      const book = new StockBook(tx);
      const missing = await book.missing(shop, lines.map((l) => l.id));
      if (missing.length > 0) throw new MissingProducts(missing);
      for (const line of lines) {
        const [row] = await tx.all<Row>(`SELECT soni, cost FROM products WHERE shop_id = ? AND id = ?${book.holdRow}`, [shop, line.id]);
        const cost = averageCost(num(row.soni), numOrNull(row.cost), line.quantity, line.cost);
        await tx.run('UPDATE products SET soni = soni + ?, cost = ? WHERE shop_id = ? AND id = ?', [line.quantity, cost, shop, line.id]);
        await tx.run(`INSERT INTO stock_moves(shop_id, product_id, at, kind, quantity, balance, amount, cost, who, ref)
          SELECT shop_id, id, ?, 'delivery', ?, soni, NULL, ?, ?, NULL FROM products WHERE shop_id = ? AND id = ?`,
        [now, line.quantity, line.cost, who, shop, line.id]);
      }
      return { received: lines.length };
    });
  }

  /** A stock count: each counted quantity replaces the stock, and the difference is recorded (0 too: the product was counted). */
  count(shop: number, lines: readonly CountLine[], who: string, now: number): Promise<{ counted: number; difference: number }> {
    return this.sql.atomic(async (tx) => {
      const book = new StockBook(tx);
      const missing = await book.missing(shop, lines.map((l) => l.id));
      if (missing.length > 0) throw new MissingProducts(missing);
      let difference = 0;
      for (const line of lines) {
        const [row] = await tx.all<Row>(`SELECT soni FROM products WHERE shop_id = ? AND id = ?${book.holdRow}`, [shop, line.id]);
        const change = line.counted - num(row.soni);
        difference += change;
        await tx.run('UPDATE products SET soni = ? WHERE shop_id = ? AND id = ?', [line.counted, shop, line.id]);
        await tx.run(`INSERT INTO stock_moves(shop_id, product_id, at, kind, quantity, balance, amount, cost, who, ref)
          SELECT shop_id, id, ?, 'count', ?, soni, NULL, cost, ?, NULL FROM products WHERE shop_id = ? AND id = ?`,
        [now, change, who, shop, line.id]);
      }
      return { counted: lines.length, difference };
    });
  }

  /** The product's own low-stock threshold (null: the shop's); false when the shop has no such product. */
  async setThreshold(shop: number, id: bigint, threshold: number | null): Promise<boolean> {
    return (await this.sql.run('UPDATE products SET low_stock = ? WHERE shop_id = ? AND id = ?', [threshold, shop, id])) === 1;
  }

  /** What the sales with from ≤ time < to earned over their cost, less their returns', where the cost is known. */
  async grossProfit(shop: number, from: number, to: number): Promise<GrossProfit> {
    const rows = await this.sql.all<Row>(`SELECT
        COALESCE(SUM(CASE WHEN cost IS NOT NULL THEN CASE WHEN kind = 'sale' THEN amount ELSE -amount END END), 0) AS revenue,
        COALESCE(SUM(CASE WHEN cost IS NOT NULL THEN -quantity * cost END), 0) AS cost,
        COALESCE(SUM(CASE WHEN cost IS NULL THEN CASE WHEN kind = 'sale' THEN amount ELSE -amount END END), 0) AS uncosted
      FROM stock_moves WHERE shop_id = ? AND at >= ? AND at < ? AND kind IN ('sale', 'return')`, [shop, from, to]);
    const r = rows[0] ?? {};
    const revenue = num(r.revenue ?? 0);
    const cost = num(r.cost ?? 0);
    return { revenue, cost, profit: revenue - cost, uncostedRevenue: num(r.uncosted ?? 0) };
  }
}
