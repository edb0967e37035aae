// The database access object: the sqflite-like calls the rest of the register uses. Table and
// column names only ever come from our own code, yet they are checked before they reach SQL;
// every value goes in as a bound parameter.
import {
  SqlError,
  type RunResult,
  type SqlEngine,
  type SqlResponse,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/sql-engine';
import type { ConflictRule, DatabaseApi, QueryOptions, Values } from './database-types';
import { DATABASE_FILE_NAME, REGISTER_SCHEMA } from './schema';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?$/i;

function identifier(name: string, what: string): string {
  if (!IDENTIFIER.test(name)) throw new SqlError(`Invalid ${what} name ${JSON.stringify(name)}`);
  return name;
}

function orderClause(orderBy: string): string {
  const terms = orderBy.split(',').map((term) => term.trim());
  for (const term of terms) {
    if (!ORDER_TERM.test(term)) throw new SqlError(`Invalid order ${JSON.stringify(orderBy)}`);
  }
  return terms.join(', ');
}

const CONFLICT_WORDS: Record<ConflictRule, string> = {
  rollback: ' OR ROLLBACK',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};

function insertHead(table: string, conflict: ConflictRule | undefined): string {
  const rule = conflict === undefined ? '' : CONFLICT_WORDS[conflict];
  if (rule === undefined) throw new SqlError(`Unknown conflict rule ${JSON.stringify(conflict)}`);
  return `INSERT${rule} INTO ${identifier(table, 'table')}`;
}

// A catalogue batch builds 100k inserts of one shape: their text is made and checked once.
const insertTexts = new Map<string, string>();

/** The statement `insert` runs, for callers that put inserts into a batch. */
export function insertStatement(table: string, values: Values, conflict?: ConflictRule): SqlStatement {
  const columns = Object.keys(values);
  const key = `${table}\n${conflict ?? ''}\n${columns.join('\n')}`;
  let sql = insertTexts.get(key);
  if (sql === undefined) {
    if (columns.length === 0) {
      sql = `${insertHead(table, conflict)} DEFAULT VALUES`;
    } else {
      const names = columns.map((column) => identifier(column, 'column'));
      sql = `${insertHead(table, conflict)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    }
    if (insertTexts.size < 256) insertTexts.set(key, sql);
  }
  return { sql, args: columns.map((column) => values[column]) };
}

/**
 * One statement that inserts every element of a JSON array of objects, each `column` taken from
 * the element's member of the same name. The whole array is one bound text, so a 100k-row
 * catalogue is one message to the worker and one statement for SQLite, and SQLite's own JSON
 * reader keeps 64-bit integers exact. A member that is decimal text lands as an integer through
 * the column's INTEGER affinity; a missing member is NULL. The text is turned into SQLite's binary
 * JSON once (jsonb_each over jsonb): with json_each every `->>` parsed its element's text again,
 * six times a row, which made the whole insert three times slower.
 */
export function insertFromJsonStatement(table: string, columns: readonly string[], json: string, conflict?: ConflictRule): SqlStatement {
  if (columns.length === 0) throw new SqlError('insertFromJson needs at least one column');
  const names = columns.map((column) => identifier(column, 'column'));
  const picks = names.map((name) => `value ->> '$.${name}'`);
  return {
    sql: `${insertHead(table, conflict)} (${names.join(', ')}) SELECT ${picks.join(', ')} FROM jsonb_each(jsonb(?))`,
    args: [json],
  };
}

export function deleteStatement(table: string, where?: string, whereArgs: SqlValue[] = []): SqlStatement {
  return { sql: `DELETE FROM ${identifier(table, 'table')}${where ? ` WHERE ${where}` : ''}`, args: whereArgs };
}

export function updateStatement(table: string, values: Values, where?: string, whereArgs: SqlValue[] = []): SqlStatement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new SqlError('update needs at least one value');
  const sets = columns.map((column) => `${identifier(column, 'column')} = ?`);
  return {
    sql: `UPDATE ${identifier(table, 'table')} SET ${sets.join(', ')}${where ? ` WHERE ${where}` : ''}`,
    args: [...columns.map((column) => values[column]), ...whereArgs],
  };
}

export function queryStatement(table: string, options: QueryOptions = {}): SqlStatement {
  const columns = options.columns && options.columns.length > 0 ? options.columns.map((c) => identifier(c, 'column')).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${identifier(table, 'table')}`;
  const args: SqlValue[] = [];
  if (options.where) {
    sql += ` WHERE ${options.where}`;
    args.push(...(options.whereArgs ?? []));
  }
  if (options.orderBy) sql += ` ORDER BY ${orderClause(options.orderBy)}`;
  if (options.limit !== undefined) {
    if (!Number.isSafeInteger(options.limit) || options.limit < 0) throw new SqlError(`Invalid limit ${options.limit}`);
    sql += ' LIMIT ?';
    args.push(options.limit);
  }
  return { sql, args };
}

function expect<K extends SqlResponse['kind']>(response: SqlResponse, kind: K): Extract<SqlResponse, { kind: K }> {
  if (response.kind !== kind) throw new SqlError(`The engine answered ${response.kind} to a ${kind} request`);
  return response as Extract<SqlResponse, { kind: K }>;
}

export class Database implements DatabaseApi {
  private writes = 0;

  /** Use `openDatabase`, or the register's `LazyDatabase`. */
  constructor(private readonly engine: SqlEngine) {}

  writeEpoch(): number {
    return this.writes;
  }

  /** Moves the epoch as the call is sent and again as it ends, whatever its end. */
  private async writing<T>(call: () => Promise<T>): Promise<T> {
    this.writes++;
    try {
      return await call();
    } finally {
      this.writes++;
    }
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.run({ sql, args });
  }

  // Raw SQL may write as well as read.
  async rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.writing(() => this.select({ sql, args }));
  }

  async insert(table: string, values: Values, conflict?: ConflictRule): Promise<number | bigint> {
    const result = await this.run(insertStatement(table, values, conflict));
    // An insert that changed nothing (OR IGNORE on a conflict) made no row.
    return result.changes > 0 ? result.lastInsertRowid : 0;
  }

  /**
   * Inserts every object of a JSON array text, columns by member name (see
   * `insertFromJsonStatement`); resolves with the number of rows written.
   */
  async insertFromJson(table: string, columns: readonly string[], json: string, conflict?: ConflictRule): Promise<number> {
    return (await this.run(insertFromJsonStatement(table, columns, json, conflict))).changes;
  }

  async query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return this.select(queryStatement(table, options));
  }

  async update(table: string, values: Values, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    return (await this.run(updateStatement(table, values, where, whereArgs))).changes;
  }

  async delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    return (await this.run(deleteStatement(table, where, whereArgs))).changes;
  }

  async batch(statements: SqlStatement[]): Promise<RunResult[]> {
    const response = await this.writing(() => this.engine.request({ kind: 'transaction', statements }));
    return expect(response, 'transaction').results;
  }

  async batchInSteps(steps: SqlStatement[][]): Promise<RunResult[]> {
    const response = await this.writing(() => this.engine.request({ kind: 'steppedTransaction', steps }));
    return expect(response, 'transaction').results;
  }

  private async run(statement: SqlStatement): Promise<RunResult> {
    return expect(await this.writing(() => this.engine.request({ kind: 'run', statement })), 'run').result;
  }

  private async select(statement: SqlStatement): Promise<SqlRow[]> {
    return expect(await this.engine.request({ kind: 'query', statement }), 'rows').rows;
  }
}

/** A fresh database over the engine: opens (and on a new file creates) the register's schema. */
export async function openDatabase(engine: SqlEngine, fileName: string = DATABASE_FILE_NAME): Promise<Database> {
  try {
    await engine.open(fileName, REGISTER_SCHEMA);
  } catch (error) {
    throw error instanceof SqlError ? error : new SqlError(`Could not open ${fileName}`, { cause: error });
  }
  return new Database(engine);
}
