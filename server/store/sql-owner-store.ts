// The owner's accounts and the owner's page queries, written once in SQL that SQLite and
// PostgreSQL both read, on the office store's own connection (so they wait for its open
// transaction instead of running inside it). Every query names its shop.
import { clearAttempts, giveBackAttempt, pruneAttempts, takeAttempts, type AttemptKey, type AttemptOutcome } from './attempt-slots';
import {
  returnColumns, saleColumns, shiftSelect, toReturn as toStoredReturn, toSale as toStoredSale, toShift as toShiftTotals,
} from './sqlite-store';
import type { OfficeStore, Product, ShiftTotals, SqlRunner, SqlValue, StoredReturn, StoredSale } from './store-types';
import type {
  OwnerAccount, OwnerAccounts, OwnerQueries, OwnerSession, Page, ProductChange, Register, SaleFilter, Shop, ShopId, Totals,
} from './owner-store';

type Row = Record<string, unknown>;

const num = (v: unknown) => Number(v);
const numOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));
// The store's own row shapes: the PostgreSQL store selects the same columns under the same names.
const toSale = (r: Row) => toStoredSale(r as never);
const toReturn = (r: Row) => toStoredReturn(r as never);
const toShift = (r: Row) => toShiftTotals(r as never);

/** A LIKE pattern that matches `part` anywhere, its own % and _ taken literally. */
const containing = (part: string) => `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The shop's part of a sales or returns filter, every value bound. */
function filterClause(shop: ShopId, filter: SaleFilter): { where: string; values: SqlValue[] } {
  const parts = ['shop_id = ?'];
  const values: SqlValue[] = [shop];
  if (filter.from !== undefined) { parts.push('time >= ?'); values.push(filter.from); }
  if (filter.to !== undefined) { parts.push('time < ?'); values.push(filter.to); }
  if (filter.appId !== undefined) { parts.push('app_id = ?'); values.push(filter.appId); }
  if (filter.nqcard !== undefined) { parts.push('nqcard = ?'); values.push(filter.nqcard); }
  if (filter.chek !== undefined && filter.chek !== '') { parts.push("chek LIKE ? ESCAPE '\\'"); values.push(containing(filter.chek)); }
  return { where: `WHERE ${parts.join(' AND ')}`, values };
}

export class SqlOwnerStore implements OwnerAccounts, OwnerQueries {
  constructor(private readonly sql: SqlRunner, private readonly store: Pick<OfficeStore, 'listShops' | 'upsertProducts'>) {}

  private async first(text: string, params: SqlValue[]): Promise<Row | undefined> {
    return (await this.sql.all<Row>(text, params))[0];
  }

  private async account(row: Row | undefined): Promise<OwnerAccount | undefined> {
    if (row === undefined) return undefined;
    const shops = await this.sql.all<Row>('SELECT shop_id FROM owner_shops WHERE owner_id = ? ORDER BY shop_id', [num(row.id)]);
    return { id: num(row.id), login: String(row.login), passwordHash: String(row.password_hash), shops: shops.map((s) => num(s.shop_id)) };
  }

  addOwner(login: string, passwordHash: string, shops: readonly ShopId[], now: number): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      const inserted = await tx.all<Row>('INSERT INTO owners(login, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT(login) DO NOTHING RETURNING id',
        [login, passwordHash, now]);
      if (inserted.length !== 1) return false;
      for (const shop of shops) await tx.run('INSERT INTO owner_shops(owner_id, shop_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [num(inserted[0].id), shop]);
      return true;
    });
  }

  async findOwner(login: string): Promise<OwnerAccount | undefined> {
    return this.account(await this.first('SELECT id, login, password_hash FROM owners WHERE login = ?', [login]));
  }

  async ownerById(id: number): Promise<OwnerAccount | undefined> {
    return this.account(await this.first('SELECT id, login, password_hash FROM owners WHERE id = ?', [id]));
  }

  async addSession(tokenHash: string, session: OwnerSession): Promise<void> {
    await this.sql.run('INSERT INTO owner_sessions(token_hash, owner_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [tokenHash, session.ownerId, session.csrfToken, session.createdAt, session.expiresAt]);
  }

  async findSession(tokenHash: string): Promise<OwnerSession | undefined> {
    const row = await this.first('SELECT owner_id, csrf_token, created_at, expires_at FROM owner_sessions WHERE token_hash = ?', [tokenHash]);
    return row && { ownerId: num(row.owner_id), csrfToken: String(row.csrf_token), createdAt: num(row.created_at), expiresAt: num(row.expires_at) };
  }

  async extendSession(tokenHash: string, expiresAt: number): Promise<void> {
    await this.sql.run('UPDATE owner_sessions SET expires_at = ? WHERE token_hash = ?', [expiresAt, tokenHash]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.sql.run('DELETE FROM owner_sessions WHERE token_hash = ?', [tokenHash]);
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    await this.sql.run('DELETE FROM owner_sessions WHERE expires_at <= ?', [now]);
  }

  takeAttempts(keys: readonly AttemptKey[], now: number): Promise<AttemptOutcome> {
    return takeAttempts(this.sql, keys, now);
  }

  giveBackAttempt(key: AttemptKey): Promise<void> {
    return giveBackAttempt(this.sql, key);
  }

  clearAttempts(key: string): Promise<void> {
    return clearAttempts(this.sql, key);
  }

  pruneAttempts(before: number): Promise<void> {
    return pruneAttempts(this.sql, before);
  }

  async shops(): Promise<Shop[]> {
    return (await this.store.listShops()).map((s) => ({ id: s.id, name: s.name }));
  }

  async registers(shop: ShopId): Promise<Register[]> {
    const [version, devices, open] = await Promise.all([
      this.first('SELECT catalogue_version FROM shops WHERE id = ?', [shop]),
      this.sql.all<Row>(`SELECT d.app_id, d.password, d.bound_at, d.last_seen_at, d.unbound_at, d.catalogue_seen,
          (SELECT MAX(received_at) FROM sales WHERE shop_id = d.shop_id AND app_id = d.app_id) AS last_sale,
          (SELECT MAX(received_at) FROM returns WHERE shop_id = d.shop_id AND app_id = d.app_id) AS last_return
        FROM devices d WHERE d.shop_id = ? ORDER BY d.app_id`, [shop]),
      this.sql.all<Row>('SELECT id, app_id, opened_at FROM shifts WHERE shop_id = ? AND closed_at IS NULL', [shop]),
    ]);
    const current = num(version?.catalogue_version ?? 0);
    const openOf = new Map(open.map((s) => [String(s.app_id), { shiftId: num(s.id), openedAt: num(s.opened_at) }]));
    return devices.map((r) => {
      const lastSale = numOrNull(r.last_sale);
      const lastReturn = numOrNull(r.last_return);
      return {
        appId: String(r.app_id),
        bound: r.password !== null,
        boundAt: numOrNull(r.bound_at),
        lastSeenAt: numOrNull(r.last_seen_at),
        unboundAt: numOrNull(r.unbound_at),
        catalogueCurrent: num(r.catalogue_seen) >= current,
        lastUploadAt: lastSale === null ? lastReturn : lastReturn === null ? lastSale : Math.max(lastSale, lastReturn),
        openShift: openOf.get(String(r.app_id)) ?? null,
      };
    });
  }

  async salesBetween(shop: ShopId, from: number, to: number) {
    const rows = await this.sql.all<Row>('SELECT chek, app_id, time, nqcard, cash, card, data FROM sales WHERE shop_id = ? AND time >= ? AND time < ? AND mark IS NULL ORDER BY time, id',
      [shop, from, to]);
    return rows.map((r) => ({ chek: String(r.chek), appId: String(r.app_id), time: num(r.time), nqcard: num(r.nqcard), cash: num(r.cash), card: num(r.card), data: String(r.data) }));
  }

  async saleTotals(shop: ShopId, from: number, to: number): Promise<Totals> {
    const row = await this.first(`SELECT COUNT(*) AS count, COALESCE(SUM(cash), 0) AS cash, COALESCE(SUM(card), 0) AS card
      FROM sales WHERE shop_id = ? AND time >= ? AND time < ? AND mark IS NULL`, [shop, from, to]);
    return { count: num(row?.count ?? 0), cash: num(row?.cash ?? 0), card: num(row?.card ?? 0) };
  }

  async returnTotals(shop: ShopId, from: number, to: number): Promise<{ appId: string; count: number; sum: number }[]> {
    const rows = await this.sql.all<Row>(`SELECT app_id, COUNT(*) AS count, COALESCE(SUM(jamisuma), 0) AS total
      FROM returns WHERE shop_id = ? AND time >= ? AND time < ? AND mark IS NULL GROUP BY app_id ORDER BY app_id`, [shop, from, to]);
    return rows.map((r) => ({ appId: String(r.app_id), count: num(r.count), sum: num(r.total) }));
  }

  async markedBetween(shop: ShopId, from: number, to: number): Promise<number> {
    const row = await this.first(`SELECT
      (SELECT COUNT(*) FROM sales WHERE shop_id = ? AND time >= ? AND time < ? AND mark IS NOT NULL)
      + (SELECT COUNT(*) FROM returns WHERE shop_id = ? AND time >= ? AND time < ? AND mark IS NOT NULL) AS n`, [shop, from, to, shop, from, to]);
    return num(row?.n ?? 0);
  }

  async listSales(shop: ShopId, filter: SaleFilter, limit: number, offset: number): Promise<Page<StoredSale>> {
    const { where, values } = filterClause(shop, filter);
    const [count, rows] = await Promise.all([
      this.first(`SELECT COUNT(*) AS n FROM sales ${where}`, values),
      this.sql.all<Row>(`SELECT ${saleColumns} FROM sales ${where} ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`, [...values, limit, offset]),
    ]);
    return { total: num(count?.n ?? 0), rows: rows.map(toSale) };
  }

  async listReturns(shop: ShopId, filter: Omit<SaleFilter, 'nqcard'>, limit: number, offset: number): Promise<Page<StoredReturn>> {
    const { where, values } = filterClause(shop, filter);
    const [count, rows] = await Promise.all([
      this.first(`SELECT COUNT(*) AS n FROM returns ${where}`, values),
      this.sql.all<Row>(`SELECT ${returnColumns} FROM returns ${where} ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`, [...values, limit, offset]),
    ]);
    return { total: num(count?.n ?? 0), rows: rows.map(toReturn) };
  }

  async findSale(shop: ShopId, chek: string): Promise<StoredSale | undefined> {
    const row = await this.first(`SELECT ${saleColumns} FROM sales WHERE shop_id = ? AND chek = ?`, [shop, chek]);
    return row && toSale(row);
  }

  async returnsOfSale(shop: ShopId, chek: string): Promise<StoredReturn[]> {
    return (await this.sql.all<Row>(`SELECT ${returnColumns} FROM returns WHERE shop_id = ? AND chek = ? ORDER BY id`, [shop, chek])).map(toReturn);
  }

  async openShifts(shop: ShopId): Promise<ShiftTotals[]> {
    return (await this.sql.all<Row>(`${shiftSelect} WHERE s.shop_id = ? AND s.closed_at IS NULL ORDER BY s.app_id`, [shop])).map(toShift);
  }

  async closedShifts(shop: ShopId, limit: number, offset: number): Promise<Page<ShiftTotals>> {
    const [count, rows] = await Promise.all([
      this.first('SELECT COUNT(*) AS n FROM shifts WHERE shop_id = ? AND closed_at IS NOT NULL', [shop]),
      this.sql.all<Row>(`${shiftSelect} WHERE s.shop_id = ? AND s.closed_at IS NOT NULL ORDER BY s.closed_at DESC, s.id DESC LIMIT ? OFFSET ?`,
        [shop, limit, offset]),
    ]);
    return { total: num(count?.n ?? 0), rows: rows.map(toShift) };
  }

  async products(shop: ShopId, search: string, limit: number, offset: number): Promise<Page<Product>> {
    const term = search.trim();
    // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's ILIKE does so for every letter.
    const like = this.sql.dialect === 'postgres' ? 'ILIKE' : 'LIKE';
    const where = term === '' ? 'WHERE shop_id = ?' : `WHERE shop_id = ? AND (name ${like} ? ESCAPE '\\' OR CAST(id AS TEXT) LIKE ? ESCAPE '\\')`;
    const values: SqlValue[] = term === '' ? [shop] : [shop, containing(term), containing(term)];
    const [count, rows] = await Promise.all([
      this.first(`SELECT COUNT(*) AS n FROM products ${where}`, values),
      this.sql.all<Row>(`SELECT CAST(id AS TEXT) AS id_text, name, narx, sale, rasm, soni FROM products ${where} ORDER BY name, id LIMIT ? OFFSET ?`,
        [...values, limit, offset]),
    ]);
    return {
      total: num(count?.n ?? 0),
      rows: rows.map((r) => ({ id: BigInt(String(r.id_text)), name: String(r.name), narx: num(r.narx), sale: num(r.sale), rasm: String(r.rasm), soni: num(r.soni) })),
    };
  }

  updateProduct(shop: ShopId, id: bigint, change: ProductChange, now: number): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      const changed = await tx.run('UPDATE products SET name = ?, narx = ?, sale = ?, soni = ?, updated_at = ? WHERE shop_id = ? AND id = ?',
        [change.name, change.narx, change.sale, change.soni, now, shop, id]);
      if (changed !== 1) return false;
      await tx.run('UPDATE shops SET catalogue_version = catalogue_version + 1 WHERE id = ?', [shop]);
      return true;
    });
  }

  importProducts(shop: ShopId, products: readonly Product[], now: number): Promise<{ added: number; replaced: number }> {
    return this.store.upsertProducts(shop, products, now);
  }

  unbindRegister(shop: ShopId, appId: string, now: number): Promise<boolean> {
    return this.sql.atomic(async (tx) => {
      const changed = await tx.run('UPDATE devices SET password = NULL, unbound_at = ? WHERE shop_id = ? AND app_id = ? AND password IS NOT NULL',
        [now, shop, appId]);
      // A code issued for the lost tablet and not used yet would bind it again.
      if (changed === 1) await tx.run('DELETE FROM login_codes WHERE shop_id = ? AND app_id = ? AND used_at IS NULL', [shop, appId]);
      return changed === 1;
    });
  }
}

export function ownerStoreOf(store: OfficeStore): SqlOwnerStore {
  return new SqlOwnerStore(store.sql(), store);
}
