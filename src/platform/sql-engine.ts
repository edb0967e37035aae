// The SQLite engine behind the database wrapper. In the browser it runs in a Web Worker over the
// OPFS pool; in node tests the same engine runs in memory. Every request is one message and runs
// to completion inside the engine, so a batch or a replacement is atomic as seen from the UI
// thread: no lookup can run between its statements.
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args?: SqlValue[];
}

export interface SchemaSpec {
  version: number;
  /** Run on every open, before anything else. */
  onConfigure: string[];
  /** Run, in order and in one transaction, only when the file is new (user version 0). */
  onCreate: string[];
}

export type SqlRequest =
  | { kind: 'query'; statement: SqlStatement }
  | { kind: 'run'; statement: SqlStatement }
  /** All statements in one transaction; rolled back whole when one fails. */
  | { kind: 'transaction'; statements: SqlStatement[] }
  /**
   * All steps in one transaction, rolled back whole when one fails, answered as a `transaction`
   * (the results of every statement, in order). Between two steps the engine may answer
   * read-only queries that arrived meanwhile; they see the steps done so far. Every other
   * request waits until the transaction has ended.
   */
  | { kind: 'steppedTransaction'; steps: SqlStatement[][] };

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export type SqlResponse =
  | { kind: 'rows'; rows: SqlRow[] }
  | { kind: 'run'; result: RunResult }
  | { kind: 'transaction'; results: RunResult[] };

export interface SqlEngine {
  open(fileName: string, schema: SchemaSpec): Promise<void>;
  request(req: SqlRequest): Promise<SqlResponse>;
  /**
   * Closes the file and releases it (the OPFS pool's access handles). The register never closes
   * its database; tests and tools that reopen a file do.
   */
  close?(): Promise<void>;
}

/** A statement or an open that SQLite refused; `code` is SQLite's result code when it gave one. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  readonly code: number | undefined;
  readonly sql: string | undefined;

  constructor(message: string, options: { code?: number; sql?: string; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = options.code;
    this.sql = options.sql;
  }
}
