// The owner's accounts and the owner's page queries on the SQLite file. The file holds one shop,
// `singleShopId`; every query for another shop finds nothing. Reads that page through a list
// count and fetch in one snapshot, so a page and its total agree while uploads come in.
import type Database from 'better-sqlite3';
import type {
  OwnerAccount, OwnerAccounts, OwnerQueries, OwnerSession, Page, ProductChange, Register, SaleFilter, Shop, ShopId, Totals,
} from '../owner/owner-store';
import type { Product, ShiftTotals, StoredReturn, StoredSale } from './store-types';

/**
 * `shops` reports this same id, so an id taken from that list passes `inShop`.
 */
export const singleShopId: ShopId = '1';

/**
 * Rows as SQLite returns them: `signed` is an integer where the owner's types have a boolean. A
 * query that selects fewer columns is cast to this type too, and the fields it leaves out are
 * undefined at run time.
 */
interface SaleRow {
  chek: string; app_id: string; shift_id: number; time: number; data: string; nqcard: number; cash: number; card: number;
  harorat: string; bulut: string; yomgir: string; signed: number; received_at: number;
}
interface ReturnRow {
  chek: string; idchek: string; app_id: string; shift_id: number; jamisuma: number; time: number; data: string; received_at: number;
}
/**
 * `closed_at` is null while the shift is open. The counts and sums are no columns of `shifts`:
 * `shiftSelect` works them out from the sales and returns on each read.
 */
interface ShiftRow {
  id: number; app_id: string; opened_at: number; closed_at: number | null; typed_naqd: string | null; typed_karta: string | null;
  sales_count: number; sales_cash: number; sales_card: number; returns_count: number; returns_total: number;
}

/**
 * Has to name every column that `toSale` reads, because the cast after a query hides a missing one
 * from the compiler.
 */
const saleColumns = 'chek, app_id, shift_id, time, data, nqcard, cash, card, harorat, bulut, yomgir, signed, received_at';
const returnColumns = 'chek, idchek, app_id, shift_id, jamisuma, time, data, received_at';
/**
 * Stops after FROM, so each statement adds its own WHERE and ORDER BY on the alias `s`. Subqueries
 * instead of joins keep the sums right: joining two sales and three returns of one shift would
 * give six rows and add each amount several times. COALESCE turns the NULL sum of a shift without
 * rows into 0.
 */
const shiftSelect = `
  SELECT s.id, s.app_id, s.opened_at, s.closed_at, s.typed_naqd, s.typed_karta,
    (SELECT COUNT(*) FROM sales WHERE shift_id = s.id) AS sales_count,
    (SELECT COALESCE(SUM(cash), 0) FROM sales WHERE shift_id = s.id) AS sales_cash,
    (SELECT COALESCE(SUM(card), 0) FROM sales WHERE shift_id = s.id) AS sales_card,
    (SELECT COUNT(*) FROM returns WHERE shift_id = s.id) AS returns_count,
    (SELECT COALESCE(SUM(jamisuma), 0) FROM returns WHERE shift_id = s.id) AS returns_total
  FROM shifts s`;

const toSale = (r: SaleRow): StoredSale => ({
  chek: r.chek, time: r.time, data: r.data, nqcard: r.nqcard, cash: r.cash, card: r.card, harorat: r.harorat, bulut: r.bulut,
  yomgir: r.yomgir, signed: r.signed === 1, appId: r.app_id, shiftId: r.shift_id, receivedAt: r.received_at,
});
const toReturn = (r: ReturnRow): StoredReturn => ({
  chek: r.chek, idchek: r.idchek, jamisuma: r.jamisuma, time: r.time, data: r.data, appId: r.app_id, shiftId: r.shift_id,
  receivedAt: r.received_at,
});
const toShift = (r: ShiftRow): ShiftTotals => ({
  shiftId: r.id, appId: r.app_id, openedAt: r.opened_at, closedAt: r.closed_at, salesCount: r.sales_count,
  returnsCount: r.returns_count, salesCash: r.sales_cash, salesCard: r.sales_card, returnsTotal: r.returns_total,
  typedNaqd: r.typed_naqd, typedKarta: r.typed_karta,
});

/** A LIKE pattern that matches `part` anywhere, its own % and _ taken literally. */
const containing = (part: string) => `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The WHERE clause of a sales or returns filter, every value bound. */
function filterClause(filter: SaleFilter): { where: string; values: (string | number)[] } {
  // Conditions and values are pushed in pairs because the ? marks are positional. From 100, to 200
  // and register '7' give `WHERE time >= ? AND time < ? AND app_id = ?` with [100, 200, '7'];
  // callers bind limit and offset after these.
  const parts: string[] = [];
  const values: (string | number)[] = [];
  if (filter.from !== undefined) { parts.push('time >= ?'); values.push(filter.from); }
  // The end is exclusive, so the ranges 100 to 200 and 200 to 300 count a sale at 200 once.
  if (filter.to !== undefined) { parts.push('time < ?'); values.push(filter.to); }
  if (filter.appId !== undefined) { parts.push('app_id = ?'); values.push(filter.appId); }
  if (filter.nqcard !== undefined) { parts.push('nqcard = ?'); values.push(filter.nqcard); }
  // An empty search is no filter. SQL sees a single backslash as the escape, the character
  // `containing` puts in: '5_1' is bound as `%5\_1%` and so doesn't find '5x1'.
  if (filter.chek !== undefined && filter.chek !== '') { parts.push("chek LIKE ? ESCAPE '\\'"); values.push(containing(filter.chek)); }
  return { where: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, values };
}

/**
 * The methods are async for the interface only: their SQL runs synchronously, so no other call on
 * this connection gets in between the statements of one method. Against other connections, reads
 * that must agree use `snapshot`, and writes made of several statements use an immediate
 * transaction, which takes the write lock at its start.
 */
export class SqliteOwnerStore implements OwnerAccounts, OwnerQueries {
  private readonly s;

  /**
   * Preparing compiles the SQL at once, so the tables must exist before the store is built.
   * `shopName` is a function so that each call of `shops` asks for the name afresh.
   */
  constructor(private readonly db: Database.Database, private readonly shopName: () => string) {
    const p = (sql: string) => db.prepare(sql);
    // In `devices` both upload times need COALESCE, since SQLite's MAX of two arguments is NULL
    // when either is: sales up to 900 and no returns give MAX(900, 0) = 900. `unbind` wants a
    // password still set, so a second unbinding keeps the first `unbound_at`. `bumpCatalogue`
    // stores the version as text, '4' becoming '5', and starts at '1' when there is no row.
    this.s = {
      addOwner: p('INSERT INTO owners(login, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT(login) DO NOTHING'),
      addOwnerShop: p('INSERT INTO owner_shops(owner_id, shop_id) VALUES (?, ?) ON CONFLICT DO NOTHING'),
      findOwner: p('SELECT id, login, password_hash FROM owners WHERE login = ?'),
      ownerById: p('SELECT id, login, password_hash FROM owners WHERE id = ?'),
      ownerShops: p('SELECT shop_id FROM owner_shops WHERE owner_id = ? ORDER BY shop_id').pluck(),
      addSession: p('INSERT INTO owner_sessions(token_hash, owner_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)'),
      findSession: p('SELECT owner_id, csrf_token, created_at, expires_at FROM owner_sessions WHERE token_hash = ?'),
      extendSession: p('UPDATE owner_sessions SET expires_at = ? WHERE token_hash = ?'),
      deleteSession: p('DELETE FROM owner_sessions WHERE token_hash = ?'),
      deleteExpired: p('DELETE FROM owner_sessions WHERE expires_at <= ?'),
      addFailure: p('INSERT INTO owner_sign_in_failures(login, address, at) VALUES (?, ?, ?)'),
      failuresOfLogin: p('SELECT COUNT(*) FROM owner_sign_in_failures WHERE login = ? AND at >= ?').pluck(),
      failuresOfAddress: p('SELECT COUNT(*) FROM owner_sign_in_failures WHERE address = ? AND at >= ?').pluck(),
      clearFailures: p('DELETE FROM owner_sign_in_failures WHERE login = ?'),
      forgetOldFailures: p('DELETE FROM owner_sign_in_failures WHERE at < ?'),

      devices: p(`SELECT d.app_id, d.password, d.bound_at, d.last_seen_at, d.unbound_at, d.catalogue_seen,
          MAX(COALESCE((SELECT MAX(received_at) FROM sales WHERE app_id = d.app_id), 0),
              COALESCE((SELECT MAX(received_at) FROM returns WHERE app_id = d.app_id), 0)) AS last_upload
        FROM devices d ORDER BY d.app_id`),
      catalogueVersion: p("SELECT value FROM meta WHERE key = 'catalogue_version'").pluck(),
      openShifts: p(`${shiftSelect} WHERE s.closed_at IS NULL ORDER BY s.app_id`),
      closedShifts: p(`${shiftSelect} WHERE s.closed_at IS NOT NULL ORDER BY s.closed_at DESC, s.id DESC LIMIT ? OFFSET ?`),
      closedShiftCount: p('SELECT COUNT(*) FROM shifts WHERE closed_at IS NOT NULL').pluck(),
      salesBetween: p('SELECT chek, app_id, time, nqcard, cash, card, data FROM sales WHERE time >= ? AND time < ? ORDER BY time, id'),
      saleTotals: p(`SELECT COUNT(*) AS count, COALESCE(SUM(cash), 0) AS cash, COALESCE(SUM(card), 0) AS card
        FROM sales WHERE time >= ? AND time < ?`),
      returnTotals: p(`SELECT app_id, COUNT(*) AS count, COALESCE(SUM(jamisuma), 0) AS sum
        FROM returns WHERE time >= ? AND time < ? GROUP BY app_id ORDER BY app_id`),
      findSale: p(`SELECT ${saleColumns} FROM sales WHERE chek = ?`),
      returnsOfSale: p(`SELECT ${returnColumns} FROM returns WHERE chek = ? ORDER BY id`),
      productExists: p('SELECT 1 FROM products WHERE id = ?').pluck(),
      updateProduct: p('UPDATE products SET name = ?, narx = ?, sale = ?, soni = ?, updated_at = ? WHERE id = ?'),
      bumpCatalogue: p(`INSERT INTO meta(key, value) VALUES ('catalogue_version', '1')
        ON CONFLICT(key) DO UPDATE SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT)`),
      unbind: p('UPDATE devices SET password = NULL, unbound_at = ? WHERE app_id = ? AND password IS NOT NULL'),
      forgetLoginCodes: p('DELETE FROM login_codes WHERE app_id = ? AND used_at IS NULL'),
    };
  }

  private inShop(shop: ShopId): boolean {
    return shop === singleShopId;
  }

  /**
   * A deferred transaction takes no write lock, and its first SELECT fixes the state the later
   * ones see. It commits as soon as `work` returns, so `work` must read synchronously and hand
   * back finished rows, not a promise.
   */
  private snapshot<T>(work: () => T): T {
    return this.db.transaction(work).deferred();
  }

  /**
   * Shared by both owner lookups. `pluck` makes `ownerShops` return bare ids, so they serve as the
   * list directly; an owner without shops gets an empty one.
   */
  private async account(row: { id: number; login: string; password_hash: string } | undefined): Promise<OwnerAccount | undefined> {
    if (row === undefined) return undefined;
    return { id: row.id, login: row.login, passwordHash: row.password_hash, shops: this.s.ownerShops.all(row.id) as string[] };
  }

  async addOwner(login: string, passwordHash: string, shops: readonly ShopId[], now: number): Promise<boolean> {
    // The owner and the shop links are committed together: if a link fails, the owner is undone
    // too and the login stays free for another attempt.
    return this.db.transaction(() => {
      const inserted = this.s.addOwner.run(login, passwordHash, now);
      // A login already taken gives 0 changes. Leaving here matters, because `lastInsertRowid`
      // would then still be that of an earlier insert and the shops would go to the wrong owner.
      if (inserted.changes !== 1) return false;
      for (const shop of shops) this.s.addOwnerShop.run(inserted.lastInsertRowid, shop);
      return true;
    }).immediate();
  }

  findOwner(login: string): Promise<OwnerAccount | undefined> {
    return this.account(this.s.findOwner.get(login) as { id: number; login: string; password_hash: string } | undefined);
  }

  ownerById(id: number): Promise<OwnerAccount | undefined> {
    return this.account(this.s.ownerById.get(id) as { id: number; login: string; password_hash: string } | undefined);
  }

  async addSession(tokenHash: string, session: OwnerSession): Promise<void> {
    this.s.addSession.run(tokenHash, session.ownerId, session.csrfToken, session.createdAt, session.expiresAt);
  }

  async findSession(tokenHash: string): Promise<OwnerSession | undefined> {
    // The query doesn't look at the expiry. A session past it is returned until
    // `deleteExpiredSessions` has run, with `expiresAt` for the caller to compare.
    const row = this.s.findSession.get(tokenHash) as { owner_id: number; csrf_token: string; created_at: number; expires_at: number } | undefined;
    return row && { ownerId: row.owner_id, csrfToken: row.csrf_token, createdAt: row.created_at, expiresAt: row.expires_at };
  }

  async extendSession(tokenHash: string, expiresAt: number): Promise<void> {
    this.s.extendSession.run(expiresAt, tokenHash);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    this.s.deleteSession.run(tokenHash);
  }

  async deleteExpiredSessions(now: number): Promise<void> {
    // The bound is inclusive: a session that expires at 500 is removed when `now` is 500.
    this.s.deleteExpired.run(now);
  }

  async recordSignInFailure(login: string, address: string, at: number): Promise<void> {
    this.s.addFailure.run(login, address, at);
  }

  /**
   * `since` is the start of the window and also the cut for the deletion, which covers every
   * login. With 1000, a failure at 999 is deleted and one at 1000 is counted. Callers should keep
   * to one window length, as a longer one used later would find its older rows gone.
   */
  async countSignInFailures(login: string, address: string, since: number): Promise<{ login: number; address: number }> {
    // Older failures count for nothing any more; forgetting them keeps the table small.
    this.s.forgetOldFailures.run(since);
    return { login: this.s.failuresOfLogin.get(login, since) as number, address: this.s.failuresOfAddress.get(address, since) as number };
  }

  async clearSignInFailures(login: string): Promise<void> {
    this.s.clearFailures.run(login);
  }

  async shops(): Promise<Shop[]> {
    return [{ id: singleShopId, name: this.shopName() }];
  }

  async registers(shop: ShopId): Promise<Register[]> {
    if (!this.inShop(shop)) return [];
    // In one snapshot, so that a shift closed between the queries can't show as open beside newer
    // device data.
    return this.snapshot(() => {
      // Without a stored version the number is 0, and a register that has seen nothing then counts
      // as current.
      const version = Number(this.s.catalogueVersion.get() ?? '0');
      const open = new Map((this.s.openShifts.all() as ShiftRow[]).map((r) => [r.app_id, toShift(r)]));
      const rows = this.s.devices.all() as {
        app_id: string; password: string | null; bound_at: number | null; last_seen_at: number | null; unbound_at: number | null;
        catalogue_seen: number; last_upload: number;
      }[];
      // `bound` follows from the password alone, because `unbind` clears it and keeps the row. A
      // register that has seen version 4 isn't current at version 5. The query gives 0 for a
      // register without uploads, which becomes null here.
      return rows.map((r) => ({
        appId: r.app_id,
        bound: r.password !== null,
        boundAt: r.bound_at,
        lastSeenAt: r.last_seen_at,
        unboundAt: r.unbound_at,
        catalogueCurrent: r.catalogue_seen >= version,
        lastUploadAt: r.last_upload === 0 ? null : r.last_upload,
        openShift: open.get(r.app_id) ?? null,
      }));
    });
  }

  async salesBetween(shop: ShopId, from: number, to: number) {
    if (!this.inShop(shop)) return [];
    return (this.s.salesBetween.all(from, to) as SaleRow[]).map((r) => ({
      chek: r.chek, appId: r.app_id, time: r.time, nqcard: r.nqcard, cash: r.cash, card: r.card, data: r.data,
    }));
  }

  async saleTotals(shop: ShopId, from: number, to: number): Promise<Totals> {
    if (!this.inShop(shop)) return { count: 0, cash: 0, card: 0 };
    // An aggregate without GROUP BY returns one row even when no sale matches, so the cast never
    // meets undefined.
    return this.s.saleTotals.get(from, to) as Totals;
  }

  async returnTotals(shop: ShopId, from: number, to: number): Promise<{ appId: string; count: number; sum: number }[]> {
    if (!this.inShop(shop)) return [];
    // Only registers with a return in the range get a row; the others are absent, not zero.
    return (this.s.returnTotals.all(from, to) as { app_id: string; count: number; sum: number }[])
      .map((r) => ({ appId: r.app_id, count: r.count, sum: r.sum }));
  }

  async listSales(shop: ShopId, filter: SaleFilter, limit: number, offset: number): Promise<Page<StoredSale>> {
    if (!this.inShop(shop)) return { rows: [], total: 0 };
    const { where, values } = filterClause(filter);
    // Prepared on each call because the WHERE text depends on the filter. The id breaks ties
    // between equal times; without it a sale could appear on two pages or on none. Limit 20 with
    // offset 40 is the third page.
    return this.snapshot(() => ({
      total: this.db.prepare(`SELECT COUNT(*) FROM sales ${where}`).pluck().get(...values) as number,
      rows: (this.db.prepare(`SELECT ${saleColumns} FROM sales ${where} ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...values, limit, offset) as SaleRow[]).map(toSale),
    }));
  }

  /**
   * The filter type leaves out `nqcard` because `filterClause` would turn it into a condition on a
   * column that `returnColumns` doesn't have.
   */
  async listReturns(shop: ShopId, filter: Omit<SaleFilter, 'nqcard'>, limit: number, offset: number): Promise<Page<StoredReturn>> {
    if (!this.inShop(shop)) return { rows: [], total: 0 };
    const { where, values } = filterClause(filter);
    return this.snapshot(() => ({
      total: this.db.prepare(`SELECT COUNT(*) FROM returns ${where}`).pluck().get(...values) as number,
      rows: (this.db.prepare(`SELECT ${returnColumns} FROM returns ${where} ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...values, limit, offset) as ReturnRow[]).map(toReturn),
    }));
  }

  async findSale(shop: ShopId, chek: string): Promise<StoredSale | undefined> {
    if (!this.inShop(shop)) return undefined;
    const row = this.s.findSale.get(chek) as SaleRow | undefined;
    return row && toSale(row);
  }

  async returnsOfSale(shop: ShopId, chek: string): Promise<StoredReturn[]> {
    if (!this.inShop(shop)) return [];
    return (this.s.returnsOfSale.all(chek) as ReturnRow[]).map(toReturn);
  }

  async openShifts(shop: ShopId): Promise<ShiftTotals[]> {
    if (!this.inShop(shop)) return [];
    return (this.s.openShifts.all() as ShiftRow[]).map(toShift);
  }

  async closedShifts(shop: ShopId, limit: number, offset: number): Promise<Page<ShiftTotals>> {
    if (!this.inShop(shop)) return { rows: [], total: 0 };
    return this.snapshot(() => ({
      total: this.s.closedShiftCount.get() as number,
      rows: (this.s.closedShifts.all(limit, offset) as ShiftRow[]).map(toShift),
    }));
  }

  async products(shop: ShopId, search: string, limit: number, offset: number): Promise<Page<Product>> {
    if (!this.inShop(shop)) return { rows: [], total: 0 };
    // A blank search lists all products. Otherwise the trimmed text is looked for in the name and
    // in the digits of the id, so '12' finds product 3125, and the pattern is bound once for each.
    const term = search.trim();
    const where = term === '' ? '' : "WHERE name LIKE ? ESCAPE '\\' OR CAST(id AS TEXT) LIKE ? ESCAPE '\\'";
    const values = term === '' ? [] : [containing(term), containing(term)];
    return this.snapshot(() => {
      // Ids can exceed 2^53, the limit of exact JavaScript numbers, so they are read as bigint.
      // The setting covers every integer column of the statement, which is why the prices and the
      // stock are turned back into numbers below.
      const rows = this.db.prepare(`SELECT id, name, narx, sale, rasm, soni FROM products ${where} ORDER BY name, id LIMIT ? OFFSET ?`)
        .safeIntegers(true).all(...values, limit, offset) as { id: bigint; name: string; narx: bigint; sale: bigint; rasm: string; soni: bigint }[];
      return {
        total: this.db.prepare(`SELECT COUNT(*) FROM products ${where}`).pluck().get(...values) as number,
        rows: rows.map((r) => ({ id: r.id, name: r.name, narx: Number(r.narx), sale: Number(r.sale), rasm: r.rasm, soni: Number(r.soni) })),
      };
    });
  }

  async updateProduct(shop: ShopId, id: bigint, change: ProductChange, now: number): Promise<boolean> {
    if (!this.inShop(shop)) return false;
    return this.db.transaction(() => {
      const changed = this.s.updateProduct.run(change.name, change.narx, change.sale, change.soni, now, id).changes;
      // SQLite counts a matched row as changed even when the values stay the same, so 0 means
      // there is no such product, and the catalogue version is left alone.
      if (changed !== 1) return false;
      this.s.bumpCatalogue.run();
      return true;
    }).immediate();
  }

  async importProducts(shop: ShopId, products: readonly Product[], now: number): Promise<{ added: number; replaced: number }> {
    // Throws where the other methods answer empty or false, since zero counts would look like an
    // import of an empty list.
    if (!this.inShop(shop)) throw new Error(`no shop ${shop}`);
    const upsert = this.db.prepare(`INSERT INTO products(id, name, narx, sale, rasm, soni, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(id) DO UPDATE SET name = excluded.name, narx = excluded.narx, sale = excluded.sale, rasm = excluded.rasm,
      soni = excluded.soni, updated_at = excluded.updated_at`);
    return this.db.transaction(() => {
      let added = 0;
      for (const p of products) {
        // Asked before the upsert, which would make every id exist. An id repeated in the list
        // counts as replaced the second time: 1, 1, 2 into an empty table gives 2 added and 1
        // replaced.
        if (this.s.productExists.get(p.id) === undefined) added++;
        upsert.run(p.id, p.name, p.narx, p.sale, p.rasm, p.soni, now);
      }
      // One step for the whole import, however many products it has; an empty list leaves the
      // registers' catalogue current.
      if (products.length > 0) this.s.bumpCatalogue.run();
      return { added, replaced: products.length - added };
    }).immediate();
  }

  async unbindRegister(shop: ShopId, appId: string, now: number): Promise<boolean> {
    if (!this.inShop(shop)) return false;
    return this.db.transaction(() => {
      const changed = this.s.unbind.run(now, appId).changes;
      // A code issued for the lost tablet and not used yet would bind it again.
      this.s.forgetLoginCodes.run(appId);
      // Speaks of the binding only: for a register already unbound the unused codes are deleted as
      // well, and the answer is false.
      return changed === 1;
    }).immediate();
  }
}
