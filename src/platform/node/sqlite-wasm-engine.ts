// The database port in node: the register's own SQLite build (sqlite-wasm) run in-process, so
// node tests exercise the same engine and the same executor as the browser worker. Without a
// directory the database lives in memory; with one, the file is loaded at open and written back
// (atomically, through a temporary file) after every request that may have changed it. Requests
// take turns as in the worker, lookups between a stepped transaction's steps included.
import sqlite3InitModule, { type Database as Oo1Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SqlExecutor } from '../sqlite/executor';
import { CallTurns } from '../sqlite/turns';
import { SqlError, type SchemaSpec, type SqlEngine, type SqlRequest, type SqlResponse } from '../sql-engine';

export interface NodeSqlEngineOptions {
  /** Folder of the database file; in memory when absent. */
  directory?: string;
  /** Sees the text of every statement SQLite runs (tests count what an open executes). */
  onStatement?: (sql: string) => void;
}

export interface NodeSqlEngine extends SqlEngine {
  close(): Promise<void>;
}

// The wasm module holds no database state of its own; loading it once per process is enough.
let sqliteModule: Promise<Sqlite3Static> | undefined;
function loadSqlite(): Promise<Sqlite3Static> {
  sqliteModule ??= sqlite3InitModule().catch((error: unknown) => {
    sqliteModule = undefined;
    throw error;
  });
  return sqliteModule;
}

export function createNodeSqlEngine(options: NodeSqlEngineOptions = {}): NodeSqlEngine {
  let current: { fileName: string; sqlite3: Sqlite3Static; db: Oo1Database; executor: SqlExecutor; path?: string } | null = null;
  let opening: Promise<void> | null = null;
  // Exporting the image runs a statement of its own; the trace is of the register's statements.
  let exporting = false;
  const turns = new CallTurns();
  // A turn of node's event loop, as a worker's message loop gives between two steps.
  const betweenSteps = (): Promise<void> => turns.between(() => new Promise((resolve) => setImmediate(resolve)));
  const userTrace = options.onStatement;
  const onStatement = userTrace && ((sql: string) => exporting || userTrace(sql));

  const persist = (): void => {
    if (!current?.path) return;
    exporting = true;
    let image: Uint8Array;
    try {
      image = current.sqlite3.capi.sqlite3_js_db_export(current.db);
    } finally {
      exporting = false;
    }
    const temporary = `${current.path}.tmp`;
    writeFileSync(temporary, image);
    renameSync(temporary, current.path);
  };

  const openNow = async (fileName: string, schema: SchemaSpec): Promise<void> => {
    const sqlite3 = await loadSqlite();
    const path = options.directory === undefined ? undefined : join(options.directory, fileName);
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    let executor: SqlExecutor | undefined;
    try {
      if (path !== undefined && existsSync(path)) loadImage(sqlite3, db, Uint8Array.from(readFileSync(path)));
      executor = new SqlExecutor(sqlite3, db, { onStatement });
      executor.applySchema(schema);
      current = { fileName, sqlite3, db, executor, path };
      persist();
    } catch (error) {
      current = null;
      if (executor) executor.close();
      else db.close();
      throw error instanceof SqlError ? error : new SqlError(`Could not open ${fileName}`, { cause: error });
    }
  };

  return {
    async open(fileName, schema) {
      if (opening) await opening.catch(() => undefined);
      if (current) {
        if (current.fileName === fileName) return;
        throw new SqlError(`This engine already holds ${current.fileName}; cannot open ${fileName}`);
      }
      opening = openNow(fileName, schema);
      try {
        await opening;
      } finally {
        opening = null;
      }
    },

    async request(req: SqlRequest): Promise<SqlResponse> {
      // Answer on a later turn of the event loop, as the worker does.
      await Promise.resolve();
      const handle = async (): Promise<SqlResponse> => {
        if (!current) throw new SqlError('The database is not open');
        try {
          if (req.kind === 'steppedTransaction') return { kind: 'transaction', results: await current.executor.steppedTransaction(req.steps, betweenSteps) };
          return current.executor.handle(req);
        } finally {
          if (req.kind !== 'query') persist();
        }
      };
      if (turns.openToLookups && current?.executor.isLookup(req)) {
        // On a turn of its own, as a message to the worker arrives: a caller that looks up again
        // and again would otherwise never let the transaction's next step begin.
        await new Promise((resolve) => setImmediate(resolve));
        return turns.lookup(handle);
      }
      return turns.enqueue(handle);
    },

    async close() {
      // After the requests already sent, a stepped transaction included.
      await turns.enqueue(() => {
        if (!current) return;
        const { executor } = current;
        current = null;
        executor.close();
      });
    },
  };
}

function loadImage(sqlite3: Sqlite3Static, db: Oo1Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const pointer = wasm.allocFromTypedArray(bytes);
  // FREEONCLOSE hands the buffer to SQLite; RESIZEABLE lets the database grow past the image.
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new SqlError('The database file could not be loaded', { code: rc });
}
