// OfficeStore on one SQLite file through better-sqlite3. Calls are synchronous, so a
// request's reads and writes inside `transaction` cannot interleave with another
// request's; every write is committed (WAL; synchronous FULL unless the owner chose NORMAL)
// before the call returns.
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { migrations } from './migrations';
import type {
  Device, ListQuery, LoginCode, OfficeStore, Product, ReturnUpload, SaleUpload, ShiftTotals,
  StoredReturn, StoredSale, UploadOutcome,
} from './store-types';

export const databaseFileName = 'backoffice.sqlite';

export class StoreError extends Error {
  override readonly name = 'StoreError';
}

interface DeviceRow {
  app_id: string; password: string | null; bound_at: number | null; last_seen_at: number | null; catalogue_seen: number; unbound_at: number | null;
}
interface SaleRow {
  chek: string; app_id: string; shift_id: number; time: number; data: string; nqcard: number; cash: number; card: number;
  harorat: string; bulut: string; yomgir: string; signed: number; received_at: number;
}
interface ReturnRow {
  chek: string; idchek: string; app_id: string; shift_id: number; jamisuma: number; time: number; data: string; received_at: number;
}
interface ShiftRow {
  id: number; app_id: string; opened_at: number; closed_at: number | null; typed_naqd: string | null; typed_karta: string | null;
  sales_count: number; sales_cash: number; sales_card: number; returns_count: number; returns_total: number;
}

const toDevice = (r: DeviceRow): Device => ({
  appId: r.app_id, password: r.password, boundAt: r.bound_at, lastSeenAt: r.last_seen_at, catalogueSeen: r.catalogue_seen,
  unboundAt: r.unbound_at,
});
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

const saleColumns = 'chek, app_id, shift_id, time, data, nqcard, cash, card, harorat, bulut, yomgir, signed, received_at';
const returnColumns = 'chek, idchek, app_id, shift_id, jamisuma, time, data, received_at';
const shiftSelect = `
  SELECT s.id, s.app_id, s.opened_at, s.closed_at, s.typed_naqd, s.typed_karta,
    (SELECT COUNT(*) FROM sales WHERE shift_id = s.id) AS sales_count,
    (SELECT COALESCE(SUM(cash), 0) FROM sales WHERE shift_id = s.id) AS sales_cash,
    (SELECT COALESCE(SUM(card), 0) FROM sales WHERE shift_id = s.id) AS sales_card,
    (SELECT COUNT(*) FROM returns WHERE shift_id = s.id) AS returns_count,
    (SELECT COALESCE(SUM(jamisuma), 0) FROM returns WHERE shift_id = s.id) AS returns_total
  FROM shifts s`;

/** Brings the file up to the newest schema version. */
function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new StoreError(`the database is of schema version ${current}, newer than this server (${migrations.length})`);
  }
  for (let version = current + 1; version <= migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version - 1]);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

export function openSqliteStore(dataDir: string, synchronous: 'full' | 'normal' = 'full'): SqliteStore {
  // The file holds the device passwords (they are the token keys), so only the owner reads it.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, databaseFileName);
  let db: Database.Database;
  try {
    db = new Database(file);
    chmodSync(file, 0o600);
    db.pragma('journal_mode = WAL');
    // FULL: an upload answered as stored survives a power cut too, since the register then deletes its copy.
    db.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (cause) {
    throw new StoreError(`cannot open the back-office database ${file}`, { cause });
  }
  return new SqliteStore(db);
}

export class SqliteStore implements OfficeStore {
  private readonly s;

  constructor(readonly db: Database.Database) {
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      getMeta: p('SELECT value FROM meta WHERE key = ?').pluck(),
      setMeta: p('INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
      findDevice: p('SELECT * FROM devices WHERE app_id = ?'),
      listDevices: p('SELECT * FROM devices ORDER BY app_id'),
      bindDevice: p(`INSERT INTO devices(app_id, password, bound_at, last_seen_at) VALUES (?, ?, ?, ?)
        ON CONFLICT(app_id) DO UPDATE SET password = excluded.password, bound_at = excluded.bound_at, last_seen_at = excluded.last_seen_at,
        catalogue_seen = 0, unbound_at = NULL`),
      touchDevice: p('UPDATE devices SET last_seen_at = ? WHERE app_id = ?'),
      addLoginCode: p(`INSERT INTO login_codes(code_hash, app_id, assign_id, issued_at) VALUES (?, ?, ?, ?)
        ON CONFLICT(code_hash, app_id) DO UPDATE SET assign_id = excluded.assign_id, issued_at = excluded.issued_at, used_at = NULL`),
      findLoginCode: p('SELECT app_id, assign_id, issued_at FROM login_codes WHERE code_hash = ? AND app_id = ? AND used_at IS NULL'),
      markLoginCodeUsed: p('UPDATE login_codes SET used_at = ? WHERE code_hash = ?'),
      productExists: p('SELECT 1 FROM products WHERE id = ?').pluck(),
      upsertProduct: p(`INSERT INTO products(id, name, narx, sale, rasm, soni, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT(id) DO UPDATE SET name = excluded.name, narx = excluded.narx, sale = excluded.sale, rasm = excluded.rasm,
        soni = excluded.soni, updated_at = excluded.updated_at`),
      listProducts: p('SELECT id, name, narx, sale, rasm, soni FROM products ORDER BY id').safeIntegers(true),
      productCount: p('SELECT COUNT(*) FROM products').pluck(),
      catalogueJson: p(`SELECT json_group_array(json_object('id', CAST(id AS TEXT), 'name', name, 'narx', narx, 'sale', sale,
        'rasm', rasm, 'soni', soni)) FROM (SELECT * FROM products ORDER BY id)`).pluck(),
      markCatalogueSeen: p('UPDATE devices SET catalogue_seen = MAX(catalogue_seen, ?) WHERE app_id = ?'),
      saleExists: p('SELECT 1 FROM sales WHERE chek = ?').pluck(),
      insertSale: p(`INSERT INTO sales(${saleColumns}) VALUES (${saleColumns.split(',').map(() => '?').join(', ')})`),
      returnExists: p('SELECT 1 FROM returns WHERE chek = ? AND idchek = ?').pluck(),
      insertReturn: p(`INSERT INTO returns(${returnColumns}) VALUES (${returnColumns.split(',').map(() => '?').join(', ')})`),
      findSale: p(`SELECT ${saleColumns} FROM sales WHERE chek = ?`),
      findReturn: p(`SELECT ${returnColumns} FROM returns WHERE chek = ? AND idchek = ?`),
      listSales: p(`SELECT ${saleColumns} FROM sales ORDER BY id DESC LIMIT ?`),
      listSalesOf: p(`SELECT ${saleColumns} FROM sales WHERE app_id = ? ORDER BY id DESC LIMIT ?`),
      listReturns: p(`SELECT ${returnColumns} FROM returns ORDER BY id DESC LIMIT ?`),
      listReturnsOf: p(`SELECT ${returnColumns} FROM returns WHERE app_id = ? ORDER BY id DESC LIMIT ?`),
      salesSince: p(`SELECT ${saleColumns} FROM sales WHERE app_id = ? AND time >= ? ORDER BY time DESC, id DESC`),
      returnsOf: p(`SELECT ${returnColumns} FROM returns WHERE chek IN (SELECT value FROM json_each(?)) ORDER BY id`),
      openShiftId: p('SELECT id FROM shifts WHERE app_id = ? AND closed_at IS NULL').pluck(),
      insertShift: p('INSERT INTO shifts(app_id, opened_at) VALUES (?, ?)'),
      shiftById: p(`${shiftSelect} WHERE s.id = ?`),
      openShifts: p(`${shiftSelect} WHERE s.closed_at IS NULL ORDER BY s.app_id`),
      lastClosed: p(`${shiftSelect} WHERE s.app_id = ? AND s.closed_at IS NOT NULL ORDER BY s.id DESC LIMIT 1`),
      closeShift: p('UPDATE shifts SET closed_at = ?, typed_naqd = ?, typed_karta = ? WHERE id = ? AND closed_at IS NULL'),
    };
  }

  transaction<T>(work: () => T): T {
    // IMMEDIATE takes the write lock at BEGIN (waiting out busy_timeout): the upload writer's
    // thread and the owner's command line write through connections of their own, and a
    // deferred transaction that reads first could not take the lock once another one committed.
    return this.db.transaction(work).immediate();
  }

  /** A consistent snapshot for reads alone; it leaves the write lock to the writers. */
  private readTransaction<T>(work: () => T): T {
    return this.db.transaction(work).deferred();
  }

  getMeta(key: string): string | undefined {
    return this.s.getMeta.get(key) as string | undefined;
  }

  setMeta(key: string, value: string): void {
    this.s.setMeta.run(key, value);
  }

  findDevice(appId: string): Device | undefined {
    const row = this.s.findDevice.get(appId) as DeviceRow | undefined;
    return row && toDevice(row);
  }

  listDevices(): Device[] {
    return (this.s.listDevices.all() as DeviceRow[]).map(toDevice);
  }

  bindDevice(appId: string, password: string, now: number): void {
    this.s.bindDevice.run(appId, password, now, now);
  }

  touchDevice(appId: string, now: number): void {
    this.s.touchDevice.run(now, appId);
  }

  addLoginCode(codeHash: string, code: LoginCode): void {
    this.s.addLoginCode.run(codeHash, code.appId, code.assignId, code.issuedAt);
  }

  findLoginCode(codeHash: string, appId: string): LoginCode | undefined {
    const row = this.s.findLoginCode.get(codeHash, appId) as { app_id: string; assign_id: string | null; issued_at: number } | undefined;
    return row && { appId: row.app_id, assignId: row.assign_id, issuedAt: row.issued_at };
  }

  markLoginCodeUsed(codeHash: string, now: number): void {
    this.s.markLoginCodeUsed.run(now, codeHash);
  }

  upsertProducts(products: readonly Product[], now: number): { added: number; replaced: number } {
    return this.transaction(() => {
      let added = 0;
      let replaced = 0;
      for (const p of products) {
        if (this.s.productExists.get(p.id) === undefined) added++;
        else replaced++;
        this.s.upsertProduct.run(p.id, p.name, p.narx, p.sale, p.rasm, p.soni, now);
      }
      if (products.length > 0) this.setMeta('catalogue_version', String(this.catalogueVersion() + 1));
      return { added, replaced };
    });
  }

  listProducts(): Product[] {
    const rows = this.s.listProducts.all() as { id: bigint; name: string; narx: bigint; sale: bigint; rasm: string; soni: bigint }[];
    return rows.map((r) => ({ id: r.id, name: r.name, narx: Number(r.narx), sale: Number(r.sale), rasm: r.rasm, soni: Number(r.soni) }));
  }

  productCount(): number {
    return this.s.productCount.get() as number;
  }

  catalogueVersion(): number {
    return Number(this.getMeta('catalogue_version') ?? '0');
  }

  catalogueJson(): { json: string; version: number } {
    return this.readTransaction(() => ({ json: this.s.catalogueJson.get() as string, version: this.catalogueVersion() }));
  }

  markCatalogueSeen(appId: string, version: number): void {
    this.s.markCatalogueSeen.run(version, appId);
  }

  private openShiftId(appId: string, now: number): number {
    const id = this.s.openShiftId.get(appId) as number | undefined;
    if (id !== undefined) return id;
    return Number(this.s.insertShift.run(appId, now).lastInsertRowid);
  }

  recordSale(appId: string, sale: SaleUpload, now: number): UploadOutcome {
    return this.transaction(() => {
      if (this.s.saleExists.get(sale.chek) !== undefined) return 'duplicate';
      const shiftId = this.openShiftId(appId, now);
      this.s.insertSale.run(sale.chek, appId, shiftId, sale.time, sale.data, sale.nqcard, sale.cash, sale.card,
        sale.harorat, sale.bulut, sale.yomgir, sale.signed ? 1 : 0, now);
      return 'stored';
    });
  }

  recordReturn(appId: string, ret: ReturnUpload, now: number): UploadOutcome {
    return this.transaction(() => {
      if (this.s.returnExists.get(ret.chek, ret.idchek) !== undefined) return 'duplicate';
      const shiftId = this.openShiftId(appId, now);
      this.s.insertReturn.run(ret.chek, ret.idchek, appId, shiftId, ret.jamisuma, ret.time, ret.data, now);
      return 'stored';
    });
  }

  findSale(chek: string): StoredSale | undefined {
    const row = this.s.findSale.get(chek) as SaleRow | undefined;
    return row && toSale(row);
  }

  findReturn(chek: string, idchek: string): StoredReturn | undefined {
    const row = this.s.findReturn.get(chek, idchek) as ReturnRow | undefined;
    return row && toReturn(row);
  }

  listSales(query: ListQuery): StoredSale[] {
    const rows = query.appId === undefined ? this.s.listSales.all(query.limit) : this.s.listSalesOf.all(query.appId, query.limit);
    return (rows as SaleRow[]).map(toSale);
  }

  listReturns(query: ListQuery): StoredReturn[] {
    const rows = query.appId === undefined ? this.s.listReturns.all(query.limit) : this.s.listReturnsOf.all(query.appId, query.limit);
    return (rows as ReturnRow[]).map(toReturn);
  }

  salesOfDeviceSince(appId: string, since: number): StoredSale[] {
    return (this.s.salesSince.all(appId, since) as SaleRow[]).map(toSale);
  }

  returnsOfReceipts(cheks: readonly string[]): StoredReturn[] {
    if (cheks.length === 0) return [];
    return (this.s.returnsOf.all(JSON.stringify(cheks)) as ReturnRow[]).map(toReturn);
  }

  openShift(appId: string, now: number): ShiftTotals {
    return this.transaction(() => {
      const id = this.openShiftId(appId, now);
      return toShift(this.s.shiftById.get(id) as ShiftRow);
    });
  }

  listOpenShifts(): ShiftTotals[] {
    return (this.s.openShifts.all() as ShiftRow[]).map(toShift);
  }

  lastClosedShift(appId: string): ShiftTotals | undefined {
    const row = this.s.lastClosed.get(appId) as ShiftRow | undefined;
    return row && toShift(row);
  }

  closeShift(shiftId: number, typedNaqd: string, typedKarta: string, now: number): void {
    const changed = this.s.closeShift.run(now, typedNaqd, typedKarta, shiftId).changes;
    if (changed !== 1) throw new StoreError(`shift ${shiftId} is not open`);
  }

  shiftTotals(shiftId: number): ShiftTotals | undefined {
    const row = this.s.shiftById.get(shiftId) as ShiftRow | undefined;
    return row && toShift(row);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
