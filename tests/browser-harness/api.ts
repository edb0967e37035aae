// What the harness page offers to the browser test and the benchmark that drive it.
export interface ContractOutcome {
  name: string;
  ok: boolean;
  error?: string;
}

export interface BenchOptions {
  rows: number;
  lookups: number;
}

export interface BenchFigures {
  rows: number;
  /** One batch of one-row inserts (INSERT OR REPLACE), in one transaction. */
  batchInsertMs: number;
  /** The same rows as one JSON text inserted through jsonb_each, after deleting all rows. */
  jsonReplaceMs: number;
  lookups: number;
  /** All lookups one after another through the wrapper, each awaited. */
  lookupsMs: number;
  /** The same lookups run inside the worker as one batch: SQLite's own share. */
  lookupsInWorkerMs: number;
  /** Rows found by the lookups (every id exists, so this equals `lookups`). */
  found: number;
}

export interface HarnessApi {
  runContract: () => Promise<ContractOutcome[]>;
  runBench: (options: BenchOptions) => Promise<BenchFigures>;
  /** The platform ports' contracts over OPFS, localStorage and WebCrypto, and the localStorage adapter's own cases, each outcome named "<port>: <case>". */
  runPortContracts: () => Promise<ContractOutcome[]>;
}

declare global {
  interface Window {
    databaseHarness?: HarnessApi;
  }
}
