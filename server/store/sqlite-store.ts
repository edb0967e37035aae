// OfficeStore on one SQLite file through better-sqlite3: the office of one shop (or a few)
// run by one process. The driver is synchronous; the calls answer promises only to share
// the interface with PostgreSQL. A transaction spans awaits, so while one is open on the
// connection every other call waits for it (a lock per connection): otherwise another
// request's statement would run inside it and be committed or undone with it. Every write
// is committed (WAL; synchronous FULL unless the owner chose NORMAL) before its call resolves.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { sqliteMigrations } from './migrations';
import { linesJson, moveColumns, signOf, sqliteRecordMoves, sqliteTakeStock } from './stock-sql';
import {
  StoreError, type Device, type IssuedLoginCode, type ListQuery, type LoginCode, type OfficeStore, type OfficeTally, type Product, type ReturnUpload,
  type SaleStored, type SaleToStore, type SaleUpload, type Shop, type ShiftTotals, type StockMove, type SqlRunner, type SqlValue, type StoredReturn,
  type StoredSale, type UploadOutcome, receiptNotArrivedMark,
} from './store-types';

export { StoreError } from './store-types';

export const databaseFileName = 'backoffice.sqlite';

interface DeviceRow {
  app_id: string; shop_id: number; password: string | null; bound_at: number | null; last_seen_at: number | null; catalogue_seen: number;
  unbound_at: number | null;
}
interface ShopRow { id: number; name: string; catalogue_version: number; created_at: number; time_zone: string | null; low_stock: number }
/**
 * `mark` is null for a sound row. A marked row is stored and listed like the others, but the
 * shift's sums and sale count leave it out.
 */
interface SaleRow {
  shop_id: number; chek: string; app_id: string; shift_id: number; time: number; data: string; nqcard: number; cash: number; card: number;
  harorat: string; bulut: string; yomgir: string; signed: number; received_at: number; mark: string | null;
}
interface ReturnRow {
  shop_id: number; chek: string; idchek: string; app_id: string; shift_id: number; jamisuma: number; time: number; data: string; received_at: number;
  mark: string | null;
}
/**
 * Each sum comes in two columns, `_hi` in units of 10^9 and `_lo` for the rest, and `toShift`
 * joins them.
 */
interface ShiftRow {
  id: number; shop_id: number; app_id: string; opened_at: number; closed_at: number | null; typed_naqd: string | null; typed_karta: string | null;
  sales_count: number; returns_count: number; marked_count: number;
  sales_cash_hi: number; sales_cash_lo: number; sales_card_hi: number; sales_card_lo: number; returns_hi: number; returns_lo: number;
}

// Row shapes shared with the PostgreSQL store, which selects the same column names.
export const toShop = (r: ShopRow): Shop => ({
  id: Number(r.id), name: r.name, catalogueVersion: Number(r.catalogue_version), createdAt: Number(r.created_at), timeZone: r.time_zone ?? null,
  lowStock: Number(r.low_stock),
});
/**
 * `unbound_at` is tested for null first because Number(null) is 0, which would read as unbound at
 * time 0.
 */
export const toDevice = (r: DeviceRow): Device => ({
  appId: r.app_id, shopId: Number(r.shop_id), password: r.password, boundAt: r.bound_at, lastSeenAt: r.last_seen_at, catalogueSeen: r.catalogue_seen,
  unboundAt: r.unbound_at === null ? null : Number(r.unbound_at),
});
export const toSale = (r: SaleRow): StoredSale => ({
  chek: r.chek, time: r.time, data: r.data, nqcard: r.nqcard, cash: r.cash, card: r.card, harorat: r.harorat, bulut: r.bulut,
  yomgir: r.yomgir, signed: r.signed === 1, mark: r.mark, shopId: Number(r.shop_id), appId: r.app_id, shiftId: Number(r.shift_id), receivedAt: r.received_at,
});
export const toReturn = (r: ReturnRow): StoredReturn => ({
  chek: r.chek, idchek: r.idchek, jamisuma: r.jamisuma, time: r.time, data: r.data, mark: r.mark, shopId: Number(r.shop_id), appId: r.app_id,
  shiftId: Number(r.shift_id), receivedAt: r.received_at,
});
/**
 * Three sales of 1,700,000,000 give hi 3 and lo 2,100,000,000, joined as 5,100,000,000. The low
 * part may pass 10^9, since it is added and not appended as digits. The result is exact as a
 * number up to 2^53.
 */
const parts = (hi: number, lo: number) => Number(BigInt(hi) * 1_000_000_000n + BigInt(lo));
export const toShift = (r: ShiftRow): ShiftTotals => ({
  shiftId: Number(r.id), shopId: Number(r.shop_id), appId: r.app_id, openedAt: r.opened_at, closedAt: r.closed_at, salesCount: Number(r.sales_count),
  returnsCount: Number(r.returns_count), salesCash: parts(r.sales_cash_hi, r.sales_cash_lo), salesCard: parts(r.sales_card_hi, r.sales_card_lo),
  returnsTotal: parts(r.returns_hi, r.returns_lo), typedNaqd: r.typed_naqd, typedKarta: r.typed_karta, markedCount: Number(r.marked_count),
});

/**
 * The inserts build one ? per name in this list, and `insertSale` binds its values by position. A
 * column added or moved here must be added or moved in that call as well; `returnColumns` and
 * `recordReturn` are tied in the same way.
 */
export const saleColumns = 'shop_id, chek, app_id, shift_id, time, data, nqcard, cash, card, harorat, bulut, yomgir, signed, received_at, mark';
export const returnColumns = 'shop_id, chek, idchek, app_id, shift_id, jamisuma, time, data, received_at, mark';
// Totals count the sound rows only, each sum split at 10^9 into parts that SQLite's 64-bit SUM
// cannot overflow however many rows a shift gathers; the parts are joined as bigint. (The same
// text runs on PostgreSQL, where / and % of bigint divide the same way.)
const split = (table: string, column: string, name: string) => `
    (SELECT COALESCE(SUM(${column} / 1000000000), 0) FROM ${table} WHERE shift_id = s.id AND mark IS NULL) AS ${name}_hi,
    (SELECT COALESCE(SUM(${column} % 1000000000), 0) FROM ${table} WHERE shift_id = s.id AND mark IS NULL) AS ${name}_lo`;
/**
 * Sound and marked rows are counted apart: `marked_count` adds the marked sales and returns, which
 * the other figures skip. The text ends after FROM so that each statement can add its own WHERE on
 * the alias `s`.
 */
export const shiftSelect = `
  SELECT s.id, s.shop_id, s.app_id, s.opened_at, s.closed_at, s.typed_naqd, s.typed_karta,
    (SELECT COUNT(*) FROM sales WHERE shift_id = s.id AND mark IS NULL) AS sales_count,
    (SELECT COUNT(*) FROM returns WHERE shift_id = s.id AND mark IS NULL) AS returns_count,
    (SELECT COUNT(*) FROM sales WHERE shift_id = s.id AND mark IS NOT NULL)
      + (SELECT COUNT(*) FROM returns WHERE shift_id = s.id AND mark IS NOT NULL) AS marked_count,
    ${split('sales', 'cash', 'sales_cash')},
    ${split('sales', 'card', 'sales_card')},
    ${split('returns', 'jamisuma', 'returns')}
  FROM shifts s`;
/**
 * Covers all shops and, unlike the shift totals, takes in marked rows too. The aliases are the
 * keys `toTally` reads, so a new figure needs a change in both.
 */
export const tallySql = `SELECT
  (SELECT COUNT(*) FROM shops) AS shops, (SELECT COUNT(*) FROM devices) AS devices, (SELECT COUNT(*) FROM login_codes) AS login_codes,
  (SELECT COUNT(*) FROM products) AS products, (SELECT COALESCE(SUM(narx), 0) FROM products) AS products_narx,
  (SELECT COUNT(*) FROM shifts) AS shifts, (SELECT COUNT(*) FROM sales) AS sales, (SELECT COALESCE(SUM(cash), 0) FROM sales) AS sales_cash,
  (SELECT COALESCE(SUM(card), 0) FROM sales) AS sales_card, (SELECT COUNT(*) FROM returns) AS returns,
  (SELECT COALESCE(SUM(jamisuma), 0) FROM returns) AS returns_jamisuma, (SELECT COUNT(*) FROM audit_events) AS audit_events`;
export const toTally = (r: Record<string, unknown>): OfficeTally => ({
  shops: Number(r.shops), devices: Number(r.devices), loginCodes: Number(r.login_codes), products: Number(r.products),
  productsNarx: Number(r.products_narx), shifts: Number(r.shifts), sales: Number(r.sales), salesCash: Number(r.sales_cash),
  salesCard: Number(r.sales_card), returns: Number(r.returns), returnsJamisuma: Number(r.returns_jamisuma), auditEvents: Number(r.audit_events),
});

/** Brings the file up to the newest schema version. */
function migrate(db: Database.Database): void {
  // The version is the number of migrations already applied, 0 for a new file. A higher number
  // than the list is refused before anything is written, as this code can't know that schema.
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > sqliteMigrations.length) {
    throw new StoreError(`the database is of schema version ${current}, newer than this server (${sqliteMigrations.length})`);
  }
  for (let version = current + 1; version <= sqliteMigrations.length; version++) {
    // The migration and its version number are committed together, so an interrupted start resumes
    // at the first one not applied. A file at version 1 begins with version 2, which is index 1 of
    // the list.
    db.transaction(() => {
      db.exec(sqliteMigrations[version - 1]);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}

export function openSqliteStore(dataDir: string, synchronous: 'full' | 'normal' = 'full'): SqliteStore {
  // The file holds the device passwords (they are the token keys), so only the owner reads it.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, databaseFileName);
  let db: Database.Database;
  try {
    db = new Database(file);
    // Done before WAL is switched on, because SQLite gives the files it creates beside the
    // database the permissions of the database file.
    chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    // FULL: an upload answered as stored survives a power cut too, since the register then deletes its copy.
    db.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
    // SQLite keeps this setting per connection, not in the file, so it has to be set on each
    // opening.
    db.pragma('foreign_keys = ON');
    // Milliseconds: a statement that meets another connection's lock waits up to five seconds
    // before it fails as busy. The driver is synchronous, so the thread waits with it.
    db.pragma('busy_timeout = 5000');
    // Has to come before the store is built, because its constructor prepares statements that need
    // the newest tables and columns.
    migrate(db);
  } catch (cause) {
    throw new StoreError(`cannot open the back-office database ${file}`, { cause });
  }
  return new SqliteStore(db);
}

/** One connection's turn: calls outside a transaction wait while one is open. */
class ConnectionLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  /**
   * Tells `run` that it may go ahead without taking the lock. That holds only for a step that
   * finishes before control returns to the event loop.
   */
  get free(): boolean {
    return !this.held;
  }

  acquire(): Promise<void> {
    // Test and set happen in one synchronous stretch, so two callers can't both find the lock
    // free.
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    // The lock passes straight to the longest waiting caller and `held` stays true. Clearing it
    // first would let a new call in before the waiting one resumes. Each `acquire` needs exactly
    // one `release`.
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * Compiles the fixed statements once per connection. Several carry rules of their own:
 * `bindDevice` resets `catalogue_seen` to 0, so a register bound again fetches the catalogue;
 * `markCatalogueSeen` takes the MAX, so a late report of version 3 doesn't undo 4;
 * `markLoginCodeUsed` keeps the first time of use but replaces `bound_id`.
 */
function prepareStatements(db: Database.Database) {
  const p = (sql: string) => db.prepare(sql);
  // Product ids go into the catalogue JSON as text, because a JSON number beyond 2^53 would be
  // rounded when JavaScript parses it. `setMetaOnce` and the inserts of sales and returns do
  // nothing on a key already present, and their callers rely on that to tell a first write from a
  // repeat.
  return {
    getMeta: p('SELECT value FROM meta WHERE key = ?').pluck(),
    setMeta: p('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
    setMetaOnce: p('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING'),
    addShop: p('INSERT INTO shops(name, created_at, time_zone) VALUES (?, ?, ?) RETURNING *'),
    listShops: p('SELECT * FROM shops ORDER BY id'),
    findShop: p('SELECT * FROM shops WHERE id = ?'),
    setShopName: p('UPDATE shops SET name = ? WHERE id = ?'),
    bumpCatalogue: p('UPDATE shops SET catalogue_version = catalogue_version + 1 WHERE id = ?'),
    catalogueVersion: p('SELECT catalogue_version FROM shops WHERE id = ?').pluck(),
    findDevice: p('SELECT * FROM devices WHERE app_id = ?'),
    listDevices: p('SELECT * FROM devices WHERE shop_id = ? ORDER BY app_id'),
    bindDevice: p(`INSERT INTO devices(shop_id, app_id, password, bound_at, last_seen_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(app_id) DO UPDATE SET shop_id = excluded.shop_id, password = excluded.password, bound_at = excluded.bound_at,
      last_seen_at = excluded.last_seen_at, catalogue_seen = 0, unbound_at = NULL`),
    touchDevice: p('UPDATE devices SET last_seen_at = ? WHERE app_id = ?'),
    addLoginCode: p(`INSERT INTO login_codes(code_hash, app_id, shop_id, assign_id, issued_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(code_hash, app_id) DO UPDATE SET shop_id = excluded.shop_id, assign_id = excluded.assign_id,
      issued_at = excluded.issued_at, used_at = NULL, bound_id = NULL, retired_at = NULL`),
    findLoginCode: p(`SELECT shop_id, app_id, assign_id, issued_at, used_at, bound_id FROM login_codes
      WHERE code_hash = ? AND app_id = ? AND retired_at IS NULL`),
    markLoginCodeUsed: p('UPDATE login_codes SET used_at = COALESCE(used_at, ?), bound_id = ? WHERE code_hash = ? AND app_id = ?'),
    retireLoginCode: p('UPDATE login_codes SET retired_at = ? WHERE code_hash = ? AND app_id <> ? AND retired_at IS NULL'),
    setReturnMark: p('UPDATE returns SET mark = ? WHERE shop_id = ? AND chek = ? AND idchek = ?'),
    productStock: p('SELECT soni FROM products WHERE shop_id = ? AND id = ?').pluck().safeIntegers(true),
    takeStock: p(sqliteTakeStock),
    recordMoves: p(sqliteRecordMoves),
    recordCount: p(`INSERT INTO stock_moves(${moveColumns}) SELECT shop_id, id, ?, 'count', ?, soni, NULL, cost, ?, NULL
      FROM products WHERE shop_id = ? AND id = ?`),
    upsertProduct: p(`INSERT INTO products(shop_id, id, name, narx, sale, rasm, soni, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(shop_id, id) DO UPDATE SET name = excluded.name, narx = excluded.narx, sale = excluded.sale, rasm = excluded.rasm,
      soni = excluded.soni, updated_at = excluded.updated_at`),
    listProducts: p('SELECT id, name, narx, sale, rasm, soni FROM products WHERE shop_id = ? ORDER BY id').safeIntegers(true),
    productCount: p('SELECT COUNT(*) FROM products WHERE shop_id = ?').pluck(),
    catalogueJson: p(`SELECT json_group_array(json_object('id', CAST(id AS TEXT), 'name', name, 'narx', narx, 'sale', sale,
      'rasm', rasm, 'soni', soni)) FROM (SELECT * FROM products WHERE shop_id = ? ORDER BY id)`).pluck(),
    markCatalogueSeen: p('UPDATE devices SET catalogue_seen = MAX(catalogue_seen, ?) WHERE app_id = ?'),
    catalogueChanged: p(`SELECT COALESCE((SELECT catalogue_version FROM shops WHERE id = ?), 0)
      > COALESCE((SELECT catalogue_seen FROM devices WHERE app_id = ?), 0)`).pluck(),
    insertSale: p(`INSERT INTO sales(${saleColumns}) VALUES (${saleColumns.split(',').map(() => '?').join(', ')})
      ON CONFLICT(shop_id, chek) DO NOTHING`),
    insertReturn: p(`INSERT INTO returns(${returnColumns}) VALUES (${returnColumns.split(',').map(() => '?').join(', ')})
      ON CONFLICT(shop_id, chek, idchek) DO NOTHING`),
    findSale: p(`SELECT ${saleColumns} FROM sales WHERE shop_id = ? AND chek = ?`),
    findReturn: p(`SELECT ${returnColumns} FROM returns WHERE shop_id = ? AND chek = ? AND idchek = ?`),
    listSales: p(`SELECT ${saleColumns} FROM sales WHERE shop_id = ? ORDER BY id DESC LIMIT ?`),
    listSalesOf: p(`SELECT ${saleColumns} FROM sales WHERE shop_id = ? AND app_id = ? ORDER BY id DESC LIMIT ?`),
    listReturns: p(`SELECT ${returnColumns} FROM returns WHERE shop_id = ? ORDER BY id DESC LIMIT ?`),
    listReturnsOf: p(`SELECT ${returnColumns} FROM returns WHERE shop_id = ? AND app_id = ? ORDER BY id DESC LIMIT ?`),
    salesSince: p(`SELECT ${saleColumns} FROM sales WHERE shop_id = ? AND app_id = ? AND time >= ? ORDER BY time DESC, id DESC`),
    returnsOf: p(`SELECT ${returnColumns} FROM returns WHERE shop_id = ? AND chek IN (SELECT value FROM json_each(?)) ORDER BY id`),
    // Every sale stored asks this of its own receipt alone: a plain key lookup, without the JSON list.
    returnsOfOne: p(`SELECT ${returnColumns} FROM returns WHERE shop_id = ? AND chek = ? ORDER BY id`),
    returnsWaiting: p('SELECT 1 FROM returns WHERE shop_id = ? AND chek = ? AND mark = ? LIMIT 1').pluck(),
    openShiftId: p('SELECT id FROM shifts WHERE shop_id = ? AND app_id = ? AND closed_at IS NULL').pluck(),
    insertShift: p('INSERT INTO shifts(shop_id, app_id, opened_at) VALUES (?, ?, ?)'),
    shiftById: p(`${shiftSelect} WHERE s.id = ?`),
    openShifts: p(`${shiftSelect} WHERE s.shop_id = ? AND s.closed_at IS NULL ORDER BY s.app_id`),
    lastClosed: p(`${shiftSelect} WHERE s.shop_id = ? AND s.app_id = ? AND s.closed_at IS NOT NULL ORDER BY s.id DESC LIMIT 1`),
    closeShift: p('UPDATE shifts SET closed_at = ?, typed_naqd = ?, typed_karta = ? WHERE id = ? AND closed_at IS NULL'),
    tally: p(tallySql),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

/** The statements of `sql()`, prepared once per connection by their text. */
const plainStatements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * The store given by `openSqliteStore` has depth 0; `transaction` hands its callback another one
 * with a higher depth on the same connection, statements and lock. Single statements go through
 * `run`, steps of several writes through `atomic`. Work inside a transaction has to use the store
 * it was handed: awaiting a call on the outer one would wait for a lock that this very transaction
 * holds.
 */
export class SqliteStore implements OfficeStore {
  readonly kind = 'sqlite';
  private readonly s: Statements;
  private readonly lock: ConnectionLock;
  /** 0 outside a transaction; the savepoint depth inside one. */
  private readonly depth: number;

  /**
   * `shared` comes from `transaction` only. A second lock on the same connection would let
   * statements slip into an open transaction.
   */
  constructor(private readonly db: Database.Database, shared?: { s: Statements; lock: ConnectionLock; depth: number }) {
    this.s = shared?.s ?? prepareStatements(db);
    this.lock = shared?.lock ?? new ConnectionLock();
    this.depth = shared?.depth ?? 0;
  }

  /** Runs a synchronous step now, or once the open transaction of another caller has ended. */
  private run<T>(step: () => T): Promise<T> {
    // Inside a transaction the lock is already ours, so waiting for it would never end. Outside, a
    // free lock needn't be taken, because the step is synchronous and is done before any other
    // call can start.
    if (this.depth > 0 || this.lock.free) {
      try {
        // The catch turns an error thrown by the step into a rejected promise, so callers see
        // failures in one way whether or not they had to wait.
        return Promise.resolve(step());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.lock.acquire().then(() => {
      try {
        // The lock is released even when the step throws; otherwise every later call would wait
        // for good.
        return step();
      } finally {
        this.lock.release();
      }
    });
  }

  async transaction<T>(work: (tx: OfficeStore) => Promise<T>): Promise<T> {
    // Same connection, statements and lock, one level deeper, so calls on `inner` run at once as
    // part of this transaction.
    const inner = new SqliteStore(this.db, { s: this.s, lock: this.lock, depth: this.depth + 1 });
    if (this.depth > 0) {
      // The name comes from the depth: a transaction inside the outermost one is s1, one inside
      // that is s2. Two at the same depth share a name, so they have to run one after the other.
      const name = `s${this.depth}`;
      this.db.exec(`SAVEPOINT ${name}`);
      try {
        const value = await work(inner);
        this.db.exec(`RELEASE ${name}`);
        return value;
      } catch (error) {
        // ROLLBACK TO undoes the changes but leaves the savepoint on the stack, hence the RELEASE.
        // The outer transaction stays open, and its work may catch the error and go on.
        this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
        throw error;
      }
    }
    // Taken before BEGIN and held until after COMMIT or ROLLBACK, across all the awaits of `work`.
    await this.lock.acquire();
    try {
      // IMMEDIATE takes the write lock at BEGIN (waiting out busy_timeout): the upload writer's
      // thread and the owner's command line write through connections of their own, and a
      // deferred transaction that reads first could not take the lock once another one committed.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const value = await work(inner);
        this.db.exec('COMMIT');
        return value;
      } catch (error) {
        // After some errors, such as a full disk, SQLite has rolled back by itself. A second
        // ROLLBACK would then fail and hide the first error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.lock.release();
    }
  }

  /** A step that must be atomic: inside a transaction it is already, outside it gets one of its own. */
  private atomic<T>(step: () => T): Promise<T> {
    // No savepoint is set here. If the step throws halfway, its earlier writes are undone only
    // when the surrounding transaction rolls back, so the caller should let the error pass.
    if (this.depth > 0) return this.run(step);
    // The step uses the prepared statements directly and not the public methods, which would wait
    // for the lock taken here.
    return this.transaction(async () => step());
  }

  getMeta(key: string): Promise<string | undefined> {
    return this.run(() => this.s.getMeta.get(key) as string | undefined);
  }

  setMeta(key: string, value: string): Promise<void> {
    return this.run(() => void this.s.setMeta.run(key, value));
  }

  setMetaOnce(key: string, value: string): Promise<string> {
    // The insert does nothing when the key exists, and the read then returns whichever value came
    // first. With 'a' stored, a call with 'b' answers 'a'.
    return this.atomic(() => {
      this.s.setMetaOnce.run(key, value);
      return this.s.getMeta.get(key) as string;
    });
  }

  addShop(name: string, now: number, timeZone: string | null = null): Promise<Shop> {
    return this.run(() => toShop(this.s.addShop.get(name, now, timeZone) as ShopRow));
  }

  listShops(): Promise<Shop[]> {
    return this.run(() => (this.s.listShops.all() as ShopRow[]).map(toShop));
  }

  findShop(shopId: number): Promise<Shop | undefined> {
    return this.run(() => {
      const row = this.s.findShop.get(shopId) as ShopRow | undefined;
      return row && toShop(row);
    });
  }

  setShopName(shopId: number, name: string): Promise<void> {
    return this.run(() => void this.s.setShopName.run(name, shopId));
  }

  findDevice(appId: string): Promise<Device | undefined> {
    return this.run(() => {
      const row = this.s.findDevice.get(appId) as DeviceRow | undefined;
      return row && toDevice(row);
    });
  }

  listDevices(shopId: number): Promise<Device[]> {
    return this.run(() => (this.s.listDevices.all(shopId) as DeviceRow[]).map(toDevice));
  }

  /**
   * Binds a new register or takes over the row of a known one, even from another shop, since
   * `app_id` alone is the key. `now` is bound twice, as the time of binding and as last seen.
   */
  bindDevice(shopId: number, appId: string, password: string, now: number): Promise<void> {
    return this.run(() => void this.s.bindDevice.run(shopId, appId, password, now, now));
  }

  touchDevice(appId: string, now: number): Promise<void> {
    return this.run(() => void this.s.touchDevice.run(now, appId));
  }

  /**
   * Issuing the same code to the same register again makes it fresh: the marks for used, bound and
   * retired are cleared.
   */
  addLoginCode(codeHash: string, code: LoginCode): Promise<void> {
    return this.run(() => void this.s.addLoginCode.run(codeHash, code.appId, code.shopId, code.assignId, code.issuedAt));
  }

  findLoginCode(codeHash: string, appId: string): Promise<IssuedLoginCode | undefined> {
    // Retired codes aren't found, but used ones are, with `usedAt` and `boundId`, so the caller
    // has to decide what a second use means.
    return this.run(() => {
      const row = this.s.findLoginCode.get(codeHash, appId) as {
        shop_id: number; app_id: string; assign_id: string | null; issued_at: number; used_at: number | null; bound_id: string | null;
      } | undefined;
      return row && {
        shopId: row.shop_id, appId: row.app_id, assignId: row.assign_id, issuedAt: row.issued_at, usedAt: row.used_at, boundId: row.bound_id,
      };
    });
  }

  markLoginCodeUsed(codeHash: string, appId: string, boundId: string, now: number): Promise<void> {
    return this.run(() => void this.s.markLoginCodeUsed.run(now, boundId, codeHash, appId));
  }

  /**
   * Retires the code for every register except `keepAppId`. Rows already retired keep their first
   * time.
   */
  retireLoginCode(codeHash: string, keepAppId: string, now: number): Promise<void> {
    return this.run(() => void this.s.retireLoginCode.run(now, codeHash, keepAppId));
  }

  upsertProducts(shopId: number, products: readonly Product[], now: number, options: { keepStock?: boolean; who?: string } = {}): Promise<{ added: number; replaced: number }> {
    return this.atomic(() => {
      // Checked first, so an unknown shop fails with a clear error before any product is written.
      if (this.s.findShop.get(shopId) === undefined) throw new StoreError(`no shop ${shopId}`);
      let added = 0;
      let replaced = 0;
      for (const p of products) {
        // Read before the upsert: this tells new products from known ones and gives the old stock
        // for the difference below. An id repeated in the list counts as replaced the second time.
        const before = this.s.productStock.get(shopId, p.id) as bigint | undefined;
        if (before === undefined) added++;
        else replaced++;
        // With `keepStock` a known product keeps its stock and a new one starts at 0, whatever the
        // list says. In both cases the difference is 0 and no movement is written.
        const soni = options.keepStock === true ? (before === undefined ? 0 : Number(before)) : p.soni;
        this.s.upsertProduct.run(shopId, p.id, p.name, p.narx, p.sale, p.rasm, soni, now);
        // A file's stock is a count: where it changes the stock, the difference is a movement like any count's.
        const difference = soni - (before === undefined ? 0 : Number(before));
        // Runs after the upsert because `recordCount` copies `soni` from the product row, which
        // must already hold the new stock. From 7 to 10 the difference is 3; from 10 to 7 it is
        // -3.
        if (difference !== 0) this.s.recordCount.run(now, difference, options.who ?? 'office', shopId, p.id);
      }
      // Part of the same transaction, so the new products and the raised version appear together.
      // An empty list changes nothing and raises nothing.
      if (products.length > 0) this.s.bumpCatalogue.run(shopId);
      return { added, replaced };
    });
  }

  listProducts(shopId: number): Promise<Product[]> {
    return this.run(() => {
      const rows = this.s.listProducts.all(shopId) as { id: bigint; name: string; narx: bigint; sale: bigint; rasm: string; soni: bigint }[];
      // `safeIntegers` makes every integer of the statement a bigint. Only the id stays one, since
      // it can exceed 2^53.
      return rows.map((r) => ({ id: r.id, name: r.name, narx: Number(r.narx), sale: Number(r.sale), rasm: r.rasm, soni: Number(r.soni) }));
    });
  }

  productCount(shopId: number): Promise<number> {
    return this.run(() => this.s.productCount.get(shopId) as number);
  }

  catalogueJson(shopId: number): Promise<{ json: string; version: number }> {
    // One statement each, but both must show the same catalogue: a deferred transaction is one snapshot.
    return this.run(() => this.db.transaction(() => ({
      json: this.s.catalogueJson.get(shopId) as string,
      version: (this.s.catalogueVersion.get(shopId) as number | undefined) ?? 0,
    })).deferred());
  }

  catalogueChanged(shopId: number, appId: string): Promise<boolean> {
    // A missing shop or device counts as version 0. Shop version 4 against a register that has
    // seen 0 gives 1, so true; an unknown shop gives 0 > 0, so false.
    return this.run(() => this.s.catalogueChanged.get(shopId, appId) === 1);
  }

  markCatalogueSeen(appId: string, version: number): Promise<void> {
    return this.run(() => void this.s.markCatalogueSeen.run(version, appId));
  }

  /**
   * The register's open shift, or a new one that starts at `now`. Look-up and insert are two
   * statements, so callers run this inside `atomic`; otherwise another connection could open a
   * shift between them.
   */
  private openShiftId(shopId: number, appId: string, now: number): number {
    const id = this.s.openShiftId.get(shopId, appId) as number | undefined;
    if (id !== undefined) return id;
    return Number(this.s.insertShift.run(shopId, appId, now).lastInsertRowid);
  }

  private insertSale(shopId: number, appId: string, sale: SaleUpload, now: number): UploadOutcome {
    // Every stored sale belongs to a shift, so the first upload of a register without an open one
    // opens it.
    const shiftId = this.openShiftId(shopId, appId, now);
    // The values follow the order of `saleColumns`. A sound sale may come without a mark, and
    // undefined becomes null here.
    const changes = this.s.insertSale.run(shopId, sale.chek, appId, shiftId, sale.time, sale.data, sale.nqcard, sale.cash, sale.card,
      sale.harorat, sale.bulut, sale.yomgir, sale.signed ? 1 : 0, now, sale.mark ?? null).changes;
    // The key is shop and receipt, so a sale sent again changes no row. Returning before the stock
    // step keeps a repeated upload from taking the goods twice.
    if (changes !== 1) return 'duplicate';
    // A marked sale is kept but moves no stock, in line with the shift totals, which leave it out
    // too.
    if ((sale.mark ?? null) === null && sale.stock !== undefined) {
      this.takeStock(shopId, { kind: 'sale', who: appId, ref: sale.chek, at: sale.time, lines: sale.stock });
    }
    return 'stored';
  }

  recordSale(shopId: number, appId: string, sale: SaleUpload, now: number): Promise<UploadOutcome> {
    return this.atomic(() => this.insertSale(shopId, appId, sale, now));
  }

  recordSales(sales: readonly SaleToStore[]): Promise<SaleStored[]> {
    // One writer at a time holds the file, so every receipt is held for the whole transaction.
    return this.atomic(() => sales.map(({ shopId, appId, sale, now }) => ({
      outcome: this.insertSale(shopId, appId, sale, now),
      returnsWaiting: this.s.returnsWaiting.get(shopId, sale.chek, receiptNotArrivedMark) !== undefined,
    })));
  }

  /**
   * Works like `insertSale`, with shop, `chek` and `idchek` as the key, so one receipt can have
   * several returns while a repeated upload of one of them is a duplicate and leaves the stock
   * alone.
   */
  recordReturn(shopId: number, appId: string, ret: ReturnUpload, now: number): Promise<UploadOutcome> {
    return this.atomic(() => {
      const shiftId = this.openShiftId(shopId, appId, now);
      const changes = this.s.insertReturn.run(shopId, ret.chek, ret.idchek, appId, shiftId, ret.jamisuma, ret.time, ret.data, now,
        ret.mark ?? null).changes;
      if (changes !== 1) return 'duplicate';
      if ((ret.mark ?? null) === null && ret.stock !== undefined) {
        this.takeStock(shopId, { kind: 'return', who: appId, ref: ret.chek, at: ret.time, lines: ret.stock });
      }
      return 'stored';
    });
  }

  findSale(shopId: number, chek: string): Promise<StoredSale | undefined> {
    return this.run(() => {
      const row = this.s.findSale.get(shopId, chek) as SaleRow | undefined;
      return row && toSale(row);
    });
  }

  findReturn(shopId: number, chek: string, idchek: string): Promise<StoredReturn | undefined> {
    return this.run(() => {
      const row = this.s.findReturn.get(shopId, chek, idchek) as ReturnRow | undefined;
      return row && toReturn(row);
    });
  }

  listSales(query: ListQuery): Promise<StoredSale[]> {
    return this.run(() => {
      // Newest stored first, by id and not by the sale's own time, so a sale uploaded late stands
      // at the top.
      const rows = query.appId === undefined
        ? this.s.listSales.all(query.shopId, query.limit)
        : this.s.listSalesOf.all(query.shopId, query.appId, query.limit);
      return (rows as SaleRow[]).map(toSale);
    });
  }

  listReturns(query: ListQuery): Promise<StoredReturn[]> {
    return this.run(() => {
      const rows = query.appId === undefined
        ? this.s.listReturns.all(query.shopId, query.limit)
        : this.s.listReturnsOf.all(query.shopId, query.appId, query.limit);
      return (rows as ReturnRow[]).map(toReturn);
    });
  }

  salesOfDeviceSince(shopId: number, appId: string, since: number): Promise<StoredSale[]> {
    // The start is inclusive, and the order is by the time of the sale, with the id deciding
    // between equal times.
    return this.run(() => (this.s.salesSince.all(shopId, appId, since) as SaleRow[]).map(toSale));
  }

  returnsOfReceipts(shopId: number, cheks: readonly string[]): Promise<StoredReturn[]> {
    // Nothing to look up, so the answer doesn't wait for a transaction that may be open.
    if (cheks.length === 0) return Promise.resolve([]);
    if (cheks.length === 1) return this.run(() => (this.s.returnsOfOne.all(shopId, cheks[0]) as ReturnRow[]).map(toReturn));
    // The list is bound as one JSON text, such as ["K1","K2"], which `json_each` unfolds in SQL.
    // One prepared statement thus serves a list of any length.
    return this.run(() => (this.s.returnsOf.all(shopId, JSON.stringify(cheks)) as ReturnRow[]).map(toReturn));
  }

  setReturnMark(shopId: number, chek: string, idchek: string, mark: string | null): Promise<void> {
    // Changes the mark alone. A return marked null by this counts in the shift totals from the
    // next read on, but its stock has to be moved separately.
    return this.run(() => void this.s.setReturnMark.run(mark, shopId, chek, idchek));
  }

  /** Inside the caller's transaction: the products' stock and their movements change together. */
  private takeStock(shopId: number, move: StockMove): void {
    // A move without lines changes no product and leaves no movement.
    if (move.lines.length === 0) return;
    // Both statements get the same shop, sign and lines, so the movements written match the change
    // made to the stock.
    const values = { shop: shopId, sign: signOf(move.kind), lines: linesJson(move.lines) };
    this.s.takeStock.run(values);
    this.s.recordMoves.run({ ...values, at: move.at, kind: move.kind, who: move.who, ref: move.ref });
  }

  moveStock(shopId: number, move: StockMove): Promise<void> {
    // For a movement that comes without a sale or return of its own; `atomic` supplies the
    // transaction that `takeStock` expects.
    return this.atomic(() => this.takeStock(shopId, move));
  }

  lockReceipt(): Promise<void> {
    // One writer at a time already: every transaction here takes the file's write lock at BEGIN.
    return Promise.resolve();
  }

  openShift(shopId: number, appId: string, now: number): Promise<ShiftTotals> {
    // Answers the totals of the shift already open, or zero totals for one opened just now, so
    // calling it twice opens one shift.
    return this.atomic(() => toShift(this.s.shiftById.get(this.openShiftId(shopId, appId, now)) as ShiftRow));
  }

  listOpenShifts(shopId: number): Promise<ShiftTotals[]> {
    return this.run(() => (this.s.openShifts.all(shopId) as ShiftRow[]).map(toShift));
  }

  lastClosedShift(shopId: number, appId: string): Promise<ShiftTotals | undefined> {
    return this.run(() => {
      // The last one by shift id, so the latest opened among the closed shifts.
      const row = this.s.lastClosed.get(shopId, appId) as ShiftRow | undefined;
      return row && toShift(row);
    });
  }

  closeShift(shiftId: number, typedNaqd: string, typedKarta: string, now: number): Promise<void> {
    return this.run(() => {
      const changed = this.s.closeShift.run(now, typedNaqd, typedKarta, shiftId).changes;
      // The update asks for an open shift, so 0 changes means an unknown or an already closed one.
      // The typed figures of the first closing can't be overwritten by a second.
      if (changed !== 1) throw new StoreError(`shift ${shiftId} is not open`);
    });
  }

  shiftTotals(shiftId: number): Promise<ShiftTotals | undefined> {
    return this.run(() => {
      const row = this.s.shiftById.get(shiftId) as ShiftRow | undefined;
      return row && toShift(row);
    });
  }

  sql(): SqlRunner {
    // The cache hangs on the connection, so the stores of nested transactions share it, and it can
    // be collected with the connection. Each different text stays in it as long as that, so values
    // belong in `params` and not in the text.
    let cache = plainStatements.get(this.db);
    if (cache === undefined) {
      cache = new Map();
      plainStatements.set(this.db, cache);
    }
    const statements = cache;
    const prepare = (text: string) => {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = this.db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    };
    // `prepare` is called within the step, so compiling waits its turn too and a syntax error
    // becomes a rejection. `all` is for statements that return rows and `run` for those that
    // don't; the driver throws when they are mixed up.
    return {
      dialect: 'sqlite',
      all: <R>(text: string, params: readonly SqlValue[] = []) => this.run(() => prepare(text).all(...params) as R[]),
      run: (text: string, params: readonly SqlValue[] = []) => this.run(() => prepare(text).run(...params).changes),
      // The work gets a runner of the inner store. Its statements run inside the transaction, and
      // a further `atomic` on it becomes a savepoint.
      atomic: (work) => this.transaction((tx) => work(tx.sql())),
    };
  }

  tally(): Promise<OfficeTally> {
    return this.run(() => toTally(this.s.tally.get() as Record<string, unknown>));
  }

  ping(): Promise<void> {
    return this.run(() => void this.db.prepare('SELECT 1').get());
  }

  async close(): Promise<void> {
    // A store handed to a transaction's work doesn't own the connection; closing it there would
    // cut off the transaction.
    if (this.depth > 0) return;
    // Waits for an open transaction and the calls queued before this one, so their work is
    // finished before the file closes.
    await this.lock.acquire();
    try {
      // A second call finds the connection closed and does nothing.
      if (this.db.open) this.db.close();
    } finally {
      this.lock.release();
    }
  }
}
