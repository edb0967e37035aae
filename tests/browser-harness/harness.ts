// A page that runs the database contract and the database benchmark in Chromium over the real
// worker/OPFS engine. Nothing here stands in for the code under test: the page only wires the
// worker engine to the wrapper and clears the origin's pool between contract cases.
import { createWorkerSqlEngine } from '../../src/platform/browser/sqlite-worker-engine';
import { databaseContract, runContractCase, type ContractHost } from '../../src/storage/database.contract';
import { insertFromJsonStatement, insertStatement, openDatabase } from '../../src/storage/database';
import { stringifyJson } from '../../src/storage/json-lossless';
import type { BenchFigures, BenchOptions, ContractOutcome, HarnessApi } from './api';

// The opfs-sahpool VFS keeps its files under this OPFS folder (".<vfs name>").
const POOL_DIRECTORY = '.opfs-sahpool';

async function removePool(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(POOL_DIRECTORY, { recursive: true });
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

const host: ContractHost = {
  makeEngine: ({ onStatement }) => createWorkerSqlEngine({ onStatement }),
};

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause === undefined ? '' : ` (cause: ${describeError(error.cause)})`;
  return `${error.name}: ${error.message}${cause}`;
}

async function runContract(): Promise<ContractOutcome[]> {
  const outcomes: ContractOutcome[] = [];
  for (const [index, contractCase] of databaseContract.entries()) {
    // Every case starts from an empty pool; the previous case closed its engines, which released
    // the access handles, so the folder can go.
    await removePool();
    try {
      await runContractCase(contractCase, host, `contract-${index}.db`);
      outcomes.push({ name: contractCase.name, ok: true });
    } catch (error) {
      outcomes.push({ name: contractCase.name, ok: false, error: describeError(error) });
    }
  }
  await removePool();
  return outcomes;
}

const COLUMNS = ['id', 'name', 'narx', 'sale', 'rasm', 'soni'];

async function runBench({ rows, lookups }: BenchOptions): Promise<BenchFigures> {
  const engine = createWorkerSqlEngine();
  try {
    const db = await openDatabase(engine, 'bench.db');
    await db.delete('list_product');
    // Barcode-like ids, a few of them beyond 2^53.
    const ids = Array.from({ length: rows }, (_, i) => (i % 1000 === 0 ? 9007199254740993n + BigInt(i) : 4780000000000 + i * 7));
    const products = ids.map((id, i) => ({ id, name: `Mahsulot ${i} — test`, narx: 1000 + (i % 5000), sale: i % 10, rasm: `img/${i}.png`, soni: i % 100 }));

    const batchStart = performance.now();
    await db.batch(products.map((p) => insertStatement('list_product', p, 'replace')));
    const batchInsertMs = performance.now() - batchStart;

    const json = stringifyJson(products);
    const jsonStart = performance.now();
    await db.batch([{ sql: 'DELETE FROM list_product' }, insertFromJsonStatement('list_product', COLUMNS, json, 'replace')]);
    const jsonReplaceMs = performance.now() - jsonStart;

    const picks = Array.from({ length: lookups }, (_, i) => ids[(i * 7919) % ids.length]);
    let found = 0;
    const lookupStart = performance.now();
    for (const id of picks) {
      const hit = await db.query('list_product', { where: 'id = ?', whereArgs: [id] });
      found += hit.length;
    }
    const lookupsMs = performance.now() - lookupStart;

    const sql = 'SELECT * FROM list_product WHERE id = ?';
    const inWorkerStart = performance.now();
    await db.batch(picks.map((id) => ({ sql, args: [id] })));
    const lookupsInWorkerMs = performance.now() - inWorkerStart;

    return { rows, batchInsertMs, jsonReplaceMs, lookups, lookupsMs, lookupsInWorkerMs, found };
  } finally {
    await engine.close();
  }
}

const api: HarnessApi = { runContract, runBench };
window.databaseHarness = api;
document.getElementById('status')!.textContent = 'ready';
