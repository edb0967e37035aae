// A page that runs the database contract and the database benchmark in Chromium over the real
// worker/OPFS engine, and the platform ports' contracts over the real OPFS, localStorage and
// WebCrypto adapters. Nothing here stands in for the code under test: the page only wires the
// adapters and clears what the previous case left in the origin.
import { createWorkerSqlEngine } from '../../src/platform/browser/sqlite-worker-engine';
import { databaseContract, runContractCase, type ContractHost } from '../../src/storage/database.contract';
import { insertFromJsonStatement, insertStatement, openDatabase } from '../../src/storage/database';
import { stringifyJson } from '../../src/storage/json-lossless';
import { LocalStorageKeyValue, KEY_PREFIX } from '../../src/platform/browser/local-storage';
import { OpfsFileSystem } from '../../src/platform/browser/opfs-files';
import { WebCryptoSecretCipher } from '../../src/platform/browser/secret-cipher';
import type { ContractCase } from '../../src/platform/contracts/contract';
import { fileSystemContract } from '../../src/platform/contracts/files.contract';
import { keyValueContract } from '../../src/platform/contracts/key-value.contract';
import { secretCipherContract } from '../../src/platform/contracts/secrets.contract';
import type { BenchFigures, BenchOptions, ContractOutcome, HarnessApi } from './api';
import { localStorageCases } from './local-storage-cases';

// The opfs-sahpool VFS keeps its files under this OPFS folder (".<vfs name>").
const POOL_DIRECTORY = '.opfs-sahpool';

async function removePool(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(POOL_DIRECTORY, { recursive: true });
  } catch (error) {
    // A missing folder is the state wanted, as on the first run in a fresh origin. Other failures,
    // such as a file still held open, are passed on, because the next case would otherwise start
    // from old data.
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

const host: ContractHost = {
  makeEngine: ({ onStatement }) => createWorkerSqlEngine({ onStatement }),
};

/**
 * Follows the chain of causes, so a wrapped failure keeps its origin in one line, for example
 * "Error: open failed (cause: TypeError: x)". Thrown values that are not errors are turned into
 * text as they are.
 */
function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause === undefined ? '' : ` (cause: ${describeError(error.cause)})`;
  return `${error.name}: ${error.message}${cause}`;
}

/**
 * Runs the cases strictly one after another, because they share one pool folder. A failing case
 * becomes an outcome and the rest still run; a failure to clear the pool lies outside the `try`
 * and rejects the whole run.
 */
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

/**
 * Must name the same fields as the product objects built in `runBench`, since the JSON insert is
 * told its columns by this list.
 */
const COLUMNS = ['id', 'name', 'narx', 'sale', 'rasm', 'soni'];

async function runBench({ rows, lookups }: BenchOptions): Promise<BenchFigures> {
  const engine = createWorkerSqlEngine();
  try {
    const db = await openDatabase(engine, 'bench.db');
    // The pool is not removed here, so rows left by an earlier benchmark are deleted before the
    // clock starts.
    await db.delete('list_product');
    // Barcode-like ids, a few of them beyond 2^53.
    const ids = Array.from({ length: rows }, (_, i) => (i % 1000 === 0 ? 9007199254740993n + BigInt(i) : 4780000000000 + i * 7));
    const products = ids.map((id, i) => ({ id, name: `Mahsulot ${i} — test`, narx: 1000 + (i % 5000), sale: i % 10, rasm: `img/${i}.png`, soni: i % 100 }));

    const batchStart = performance.now();
    // Building the statements happens inside the measured time here, whereas the JSON text below
    // is made before its clock starts.
    await db.batch(products.map((p) => insertStatement('list_product', p, 'replace')));
    const batchInsertMs = performance.now() - batchStart;

    // `JSON.stringify` throws on a bigint, and some of the ids are bigints.
    const json = stringifyJson(products);
    const jsonStart = performance.now();
    await db.batch([{ sql: 'DELETE FROM list_product' }, insertFromJsonStatement('list_product', COLUMNS, json, 'replace')]);
    const jsonReplaceMs = performance.now() - jsonStart;

    // Steps through the ids in large jumps so that neighbouring lookups do not hit neighbouring
    // rows: with 1000 rows the indexes begin 0, 919, 838. With no rows the remainder is NaN and
    // each pick is undefined, so lookups need at least one row.
    const picks = Array.from({ length: lookups }, (_, i) => ids[(i * 7919) % ids.length]);
    let found = 0;
    const lookupStart = performance.now();
    for (const id of picks) {
      // Awaited one at a time on purpose: each lookup pays its own trip to the worker, which the
      // batch below pays once for all of them.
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
    // Runs after a failure too; an engine left open would keep its hold on the pool files, and a
    // later `removePool` could not delete them.
    await engine.close();
  }
}

/** Empties the origin's OPFS folders other than the database pool, which its own contract owns. */
async function clearOpfsFiles(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for (const name of ['documents', 'tmp']) {
    // Caught for each folder separately, so a missing 'documents' does not keep 'tmp' from being
    // removed.
    try {
      await root.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  }
}

function clearRegisterEntries(): void {
  // `Object.keys` takes a snapshot, so removing entries during the loop skips none. Entries
  // without the prefix are left alone.
  for (const key of Object.keys(localStorage)) if (key.startsWith(KEY_PREFIX)) localStorage.removeItem(key);
}

/**
 * The case receives `make` itself and asks for its subject, so the clearing done inside `make`
 * happens within the `try`, and its failure counts against that case.
 */
async function runCases<Subject>(port: string, cases: ContractCase<Subject>[], make: () => Promise<Subject>, outcomes: ContractOutcome[]): Promise<void> {
  for (const contractCase of cases) {
    const name = `${port}: ${contractCase.name}`;
    try {
      await contractCase.run(make);
      outcomes.push({ name, ok: true });
    } catch (error) {
      outcomes.push({ name, ok: false, error: describeError(error) });
    }
  }
}

async function runPortContracts(): Promise<ContractOutcome[]> {
  const outcomes: ContractOutcome[] = [];
  await runCases('FileSystem', fileSystemContract, async () => {
    await clearOpfsFiles();
    return new OpfsFileSystem({ root: () => navigator.storage.getDirectory() });
  }, outcomes);
  // `make` clears before a case, not after it, so what the last case left behind is removed here.
  await clearOpfsFiles();
  await runCases('KeyValueStore', keyValueContract, async () => {
    clearRegisterEntries();
    return new LocalStorageKeyValue(() => localStorage);
  }, outcomes);
  await runCases('LocalStorageKeyValue', localStorageCases, async () => {
    clearRegisterEntries();
    return new LocalStorageKeyValue(() => localStorage);
  }, outcomes);
  clearRegisterEntries();
  // Unlike the factories above, this one clears nothing: each call builds a new cipher over the
  // same IndexedDB.
  await runCases('SecretCipher', secretCipherContract, async () =>
    new WebCryptoSecretCipher(indexedDB, crypto.subtle, (n) => crypto.getRandomValues(new Uint8Array(n))), outcomes);
  return outcomes;
}

const api: HarnessApi = { runContract, runBench, runPortContracts };
window.databaseHarness = api;
// Set last, so that whoever waits for this text finds `databaseHarness` already in place. The page
// must contain an element with the id "status".
document.getElementById('status')!.textContent = 'ready';
