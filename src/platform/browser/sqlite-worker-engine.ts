// The database port in the browser: the SQLite file lives in OPFS and is driven by a dedicated
// module worker (db.worker.ts), off the UI thread. Each call is one message with an id; the
// worker answers in order, one request at a time.
import type { WorkerCall, WorkerFailure, WorkerReply } from '../sqlite/protocol';
import { SqlError, type SchemaSpec, type SqlEngine, type SqlRequest, type SqlResponse } from '../sql-engine';

export interface WorkerSqlEngineOptions {
  /** Sees the text of every statement SQLite runs in the worker (tests count what an open runs). */
  onStatement?: (sql: string) => void;
  /** Builds the worker; the register's own by default. */
  createWorker?: () => Worker;
}

export interface WorkerSqlEngine extends SqlEngine {
  /** Starts the worker, which loads SQLite, without opening any file. */
  warm(): void;
  /** Closes the file, releases its OPFS handles and ends the worker. */
  close(): Promise<void>;
}

type CallBody = WorkerCall extends infer C ? (C extends WorkerCall ? Omit<C, 'id'> : never) : never;

type Pending = { resolve: (response: SqlResponse | null) => void; reject: (error: SqlError) => void };

function defaultWorker(): Worker {
  return new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name: 'database' });
}

function toError(failure: WorkerFailure): SqlError {
  return new SqlError(failure.message, {
    code: failure.code,
    sql: failure.sql,
    cause: failure.cause === undefined ? undefined : new Error(failure.cause),
  });
}

export function createWorkerSqlEngine(options: WorkerSqlEngineOptions = {}): WorkerSqlEngine {
  let worker: Worker | null = null;
  let broken: SqlError | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: SqlError): void => {
    broken = error;
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    if (worker) return worker;
    broken = null;
    const created = (options.createWorker ?? defaultWorker)();
    created.onmessage = (event: MessageEvent<WorkerReply>) => {
      const message = event.data;
      if ('type' in message) {
        options.onStatement?.(message.sql);
        return;
      }
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.ok) waiting.resolve(message.response);
      else waiting.reject(toError(message.error));
    };
    // A worker script that fails to load or throws at the top never answers: fail its callers
    // instead of leaving them waiting for ever.
    created.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      failAll(new SqlError(`The database worker failed: ${event.message || 'could not start'}`));
      created.terminate();
      if (worker === created) worker = null;
    };
    created.onmessageerror = () => failAll(new SqlError('A database worker reply could not be read'));
    worker = created;
    return created;
  };

  const call = (message: CallBody): Promise<SqlResponse | null> => {
    const target = start();
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<SqlResponse | null>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      try {
        target.postMessage({ ...message, id });
      } catch (error) {
        pending.delete(id);
        reject(new SqlError('The database request could not be sent', { cause: error }));
      }
    });
  };

  return {
    warm(): void {
      start();
    },

    async open(fileName: string, schema: SchemaSpec): Promise<void> {
      await call({ type: 'open', fileName, schema, trace: options.onStatement !== undefined });
    },

    async request(req: SqlRequest): Promise<SqlResponse> {
      const response = await call({ type: 'request', request: req });
      if (response === null) throw new SqlError('The database worker gave no answer');
      return response;
    },

    async close(): Promise<void> {
      if (!worker) return;
      try {
        await call({ type: 'close' });
      } finally {
        worker?.terminate();
        worker = null;
        failAll(new SqlError('The database is closed'));
        broken = null;
      }
    },
  };
}
