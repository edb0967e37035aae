/*
 * Drives `WorkerCommitQueue` with a real worker thread on a temporary SQLite database. Uploads go
 * in through `writer`, which commits them on the thread's own connection, while `store` is a
 * second connection to the same files, used to check what was committed and to write alongside.
 * Each test gets a fresh directory and a started writer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkerCommitQueue } from './commit-worker';
import { openSqliteStore, type SqliteStore } from '../store/sqlite-store';
import type { SaleUpload } from '../store/store-types';

const sale = (chek: string, cash = 1000): SaleUpload => ({
  chek, time: 1, data: '[]', nqcard: 1, cash, card: 0, harorat: '', bulut: '', yomgir: '', signed: false,
});

describe('WorkerCommitQueue', () => {
  let dir: string;
  let store: SqliteStore;
  let writer: WorkerCommitQueue;
  const logged: string[] = [];

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'office-writer-'));
    store = openSqliteStore(dir);
    writer = new WorkerCommitQueue({ dataDir: dir, synchronous: 'full' }, (line) => logged.push(line));
    await writer.start();
  });

  afterEach(async () => {
    // Waits for the thread to exit, so its connection is closed before the directory is removed.
    await writer.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('commits uploads handed in together, each answered as stored or duplicate, visible to the server\'s connection', async () => {
    const results = await Promise.all([
      writer.run({ kind: 'sale', shopId: 1, appId: 'A', sale: sale('K1'), now: 10 }),
      writer.run({ kind: 'sale', shopId: 1, appId: 'A', sale: sale('K2'), now: 10 }),
      writer.run({ kind: 'sale', shopId: 1, appId: 'A', sale: sale('K1', 5), now: 10 }),
      writer.run({ kind: 'return', shopId: 1, appId: 'A', ret: { chek: 'K1', idchek: '7', jamisuma: 300, time: 2, data: '[]' }, now: 10 }),
    ]);
    expect(results).toEqual(['stored', 'stored', 'duplicate', 'stored']);
    // The second K1 carried cash 5; 1000 shows that a duplicate leaves the first receipt as it
    // was.
    expect((await store.findSale(1, 'K1'))?.cash).toBe(1000);
    expect((await store.findReturn(1, 'K1', '7'))?.jamisuma).toBe(300);
  });

  it('closes a shift after the uploads handed in before it, and answers its totals', async () => {
    // Both travel in one message, and `commitUploads` finishes the run of sales before the close,
    // so the 2500 is in the totals.
    const [, report] = await Promise.all([
      writer.run({ kind: 'sale', shopId: 1, appId: 'A', sale: sale('K1', 2500), now: 10 }),
      writer.run({ kind: 'closeShift', shopId: 1, appId: 'A', typedNaqd: '2500', typedKarta: '0', now: 20 }),
    ]);
    expect(report).toMatchObject({ naqd: 2500, karta: 0, sales: 1, closed_at: 20 });
    expect(await store.listOpenShifts(1)).toMatchObject([{ appId: 'A', salesCount: 0 }]);
  });

  it('refuses a failing upload alone, as an Error with the driver\'s message', async () => {
    // The cast gets a null past the type so that the database refuses the row. The joint
    // `recordSales` then fails and each sale is tried alone, which is why K8 is still stored.
    const broken = { ...sale('K9'), data: null as unknown as string };
    const [good, bad] = await Promise.allSettled([
      writer.run({ kind: 'sale', shopId: 1, appId: 'A', sale: sale('K8'), now: 10 }),
      writer.run({ kind: 'sale', shopId: 1, appId: 'A', sale: broken, now: 10 }),
    ]);
    expect(good).toEqual({ status: 'fulfilled', value: 'stored' });
    // The error crosses the thread as plain data and is rebuilt by `answer`, so both its class and
    // its message are checked.
    expect(bad.status === 'rejected' && bad.reason instanceof Error && /NOT NULL/i.test(bad.reason.message)).toBe(true);
    expect(await store.findSale(1, 'K9')).toBeUndefined();
  });

  it('lets the server\'s own connection write while the writer commits', async () => {
    const upload = writer.run({ kind: 'sale', shopId: 1, appId: 'A', sale: sale('K1'), now: 10 });
    await store.transaction((tx) => tx.bindDevice(1, 'B', 'secret', 10));
    await expect(upload).resolves.toBe('stored');
    expect((await store.findDevice('B'))?.password).toBe('secret');
  });

  it('refuses uploads after it is closed', async () => {
    // `afterEach` closes once more, which returns at once because `closed` is already set.
    await writer.close();
    await expect(writer.run({ kind: 'sale', shopId: 1, appId: 'A', sale: sale('K1'), now: 10 })).rejects.toThrow('closed');
  });
});
