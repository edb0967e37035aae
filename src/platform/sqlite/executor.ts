// Runs the database port's requests on one open sqlite-wasm connection. The browser worker and the
// node engine both hand their oo1 DB to this executor, so statements, values, transactions and
// errors behave the same in the register and in the tests.
import type { Database as Oo1Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  type RunResult,
  type SchemaSpec,
  type SqlRequest,
  type SqlResponse,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../sql-engine';

export interface ExecutorOptions {
  /** Called with the text of every statement SQLite starts, the executor's own included. */
  onStatement?: (sql: string) => void;
  /** Prepared statements kept for reuse; a scan lookup or a 100k-row batch re-runs one text. */
  statementCacheSize?: number;
}

const DEFAULT_CACHE_SIZE = 32;

export class SqlExecutor {
  private readonly cache = new Map<string, PreparedStatement>();
  private readonly cacheSize: number;
  private readonly traced: boolean;
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Oo1Database,
    options: ExecutorOptions = {},
  ) {
    this.cacheSize = Math.max(1, options.statementCacheSize ?? DEFAULT_CACHE_SIZE);
    const onStatement = options.onStatement;
    this.traced = onStatement !== undefined;
    if (onStatement) {
      const { capi, wasm } = sqlite3;
      // For SQLITE_TRACE_STMT the last argument is the statement's unexpanded SQL text.
      const rc = traceV2(sqlite3)(db.pointer as number, capi.SQLITE_TRACE_STMT, (_reason, _ctx, _stmt, sqlText) => {
        onStatement(wasm.cstrToJs(sqlText) ?? '');
        return 0;
      }, 0);
      if (rc !== 0) throw new SqlError('Could not install the statement trace', { code: rc });
    }
  }

  /**
   * The configuration statements on every open; the creation statements and the version in one
   * transaction when the file is new. A file that already has a version runs nothing more (the
   * upgrade step is empty: it only records a newer version).
   */
  applySchema(schema: SchemaSpec): void {
    if (!Number.isSafeInteger(schema.version) || schema.version < 1) {
      throw new SqlError(`Schema version must be a positive whole number, got ${String(schema.version)}`);
    }
    for (const sql of schema.onConfigure) this.run({ sql });
    const current = this.userVersion();
    const setVersion = { sql: `PRAGMA user_version = ${schema.version}` };
    if (current === 0) {
      this.transaction([...schema.onCreate.map((sql) => ({ sql })), setVersion]);
    } else if (current < schema.version) {
      this.transaction([setVersion]);
    }
  }

  handle(req: SqlRequest): SqlResponse {
    switch (req.kind) {
      case 'query':
        return { kind: 'rows', rows: this.query(req.statement) };
      case 'run':
        return { kind: 'run', result: this.run(req.statement) };
      case 'transaction':
        return { kind: 'transaction', results: this.transaction(req.statements) };
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    if (this.traced) {
      // A zero mask removes the callback.
      traceV2(this.sqlite3)(this.db.pointer as number, 0, 0, 0);
    }
    this.db.close();
  }

  private userVersion(): number {
    const rows = this.query({ sql: 'PRAGMA user_version' });
    return Number(rows[0]?.user_version ?? 0);
  }

  private query(statement: SqlStatement): SqlRow[] {
    return this.withStatement(statement, (stmt) => {
      const names = stmt.getColumnNames();
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        // Plain objects (not SQLite's null-prototype ones) so rows look alike on both sides of
        // the worker boundary.
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = stmt.get(i) as SqlValue;
        rows.push(row);
      }
      return rows;
    });
  }

  private run(statement: SqlStatement): RunResult {
    const { capi } = this.sqlite3;
    const db = this.db;
    const totalBefore = Number(capi.sqlite3_total_changes64(db));
    return this.withStatement(statement, (stmt) => {
      while (stmt.step()) {
        // Rows of a statement run for its effect (a pragma, RETURNING) are not wanted.
      }
      // sqlite3_changes keeps the count of the last INSERT/UPDATE/DELETE, so a CREATE after an
      // insert would report that insert's rows unless nothing changed in between.
      const changed = Number(capi.sqlite3_total_changes64(db)) !== totalBefore;
      return {
        changes: changed ? Number(capi.sqlite3_changes64(db)) : 0,
        lastInsertRowid: toJsInteger(capi.sqlite3_last_insert_rowid(db)),
      };
    });
  }

  private transaction(statements: SqlStatement[]): RunResult[] {
    this.run({ sql: 'BEGIN' });
    const results: RunResult[] = [];
    try {
      for (let i = 0; i < statements.length; i++) {
        try {
          results.push(this.run(statements[i]));
        } catch (error) {
          const cause = toSqlError(error, statements[i].sql);
          throw new SqlError(`Statement ${i + 1} of ${statements.length} failed: ${cause.message}`, {
            code: cause.code,
            sql: statements[i].sql,
            cause,
          });
        }
      }
      this.run({ sql: 'COMMIT' });
      return results;
    } catch (error) {
      this.rollback(error);
      throw error;
    }
  }

  private rollback(reason: unknown): void {
    // Some errors (a full disk, an interrupted statement) end the transaction by themselves.
    if (this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0) return;
    try {
      this.run({ sql: 'ROLLBACK' });
    } catch (rollbackError) {
      console.error('ROLLBACK failed after', reason, rollbackError);
    }
  }

  private withStatement<T>(statement: SqlStatement, use: (stmt: PreparedStatement) => T): T {
    if (this.closed) throw new SqlError('The database is closed', { sql: statement.sql });
    let stmt: PreparedStatement;
    try {
      stmt = this.prepared(statement.sql);
    } catch (error) {
      throw toSqlError(error, statement.sql);
    }
    const args = statement.args ?? [];
    try {
      if (args.length !== stmt.parameterCount) {
        throw new SqlError(`The statement takes ${stmt.parameterCount} arguments, ${args.length} given`, {
          sql: statement.sql,
        });
      }
      if (args.length > 0) stmt.bind(args);
      return use(stmt);
    } catch (error) {
      throw toSqlError(error, statement.sql);
    } finally {
      // sqlite3_reset repeats the error of a failed step; reset() would throw it again and hide
      // the first report, so its code is left alone here.
      stmt.resetNoThrow(true);
    }
  }

  private prepared(sql: string): PreparedStatement {
    const hit = this.cache.get(sql);
    if (hit) {
      // Re-inserting moves the text to the young end of the map's order.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const stmt = this.db.prepare(sql);
    // oo1 compiles the first statement and silently drops the rest; a second statement in one
    // call would then be lost without a word.
    const compiled = this.sqlite3.capi.sqlite3_sql(stmt) ?? '';
    if (sql.slice(compiled.length).replace(/[\s;]/g, '') !== '') {
      stmt.finalize();
      throw new SqlError('Only one statement per call', { sql });
    }
    this.cache.set(sql, stmt);
    if (this.cache.size > this.cacheSize) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }
}

type TraceCallback = (reason: number, ctx: number, stmt: number, sqlText: number) => number;

// The typings leave out the context argument that the C function (and the JS glue) requires.
function traceV2(sqlite3: Sqlite3Static): (db: number, mask: number, callback: TraceCallback | 0, ctx: number) => number {
  return sqlite3.capi.sqlite3_trace_v2 as unknown as (db: number, mask: number, callback: TraceCallback | 0, ctx: number) => number;
}

function toJsInteger(value: number | bigint): number | bigint {
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  return value;
}

export function toSqlError(error: unknown, sql?: string): SqlError {
  if (error instanceof SqlError) return error;
  const code = typeof error === 'object' && error !== null && 'resultCode' in error ? Number(error.resultCode) : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return new SqlError(message, { code, sql, cause: error });
}
