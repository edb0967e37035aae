// What moving the stock costs an upload: sales stored one after another, with the stock they
// take off and without, in a shop of 40 products and in one of 60,000, on the SQLite store and on
// a throwaway PostgreSQL cluster (the store called directly, no HTTP). The stock statements must
// find their rows by key: a plan that walks the catalogue shows here as a cost that grows with it.
// Run: npx tsx bench/office-stock.ts [sales per run]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openPgStore } from '../server/store/pg-store';
import { openSqliteStore } from '../server/store/sqlite-store';
import type { OfficeStore, SaleUpload } from '../server/store/store-types';
import { findPgBin } from '../server/test-support/pg-cluster';
import { startPgCluster } from '../server/test-support/pg-cluster';

const sales = Number(process.argv[2] ?? 1000);
const sale = (chek: string, withStock: boolean): SaleUpload => ({
  chek, time: 1, data: '[]', nqcard: 1, cash: 3, card: 0, harorat: '', bulut: '', yomgir: '', signed: false,
  stock: withStock ? [{ id: 5n, quantity: 1, amount: 1 }, { id: 17n, quantity: 2, amount: 2 }] : undefined,
});

async function measure(kind: string, store: OfficeStore): Promise<void> {
  for (const size of [40, 60_000]) {
    const shop = (await store.addShop(`${size} products`, 1)).id;
    await store.upsertProducts(shop, Array.from({ length: size }, (_, k) => ({ id: BigInt(k + 1), name: 'p', narx: 1, sale: 0, rasm: '', soni: 1_000_000 })), 1);
    const per: Record<string, number> = {};
    // Alternating rounds, so a busy moment of the machine falls on both.
    for (let round = 0; round < 3; round++) {
      for (const withStock of [true, false]) {
        const started = performance.now();
        for (let i = 0; i < sales; i++) await store.recordSale(shop, 'A', sale(`${withStock ? 'S' : 'P'}${round}-${i}`, withStock), 1);
        const ms = (performance.now() - started) / sales;
        const key = withStock ? 'with' : 'without';
        per[key] = Math.min(per[key] ?? Infinity, ms);
      }
    }
    console.log(`${kind.padEnd(10)} ${String(size).padStart(6)} products: ${per.with.toFixed(3)} ms a sale with its stock, ${per.without.toFixed(3)} ms without (${(per.with / per.without).toFixed(2)} ×)`);
  }
}

const dir = mkdtempSync(path.join(tmpdir(), 'office-stock-bench-'));
try {
  const sqlite = openSqliteStore(dir);
  await measure('SQLite', sqlite);
  await sqlite.close();
  if (findPgBin() === null) console.log('PostgreSQL: not installed, not measured');
  else {
    const cluster = await startPgCluster();
    try {
      const pg = await openPgStore(cluster.url);
      await measure('PostgreSQL', pg);
      await pg.close();
    } finally {
      await cluster.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
