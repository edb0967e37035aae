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
  // A batch repeats one text many times over: the last statement is found without the cache.
  private lastSql: string | null = null;
  private lastStmt: PreparedStatement | null = null;
  // The last text found free of transaction control: a batch repeats one text many times over.
  private checkedSql: string | null = null;
  private readonly cacheSize: number;
  private readonly traced: boolean;
  private readonly raw: RawExports;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchSize = 0;
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Oo1Database,
    options: ExecutorOptions = {},
  ) {
    this.cacheSize = Math.max(1, options.statementCacheSize ?? DEFAULT_CACHE_SIZE);
    this.raw = sqlite3.wasm.exports as RawExports;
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
      case 'steppedTransaction':
        // Run here, with nothing else waiting to be answered, the steps follow each other at once.
        return { kind: 'transaction', results: this.transaction(req.steps.flat()) };
    }
  }

  /**
   * Runs the steps in one transaction, awaiting `between` after each step but the last; a failure
   * anywhere rolls the whole back. Lookups answered during `between` share this connection, so
   * they see the steps done so far, and never a step half done.
   */
  async steppedTransaction(steps: SqlStatement[][], between: () => Promise<void>): Promise<RunResult[]> {
    // The COMMIT is the one part that no lookup can interrupt, so it is made short. It writes
    // every page still dirty in the cache: with a cache this small the steps write most pages
    // out as they go. And on a file it deletes the journal (with the OPFS pool, a header write
    // and a flush, then a truncation of some MB); a kept journal is only zeroed at its head.
    // The connection's own settings come back once the lookups waiting at the end are answered.
    const cacheSize = Number(this.query({ sql: 'PRAGMA cache_size' })[0]?.cache_size);
    const deletesJournal = String(this.query({ sql: 'PRAGMA journal_mode' })[0]?.journal_mode).toLowerCase() === 'delete';
    this.run({ sql: `PRAGMA cache_size = ${STEPPED_CACHE_SIZE}` });
    if (deletesJournal) this.query({ sql: 'PRAGMA journal_mode = PERSIST' });
    try {
      const results = await this.runSteps(steps, between);
      await between();
      return results;
    } finally {
      if (deletesJournal) this.query({ sql: 'PRAGMA journal_mode = DELETE' });
      if (Number.isSafeInteger(cacheSize)) this.run({ sql: `PRAGMA cache_size = ${cacheSize}` });
    }
  }

  private async runSteps(steps: SqlStatement[][], between: () => Promise<void>): Promise<RunResult[]> {
    const total = steps.reduce((count, step) => count + step.length, 0);
    this.run({ sql: 'BEGIN' });
    const results: RunResult[] = [];
    try {
      for (let i = 0; i < steps.length; i++) {
        if (i > 0) {
          await between();
          // Some errors of a lookup (a full disk) end the transaction by themselves; the steps
          // left would then each commit on their own and the whole would no longer be atomic.
          if (this.raw.sqlite3_get_autocommit(this.db.pointer as number) !== 0) {
            throw new SqlError(`The transaction ended by itself before step ${i + 1} of ${steps.length}`);
          }
        }
        for (const statement of steps[i]) results.push(this.runInTransaction(statement, results.length, total));
      }
      this.run({ sql: 'COMMIT' });
      return results;
    } catch (error) {
      this.rollback(error);
      throw error;
    }
  }

  /**
   * True for a query that only reads the database, which may therefore run between the steps of
   * a stepped transaction.
   */
  isLookup(req: SqlRequest): boolean {
    if (req.kind !== 'query' || this.closed || !LOOKUP_WORD.test(req.statement.sql)) return false;
    let stmt: PreparedStatement;
    try {
      stmt = this.prepared(req.statement.sql);
    } catch {
      // Not a lookup: in its turn it fails to compile again and reports why.
      return false;
    }
    return this.raw.sqlite3_stmt_readonly(stmt.pointer as number) !== 0;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.lastSql = null;
    this.lastStmt = null;
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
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

  /**
   * Steps and reads through the wasm exports, as `run` does. oo1's step() and get() check and
   * wrap every call (a scoped allocation around each column read): 10,000 rows of two columns
   * cost about 50 ms that way, against a few here. The values are those get() gives.
   */
  private query(statement: SqlStatement): SqlRow[] {
    const raw = this.raw;
    return this.withStatement(statement, (stmt) => {
      const names = stmt.getColumnNames();
      const pointer = stmt.pointer as number;
      const rows: SqlRow[] = [];
      let rc: number;
      while ((rc = raw.sqlite3_step(pointer)) === SQLITE_ROW) {
        // Plain objects (not SQLite's null-prototype ones) so rows look alike on both sides of
        // the worker boundary.
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = this.column(pointer, i);
        rows.push(row);
      }
      if (rc !== SQLITE_DONE) {
        const db = this.db.pointer as number;
        throw new SqlError(this.sqlite3.capi.sqlite3_errmsg(this.db), { code: raw.sqlite3_extended_errcode(db), sql: statement.sql });
      }
      return rows;
    }, true);
  }

  /** Column `index` of the current row: null, a number (an integer beyond 2^53 as a bigint), a text or the blob's bytes. */
  private column(stmt: number, index: number): SqlValue {
    const raw = this.raw;
    switch (raw.sqlite3_column_type(stmt, index)) {
      case SQLITE_INTEGER: {
        // A double holds every integer up to 2^53 exactly; only one beyond is read again whole.
        const value = raw.sqlite3_column_double(stmt, index);
        return Number.isSafeInteger(value) ? value : toJsInteger(raw.sqlite3_column_int64(stmt, index));
      }
      case SQLITE_FLOAT:
        return raw.sqlite3_column_double(stmt, index);
      case SQLITE_TEXT: {
        // The bytes are asked for after the text, which may have been converted to UTF-8 first.
        const text = raw.sqlite3_column_text(stmt, index);
        return this.decoder.decode(this.heap(text, raw.sqlite3_column_bytes(stmt, index)));
      }
      case SQLITE_BLOB: {
        const blob = raw.sqlite3_column_blob(stmt, index);
        // A copy: the heap's bytes belong to SQLite and change with the next step.
        return this.heap(blob, raw.sqlite3_column_bytes(stmt, index)).slice();
      }
      default:
        return null;
    }
  }

  private heap(pointer: number, length: number): Uint8Array {
    if (length === 0) return new Uint8Array(0);
    const heap = this.sqlite3.wasm.heap8u();
    // TextDecoder refuses a view of shared memory (a threaded build's heap): that one is copied.
    return heap.buffer instanceof ArrayBuffer ? heap.subarray(pointer, pointer + length) : heap.slice(pointer, pointer + length);
  }

  private run(statement: SqlStatement): RunResult {
    const raw = this.raw;
    const db = this.db.pointer as number;
    const totalBefore = raw.sqlite3_total_changes64(db);
    return this.withStatement(statement, (stmt) => {
      const pointer = stmt.pointer as number;
      let rc: number;
      // Rows of a statement run for its effect (a pragma, RETURNING) are not wanted.
      do rc = raw.sqlite3_step(pointer);
      while (rc === SQLITE_ROW);
      if (rc !== SQLITE_DONE) {
        throw new SqlError(this.sqlite3.capi.sqlite3_errmsg(this.db), { code: raw.sqlite3_extended_errcode(db), sql: statement.sql });
      }
      // sqlite3_changes keeps the count of the last INSERT/UPDATE/DELETE, so a CREATE after an
      // insert would report that insert's rows unless nothing changed in between.
      const changed = raw.sqlite3_total_changes64(db) !== totalBefore;
      return {
        changes: changed ? Number(raw.sqlite3_changes64(db)) : 0,
        lastInsertRowid: toJsInteger(raw.sqlite3_last_insert_rowid(db)),
      };
    }, true);
  }

  private transaction(statements: SqlStatement[]): RunResult[] {
    this.run({ sql: 'BEGIN' });
    const results: RunResult[] = [];
    try {
      for (let i = 0; i < statements.length; i++) results.push(this.runInTransaction(statements[i], i, statements.length));
      this.run({ sql: 'COMMIT' });
      return results;
    } catch (error) {
      this.rollback(error);
      throw error;
    }
  }

  /** Statement `index` (from 0) of `count` in an open transaction. */
  private runInTransaction(statement: SqlStatement, index: number, count: number): RunResult {
    try {
      const { sql } = statement;
      // A COMMIT or ROLLBACK among the statements would end the transaction early and leave
      // the rest outside it: the batch would no longer be all or nothing.
      if (sql !== this.checkedSql) {
        if (TRANSACTION_CONTROL.test(sql)) throw new SqlError('A batch cannot begin or end transactions itself', { sql });
        this.checkedSql = sql;
      }
      return this.run(statement);
    } catch (error) {
      const cause = toSqlError(error, statement.sql);
      throw new SqlError(`Statement ${index + 1} of ${count} failed: ${cause.message}`, { code: cause.code, sql: statement.sql, cause });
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

  /** `stepsRaw`: `use` steps through the C API only, so the reset may skip oo1's bookkeeping too. */
  private withStatement<T>(statement: SqlStatement, use: (stmt: PreparedStatement) => T, stepsRaw = false): T {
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
      if (args.length > 0) this.bind(stmt.pointer as number, args, statement.sql);
      return use(stmt);
    } catch (error) {
      throw toSqlError(error, statement.sql);
    } finally {
      // sqlite3_reset repeats the error of a failed step; reset() would throw it again and hide
      // the first report, so its code is left alone here.
      if (stepsRaw) {
        this.raw.sqlite3_reset(stmt.pointer as number);
        this.raw.sqlite3_clear_bindings(stmt.pointer as number);
      } else {
        stmt.resetNoThrow(true);
      }
    }
  }

  /**
   * Binds straight through the wasm exports. oo1's bind() checks and converts every value through
   * several layers and cost about 3 µs a value, which made a 100k-row catalogue batch take seconds.
   * Texts are encoded into one reusable buffer and bound as SQLITE_TRANSIENT (SQLite copies them).
   */
  private bind(stmt: number, args: SqlValue[], sql: string): void {
    const raw = this.raw;
    for (let i = 0; i < args.length; i++) {
      const value = args[i];
      const index = i + 1;
      let rc: number;
      if (typeof value === 'number') {
        if ((value | 0) === value) rc = raw.sqlite3_bind_int(stmt, index, value);
        else if (Number.isSafeInteger(value)) rc = raw.sqlite3_bind_int64(stmt, index, BigInt(value));
        else rc = raw.sqlite3_bind_double(stmt, index, value);
      } else if (typeof value === 'string') {
        const { pointer, length } = this.encode(value);
        rc = raw.sqlite3_bind_text(stmt, index, pointer, length, SQLITE_TRANSIENT);
      } else if (typeof value === 'bigint') {
        if (value < INT64_MIN || value > INT64_MAX) throw new SqlError(`Argument ${index} is beyond the 64-bit range`, { sql });
        rc = raw.sqlite3_bind_int64(stmt, index, value);
      } else if (value === null || value === undefined) {
        rc = raw.sqlite3_bind_null(stmt, index);
      } else if (value instanceof Uint8Array) {
        const pointer = this.reserve(Math.max(1, value.byteLength));
        this.sqlite3.wasm.heap8u().set(value, pointer);
        rc = raw.sqlite3_bind_blob(stmt, index, pointer, value.byteLength, SQLITE_TRANSIENT);
      } else {
        throw new SqlError(`Argument ${index} cannot be bound: ${typeof value}`, { sql });
      }
      if (rc !== 0) throw new SqlError(this.sqlite3.capi.sqlite3_errmsg(this.db), { code: rc, sql });
    }
  }

  private encode(text: string): { pointer: number; length: number } {
    // UTF-16 to UTF-8 needs at most three bytes per code unit.
    const pointer = this.reserve(text.length * 3 + 1);
    const { written } = this.encoder.encodeInto(text, this.sqlite3.wasm.heap8u().subarray(pointer, pointer + this.scratchSize));
    return { pointer, length: written };
  }

  private reserve(bytes: number): number {
    if (bytes > this.scratchSize) {
      const { wasm } = this.sqlite3;
      if (this.scratch !== 0) wasm.dealloc(this.scratch);
      this.scratchSize = Math.max(bytes, 2 * this.scratchSize, 4096);
      this.scratch = wasm.alloc(this.scratchSize);
    }
    return this.scratch;
  }

  private prepared(sql: string): PreparedStatement {
    if (sql === this.lastSql && this.lastStmt) return this.lastStmt;
    const stmt = this.lookUp(sql);
    this.lastSql = sql;
    this.lastStmt = stmt;
    return stmt;
  }

  private lookUp(sql: string): PreparedStatement {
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
      if (oldest === this.lastStmt) {
        this.lastSql = null;
        this.lastStmt = null;
      }
      oldest.finalize();
    }
    return stmt;
  }
}

// The first word of a statement, after blanks and comments.
const TRANSACTION_CONTROL = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

// A lookup is a query, whose first word (after blanks and comments) is one of these.
const LOOKUP_WORD = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:SELECT|WITH|VALUES)\b/i;

// The cache of a stepped transaction, in KiB (negative): about 500 pages.
const STEPPED_CACHE_SIZE = -2000;

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
// SQLite's SQLITE_TRANSIENT destructor: copy the bound bytes before returning.
const SQLITE_TRANSIENT = -1;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The C functions called on the hot path, taken from the module's wasm exports. */
interface RawExports {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_changes64(db: number): bigint;
  sqlite3_total_changes64(db: number): bigint;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_extended_errcode(db: number): number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_stmt_readonly(stmt: number): number;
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
