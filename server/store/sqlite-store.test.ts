/*
 * Runs the shared store contract against the SQLite store and then checks what only a database
 * file can show: reopening, refusing a newer schema and moving old data. Each test works in a
 * temporary directory of its own, which is removed afterwards. The file tests open the same
 * database directly with the driver to read or prepare its state, and close that connection before
 * the store opens it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteMigrations } from './migrations';
import { databaseFileName, openSqliteStore, StoreError } from './sqlite-store';
import { describeStoreContract, saleOf } from './store-contract';

describeStoreContract('SQLite', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'office-store-'));
  const store = openSqliteStore(dir);
  return {
    store,
    // The store is closed before its directory goes, so no open connection is left on deleted
    // files.
    dispose: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

describe('SQLite store file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'office-store-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('creates the newest schema version and reopens a file without migrating it again', async () => {
    const store = openSqliteStore(dir);
    await store.recordSale(1, '1', saleOf('K1', 5), 10);
    await store.close();
    const db = new Database(path.join(dir, databaseFileName));
    // `user_version` holds the number of migrations applied, so it equals the length of the list.
    expect(db.pragma('user_version', { simple: true })).toBe(sqliteMigrations.length);
    db.close();
    const again = openSqliteStore(dir);
    expect((await again.findSale(1, 'K1'))?.cash).toBe(5);
    await again.close();
  });

  it('refuses a file of a newer schema than it knows', () => {
    const db = new Database(path.join(dir, databaseFileName));
    // One more than the known migrations is the smallest version that must be refused.
    db.pragma(`user_version = ${sqliteMigrations.length + 1}`);
    db.close();
    expect(() => openSqliteStore(dir)).toThrow(StoreError);
  });

  it('moves a one-shop file of the first schema into the first shop, keeping its name, catalogue mark, rows and shifts', async () => {
    // A file as the office wrote it before it knew shops.
    const db = new Database(path.join(dir, databaseFileName));
    // Applies the first migration alone and marks the file as version 1, so opening the store has
    // to run all the later ones on real rows.
    db.exec(sqliteMigrations[0]);
    db.pragma('user_version = 1');
    db.exec(`
      INSERT INTO meta VALUES ('shop_name', 'Bozor do''kon'), ('catalogue_version', '4'), ('demo_seeded', '1');
      INSERT INTO devices(app_id, password, bound_at, last_seen_at, catalogue_seen) VALUES ('111', 'code', 5, 6, 4);
      INSERT INTO products VALUES (9223372036854775807, 'max', 10, 0, '', 1, 1);
      INSERT INTO shifts(app_id, opened_at) VALUES ('111', 5);
      INSERT INTO sales(chek, app_id, shift_id, time, data, nqcard, cash, card, harorat, bulut, yomgir, signed, received_at)
        VALUES ('K1', '111', 1, 7, '[]', 1, 500, 0, '', '', '', 1, 7);
      INSERT INTO returns(chek, idchek, app_id, shift_id, jamisuma, time, data, received_at) VALUES ('K1', '9', '111', 1, 200, 8, '[]', 8);
    `);
    db.close();
    const store = openSqliteStore(dir);
    try {
      expect(await store.listShops()).toMatchObject([{ id: 1, name: "Bozor do'kon", catalogueVersion: 4 }]);
      expect(await store.getMeta('shop_name')).toBeUndefined();
      expect(await store.findDevice('111')).toMatchObject({ shopId: 1, password: 'code', catalogueSeen: 4 });
      // The largest 64-bit id, which a JavaScript number would round; it has to come back as the
      // exact bigint.
      expect((await store.listProducts(1)).map((p) => p.id)).toEqual([9223372036854775807n]);
      expect(await store.listOpenShifts(1)).toMatchObject([{ appId: '111', salesCash: 500, returnsTotal: 200 }]);
      // The keys are the shop's now: the same receipt in another shop is that shop's own.
      await store.addShop('Ikkinchi', 9);
      expect(await store.recordSale(1, '111', saleOf('K1', 1), 9)).toBe('duplicate');
      expect(await store.recordSale(2, '222', saleOf('K1', 1), 9)).toBe('stored');
      expect(await store.recordSale(1, '111', saleOf('K2', 1), 9)).toBe('stored');
      // Newest id first: the moved K1 has kept its place before K2, and the K1 of the second shop
      // is not in the list.
      expect((await store.listSales({ shopId: 1, limit: 5 })).map((s) => s.chek)).toEqual(['K2', 'K1']);
    } finally {
      await store.close();
    }
  });
});
