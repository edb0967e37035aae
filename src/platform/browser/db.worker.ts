// The database worker: owns the one connection to the register's SQLite file in the Origin Private
// File System (the opfs-sahpool VFS) and runs each request to completion before the next, so a
// batch is never interleaved with a lookup. The one exception is a stepped transaction (the
// catalogue's replacement): between its steps the worker answers the lookups that arrived
// meanwhile, so a scan does not wait for the whole of it.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlExecutor, toSqlError } from '../sqlite/executor';
import { CallTurns } from '../sqlite/turns';
import type { WorkerCall, WorkerFailure, WorkerReply } from '../sqlite/protocol';
import { SqlError, type SchemaSpec } from '../sql-engine';

interface OpenFile {
  fileName: string;
  executor: SqlExecutor;
}

let sqlite3: Sqlite3Static | null = null;
// SQLite is loaded (the wasm fetched and compiled) as soon as the worker runs, before the page
// asks for a file: the page starts the worker while it is still waiting for its lock and its
// screens. Loading touches no file; a failed load is tried again by the next open.
let loading: Promise<Sqlite3Static> | null = sqlite3InitModule();
loading.catch(() => {});
let pool: SAHPoolUtil | null = null;
let open: OpenFile | null = null;
// Calls are handled one after another, the asynchronous open included.
const turns = new CallTurns();

// A turn of the worker's message loop: the calls that arrived before it are delivered first.
// (A timer would do the same, but nested timers are held back to 4 ms each.)
const loop = new MessageChannel();
const resumes: Array<() => void> = [];
loop.port1.onmessage = () => resumes.shift()?.();
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    resumes.push(resolve);
    loop.port2.postMessage(null);
  });
}
const betweenSteps = (): Promise<void> => turns.between(nextTurn);

function reply(message: WorkerReply): void {
  self.postMessage(message);
}

async function installPool(engine: Sqlite3Static): Promise<SAHPoolUtil> {
  // preserveOnInitFailure: when another tab holds the access handles, a failed install must not
  // delete the pool (and with it the register's data). forceReinit lets a later open try again
  // once that tab is gone, instead of repeating the cached failure.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  return engine.installOpfsSAHPoolVfs(options);
}

async function openFile(fileName: string, schema: SchemaSpec, trace: boolean): Promise<void> {
  if (open) {
    if (open.fileName === fileName) return;
    throw new SqlError(`The worker already holds ${open.fileName}; cannot open ${fileName}`);
  }
  if (sqlite3 === null) {
    try {
      sqlite3 = await (loading ??= sqlite3InitModule());
    } catch (error) {
      loading = null;
      throw error;
    }
  }
  if (!pool || pool.isPaused()) pool = pool ? await pool.unpauseVfs() : await installPool(sqlite3);
  // The pool's file names are absolute paths.
  const db = new pool.OpfsSAHPoolDb(`/${fileName}`);
  try {
    const executor = new SqlExecutor(sqlite3, db, trace ? { onStatement: (sql) => reply({ type: 'trace', sql }) } : {});
    try {
      executor.applySchema(schema);
    } catch (error) {
      executor.close();
      throw error;
    }
    open = { fileName, executor };
  } catch (error) {
    if (db.isOpen()) db.close();
    throw error;
  }
}

function closeFile(): void {
  if (open) {
    open.executor.close();
    open = null;
  }
  // Releasing the access handles lets the next worker on this origin open the file at once.
  if (pool && !pool.isPaused()) pool.pauseVfs();
}

function failure(error: unknown): WorkerFailure {
  const sqlError = toSqlError(error);
  const cause = sqlError.cause instanceof Error && sqlError.cause.message !== sqlError.message ? sqlError.cause.message : undefined;
  return { message: sqlError.message, code: sqlError.code, sql: sqlError.sql, cause };
}

async function handle(call: WorkerCall): Promise<void> {
  try {
    switch (call.type) {
      case 'open':
        await openFile(call.fileName, call.schema, call.trace);
        reply({ id: call.id, ok: true, response: null });
        return;
      case 'request': {
        if (!open) throw new SqlError('The database is not open');
        const { request } = call;
        const response =
          request.kind === 'steppedTransaction'
            ? { kind: 'transaction' as const, results: await open.executor.steppedTransaction(request.steps, betweenSteps) }
            : open.executor.handle(request);
        reply({ id: call.id, ok: true, response });
        return;
      }
      case 'close':
        closeFile();
        reply({ id: call.id, ok: true, response: null });
        return;
    }
  } catch (error) {
    reply({ id: call.id, ok: false, error: failure(error) });
  }
}

self.onmessage = (event: MessageEvent<WorkerCall>) => {
  const call = event.data;
  const executor = open?.executor;
  if (call.type === 'request' && turns.openToLookups && executor?.isLookup(call.request)) void turns.lookup(() => handle(call));
  else void turns.enqueue(() => handle(call));
};
