import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrations } from './migrations';
import { databaseFileName, openSqliteStore, StoreError } from './sqlite-store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'office-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const sale = (chek: string, cash: number) => ({
  chek, time: 1, data: '[]', nqcard: 1, cash, card: 0, harorat: '', bulut: '', yomgir: '', signed: false,
});

describe('SQLite store', () => {
  it('creates the newest schema version and reopens a file without migrating it again', () => {
    const store = openSqliteStore(dir);
    store.recordSale('1', sale('K1', 5), 10);
    store.close();
    const db = new Database(path.join(dir, databaseFileName));
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    db.close();
    const again = openSqliteStore(dir);
    expect(again.findSale('K1')?.cash).toBe(5);
    again.close();
  });

  it('refuses a file of a newer schema than it knows', () => {
    const db = new Database(path.join(dir, databaseFileName));
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openSqliteStore(dir)).toThrow(StoreError);
  });

  it('keeps product ids beyond 2^53 exact', () => {
    const store = openSqliteStore(dir);
    store.upsertProducts([{ id: 18446744073709551n, name: 'a', narx: 1, sale: 0, rasm: '', soni: 0 },
      { id: 9223372036854775807n, name: 'max', narx: 1, sale: 0, rasm: '', soni: 0 }], 1);
    expect(store.listProducts().map((p) => p.id)).toEqual([18446744073709551n, 9223372036854775807n]);
    expect(store.catalogueJson().json).toContain('"id":"9223372036854775807"');
    store.close();
  });

  it('puts uploads in the open shift of their device and totals each shift apart', () => {
    const store = openSqliteStore(dir);
    store.recordSale('A', sale('K1', 100), 10);
    store.recordSale('B', sale('K2', 7), 10);
    const open = store.openShift('A', 11);
    expect(open).toMatchObject({ salesCount: 1, salesCash: 100 });
    store.closeShift(open.shiftId, '100', '0', 12);
    store.recordSale('A', sale('K3', 1), 13);
    expect(store.listOpenShifts().map((s) => [s.appId, s.salesCash])).toEqual([['A', 1], ['B', 7]]);
    expect(() => store.closeShift(open.shiftId, '', '', 14)).toThrow(StoreError);
    store.close();
  });

  it('totals a shift whose sums pass 2^63, as kept before money had a range, without overflowing', () => {
    const store = openSqliteStore(dir);
    const most = Number.MAX_SAFE_INTEGER; // 2^53 - 1
    store.transaction(() => {
      for (let i = 0; i < 1100; i++) store.recordSale('A', sale(`K${i}`, most), 10);
    });
    // 1100 × (2^53 − 1) = 9 907 919 180 215 090 100, past 2^63 − 1 = 9 223 372 036 854 775 807.
    expect(store.openShift('A', 11).salesCash).toBe(Number(9_907_919_180_215_090_100n));
    store.close();
  });

  it('leaves marked uploads out of the totals and counts them apart', () => {
    const store = openSqliteStore(dir);
    store.recordSale('A', sale('K1', 100), 10);
    store.recordSale('A', { ...sale('K2', 7), mark: 'payment kind missing' }, 10);
    store.recordReturn('A', { chek: 'K9', idchek: '1', jamisuma: 50, time: 1, data: '[]', mark: 'receipt not arrived yet' }, 10);
    expect(store.openShift('A', 11)).toMatchObject({ salesCount: 1, salesCash: 100, returnsCount: 0, returnsTotal: 0, markedCount: 2 });
    store.setReturnMark('K9', '1', null);
    expect(store.openShift('A', 11)).toMatchObject({ returnsCount: 1, returnsTotal: 50, markedCount: 1 });
    store.close();
  });
});
