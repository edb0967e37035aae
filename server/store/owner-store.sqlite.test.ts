/*
 * Runs the shared owner store contract on SQLite, each store in a new temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openSqliteStore } from './sqlite-store';
import { describeOwnerStoreContract } from './owner-store-contract';

describeOwnerStoreContract('SQLite', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'owner-store-'));
  const store = openSqliteStore(dir);
  return {
    store,
    dispose: async () => {
      // Closed first, so no file is open when the directory goes.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
