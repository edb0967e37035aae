/*
 * Runs four uploads through one `CommitQueue` on a real SQLite store in a temporary directory.
 * They are handed in within one turn, so they form one group; the second fails, and the results
 * and stored receipts show what the group's undoing left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CommitQueue } from './commit-queue';
import { openSqliteStore } from '../store/sqlite-store';

describe('CommitQueue', () => {
  it('commits uploads of one turn together, undoing a failing one alone', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'office-queue-'));
    const store = openSqliteStore(dir);
    try {
      const queue = new CommitQueue(store);
      const sale = (chek: string) => ({ chek, time: 1, data: '[]', nqcard: 1, cash: 1, card: 0, harorat: '', bulut: '', yomgir: '', signed: false });
      const results = await Promise.allSettled([
        queue.run((tx) => tx.recordSale(1, 'A', sale('K1'), 1)),
        queue.run(async (tx) => {
          // Written before the throw, so K2's absence below proves a rollback.
          await tx.recordSale(1, 'A', sale('K2'), 1);
          throw new Error('second upload fails after writing');
        }),
        queue.run((tx) => tx.recordSale(1, 'A', sale('K1'), 1)),
        queue.run((tx) => tx.recordSale(1, 'A', sale('K3'), 1)),
      ]);
      // The shared transaction stops at the second work; then each runs alone in order, so the
      // first K1 is stored again and the third work finds it.
      expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'rejected'))).toEqual(['stored', 'rejected', 'duplicate', 'stored']);
      expect(await store.findSale(1, 'K1')).toBeDefined();
      expect(await store.findSale(1, 'K2')).toBeUndefined();
      expect(await store.findSale(1, 'K3')).toBeDefined();
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
